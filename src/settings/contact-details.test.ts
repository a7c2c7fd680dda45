import { describe, expect, it } from 'vitest';
import type { AppConfig, ConfigVo } from '../core/app-config';
import { MemoryClipboard } from '../platform/testing/memory-clipboard';
import { memoryLogger } from '../platform/testing/memory-log';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { COPIED, COPY_FAILED, contactEmail, copyContactEmail } from './contact-details';

/**
 * The cast lets one field stand for the whole `ConfigVo`, which is enough because `contactEmail`
 * reads nothing else from it.
 */
const config = (complaintContent: string | null): AppConfig => ({
  configVo: { complaintContent } as ConfigVo,
  appleVo: null,
});

describe('contactEmail', () => {
  it.each([
    [null, null], // the configuration has not loaded
    [config(null), null],
    [config(''), null],
    [config('  '), null],
    [config('kefu@example.com'), 'kefu@example.com'],
  ])('of %j is %j', (given, expected) => expect(contactEmail(given)).toBe(expected));
});

describe('copyContactEmail', () => {
  it('puts exactly the address on the clipboard, then says so', async () => {
    const clipboard = new MemoryClipboard();
    const toast = new RecordingToast();
    // `resolves` also covers the promise that the copy never rejects; in the refused case below, a
    // rejection would fail the test before the toast is looked at.
    await expect(
      copyContactEmail('kefu@example.com', { clipboard, toast, log: memoryLogger() }),
    ).resolves.toBe(true);
    expect(clipboard.text).toBe('kefu@example.com');
    expect(toast.shown).toEqual([COPIED]);
  });

  it('says the copy failed when the clipboard refuses, without claiming success', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failNextWrite();
    const toast = new RecordingToast();
    const log = memoryLogger();
    await expect(copyContactEmail('kefu@example.com', { clipboard, toast, log })).resolves.toBe(false);
    expect(clipboard.text).toBeNull();
    expect(toast.shown).toEqual([COPY_FAILED]);
    // The address is personal data, so the warning may carry the kind of error but not the text
    // being copied.
    expect(log.text()).not.toContain('kefu@example.com');
  });
});
