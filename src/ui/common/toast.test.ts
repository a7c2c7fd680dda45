/*
 * Steps the toast's state through its timers on a fake clock, without drawing anything. The tests
 * stop one millisecond before and exactly on each change, so they pin the moments of fading and
 * removal, as well as what happens when one message replaces another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast, TOAST_DURATION_MS, TOAST_FADE_MS } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Toast', () => {
  it('shows a message for 2.3 s, fading out over the last 250 ms', () => {
    const toast = new Toast();
    toast.show('复制成功');
    expect(toast.state.value).toMatchObject({ text: '复制成功', phase: 'showing' });

    // The clock stops at 2049 ms; the next millisecond reaches 2300 - 250 = 2050, where fading
    // starts, and the message goes at 2300.
    vi.advanceTimersByTime(TOAST_DURATION_MS - TOAST_FADE_MS - 1);
    expect(toast.state.value?.phase).toBe('showing');
    vi.advanceTimersByTime(1);
    expect(toast.state.value?.phase).toBe('fading');
    vi.advanceTimersByTime(TOAST_FADE_MS - 1);
    expect(toast.state.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(toast.state.value).toBeNull();
  });

  it('keeps a message for the time its caller asks, still fading over the last 250 ms', () => {
    const toast = new Toast();
    toast.show('保存成功', { durationMs: 3000 });
    // The fade is counted back from the end, so a 3000 ms message starts fading at 2750 ms.
    vi.advanceTimersByTime(3000 - TOAST_FADE_MS);
    expect(toast.state.value?.phase).toBe('fading');
    vi.advanceTimersByTime(TOAST_FADE_MS - 1);
    expect(toast.state.value?.text).toBe('保存成功');
    vi.advanceTimersByTime(1);
    expect(toast.state.value).toBeNull();
  });

  it('replaces the shown message at once, and the old timers do not cut the new one short', () => {
    const toast = new Toast();
    toast.show('first');
    const first = toast.state.value?.id;
    vi.advanceTimersByTime(2000);

    toast.show('second');
    expect(toast.state.value).toMatchObject({ text: 'second', phase: 'showing' });
    // The host uses the id as its React key, so a new id mounts a new box and restarts the fade
    // in.
    expect(toast.state.value?.id).not.toBe(first);

    // The first message's timers were due 50 and 300 ms after this second show. Had they survived,
    // the text would be gone well before 2299 ms.
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(toast.state.value?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(toast.state.value).toBeNull();
  });

  it('shows an empty message like any other', () => {
    const toast = new Toast();
    toast.show('');
    expect(toast.state.value).toMatchObject({ text: '', phase: 'showing' });
  });
});
