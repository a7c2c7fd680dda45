import { exactJsonText } from './exact-json';
import { JsonFields } from './json-fields';
import { userProfileFrom, type UserProfile } from './user-profile';

/** The configuration proper ("configVo"). Optional texts the server left out are null. */
export interface ConfigVo {
  readonly internetSpeedUrl: string;
  /** The service e-mail address of the contact page. */
  readonly complaintContent: string | null;
  readonly complaintTitle: string | null;
  readonly content: string | null;
  readonly title: string | null;
  readonly wechatAppId: string | null;
  /** Held in memory only: never stored and never logged. */
  readonly wechatAppSecret: string | null;
  readonly qqAppId: string | null;
  readonly qqAppKey: string | null;
  /** Offered login ways (1 phone, 2 WeChat, 3 QQ). Mutable: start-up narrows it in place. */
  loginTypes: number[];
  readonly location: string;
  readonly locationIp: string;
}

/** The "data" of "/tool/ft/loadData". */
export interface AppConfig {
  readonly configVo: ConfigVo;
  /** A ready user record for the iOS login page (its id exact); null when the server sent none. */
  readonly appleVo: UserProfile | null;
  /**
   * "loginTypes" exactly as received (numbers or decimal texts), for the stored copy, which keeps
   * the list as the server sent it even after start-up has narrowed `configVo.loginTypes`.
   * When absent, the stored copy uses `configVo.loginTypes`.
   */
  readonly receivedLoginTypes?: readonly (number | string)[];
}

const SOURCE = 'configuration';
const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * Reads the configuration answer. A missing required key, a wrongly typed field or an unreadable
 * "loginTypes" element raises `DataFormatError` (start-up then retries as for a failed request).
 */
export function parseAppConfig(data: unknown): AppConfig {
  const answer = JsonFields.of(data, SOURCE);
  const vo = answer.requiredObject('configVo');
  const apple = answer.optionalObject('appleVo');
  const received = vo.optionalArray('loginTypes') ?? [];
  const loginTypes = received.map((element, index) => {
    // A number is cut to an integer; a text must be a whole decimal number. Digits beyond the
    // range of a double (JSON.parse reads 1e400 as Infinity) are no integer at all.
    const value =
      typeof element === 'number'
        ? Math.trunc(element)
        : typeof element === 'string' && DECIMAL.test(element)
          ? Number.parseInt(element, 10)
          : Number.NaN;
    if (!Number.isFinite(value))
      throw vo.fault(`loginTypes[${index}]`, 'must be an integer or a decimal text');
    return value;
  });
  const configVo: ConfigVo = {
    internetSpeedUrl: vo.requiredString('internetSpeedUrl'),
    complaintContent: vo.optionalString('complaintContent'),
    complaintTitle: vo.optionalString('complaintTitle'),
    content: vo.optionalString('content'),
    title: vo.optionalString('title'),
    wechatAppId: vo.optionalString('wechatAppId'),
    wechatAppSecret: vo.optionalString('wechatAppSecret'),
    qqAppId: vo.optionalString('qqAppId'),
    qqAppKey: vo.optionalString('qqAppKey'),
    loginTypes,
    location: vo.requiredString('location'),
    locationIp: vo.requiredString('locationIp'),
  };
  return {
    configVo,
    appleVo: apple ? userProfileFrom(apple) : null,
    receivedLoginTypes: received.map((element) => element as number | string),
  };
}

/**
 * The JSON written under "sp_key_confign": every key, "wechatAppSecret" kept as null so the stored
 * shape stays complete without the secret, "loginTypes" as received, the "appleVo" id a bare number.
 */
export function storedConfigJson(config: AppConfig): string {
  return exactJsonText(
    jsonForm(config, {
      wechatAppSecret: null,
      loginTypes: config.receivedLoginTypes ?? config.configVo.loginTypes,
    }),
  );
}

/** The configuration for the debug log: the WeChat secret and any login token replaced by a mask. */
export function maskedConfigText(config: AppConfig): string {
  return exactJsonText(
    jsonForm(config, {
      wechatAppSecret: mask(config.configVo.wechatAppSecret),
      loginTypes: config.configVo.loginTypes,
      appleToken: mask(config.appleVo?.token ?? null),
    }),
  );
}

const MASK = '***';

function mask(value: string | null): string | null {
  return value === null ? null : MASK;
}

function jsonForm(
  config: AppConfig,
  override: {
    wechatAppSecret: string | null;
    loginTypes: readonly (number | string)[];
    appleToken?: string | null;
  },
) {
  const vo = config.configVo;
  const apple = config.appleVo;
  return {
    // Keys in the order the server sends them.
    configVo: {
      internetSpeedUrl: vo.internetSpeedUrl,
      complaintContent: vo.complaintContent,
      complaintTitle: vo.complaintTitle,
      content: vo.content,
      title: vo.title,
      wechatAppId: vo.wechatAppId,
      wechatAppSecret: override.wechatAppSecret,
      qqAppId: vo.qqAppId,
      qqAppKey: vo.qqAppKey,
      loginTypes: [...override.loginTypes],
      location: vo.location,
      locationIp: vo.locationIp,
    },
    appleVo: apple && {
      userId: apple.userId,
      token: override.appleToken === undefined ? apple.token : override.appleToken,
    },
  };
}
