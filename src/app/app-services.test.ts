/*
 * Checks the wiring `createAppServices` does rather than the parts it joins: addresses resolved
 * against the origin, a login in the state reaching the client's headers, and a failed envelope
 * reaching both the toast and the event bus.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../backend/testing/fixtures';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { LoginRequired } from '../core/event-bus';
import { testServices } from './testing/test-services';

describe('createAppServices', () => {
  it('resolves settings against the origin and shares one state between client and store', async () => {
    const services = testServices({ origin: 'http://127.0.0.1:9000' });
    expect(services.address('/ocr')).toBe('http://127.0.0.1:9000/ocr');
    // The record store reads its preferences through the state, so `loadAll` below works on the
    // ones opened here.
    await services.appState.openPreferences();
    await services.appState.loginState.loginSucceeded({ userId: 7n, token: 't' });
    expect(services.api.headers.get('token')).toBe('t');
    expect(services.records.loadAll()).toEqual([]);
  });

  it('shows failed envelopes as a toast and publishes LoginRequired, with hooks installed once', async () => {
    const services = testServices();
    services.installBackendHooks();
    // A second installation must not double the toast or the event counted below.
    services.installBackendHooks();
    services.appState.setDeviceInfo(sampleDeviceInfo());
    services.api.applyBaseAddress('http://127.0.0.1:9000/backend');
    services.platform.http.enqueue(envelope({ code: 500, login: true, message: '请重新登录' }));
    const seen: unknown[] = [];
    services.appState.events.subscribe(LoginRequired, (event) => seen.push(event));

    await services.api.post('/tool/user/autoLogin', {});
    // Gives pending microtasks a turn before the counts are read.
    await Promise.resolve();

    expect(services.toast.shown).toEqual(['请重新登录']);
    expect(seen).toHaveLength(1);
  });
});
