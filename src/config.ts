import { Platform } from 'react-native';

// Each value is fixed at build time (EXPO_PUBLIC_* is inlined by the bundler) and read once here.
const env = {
  apiBase: process.env.EXPO_PUBLIC_API_BASE_URL,
  safetyBase: process.env.EXPO_PUBLIC_SAFETY_BASE_URL,
  privacy: process.env.EXPO_PUBLIC_PRIVACY_URL,
  agreement: process.env.EXPO_PUBLIC_AGREEMENT_URL,
  help: process.env.EXPO_PUBLIC_HELP_URL,
  recharge: process.env.EXPO_PUBLIC_RECHARGE_URL,
  wordLibrary: process.env.EXPO_PUBLIC_WORD_LIBRARY_URL,
  blockedPrefix: process.env.EXPO_PUBLIC_BLOCKED_PREFIX,
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
};

/** The emulator's address of the host machine, where the stand-in server runs. */
const ANDROID_DEFAULT_ORIGIN = 'http://10.0.2.2:8787';

function defaultOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return ANDROID_DEFAULT_ORIGIN;
}

const origin = defaultOrigin();
const orDefault = (value: string | undefined, fallback: string) =>
  value && value.length > 0 ? value.replace(/\/+$/, '') : fallback;

export const config = Object.freeze({
  apiBaseUrl: orDefault(env.apiBase, origin),
  safetyBaseUrl: orDefault(env.safetyBase, origin),
  privacyUrl: orDefault(env.privacy, `${origin}/pages/privacy.html`),
  agreementUrl: orDefault(env.agreement, `${origin}/pages/agreement.html`),
  helpUrl: orDefault(env.help, `${origin}/pages/help.html`),
  rechargeUrl: orDefault(env.recharge, `${origin}/pages/recharge.html`),
  wordLibraryUrl: orDefault(env.wordLibrary, `${origin}/pages/word-library.html`),
  blockedPrefix:
    env.blockedPrefix && env.blockedPrefix.length > 0
      ? env.blockedPrefix
      : 'https://www.youtube.com/',
  contactEmail: orDefault(env.contactEmail, 'kefu@kelvara.app'),
});

export type Config = typeof config;
