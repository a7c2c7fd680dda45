/*
 * Checks the login that takes its user from the reloaded configuration, with a fake `post` that
 * gives one prepared answer. Each case compares what was published, which message was shown and
 * whether the indicator went away again, since the ways to fail differ in exactly these points.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../backend/api-client';
import { ApiFailure } from '../backend/api-response';
import type { AppConfig } from '../core/app-config';
import { LOGIN_FAILED, NETWORK_FAILED, NOT_AGREED } from './account-messages';
import { IosLoginController } from './ios-login-controller';
import { recordingAccount } from './testing/fixtures';

const CONFIG_VO = {
  internetSpeedUrl: 'http://speed.test/',
  wechatAppId: 'wx1',
  wechatAppSecret: 'secret-1',
  loginTypes: [1, 2, 3],
  location: '本机',
  locationIp: '127.0.0.1',
};

/**
 * Returns a controller whose box is already ticked; a test that needs it unticked toggles once
 * more.
 */
function setup(answer: unknown) {
  const { account, toast, loading, log } = recordingAccount();
  const api = {
    post: vi.fn(async () => {
      // An Error stands for a request that throws. `ApiFailure` is returned as data instead, which
      // is why it leads to another message.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const published: AppConfig[] = [];
  const controller = new IosLoginController({
    api: api as never,
    configHolder: { setConfig: (config) => void published.push(config) },
    account,
    toast,
    loading,
    log,
  });
  controller.toggleAgreed();
  return { controller, api, account, toast, loading, published };
}

describe('IosLoginController', () => {
  it('reloads the configuration, publishes it whole and logs in with its "appleVo"', async () => {
    const { controller, api, account, loading, published } = setup({
      configVo: CONFIG_VO,
      appleVo: { userId: 9, token: 'apple-token' },
    });
    await controller.tapLogin();
    expect(api.post).toHaveBeenCalledWith('/tool/ft/loadData');
    // Only start-up narrows "loginTypes".
    expect(published.map((c) => c.configVo.loginTypes)).toEqual([[1, 2, 3]]);
    // The id arrives as the number 9 and is handed on as the bigint 9n.
    expect(account.finishLogin).toHaveBeenCalledWith({ userId: 9n, token: 'apple-token' });
    // The controller does not dismiss on success; this "dismiss" comes from the recording
    // account's `finishLogin`.
    expect(loading.calls).toEqual(['show', 'dismiss']);
  });

  // Only the first case publishes, because the configuration is handed on before its "appleVo" is
  // looked at. The unreadable one fails in parsing, before that point, and counts as a network
  // failure.
  it.each<[string, unknown, string, number]>([
    ['a configuration without "appleVo"', { configVo: CONFIG_VO }, LOGIN_FAILED, 1],
    ['a failed envelope', ApiFailure, LOGIN_FAILED, 0],
    ['no connection', new TransportFailure('network', 'down'), NETWORK_FAILED, 0],
    ['an unreadable configuration', { configVo: { title: 'x' } }, NETWORK_FAILED, 0],
  ])('after %s: dismisses the indicator and says %j', async (_, answer, message, publishedCount) => {
    const { controller, account, toast, loading, published } = setup(answer);
    await controller.tapLogin();
    expect(account.finishLogin).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([message]);
    expect(loading.calls).toEqual(['show', 'dismiss']);
    expect(published).toHaveLength(publishedCount);
  });

  it('shows the not-agreed message and sends nothing without the box ticked', async () => {
    const { controller, api, toast } = setup({ configVo: CONFIG_VO });
    // Takes back the tick made by `setup`.
    controller.toggleAgreed();
    await controller.tapLogin();
    expect(toast.shown).toEqual([NOT_AGREED]);
    expect(api.post).not.toHaveBeenCalled();
  });
});
