/** Every key the app keeps in the preference store; no other key is read or written. */
export const PreferenceKeys = {
  /** text: the login token, sent as "Bearer " + token */
  token: 'token',
  /** text: the logged-in account name */
  account: 'account',
  /** boolean: the user agreed to the privacy terms */
  private: 'private',
  /** text: JSON array of generator records, the catalogue last shown */
  siteCache: 'siteCache',
  /** text: JSON array of settings cards */
  settingCardCache: 'settingCardCache',
  /** text: JSON array of recommended apps kept for this platform */
  appstoreCache: 'appstoreCache',
  /** text: JSON array of every prompt */
  prompts: 'prompts',
  /** text: JSON array of prompt tags, without "全部" */
  promptsTags: 'prompts_tags',
  /** boolean: the reader skips texts it has shown lately (absent: on) */
  noRepeat: 'noRepeat',
  /** text: the length of text the reader asks for, "any" | "short" | "medium" | "long" (absent: any) */
  textLength: 'textLength',
  /** text: the print size of the texts read, "small" | "standard" | "large" | "extraLarge" (absent: standard) */
  fontSize: 'fontSize',
  /** text: JSON { account, since }: the account the kept texts sync with, and its last revision read */
  favoritesSync: 'favoritesSync',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
