/*
 * Checks the counting inside LoadingIndicator without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { LoadingIndicator } from './loading-indicator';

describe('LoadingIndicator', () => {
  it('stays until the last of two overlapping operations is done', () => {
    const loading = new LoadingIndicator();
    loading.show();
    loading.show();
    // The count goes from 2 to 1, so the indicator must stay.
    loading.dismiss();
    expect(loading.shown.value).toBe(true);
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
  });

  it('ignores a dismiss when nothing is shown, so it cannot swallow the next show', () => {
    const loading = new LoadingIndicator();
    // If these took the count to -2, the next show would reach only -1 and never turn the
    // indicator on.
    loading.dismiss();
    loading.dismiss();
    expect(loading.shown.value).toBe(false);
    loading.show();
    expect(loading.shown.value).toBe(true);
  });
});
