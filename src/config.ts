/** The emulator's address of the host machine, where the stand-in server runs. */
const ANDROID_DEFAULT_ORIGIN = 'http://10.0.2.2:8787';

// The platform as the bundler inlines it: reading it through React Native would evaluate all of it
// before the catalogue's request can leave.
function defaultOrigin(): string {
  if (process.env.EXPO_OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return ANDROID_DEFAULT_ORIGIN;
}

const orDefault = (value: string | undefined, fallback: string) =>
  value && value.length > 0 ? value.replace(/\/+$/, '') : fallback;

// Each EXPO_PUBLIC_* value is inlined by the bundler at build time. Reading them through getters
// means every call sees the current value, so tests aim services at a stub by setting the variable.
export const config = Object.freeze({
  get apiBaseUrl() {
    return orDefault(process.env.EXPO_PUBLIC_API_BASE_URL, defaultOrigin());
  },
  get safetyBaseUrl() {
    return orDefault(process.env.EXPO_PUBLIC_SAFETY_BASE_URL, defaultOrigin());
  },
  get privacyUrl() {
    return orDefault(process.env.EXPO_PUBLIC_PRIVACY_URL, `${defaultOrigin()}/pages/privacy.html`);
  },
  get agreementUrl() {
    return orDefault(
      process.env.EXPO_PUBLIC_AGREEMENT_URL,
      `${defaultOrigin()}/pages/agreement.html`,
    );
  },
  get helpUrl() {
    return orDefault(process.env.EXPO_PUBLIC_HELP_URL, `${defaultOrigin()}/pages/help.html`);
  },
  get rechargeUrl() {
    return orDefault(
      process.env.EXPO_PUBLIC_RECHARGE_URL,
      `${defaultOrigin()}/pages/recharge.html`,
    );
  },
  get wordLibraryUrl() {
    return orDefault(
      process.env.EXPO_PUBLIC_WORD_LIBRARY_URL,
      `${defaultOrigin()}/pages/word-library.html`,
    );
  },
  get blockedPrefix() {
    const value = process.env.EXPO_PUBLIC_BLOCKED_PREFIX;
    return value && value.length > 0 ? value : 'https://www.youtube.com/';
  },
  get contactEmail() {
    return orDefault(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'kefu@kelvara.app');
  },
});

export type Config = typeof config;
