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
    wait.done();
    expect(loading.shown.value).toBe(false);
  });

  it('never offers it for a wait over before its delay, nor aborts a plain show beside it', () => {
    vi.useFakeTimers();
    const loading = new LoadingIndicator();
    loading.show();
    const quick = loading.showCancellable(5000);
    quick.done();
    vi.advanceTimersByTime(10_000);
    expect(loading.cancelOffered.value).toBe(false);
    expect(quick.signal.aborted).toBe(false);
    expect(loading.shown.value).toBe(true);
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
  });
});
