import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import {
  isManifest,
  pieceLayout,
  planWrite,
  readStored,
  type Committed,
  type Piece,
  type PiecePlan,
  type Value,
} from './preference-pieces';
import { WriteThroughStore, type PreferencesStore } from './preferences';
import { queued } from './queued';
import { openConnection, runTransaction, type SqlitePlugin, type Statement } from './sqlite-transaction';

export type { SqlitePlugin } from './sqlite-transaction';

/** The calls of `@capacitor/preferences` the move from the old store makes. */
export type LegacyPreferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'clear'>;

export interface NativePreferencesOptions {
  sqlite?: SqlitePlugin;
  /** Where earlier builds kept the preferences; read once and moved over. */
  legacy?: LegacyPreferences;
  /** The database's name (the file is `<name>SQLite.db` in the app's databases folder). */
  database?: string;
  /** Where long strings are split; tests use tiny sizes to reach every boundary with short text. */
  chunking?: { above: number; maxChars: number };
  /** Characters carried by one bridge call at most, reading or writing. */
  batchChars?: number;
}

const DATABASE = 'docscanprefs';

/**
 * Above 32 Ki characters a value goes into pieces of at most 32 Ki: one changed piece is at most
 * 96 KB of UTF-8 (Chinese text), well under the 2 MB a row of Android's CursorWindow can carry.
 */
const NATIVE_LAYOUT = { above: 32 * 1024, maxChars: 32 * 1024 };

/**
 * A bridge call carries at most this many characters (2 MB as Java text). One call with the
 * whole record list would build 70–100 MB of JSON and strings in the Java heap.
 */
const BATCH_CHARS = 1024 * 1024;

/** `part` of a key's own row; pieces have positive parts (see preference-pieces.ts). */
const OWN = -1;
/** The row (under the empty key) that says the old store's values were moved in. */
const MOVED = -2;

const SCHEMA =
  'CREATE TABLE IF NOT EXISTS pieces (key TEXT NOT NULL, part INTEGER NOT NULL, value TEXT NOT NULL, PRIMARY KEY (key, part))';
const PUT = 'INSERT OR REPLACE INTO pieces (key, part, value) VALUES (?, ?, ?)';

/**
 * A key's own row as text: "s" + the string, "btrue" / "bfalse", or "p" + the manifest's JSON
 * for a value kept in pieces. The old store used the first two forms too.
 */
function encodeOwn(own: Value | object): string {
  if (typeof own === 'string') return `s${own}`;
  if (typeof own === 'boolean') return `b${own}`;
  return `p${JSON.stringify(own)}`;
}

/** What an own row says; undefined for text of no known form (it then reads as absent). */
function decodeOwn(raw: unknown): unknown {
  if (typeof raw !== 'string') return undefined;
  if (raw.startsWith('s')) return raw.slice(1);
  if (raw === 'btrue') return true;
  if (raw === 'bfalse') return false;
  if (raw.startsWith('p')) {
    try {
      return JSON.parse(raw.slice(1)) as unknown;
    } catch {
      // Unreadable: the key reads as absent and its rows go at its next write.
      return undefined;
    }
  }
  return undefined;
}

/** A value of the old store: the same one-letter forms, and a value without one read as text. */
export function decodeLegacyValue(raw: string): Value {
  if (raw.startsWith('s')) return raw.slice(1);
  if (raw === 'btrue') return true;
  if (raw === 'bfalse') return false;
  return raw;
}

/** The plan as SQL, in the plan's order. */
function statementsOf(key: string, plan: PiecePlan): Statement[] {
  const set: Statement[] = [];
  if (plan.clearPieces)
    set.push({ statement: 'DELETE FROM pieces WHERE key = ? AND part >= 0', values: [key] });
  if (plan.dropRange) {
    set.push({
      statement: 'DELETE FROM pieces WHERE key = ? AND part >= ? AND part <= ?',
      values: [key, plan.dropRange.from, plan.dropRange.to],
    });
  }
  for (const piece of plan.puts) set.push({ statement: PUT, values: [key, piece.position, piece.text] });
  if (!plan.unchanged) {
    set.push(
      plan.own === undefined
        ? { statement: 'DELETE FROM pieces WHERE key = ? AND part = ?', values: [key, OWN] }
        : { statement: PUT, values: [key, OWN, encodeOwn(plan.own)] },
    );
  }
  return set;
}

/**
 * The device's preferences: one SQLite table of pieces through `@capacitor-community/sqlite`,
 * every key read once at open. Short values sit in their key's own row; long ones (the record
 * list) in pieces, so putting a record in front, renaming or deleting one writes a piece or two
 * rather than the whole list. Each write is one SQLite transaction, committed to the disk before
 * it resolves true, and a refused one (full storage, a broken database) resolves false.
 *
 * At the first start after an update, the values of the old store (`@capacitor/preferences`,
 * one SharedPreferences file) are moved in within the same transaction as the mark that says so,
 * and the old store is emptied afterwards; keys and stored forms stay as they were.
 */
export async function openNativePreferences(
  options: NativePreferencesOptions = {},
): Promise<PreferencesStore> {
  const sqlite = options.sqlite ?? CapacitorSQLite;
  const legacy = options.legacy ?? Preferences;
  const database = options.database ?? DATABASE;
  const chunking = options.chunking ?? NATIVE_LAYOUT;
  const layout = pieceLayout(chunking.above, chunking.maxChars);
  const batchChars = options.batchChars ?? BATCH_CHARS;

  await openConnection(sqlite, database);
  await sqlite.execute({ database, statements: SCHEMA, transaction: false });

  const rows = async (statement: string, values: Array<string | number>) =>
    ((await sqlite.query({ database, statement, values })).values ?? []) as Array<Record<string, unknown>>;

  /** Runs the statements as one transaction, over several bridge calls when they carry much text. */
  const apply = (set: Statement[]) => runTransaction(sqlite, database, set, batchChars);

  const own = await rows('SELECT key, part, value FROM pieces WHERE part < 0', []);
  const moved = own.some((row) => row.key === '' && row.part === MOVED);
  const withPieces = new Set(
    (await rows('SELECT DISTINCT key FROM pieces WHERE part >= 0', [])).map((row) => String(row.key)),
  );
  const entries = new Map<string, Value>();
  const committed = new Map<string, Committed>();
  for (const row of own) {
    if (row.part !== OWN || typeof row.key !== 'string') continue;
    const stored = decodeOwn(row.value);
    const pieces = withPieces.has(row.key) && isManifest(stored) ? await readPieces(row.key) : [];
    let known = readStored(stored, pieces);
    if (withPieces.has(row.key) && pieces.length === 0) known = { ...known, unknownPieces: true };
    committed.set(row.key, known);
    if (known.value !== undefined) entries.set(row.key, known.value);
  }
  for (const key of withPieces) {
    if (!committed.has(key)) committed.set(key, { value: undefined, unknownPieces: true });
  }

  async function readPieces(key: string): Promise<Piece[]> {
    const limit = Math.max(1, Math.floor(batchChars / layout.maxChars));
    const pieces: Piece[] = [];
    let after = 0;
    for (;;) {
      const batch = await rows(
        'SELECT part, value FROM pieces WHERE key = ? AND part > ? ORDER BY part LIMIT ?',
        [key, after, limit],
      );
      for (const row of batch) pieces.push({ position: Number(row.part), text: String(row.value) });
      if (batch.length < limit) return pieces;
      after = pieces.at(-1)!.position;
    }
  }

  if (!moved) await moveFromLegacy();
  else await emptyLegacy();

  /** Copies every value of the old store in, with the mark, in one transaction. */
  async function moveFromLegacy() {
    const { keys } = await legacy.keys();
    const set: Statement[] = [];
    const next = new Map<string, Committed>();
    for (const key of keys) {
      const raw = (await legacy.get({ key })).value;
      if (raw === null || raw === undefined) continue;
      const value = decodeLegacyValue(raw);
      const plan = planWrite(committed.get(key), value, layout);
      set.push(...statementsOf(key, plan));
      next.set(key, plan.next);
    }
    set.push({ statement: PUT, values: ['', MOVED, 'moved'] });
    await apply(set);
    for (const [key, known] of next) {
      committed.set(key, known);
      entries.set(key, known.value as Value);
    }
    await emptyLegacy();
  }

  /** Drops the old store's file contents, which Android would otherwise keep loading into memory. */
  async function emptyLegacy() {
    try {
      if ((await legacy.keys()).keys.length > 0) await legacy.clear();
    } catch {
      // Tried again at the next start; the values were moved already and are never read there again.
    }
  }

  const persist = async (key: string, value: Value | undefined) => {
    const old = committed.get(key);
    const plan = planWrite(old, value, layout);
    try {
      await apply(statementsOf(key, plan));
    } catch (error) {
      // Whether a failed commit left anything is not known for sure: the next write lays the key out afresh.
      committed.set(key, { value: old?.value, unknownPieces: true });
      throw error;
    }
    committed.set(key, plan.next);
  };
  return new WriteThroughStore(entries, queued(persist));
}
