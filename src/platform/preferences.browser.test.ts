import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { openWebPreferences } from './preferences';
import { preferencesContract } from './testing/preferences-contract';

let databases = 0;
const freshName = () => `prefs-test-${Date.now()}-${databases++}`;

preferencesContract('openWebPreferences', () => {
  const dbName = freshName();
  let abortNext = false;
  return {
    open: () =>
      openWebPreferences({
        dbName,
        // A real refusal: the write's own transaction is aborted before it can commit.
        beforeCommit(transaction) {
          if (!abortNext) return;
          abortNext = false;
          transaction.abort();
        },
      }),
    failNextWrite: () => {
      abortNext = true;
    },
  };
});

describe('openWebPreferences', () => {
  it('has committed the value to IndexedDB, typed, when the write resolves', async () => {
    const dbName = freshName();
    const store = await openWebPreferences({ dbName });
    await store.setString('sp_key_login', '{"token":"t"}');
    await store.setBool('sp_key_isfrist', false);

    const raw = await openDB(dbName);
    expect(await raw.get('entries', 'sp_key_login')).toBe('{"token":"t"}');
    expect(await raw.get('entries', 'sp_key_isfrist')).toBe(false);
    raw.close();
  });

  it('rejects at open when IndexedDB refuses the database', async () => {
    const dbName = freshName();
    // A database left at a newer version (by a later build) cannot be opened at ours.
    (await openDB(dbName, 5)).close();
    await expect(openWebPreferences({ dbName })).rejects.toThrow();
  });
});
