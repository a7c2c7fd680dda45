/*
 * Runs `webNativeChannel` without options, on the browser's own storage and user agent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../core/device-info';
import { webNativeChannel } from './native-channel';

describe('webNativeChannel in the browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps the device id in local storage across reloads and names the system', async () => {
    const first = JSON.parse((await webNativeChannel().invoke('channel_ds_init'))!) as DeviceInfo;
    // A new channel stands for a reload, so the id must have been kept outside the first one.
    const again = JSON.parse((await webNativeChannel().invoke('channel_ds_init'))!) as DeviceInfo;
    expect(first.udid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again.udid).toBe(first.udid);
    expect(first.osVersion).toBe('Linux'); // Debian's Chromium
  });
});
