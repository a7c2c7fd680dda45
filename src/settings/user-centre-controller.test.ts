/*
 * Exercises `UserCentreController` without rendering, against fakes for its five dependencies.
 * `setUp` builds them afresh for each case and fixes how the confirmation is answered; the tests
 * then check which fake was reached and that the others stayed untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELETE_ACCOUNT_CONFIRM, LOGOUT_CONFIRM, type ConfirmDialogTexts } from '../ui/common/confirm-dialog';
import { UserCentreController } from './user-centre-controller';

/** `confirmed` decides how the user answers each confirmation. */
function setUp(confirmed = true) {
  // Collects the texts of each confirmation, so a test can tell the logout question from the
  // deletion one.
  const asked: ConfirmDialogTexts[] = [];
  // `open` and `showContact` return promises that never settle, as if the page or sheet stayed
  // open; `openEntry` must return without waiting for them.
  const deps = {
    navigator: { open: vi.fn(() => new Promise<undefined>(() => {})) },
    showContact: vi.fn(() => new Promise<undefined>(() => {})),
    confirm: vi.fn(async (texts: ConfirmDialogTexts, onConfirm: () => unknown) => {
      asked.push(texts);
      // As in the `confirm` contract, confirming starts the action, and the answer does not wait
      // for its result.
      if (confirmed) void onConfirm();
      return confirmed;
    }),
    signOut: vi.fn(async () => true),
    deleteAccount: vi.fn(async () => true),
  };
  return { controller: new UserCentreController(deps), deps, asked };
}

describe('UserCentreController', () => {
  it('shows the contact sheet for entry 0 and opens no page', () => {
    const { controller, deps } = setUp();
    controller.openEntry(0);
    expect(deps.showContact).toHaveBeenCalledOnce();
    expect(deps.navigator.open).not.toHaveBeenCalled();
  });

  it.each([
    [1, '/AsFeedbackPage'],
    [2, '/DsPrivacyInfoPage'],
    [3, '/DsVersionTermsPage'],
  ])('entry %i opens %s without an argument', (index, route) => {
    const { controller, deps } = setUp();
    controller.openEntry(index);
    // The exact match on arguments also fails if a second argument is passed along with the route.
    expect(deps.navigator.open).toHaveBeenCalledExactlyOnceWith(route);
    expect(deps.showContact).not.toHaveBeenCalled();
  });

  it.each([
    ['logout', LOGOUT_CONFIRM, 'signOut'],
    ['deleteAccount', DELETE_ACCOUNT_CONFIRM, 'deleteAccount'],
  ] as const)(
    '%s asks with its own texts and runs only its action once confirmed',
    async (method, texts, action) => {
      const { controller, deps, asked } = setUp(true);
      await expect(controller[method]()).resolves.toBe(true);
      expect(asked).toEqual([texts]);
      expect(deps[action]).toHaveBeenCalledOnce();
      // The opposite action is checked too, so wiring both buttons to the same dependency would
      // fail here.
      const other = action === 'signOut' ? 'deleteAccount' : 'signOut';
      expect(deps[other]).not.toHaveBeenCalled();
    },
  );

  it.each(['logout', 'deleteAccount'] as const)(
    '%s does nothing when the user thinks again',
    async (method) => {
      // With `false` the fake never calls `onConfirm`, so an action that ran would have to bypass
      // the confirmation.
      const { controller, deps } = setUp(false);
      await expect(controller[method]()).resolves.toBe(false);
      expect(deps.signOut).not.toHaveBeenCalled();
      expect(deps.deleteAccount).not.toHaveBeenCalled();
      expect(deps.navigator.open).not.toHaveBeenCalled();
    },
  );
});
