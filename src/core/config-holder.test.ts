/*
 * Takes one ConfigHolder from empty to loaded with an in-memory logger, checking what the getters
 * and a subscriber see at each stage and what reaches the log.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { parseAppConfig } from './app-config';
import { ConfigHolder } from './config-holder';

describe('ConfigHolder', () => {
  it('logs the configuration with the WeChat secret masked, then announces it', () => {
    const log = memoryLogger();
    const holder = new ConfigHolder(log);
    const config = parseAppConfig({
      configVo: {
        internetSpeedUrl: 'u',
        location: 'l',
        locationIp: 'ip',
        wechatAppId: 'wx01',
        wechatAppSecret: 'wx-secret-5f3a9c',
      },
    });
    // Stores how many log lines exist at each announcement. The [1] expected below therefore shows
    // that subscribing alone announced nothing, and that setConfig called the listener once, after
    // its log line.
    const linesWhenAnnounced: number[] = [];
    holder.subscribe(() => linesWhenAnnounced.push(log.lines.length));
    expect(holder.value).toEqual({ kind: 'empty' });
    expect(holder.config).toBeNull();

    holder.setConfig(config);
    expect(holder.value).toEqual({ kind: 'loaded', config });
    expect(holder.config).toBe(config);
    expect(linesWhenAnnounced).toEqual([1]);
    expect(log.text()).toContain('"wechatAppId":"wx01"');
    expect(log.text()).not.toContain('wx-secret-5f3a9c');
  });
});
