import type { JsonValue } from '../../backend/api-response';

/** An 8 × 6 orange PNG: enough for an <img> to load. */
export const TINY_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAEUlEQVR4nGP4P9MYK2IYSAkAXv1WEdLym2AAAAAASUVORK5CYII=',
  ),
  (c) => c.charCodeAt(0),
);

/** The contact address the settings pages are configured with. */
export const TEST_EMAIL = 'kefu@example.com';

/** A configuration answer as the backend sends it, offering these login ways, with WeChat set up. */
export function loginConfig(loginTypes: number[]): JsonValue {
  return {
    configVo: {
      internetSpeedUrl: '/',
      wechatAppId: 'wx1',
      wechatAppSecret: 'secret-1',
      loginTypes,
      location: '',
      locationIp: '',
    },
  };
}

/** A configuration answer as the backend sends it, with this contact address. */
export function configWithEmail(email: string | null): JsonValue {
  return {
    configVo: {
      internetSpeedUrl: '/',
      complaintContent: email,
      loginTypes: [1],
      location: '',
      locationIp: '',
    },
    appleVo: null,
  };
}
