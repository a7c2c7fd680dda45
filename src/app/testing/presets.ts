import { RouteName } from '../../core/route-names';
import { configWithEmail, loginConfig, TEST_EMAIL } from './fixtures';
import type { AppPreset } from './render-app';
import { HOME_STUB, RECOGNITION_STUBS } from './stub-pages';

/**
 * The login pages: phone login configured (`config: loginConfig([…])` offers others), the
 * backend's `post` answered by path (`backend`), a stand-in home page, the real toast and mask.
 */
export const LOGIN_PAGES = {
  hosts: true,
  config: loginConfig([1]),
  backend: {},
  pages: HOME_STUB,
  home: () => null,
} satisfies AppPreset;

/** A tab or page over stored records and their pictures (`records`, `pictures`, `files`). */
export const RECORD_PAGES = {
  deviceInfo: null,
  openPreferences: true,
  drawablePictures: true,
} satisfies AppPreset;

/** The recognition pages, from a stand-in home page with the two entry buttons. */
export const RECOGNITION_PAGES = {
  hosts: true,
  deviceInfo: { sdkVersion: 30 },
  openPreferences: true,
  pages: RECOGNITION_STUBS,
  home: () => null,
  open: RouteName.HomePage,
} satisfies AppPreset;

/** The user centre and the pages it opens: the contact address configured, version "1.0.3". */
export const SETTINGS_PAGES = {
  deviceInfo: { versionName: '1.0.3' },
  config: configWithEmail(TEST_EMAIL),
} satisfies AppPreset;

/** The common pieces and the navigator: the real toast and mask, page transitions on, no device. */
export const APP_CHROME = {
  hosts: true,
  deviceInfo: null,
  animated: true,
} satisfies AppPreset;
