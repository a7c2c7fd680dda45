/*
 * Drives `runAlbumEntry` from the permission to the pre-scan page with a fake gate, picker and
 * toast. `setUp` builds a fresh set for a test and hands back the arrays they fill, so the test
 * queues pictures or a failure, awaits `run`, then reads what was opened, shown or released.
 * `isShown` and `hide` share one variable, which lets a test take the page away before or during
 * the pick.
 */
import { describe, expect, it } from 'vitest';
import type { PictureFile } from './picture-file';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPicker } from '../platform/testing/memory-picker';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import {
  CAMERA_ALBUM_FAILURE,
  HOME_ALBUM_FAILURE,
  runAlbumEntry,
  type AlbumEntryCaller,
} from './album-entry';
import type { PermissionKey, PermissionPrompts } from '../permissions/permission-gate';

const noPrompts: PermissionPrompts = {
  showBanner: () => ({ close: () => {} }),
  showSettingsDialog: () => {},
};

function setUp(options: { granted?: boolean; failureMessage?: string } = {}) {
  const asked: PermissionKey[] = [];
  // Notes the key before answering, so a refused request is recorded too.
  const gate = {
    request: async (_: PermissionPrompts, key: PermissionKey) => {
      asked.push(key);
      return options.granted ?? true;
    },
  };
  const picker = new MemoryPicker();
  const toast = new RecordingToast();
  const opened: PictureFile[] = [];
  let shown = true;
  const caller: AlbumEntryCaller = {
    prompts: noPrompts,
    isShown: () => shown,
    openPreScan: (picture) => opened.push(picture),
    failureMessage: options.failureMessage ?? HOME_ALBUM_FAILURE,
  };
  const released: string[] = [];
  // The flow does not wait for `release`, yet `released` is filled by the time `run` resolves: the
  // push happens synchronously, before this async function first yields.
  const pictures = { release: async (paths: readonly string[]) => void released.push(...paths) };
  const run = () => runAlbumEntry({ gate, picker, toast, log: memoryLogger(), pictures }, caller);
  return { asked, picker, toast, opened, released, caller, run, hide: () => (shown = false) };
}

describe('runAlbumEntry', () => {
  // Run with both callers' messages to prove that the unsupported-format text wins over either of
  // them.
  it.each([HOME_ALBUM_FAILURE, CAMERA_ALBUM_FAILURE])(
    'says "不支持该图片格式" for a file that is no picture it can show, and opens nothing (caller saying %s)',
    async (failureMessage) => {
      const t = setUp({ failureMessage });
      t.picker.refuseNextAsUnsupported();
      await t.run();
      expect(t.opened).toEqual([]);
      expect(t.toast.shown).toEqual(['不支持该图片格式']);
    },
  );

  it('asks for storage, then opens the pre-scan page with the chosen picture', async () => {
    const t = setUp();
    t.picker.pictures.push('/data/pictures/a.jpg');
    await t.run();
    expect(t.asked).toEqual(['permission_storage']);
    expect(t.opened).toEqual([{ path: '/data/pictures/a.jpg' }]);
    expect(t.toast.shown).toEqual([]);
  });

  it('stops quietly when the permission is refused (the gate has explained) or the user cancels', async () => {
    const refused = setUp({ granted: false });
    await refused.run();
    expect(refused.picker.picks).toBe(0);

    // No picture is queued here, and the picker answers that with a cancel; the pick still counts,
    // unlike after a refusal.
    const cancelled = setUp();
    await cancelled.run();
    expect(cancelled.picker.picks).toBe(1);

    for (const t of [refused, cancelled]) {
      expect(t.opened).toEqual([]);
      expect(t.toast.shown).toEqual([]);
    }
  });

  it.each([HOME_ALBUM_FAILURE, CAMERA_ALBUM_FAILURE])('shows "%s" when the picker fails', async (message) => {
    const t = setUp({ failureMessage: message });
    t.picker.failNextPick();
    await t.run();
    expect(t.toast.shown).toEqual([message]);
    expect(t.opened).toEqual([]);
  });

  it('shows the caller message when the page cannot be opened', async () => {
    const t = setUp();
    t.picker.pictures.push('/data/pictures/a.jpg');
    // Throws synchronously, inside the same try block as the pick, so navigation and picker
    // failures end in the same toast.
    t.caller.openPreScan = () => {
      throw new Error('route missing');
    };
    await t.run();
    expect(t.toast.shown).toEqual([HOME_ALBUM_FAILURE]);
  });

  it('hands back a picture picked for a caller that went while the picker was open', async () => {
    const t = setUp();
    t.picker.pictures.push('/data/pictures/a.jpg', '/data/pictures/b.jpg');
    await t.run();
    const pick = t.picker.pick.bind(t.picker);
    // Hides the page after the pick but before its answer returns, so the check before the picker
    // passes and the one after it fails. The first run has already opened a.jpg; b.jpg alone is
    // released.
    t.picker.pick = async () => {
      const picked = await pick();
      t.hide();
      return picked;
    };
    await t.run();
    expect(t.opened).toEqual([{ path: '/data/pictures/a.jpg' }]);
    expect(t.released).toEqual(['/data/pictures/b.jpg']);
  });

  it('does not open the picker, nor the page, for a caller that has gone', async () => {
    const t = setUp();
    t.picker.pictures.push('/data/pictures/a.jpg');
    t.hide();
    await t.run();
    expect(t.picker.picks).toBe(0);
    expect(t.opened).toEqual([]);
  });
});
