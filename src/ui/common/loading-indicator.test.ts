/*
 * Checks the indicator's bookkeeping without rendering it: the count behind `shown`, the delayed
 * offer to cancel, and the choice of label. Tests call the methods and read the observables'
 * values straight away; fake timers stand in where a delay matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingIndicator } from './loading-indicator';

describe('LoadingIndicator', () => {
  it('stays until the last of two overlapping operations is done', () => {
    const loading = new LoadingIndicator();
    loading.show();
    loading.show();
    loading.dismiss();
    expect(loading.shown.value).toBe(true);
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
  });

  // Were the count to drop to -2 here, the next show would bring it to -1, and the indicator,
  // which turns visible at exactly 1, would stay hidden.
  it('ignores a dismiss when nothing is shown, so it cannot swallow the next show', () => {
    const loading = new LoadingIndicator();
    loading.dismiss();
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
    loading.show();
    expect(loading.shown.value).toBe(true);
  });
});

describe('LoadingIndicator.showCancellable', () => {
  afterEach(() => vi.useRealTimers());

  it('offers "取消" only after its delay; the tap aborts the wait, which then ends', () => {
    vi.useFakeTimers();
    const loading = new LoadingIndicator();
    const wait = loading.showCancellable(3000);
    expect(loading.shown.value).toBe(true);
    // One millisecond short of the 3000 asked for; the next step reaches it exactly.
    vi.advanceTimersByTime(2999);
    expect(loading.cancelOffered.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loading.cancelOffered.value).toBe(true);

    loading.cancel();
    expect(wait.signal.aborted).toBe(true);
    expect(loading.cancelOffered.value).toBe(false);
    // Still up until the operation has wound down.
    expect(loading.shown.value).toBe(true);
    wait.done();
    // A repeated `done` must change nothing, or it would take away the count of another operation.
    wait.done();
    expect(loading.shown.value).toBe(false);
  });

  it('never offers it for a wait over before its delay, nor aborts a plain show beside it', () => {
    vi.useFakeTimers();
    const loading = new LoadingIndicator();
    loading.show();
    const quick = loading.showCancellable(5000);
    // Ending the wait clears its timer, so passing 5000 ms later offers nothing. The count falls
    // from 2 to 1, held by the plain show.
    quick.done();
    vi.advanceTimersByTime(10_000);
    expect(loading.cancelOffered.value).toBe(false);
    expect(quick.signal.aborted).toBe(false);
    expect(loading.shown.value).toBe(true);
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
  });
});

describe('LoadingIndicator labels', () => {
  it('shows the latest label of the waits still running, and none once they are over', () => {
    const loading = new LoadingIndicator();
    const first = loading.showCancellable(3000);
    const second = loading.showCancellable(3000);
    expect(loading.label.value).toBeNull();
    first.label('离线识别中 10%');
    second.label('第二个');
    expect(loading.label.value).toBe('第二个');
    second.done();
    expect(loading.label.value).toBe('离线识别中 10%');
    // Setting a label again moves its wait to the end of the map, whose last text is the one
    // shown.
    first.label('离线识别中 40%');
    expect(loading.label.value).toBe('离线识别中 40%');
    first.done();
    // A late word from a finished wait shows nothing.
    first.label('离线识别中 90%');
    expect(loading.label.value).toBeNull();
  });
});
