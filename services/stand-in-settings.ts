import { developmentEnv } from '../config/env-file';
import { parseSettings, type AppSettings } from '../src/core/settings';

/** What the stand-ins share with the app build, plus the values only they hand out. */
export interface StandInSettings {
  app: AppSettings;
  wechatAppId: string;
  wechatAppSecret: string;
  qqAppId: string;
}

/** Reads the development settings (or the given variables) the same way the app build does. */
export function standInSettings(env: Record<string, string> = developmentEnv()): StandInSettings {
  const need = (name: string): string => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`Setting ${name} is missing`);
    return value;
  };
  return {
    app: parseSettings(env),
    wechatAppId: need('DEV_WECHAT_APP_ID'),
    wechatAppSecret: need('DEV_WECHAT_APP_SECRET'),
    qqAppId: need('DEV_QQ_APP_ID'),
  };
}
