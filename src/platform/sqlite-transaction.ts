import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';

/** The calls of `@capacitor-community/sqlite` the app's stores make. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'closeConnection'
  | 'execute'
  | 'executeSet'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

export type Statement = { statement: string; values: Array<string | number | null> };

export const charsOf = (statement: Statement) =>
  statement.values.reduce<number>((sum, v) => sum + (typeof v === 'string' ? v.length : 8), 0);

/**
 * Runs the statements as one transaction, over several bridge calls when they carry more than
 * `batchChars` characters: one call with a whole record list would build tens of megabytes of
 * JSON and strings in the Java heap. A failure anywhere rolls all of it back.
 */
export async function runTransaction(
  sqlite: SqlitePlugin,
  database: string,
  set: readonly Statement[],
  batchChars: number,
): Promise<void> {
  if (set.length === 0) return;
  const batches: Statement[][] = [[]];
  let chars = 0;
  for (const statement of set) {
    const size = charsOf(statement);
    if (batches.at(-1)!.length > 0 && chars + size > batchChars) {
      batches.push([]);
      chars = 0;
    }
    batches.at(-1)!.push(statement);
    chars += size;
  }
  if (batches.length === 1) {
    await sqlite.executeSet({ database, set: [...set], transaction: true });
    return;
  }
  await sqlite.beginTransaction({ database });
  try {
    for (const batch of batches) await sqlite.executeSet({ database, set: batch, transaction: false });
    await sqlite.commitTransaction({ database });
  } catch (error) {
    await sqlite.rollbackTransaction({ database }).catch(() => {
      // The transaction already ended (a failed commit rolls back by itself).
    });
    throw error;
  }
}

/**
 * Opens `database` for reading and writing. A page that reloaded inside the app left its
 * connection open on the native side, so that one is closed first. The plugin's own schema
 * versioning stays at 1: each store keeps its own.
 */
export async function openConnection(sqlite: SqlitePlugin, database: string): Promise<void> {
  await sqlite.closeConnection({ database, readonly: false }).catch(() => {
    // None open: the usual case.
  });
  await sqlite.createConnection({
    database,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  });
  await sqlite.open({ database, readonly: false });
}
