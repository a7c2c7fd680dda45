/*
 * Checks both sides of the index boundary in `runAgreementAction`: 0 to 4 must open a page and 5
 * and up the native permission call, each without touching the other, and a native failure must
 * end in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryNativeChannel } from '../platform/testing/memory-native-channel';
import { runAgreementAction } from './agreement-action';

function setUp() {
  // This promise never settles, so nothing that waited for the page to close could finish.
  const navigator = { open: vi.fn(() => new Promise<undefined>(() => {})) };
  const nativeChannel = new MemoryNativeChannel();
  const log = memoryLogger();
  return { navigator, nativeChannel, log };
}

describe('runAgreementAction', () => {
  it.each([0, 1, 2, 3, 4])('opens the agreement page with index %i and calls nothing native', (index) => {
    const deps = setUp();
    runAgreementAction(index, deps);
    expect(deps.navigator.open).toHaveBeenCalledExactlyOnceWith('/AsWebPage', index);
    expect(deps.nativeChannel.calls).toEqual([]);
  });

  it.each([5, 6])('opens the system permission management for index %i and no page', (index) => {
    const deps = setUp();
    runAgreementAction(index, deps);
    expect(deps.nativeChannel.calls).toEqual(['channel_ds_permission']);
    expect(deps.navigator.open).not.toHaveBeenCalled();
  });

  it('does not wait for the native side, and only logs when it fails', async () => {
    const deps = setUp();
    deps.nativeChannel.failNextCall(new TypeError('no activity'));
    // The undefined result shows that the caller gets no promise, so the rejection has to be
    // handled inside.
    expect(runAgreementAction(5, deps)).toBeUndefined();
    // The warning is written in a promise callback, after the call has returned, hence the
    // polling.
    await vi.waitFor(() =>
      expect(deps.log.lines).toContainEqual(
        expect.objectContaining({ level: 'warn', message: expect.stringContaining('channel_ds_permission') }),
      ),
    );
  });
});
