/*
 * Checks which login ways are offered for a list of login types, and what each tap does before and
 * after the agreement box is ticked. The first group tests the plain function `loginChoiceFor`;
 * the second drives the controller with fake WeChat and QQ logins that only record their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { NOT_AGREED } from './account-messages';
import { LoginChoiceController, loginChoiceFor } from './login-choice-controller';

/**
 * `null` stands for no configuration loaded yet, which is a different input from an empty list.
 */
function setup(loginTypes: number[] | null) {
  const toast = new RecordingToast();
  // Each fake login has its own stop function, so a test can tell whether both were let go.
  const stops = { wechat: vi.fn(), qq: vi.fn() };
  const wechat = { attach: vi.fn(() => stops.wechat), start: vi.fn(async () => {}) };
  const qq = { attach: vi.fn(() => stops.qq), start: vi.fn(async () => {}) };
  const openPhoneLogin = vi.fn();
  const controller = new LoginChoiceController({
    config: loginTypes === null ? null : { loginTypes },
    toast,
    wechat,
    qq,
    openPhoneLogin,
  });
  // `state` is a function because the controller replaces its state object on each change; a value
  // read once would go stale.
  return { controller, toast, wechat, qq, openPhoneLogin, stops, state: () => controller.state.value };
}

describe('loginChoiceFor', () => {
  it.each([
    [[1], { showQq: false, showWechat: false, phoneRow: 'phone', severalTypes: false }],
    [[1, 2, 3], { showQq: true, showWechat: true, phoneRow: 'others', severalTypes: true }],
    [[2, 3], { showQq: true, showWechat: true, phoneRow: 'none', severalTypes: true }],
    [[], { showQq: false, showWechat: false, phoneRow: 'none', severalTypes: false }],
    [[3, 1], { showQq: true, showWechat: false, phoneRow: 'others', severalTypes: true }],
  ])('"loginTypes" %j shows %j', (loginTypes, shown) => {
    // Compares only the listed fields; `agreed` and `othersShown` keep their default, false. For
    // [3, 1] there are two types with phone among them, so the row reads "others"; for [2, 3]
    // phone is missing, so it is "none", however many types there are.
    expect(loginChoiceFor(loginTypes)).toMatchObject(shown);
  });
});

describe('LoginChoiceController', () => {
  it('with [1]: one tap on "手机号登录" opens the phone page', () => {
    // A single type leaves nothing to hide the phone login behind, so the row is "phone" from the
    // start.
    const { controller, openPhoneLogin } = setup([1]);
    controller.toggleAgreed();
    controller.tapPhoneRow();
    expect(openPhoneLogin).toHaveBeenCalledOnce();
  });

  it('with [1, 2, 3]: the first tap turns "其他登录方式" into "手机号登录", the second opens the page', () => {
    const { controller, openPhoneLogin, state } = setup([1, 2, 3]);
    controller.toggleAgreed();
    controller.tapPhoneRow();
    // The first tap only sets `othersShown`, and the row is worked out again from it.
    expect(state().phoneRow).toBe('phone');
    expect(openPhoneLogin).not.toHaveBeenCalled();
    controller.tapPhoneRow();
    expect(openPhoneLogin).toHaveBeenCalledOnce();
  });

  it('keeps "手机号登录" shown when the box is unticked again', () => {
    const { controller, state } = setup([1, 2]);
    controller.toggleAgreed();
    controller.tapPhoneRow();
    // Unticking recomputes the state but carries `othersShown` over, so the revealed row does not
    // fold back.
    controller.toggleAgreed();
    expect(state()).toMatchObject({ agreed: false, phoneRow: 'phone' });
  });

  it('without a loaded configuration offers no login way', () => {
    // A missing configuration is treated as an empty list of types.
    expect(setup(null).state()).toMatchObject({ showQq: false, showWechat: false, phoneRow: 'none' });
  });

  it.each<[string, (c: LoginChoiceController) => void]>([
    ['QQ', (c) => c.tapQq()],
    ['WeChat', (c) => c.tapWechat()],
    ['the phone row', (c) => c.tapPhoneRow()],
  ])('without the box ticked, %s shows the not-agreed message and starts nothing', (_, tap) => {
    const { controller, toast, wechat, qq, openPhoneLogin, state } = setup([1, 2, 3]);
    tap(controller);
    expect(toast.shown).toEqual([NOT_AGREED]);
    expect(wechat.start).not.toHaveBeenCalled();
    expect(qq.start).not.toHaveBeenCalled();
    expect(openPhoneLogin).not.toHaveBeenCalled();
    // A refused tap must not count as the first tap on the phone row; otherwise the row would open
    // without consent.
    expect(state().othersShown).toBe(false);
  });

  it('starts QQ and WeChat login once the box is ticked', () => {
    const { controller, wechat, qq, toast } = setup([2, 3]);
    controller.toggleAgreed();
    controller.tapQq();
    // One tick covers both buttons; the agreement is not used up by the first login.
    controller.tapWechat();
    expect(qq.start).toHaveBeenCalledOnce();
    expect(wechat.start).toHaveBeenCalledOnce();
    expect(toast.shown).toEqual([]);
  });

  it('listens to both answer streams while attached and lets go of both', () => {
    const { controller, stops } = setup([2, 3]);
    const detach = controller.attach();
    // Attaching alone must stop nothing; only the returned function does.
    expect(stops.wechat).not.toHaveBeenCalled();
    detach();
    expect(stops.wechat).toHaveBeenCalledOnce();
    expect(stops.qq).toHaveBeenCalledOnce();
  });
});
