/*
 * Gathers the build-time environment values into one object and hands it to `parseSettings`, which
 * turns them into the application's settings. Nothing is cached here, so every call parses again.
 */
import { parseSettings, type AppSettings } from './settings';

/**
 * The settings baked into this build. Vite replaces each `import.meta.env.VITE_*` expression one
 * by one (the object itself holds none of them), so they are listed here.
 */
export function buildSettings(): AppSettings {
  // Each name must be spelled out in full on both sides. A loop, a spread or a computed key would
  // leave Vite no literal expression to replace, and the value would be missing in the built app.
  // A new setting therefore needs its own line here as well as support in `parseSettings`.
  return parseSettings({
    VITE_ADDRESS_MIRROR_A: import.meta.env.VITE_ADDRESS_MIRROR_A,
    VITE_ADDRESS_MIRROR_B: import.meta.env.VITE_ADDRESS_MIRROR_B,
    VITE_REQUEST_KEY: import.meta.env.VITE_REQUEST_KEY,
    VITE_REQUEST_IV: import.meta.env.VITE_REQUEST_IV,
    VITE_ANSWER_KEY: import.meta.env.VITE_ANSWER_KEY,
    VITE_ANSWER_IV: import.meta.env.VITE_ANSWER_IV,
    VITE_OCR_HOST: import.meta.env.VITE_OCR_HOST,
    VITE_OCR_API_KEY: import.meta.env.VITE_OCR_API_KEY,
    VITE_OCR_SECRET_KEY: import.meta.env.VITE_OCR_SECRET_KEY,
    VITE_AGREEMENT_USER_URL: import.meta.env.VITE_AGREEMENT_USER_URL,
    VITE_AGREEMENT_PRIVACY_URL: import.meta.env.VITE_AGREEMENT_PRIVACY_URL,
    VITE_AGREEMENT_PERSONAL_INFO_URL: import.meta.env.VITE_AGREEMENT_PERSONAL_INFO_URL,
    VITE_AGREEMENT_THIRD_PARTY_URL: import.meta.env.VITE_AGREEMENT_THIRD_PARTY_URL,
    VITE_AGREEMENT_CHILDREN_URL: import.meta.env.VITE_AGREEMENT_CHILDREN_URL,
    VITE_WECHAT_OAUTH_HOST: import.meta.env.VITE_WECHAT_OAUTH_HOST,
    VITE_SMS_SIGN_A: import.meta.env.VITE_SMS_SIGN_A,
    VITE_SMS_SIGN_B: import.meta.env.VITE_SMS_SIGN_B,
    VITE_SMS_SIGN_C: import.meta.env.VITE_SMS_SIGN_C,
    VITE_SMS_SIGN_D: import.meta.env.VITE_SMS_SIGN_D,
    VITE_APP_CHANNEL: import.meta.env.VITE_APP_CHANNEL,
    VITE_PROTOCOL_VERSION: import.meta.env.VITE_PROTOCOL_VERSION,
  });
}
