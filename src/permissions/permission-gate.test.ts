/*
 * Pins down how the permission gate decides whether a caller may go on, using in-memory
 * preferences, permissions, native channel and log. The decision rests on a stored mark, saying
 * that the question was put before, and on the system's current status; prompts are recorded
 * rather than drawn. Tests about the banner's delay run on a fake clock starting at 0, so recorded
 * times read as milliseconds since the request. The others compare just the order of what was
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryNativeChannel } from '../platform/testing/memory-native-channel';
import { MemoryPermissions } from '../platform/testing/memory-permissions';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import {
  bannerTitle,
  PermissionGate,
  type PermissionExplanation,
  type PermissionPrompts,
} from './permission-gate';

/** Records what the gate showed, with the fake clock's time, and lets a test press "去设置". */
class RecordingPrompts implements PermissionPrompts {
  /**
   * Kept in the order shown. `at` comes from `Date.now()`, so it is predictable only under the
   * fake clock; tests on real time compare `whats` instead.
   */
  readonly events: Array<{ at: number; what: string }> = [];
  /**
   * Unset until a settings dialog has been shown, so pressing the button before that does nothing.
   */
  private goToSettings?: () => void;

  showBanner(explanation: PermissionExplanation) {
    this.events.push({
      at: Date.now(),
      what: `banner ${bannerTitle(explanation)}: ${explanation.explanation}`,
    });
    // Closing is recorded as an event too, which lets a test prove that the banner went away
    // before the settings dialog came.
    return { close: () => this.events.push({ at: Date.now(), what: 'banner closed' }) };
  }

  showSettingsDialog(explanation: PermissionExplanation, openSettings: () => void) {
    this.events.push({ at: Date.now(), what: `dialog 温馨提示: ${explanation.explanation}` });
    this.goToSettings = openSettings;
  }

  pressGoToSettings() {
    this.goToSettings?.();
  }

  get whats() {
    return this.events.map((e) => e.what);
  }
}

/**
 * Builds a gate with its own fakes for each test. `marks` are preferences stored before the gate
 * runs, and the default level 30 lies below 33, where storage is no longer asked for, so storage
 * requests reach the system unless a test says otherwise.
 */
function makeGate(options: { sdkVersion?: number; marks?: Record<string, boolean> } = {}) {
  const preferences = new MemoryPreferences(options.marks ?? {});
  const permissions = new MemoryPermissions();
  const nativeChannel = new MemoryNativeChannel();
  const log = memoryLogger();
  const gate = new PermissionGate({
    preferences: preferences.openPreferences,
    permissions,
    sdkVersion: () => options.sdkVersion ?? 30,
    nativeChannel,
    log,
  });
  return { gate, preferences, permissions, nativeChannel, log, prompts: new RecordingPrompts() };
}

/**
 * Both prompts carry the same explanation and differ in their title, so the prefix tells them
 * apart.
 */
const CAMERA_BANNER = 'banner 相机权限说明: 为实现图片扫描功能，本应用需要调取相机权限';
const CAMERA_DIALOG = 'dialog 温馨提示: 为实现图片扫描功能，本应用需要调取相机权限';

describe('PermissionGate, first request', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('explains itself from 500 ms while the system asks, and a grant after 2 s lets the caller on', async () => {
    const { gate, preferences, permissions, prompts } = makeGate();
    permissions.answerPermissionAfter(2000).answerNext('camera', 'granted');

    // Not awaited yet: the system's answer hangs on a fake timer, so awaiting here would block
    // before the clock is moved.
    const answer = gate.request(prompts, 'permission_camera');
    // The steps add up to the two moments that matter: 499 is just before the banner, 499 + 1 =
    // 500 shows it, and 500 + 1500 = 2000 brings the answer.
    await vi.advanceTimersByTimeAsync(499);
    expect(prompts.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(prompts.events).toEqual([{ at: 500, what: CAMERA_BANNER }]);
    await vi.advanceTimersByTimeAsync(1500);

    await expect(answer).resolves.toBe(true);
    expect(prompts.events).toEqual([
      { at: 500, what: CAMERA_BANNER },
      { at: 2000, what: 'banner closed' },
    ]);
    expect(permissions.requests).toEqual(['camera']);
    expect(preferences.getBool('permission_camera')).toBe(true);
  });

  it('on a refusal closes the banner, offers the settings and still stores the mark', async () => {
    const { gate, preferences, permissions, prompts } = makeGate();
    permissions.answerPermissionAfter(2000).answerNext('camera', 'denied');

    const answer = gate.request(prompts, 'permission_camera');
    // One jump passes both moments: the banner's at 500 and the refusal's at 2000.
    await vi.advanceTimersByTimeAsync(2000);

    await expect(answer).resolves.toBe(false);
    expect(prompts.whats).toEqual([CAMERA_BANNER, 'banner closed', CAMERA_DIALOG]);
    // Exactly one write, made although the answer was a refusal. The mark records that the
    // question was put, not that it was granted.
    expect(preferences.writes).toEqual([{ op: 'set', key: 'permission_camera', ok: true }]);

    prompts.pressGoToSettings();
    expect(permissions.settingsOpened).toBe(1);
  });

  it('shows no banner when the system answers within 500 ms', async () => {
    const { gate, permissions, prompts } = makeGate();
    // One millisecond short of the banner's 500.
    permissions.answerPermissionAfter(499).answerNext('camera', 'granted');

    const answer = gate.request(prompts, 'permission_camera');
    // Runs well past 500, so a banner timer left running after the answer would show up in the
    // events.
    await vi.advanceTimersByTimeAsync(2000);

    await expect(answer).resolves.toBe(true);
    expect(prompts.events).toEqual([]);
  });

  it('counts a system question that broke as a refusal, and never rejects', async () => {
    const { gate, permissions, prompts, preferences } = makeGate();
    // Replaces the fake's method to make the question itself fail, which is different from an
    // answer of "denied".
    permissions.request = () => Promise.reject(new Error('plugin crashed'));

    await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
    expect(prompts.whats).toEqual([CAMERA_DIALOG]);
    // The mark is stored after the failure as well, so the broken question counts as asked.
    expect(preferences.contains('permission_camera')).toBe(true);
  });
});

describe('PermissionGate, asked before', () => {
  it('after a refusal shows the settings dialog at once and puts no question to the system', async () => {
    const { gate, permissions, prompts } = makeGate({ marks: { permission_camera: true } });
    permissions.setInSettings('camera', 'denied');

    await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
    expect(prompts.whats).toEqual([CAMERA_DIALOG]);
    expect(permissions.requests).toEqual([]);
  });

  it('reads a permission granted later in the system settings and lets the caller on without a dialog', async () => {
    // Starts without a mark: the first request asks, is refused and stores it, and then the status
    // changes behind the gate's back, as it does when the user visits the system settings.
    const { gate, permissions, prompts } = makeGate();
    permissions.answerNext('camera', 'denied');
    await gate.request(prompts, 'permission_camera');
    permissions.setInSettings('camera', 'granted');

    // A fresh recorder keeps the first request's dialog apart. The single entry in `requests`
    // shows that the second call read the status instead of asking.
    await expect(gate.request(new RecordingPrompts(), 'permission_camera')).resolves.toBe(true);
    expect(permissions.requests).toEqual(['camera']);
  });

  it.each(['limited', 'restricted', 'permanentlyDenied'] as const)(
    'counts the status %s as not granted',
    async (status) => {
      const { gate, permissions, prompts } = makeGate({ marks: { permission_camera: true } });
      permissions.setInSettings('camera', status);
      await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
      expect(prompts.whats).toEqual([CAMERA_DIALOG]);
    },
  );
});

describe('PermissionGate, nothing refused', () => {
  // Each row holds the system's answer, whether the caller may go on, and the prompts expected.
  // The mark alone does not block the question: with the status "prompt" the system is asked
  // again.
  it.each([
    // A grant the system took back (or a browser that never decided) asks again; the answer decides.
    ['granted', true, []],
    ['denied', false, [CAMERA_DIALOG]],
    ['unavailable', true, []], // no camera to ask about: the camera page opens and shows black
  ] as const)(
    'with the mark stored and the status "prompt", asks the system again; answered %s, goes on: %s',
    async (answer, goesOn, shown) => {
      const { gate, permissions, prompts, preferences } = makeGate({ marks: { permission_camera: true } });
      permissions.setInSettings('camera', 'prompt');
      permissions.answerNext('camera', answer);

      await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(goesOn);
      expect(permissions.requests).toEqual(['camera']);
      expect(prompts.whats).toEqual(shown);
      // The mark was there from the start and is not written a second time.
      expect(preferences.writes).toEqual([]);
    },
  );

  it('on a device without a camera lets every tap through to the camera page, never offering the settings', async () => {
    const { gate, permissions, prompts, preferences } = makeGate();
    // The status stays "prompt" after "unavailable", so each of the three taps asks again and goes
    // on. The mark is written on the first tap only, hence three requests but one write.
    for (let tap = 0; tap < 3; tap++) {
      permissions.answerNext('camera', 'unavailable');
      await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(true);
    }
    expect(prompts.whats).toEqual([]);
    expect(permissions.requests).toEqual(['camera', 'camera', 'camera']);
    expect(permissions.statuses.camera).toBe('prompt');
    expect(preferences.writes).toEqual([{ op: 'set', key: 'permission_camera', ok: true }]);
  });

  it('after a real refusal the next tap puts no question and offers the settings', async () => {
    const { gate, permissions, prompts } = makeGate();
    // Three taps in a row: "unavailable" lets the first through, "denied" refuses the second, and
    // the third meets the stored mark with a denied status. That makes two requests and two
    // dialogs.
    permissions.answerNext('camera', 'unavailable');
    await gate.request(prompts, 'permission_camera');
    permissions.answerNext('camera', 'denied');
    await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
    await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
    expect(permissions.requests).toEqual(['camera', 'camera']);
    expect(prompts.whats).toEqual([CAMERA_DIALOG, CAMERA_DIALOG]);
  });
});

describe('PermissionGate, storage', () => {
  // 33 is the first level without the storage question, and 34 adds a mark left from an older
  // system; neither changes the result.
  it.each<[string, number, Record<string, boolean>]>([
    ['never asked', 33, {}],
    ['asked on an older system before an update', 34, { permission_storage: true }],
  ])('on Android 13 and later lets the caller on at once (%s)', async (_, sdkVersion, marks) => {
    const { gate, permissions, prompts, preferences } = makeGate({ sdkVersion, marks });
    // A denied status would normally end in the settings dialog, so passing with no events shows
    // that the system level outranks it.
    permissions.setInSettings('storage', 'denied');

    await expect(gate.request(prompts, 'permission_storage')).resolves.toBe(true);
    expect(permissions.requests).toEqual([]);
    expect(prompts.events).toEqual([]);
    expect(preferences.writes).toEqual([]);
  });

  // 32 is the last level that still asks, and 0 shows that the lowest value is treated as an old
  // system rather than a new one.
  it.each([0, 32])('on system level %i asks, explains and marks like the camera', async (sdkVersion) => {
    // This group has no timer hooks, so the test installs the fake clock itself. The `finally`
    // gives the real one back even when an expectation fails, or later tests would hang on stopped
    // timers.
    vi.useFakeTimers({ now: 0 });
    try {
      const { gate, permissions, prompts, preferences } = makeGate({ sdkVersion });
      permissions.answerPermissionAfter(1000).answerNext('storage', 'granted');

      const answer = gate.request(prompts, 'permission_storage');
      // Covers the banner at 500 and the grant at 1000, which closes it.
      await vi.advanceTimersByTimeAsync(1000);

      await expect(answer).resolves.toBe(true);
      expect(prompts.whats).toEqual([
        'banner 存储权限说明: 为实现图片扫描功能，本应用需要调取相册权限',
        'banner closed',
      ]);
      expect(permissions.requests).toEqual(['storage']);
      expect(preferences.getBool('permission_storage')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the two marks apart', async () => {
    const { gate, permissions, prompts, preferences } = makeGate();
    permissions.answerNext('camera', 'granted');
    await gate.request(prompts, 'permission_camera');
    // The camera request stored its own key and nothing for storage, so the storage request that
    // follows still counts as a first one and is put to the system.
    expect(preferences.keys()).toEqual(['permission_camera']);
    permissions.answerNext('storage', 'granted');
    await expect(gate.request(prompts, 'permission_storage')).resolves.toBe(true);
    expect(permissions.requests).toEqual(['camera', 'storage']);
  });
});

describe('PermissionGate.openPermissionManagement', () => {
  it('calls channel_ds_permission without waiting, and a failing native side is only logged', async () => {
    const { gate, nativeChannel, log } = makeGate();
    nativeChannel.failNextCall();
    // Returns nothing to await, so the caller never sees the native side fail.
    gate.openPermissionManagement();
    // Checked with no await in between: the call must reach the channel synchronously.
    expect(nativeChannel.calls).toEqual(['channel_ds_permission']);
    // The failure arrives later as a rejected promise, so the log is polled until the message is
    // there.
    await vi.waitFor(() => expect(log.text()).toContain('openPermissionManagement failed'));
  });

  it('answers false, without rejecting, when the preferences cannot be opened', async () => {
    const { gate, preferences, prompts } = makeGate();
    // Without preferences the gate cannot know whether it asked before; the caller gets a plain
    // refusal instead of an exception it would have to catch.
    preferences.failNextOpen();
    await expect(gate.request(prompts, 'permission_camera')).resolves.toBe(false);
  });
});
