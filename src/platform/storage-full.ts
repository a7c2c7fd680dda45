/**
 * The device (or the browser's share of it) has no room for what was written. Callers tell it
 * from other failures with `isStorageFull`, whatever store refused.
 */
export class StorageFullError extends Error {
  constructor(options?: { cause?: unknown }) {
    const cause = options?.cause;
    super(
      cause instanceof Error ? `no space left: ${cause.message}` : 'no space left for the write',
      options,
    );
    this.name = 'StorageFullError';
  }
}

// The filesystem plugin reports it as a failed operation (OS-PLUG-FILE-0013) with the cause in its
// message: Android's IOException text for a full disk or a full quota ("write failed: ENOSPC (No space
// left on device)"), and SQLite's SQLITE_FULL ("database or disk is full").
const FULL_MESSAGE = /ENOSPC|EDQUOT|disk (is )?full|SQLITE_FULL/i;

/** What the platform raises for a full disk, in the raw: IndexedDB's quota, the plugins' texts. */
function rawFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  // IndexedDB refuses a put or a commit past the origin's quota, which a full disk shrinks to nothing.
  if (name === 'QuotaExceededError') return true;
  return typeof message === 'string' && FULL_MESSAGE.test(message);
}

/** Whether `error`, or an error it was caused by, says there is no room left. */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 8; depth += 1) {
    if (at instanceof StorageFullError || rawFull(at)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** `error` as `StorageFullError` when it says there is no room left; otherwise itself. */
export function asStorageFull(error: unknown): unknown {
  if (error instanceof StorageFullError || !isStorageFull(error)) return error;
  return new StorageFullError({ cause: error });
}
