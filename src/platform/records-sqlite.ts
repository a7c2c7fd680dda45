/*
 * Stores records, their texts, pages, kept values and meta entries in SQLite tables. Opening
 * connects, makes sure the meta table exists, reads the schema version from it and runs the
 * missing steps in order; only then is the database object returned. Its reads query directly and
 * turn raw rows into typed ones, while its writes are translated to SQL statements, passed through
 * one queue and applied as a single transaction. Records, texts and pages are tied together by the
 * record id alone, with no foreign keys, so the statements of each write must keep those tables in
 * step themselves.
 */
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { queued } from './queued';
import {
  RECORDS_SCHEMA_VERSION,
  RecordsSchemaTooNew,
  excerptText,
  rowOf,
  type KeptValue,
  type PageRow,
  type RecordPage,
  type RecordRow,
  type RecordsDatabase,
  type RecordWrite,
} from './records-database';
import { openConnection, runTransaction, type SqlitePlugin, type Statement } from './sqlite-transaction';

export interface SqliteRecordsOptions {
  /**
   * Without one, the Capacitor plugin is used.
   */
  sqlite?: SqlitePlugin;
  /** The database's name (the file is `<name>SQLite.db` in the app's databases folder). */
  database?: string;
  /** The text in search form, for the step that adds it to texts stored before search had it. */
  fold: (text: string) => string;
  /** Stop at this schema (tests plant data as an earlier build left it). */
  upTo?: number;
  /** Characters carried by one bridge call at most. */
  batchChars?: number;
}

const DATABASE = 'docscanrecords';
const BATCH_CHARS = 1024 * 1024;
/**
 * Created outside the numbered steps, because the version that decides which steps run is read
 * from this table. IF NOT EXISTS lets each open execute it.
 */
const META = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)';
const SCHEMA_KEY = 'schema';

type Rows = (
  statement: string,
  values?: Array<string | number | null>,
) => Promise<Array<Record<string, unknown>>>;
/** One step of the schema: the statements that take it from the version before to this one. */
type Migration = (rows: Rows) => Promise<Statement[]>;
const plain = (statement: string): Statement => ({ statement, values: [] });

/** Forward steps; index 0 makes version 1. Never change a step that has shipped: add one. */
const MIGRATIONS = (fold: (text: string) => string): Migration[] => [
  async () =>
    [
      `CREATE TABLE records (id INTEGER PRIMARY KEY, owner TEXT NOT NULL, time INTEGER NOT NULL,
        name TEXT NOT NULL, show_time TEXT NOT NULL, pic_path TEXT NOT NULL,
        page_count INTEGER NOT NULL, text_length INTEGER NOT NULL, excerpt TEXT NOT NULL)`,
      // Newest first per owner (a larger id is nearer the front), by time, by picture.
      'CREATE INDEX records_owner_order ON records (owner, id DESC)',
      'CREATE INDEX records_owner_time ON records (owner, time)',
      'CREATE INDEX records_picture ON records (pic_path)',
      'CREATE TABLE texts (id INTEGER PRIMARY KEY, text TEXT NOT NULL)',
      `CREATE TABLE pages (record_id INTEGER NOT NULL, position INTEGER NOT NULL, picture TEXT NOT NULL,
        text TEXT NOT NULL, corners TEXT, filter TEXT NOT NULL, turn INTEGER NOT NULL,
        PRIMARY KEY (record_id, position))`,
      'CREATE INDEX pages_picture ON pages (picture)',
      'CREATE TABLE kept (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL, owner TEXT NOT NULL, value TEXT NOT NULL)',
      'CREATE INDEX kept_owner ON kept (owner)',
    ].map(plain),
  // The search's folded text and name beside each text, filled for the records already there.
  async (rows) => {
    // The columns come first in the set because the updates after them fill those columns. The
    // reads below run before any of the set is applied, so they may name only version 1 columns.
    // SQLite accepts a NOT NULL column on an existing table only with a default that is not null,
    // hence the DEFAULT.
    const set = [
      plain("ALTER TABLE texts ADD COLUMN folded TEXT NOT NULL DEFAULT ''"),
      plain("ALTER TABLE texts ADD COLUMN folded_name TEXT NOT NULL DEFAULT ''"),
    ];
    // The name lives in `records` but its folded form in `texts`, so that a search needs one join
    // and no folding of its own.
    for (const row of await rows('SELECT id, name FROM records', []))
      set.push({
        statement: 'UPDATE texts SET folded_name = ? WHERE id = ?',
        values: [fold(String(row.name)), Number(row.id)],
      });
    for (const row of await rows('SELECT id, text FROM texts', []))
      set.push({
        statement: 'UPDATE texts SET folded = ? WHERE id = ?',
        values: [fold(String(row.text)), Number(row.id)],
      });
    return set;
  },
];

/**
 * The order matches the nine values bound by a put. `search` splits this string at ", " to prefix
 * each column, so the separator must stay exactly that.
 */
const ROW_COLUMNS = 'id, owner, time, name, show_time, pic_path, page_count, text_length, excerpt';

function recordOf(row: Record<string, unknown>): RecordRow {
  return {
    id: Number(row.id),
    owner: String(row.owner),
    time: Number(row.time),
    name: String(row.name),
    showTime: String(row.show_time),
    picPath: String(row.pic_path),
    pageCount: Number(row.page_count),
    textLength: Number(row.text_length),
    excerpt: String(row.excerpt),
  };
}

/** A kept value as text: "s" + a string, "btrue" / "bfalse" (the preferences' own forms). */
const encodeKept = (value: string | boolean) => (typeof value === 'string' ? `s${value}` : `b${value}`);
/**
 * The first character decides, so the string "btrue" is stored as "sbtrue" and comes back as a
 * string. Without a leading "s", only exactly "btrue" is true; anything else reads as false.
 */
const decodeKept = (raw: string): string | boolean => (raw.startsWith('s') ? raw.slice(1) : raw === 'btrue');

/**
 * Turns one write into its statements without touching the database. The order within the list
 * matters, since later statements see the effects of earlier ones. An update or delete for an id
 * that does not exist changes nothing and raises no error.
 */
function statementsOf(write: RecordWrite): Statement[] {
  switch (write.kind) {
    case 'put': {
      const { record } = write;
      const row = rowOf(record);
      // A put replaces the whole record. Its old pages are deleted first: they would collide with
      // new ones at the same position, or stay behind when the new record has fewer. `last_id`
      // only rises here: with 7 stored, putting id 5 keeps 7 and putting 9 makes it 9. The CAST is
      // needed because the value is stored as text, and SQLite ranks any text above any number.
      const set: Statement[] = [
        {
          statement: `INSERT OR REPLACE INTO records (${ROW_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          values: [
            row.id,
            row.owner,
            row.time,
            row.name,
            row.showTime,
            row.picPath,
            row.pageCount,
            row.textLength,
            row.excerpt,
          ],
        },
        {
          statement: 'INSERT OR REPLACE INTO texts (id, text, folded, folded_name) VALUES (?, ?, ?, ?)',
          values: [row.id, record.text, record.folded, record.foldedName],
        },
        { statement: 'DELETE FROM pages WHERE record_id = ?', values: [row.id] },
        {
          statement: `INSERT OR REPLACE INTO meta (key, value) VALUES ('last_id',
            max(?, COALESCE((SELECT CAST(value AS INTEGER) FROM meta WHERE key = 'last_id'), 0)))`,
          values: [row.id],
        },
      ];
      // A record without pages adds no statements here, and ends with none stored.
      for (const page of record.pages ?? [])
        set.push({
          statement:
            'INSERT INTO pages (record_id, position, picture, text, corners, filter, turn) VALUES (?, ?, ?, ?, ?, ?, ?)',
          values: [row.id, page.position, page.picture, page.text, page.corners, page.filter, page.turn],
        });
      return set;
    }
    // The name and its folded form sit in two tables, and both change together so that the search
    // follows the new name.
    case 'rename':
      return [
        { statement: 'UPDATE records SET name = ? WHERE id = ?', values: [write.name, write.id] },
        { statement: 'UPDATE texts SET folded_name = ? WHERE id = ?', values: [write.foldedName, write.id] },
      ];
    // Length and excerpt are copies derived from the text, held in `records` so that lists need
    // not load texts. They are recomputed here to stay true to it. The length counts UTF-16 units,
    // as JavaScript strings do. The texts of single pages are left as they are.
    case 'text': {
      return [
        {
          statement: 'UPDATE texts SET text = ?, folded = ? WHERE id = ?',
          values: [write.text, write.folded, write.id],
        },
        {
          statement: 'UPDATE records SET text_length = ?, excerpt = ? WHERE id = ?',
          values: [write.text.length, excerptText(write.text), write.id],
        },
      ];
    }
    // `last_id` is left alone, so a removed record's id still counts in `lastId`.
    case 'remove':
      return [
        'DELETE FROM pages WHERE record_id = ?',
        'DELETE FROM texts WHERE id = ?',
        'DELETE FROM records WHERE id = ?',
      ].map((statement) => ({ statement, values: [write.id] }));
    // Texts and pages carry no owner; they follow their record by its id. Records already under
    // the new owner stay, and the two sets merge.
    case 'reown':
      return [
        { statement: 'UPDATE records SET owner = ? WHERE owner = ?', values: [write.to, write.from] },
        { statement: 'UPDATE kept SET owner = ? WHERE owner = ?', values: [write.to, write.from] },
      ];
    // Pages and texts are found through the owner's rows in `records`, so those rows must be
    // deleted after them. The other way round, both subqueries would come up empty and leave the
    // texts and pages behind.
    case 'clearOwner':
      return [
        'DELETE FROM pages WHERE record_id IN (SELECT id FROM records WHERE owner = ?)',
        'DELETE FROM texts WHERE id IN (SELECT id FROM records WHERE owner = ?)',
        'DELETE FROM records WHERE owner = ?',
        'DELETE FROM kept WHERE owner = ?',
      ].map((statement) => ({ statement, values: [write.owner] }));
    // A plain insert: keeping the same key twice stores two rows, told apart and ordered by `seq`.
    case 'keep':
      return [
        {
          statement: 'INSERT INTO kept (key, owner, value) VALUES (?, ?, ?)',
          values: [write.kept.key, write.kept.owner, encodeKept(write.kept.value)],
        },
      ];
    // Null removes the entry. The schema version and `last_id` share this table, so writing the
    // key "schema" changes what the next open takes the version to be.
    case 'meta':
      return [
        write.value === null
          ? { statement: 'DELETE FROM meta WHERE key = ?', values: [write.key] }
          : {
              statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
              values: [write.key, write.value],
            },
      ];
  }
}

/**
 * The device's records database: SQLite tables through `@capacitor-community/sqlite`, in a file
 * of their own beside the preferences. Each `write` is one SQLite transaction, committed to the
 * disk before it resolves; a refused one rolls back whole.
 */
export async function openSqliteRecords(options: SqliteRecordsOptions): Promise<RecordsDatabase> {
  const sqlite = options.sqlite ?? CapacitorSQLite;
  const database = options.database ?? DATABASE;
  const batchChars = options.batchChars ?? BATCH_CHARS;
  // A target below the stored version runs no step; nothing is ever taken back to an earlier
  // schema.
  const target = options.upTo ?? RECORDS_SCHEMA_VERSION;

  await openConnection(sqlite, database);
  await sqlite.execute({ database, statements: META, transaction: false });

  const rows: Rows = async (statement, values = []) =>
    ((await sqlite.query({ database, statement, values })).values ?? []) as Array<Record<string, unknown>>;
  const one = async (statement: string, values: Array<string | number>) => (await rows(statement, values))[0];
  // Both schema steps and ordinary writes go through here, so the same batch limit holds for both.
  const apply = (set: readonly Statement[]) => runTransaction(sqlite, database, set, batchChars);

  // A new database has no version row and counts as version 0.
  const found = Number((await one('SELECT value FROM meta WHERE key = ?', [SCHEMA_KEY]))?.value ?? 0);
  // Checked before any step, so the tables of a newer schema are left as they were found. The
  // comparison is with the newest version this build knows, not with `target`.
  if (found > RECORDS_SCHEMA_VERSION) throw new RecordsSchemaTooNew(found);
  const steps = MIGRATIONS(options.fold);
  // From version 0 with target 2 this runs `steps[0]`, then `steps[1]`; from version 1 only
  // `steps[1]`. Each set is applied before the next is built, because the second step reads tables
  // the first one creates.
  for (let version = found + 1; version <= target; version += 1) {
    // Each step and its version mark commit together: an interrupted step is run again whole.
    const set = await steps[version - 1]!(rows);
    set.push({
      statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      values: [SCHEMA_KEY, String(version)],
    });
    await apply(set);
  }

  // Jobs carry their result out through a variable of the caller, as `done` below, since they
  // resolve to nothing.
  const serial = queued(async (job: () => Promise<void>) => job());
  // Resolves to true once the writes are committed, and to false when the meta key `unless` exists
  // and nothing was written. A failed transaction rejects instead.
  const write = async (writes: readonly RecordWrite[], unless?: string) => {
    let done = false;
    await serial(async () => {
      // Read inside the same queued job as the write, so that no other write through this object
      // comes between the check and the commit. The key's presence counts, whatever its value.
      if (unless !== undefined && (await one('SELECT value FROM meta WHERE key = ?', [unless]))) return;
      // All writes flatten into one set and so succeed or fail together, in the order given.
      await apply(writes.flatMap(statementsOf));
      done = true;
    });
    return done;
  };

  const db: RecordsDatabase = {
    // Pages by id, not by offset, so rows added at the front between two calls neither repeat nor
    // skip any.
    async rows(owner, { before, limit }): Promise<RecordPage> {
      // One row more than asked for is fetched to learn whether another page follows. With limit 2
      // and ids 9, 7 and 4, all three are read, 9 and 7 are returned and `next` is 7; the
      // following call asks for ids below 7 and starts at 4.
      const found = await rows(
        `SELECT ${ROW_COLUMNS} FROM records WHERE owner = ? AND id < ? ORDER BY id DESC LIMIT ?`,
        [owner, before ?? Number.MAX_SAFE_INTEGER, limit + 1],
      );
      const page = found.slice(0, limit).map(recordOf);
      return { rows: page, next: found.length > limit ? page.at(-1)!.id : null };
    },
    async count(owner) {
      return Number((await one('SELECT count(*) AS n FROM records WHERE owner = ?', [owner]))?.n ?? 0);
    },
    async byTimes(owner, times) {
      // No times means no rows, so the query is spared.
      if (times.length === 0) return [];
      // Only the placeholders are built into the SQL; the times themselves are bound. The result
      // is in list order, not in the order of `times`, and a repeated time does not repeat its
      // rows.
      const marks = times.map(() => '?').join(', ');
      const found = await rows(
        `SELECT ${ROW_COLUMNS} FROM records WHERE owner = ? AND time IN (${marks}) ORDER BY id DESC`,
        [owner, ...times],
      );
      return found.map(recordOf);
    },
    async text(id) {
      const row = await one('SELECT text FROM texts WHERE id = ?', [id]);
      // Tests the row, not the text, so a record whose text is empty gives an empty string and
      // only a missing one gives null.
      return row ? String(row.text) : null;
    },
    // Ids without a stored text are simply absent from the map.
    async texts(ids) {
      const found = new Map<number, string>();
      // SQLite takes a few hundred values in one statement at most.
      for (let at = 0; at < ids.length; at += 500) {
        // 1200 ids make three queries, of 500, 500 and 200.
        const part = ids.slice(at, at + 500);
        const marks = part.map(() => '?').join(', ');
        for (const row of await rows(`SELECT id, text FROM texts WHERE id IN (${marks})`, [...part]))
          found.set(Number(row.id), String(row.text));
      }
      return found;
    },
    async pages(id): Promise<PageRow[]> {
      const found = await rows(
        'SELECT record_id, position, picture, text, corners, filter, turn FROM pages WHERE record_id = ? ORDER BY position',
        [id],
      );
      // `corners` may be null and must stay so: `String(null)` would turn it into the word "null".
      return found.map((row) => ({
        recordId: Number(row.record_id),
        position: Number(row.position),
        picture: String(row.picture),
        text: String(row.text),
        corners: row.corners === null || row.corners === undefined ? null : String(row.corners),
        filter: String(row.filter),
        turn: Number(row.turn),
      }));
    },
    async namesPicture(picture) {
      // Both lookups match the exact path through an index, and the second runs only when the
      // first finds nothing.
      const named =
        (await one('SELECT 1 AS x FROM records WHERE pic_path = ? LIMIT 1', [picture])) ??
        (await one('SELECT 1 AS x FROM pages WHERE picture = ? LIMIT 1', [picture]));
      if (named) return true;
      // Kept values are damaged lists of an earlier version: rare and few, so read as text.
      return (await db.kept()).some((kept) => typeof kept.value === 'string' && kept.value.includes(picture));
    },
    // Expects the query folded the same way as the stored texts. `instr` compares literally, so
    // "%" and "_" in a query are ordinary characters, unlike with LIKE. The join leaves out a
    // record that has no row in `texts`.
    async search(owner, foldedQuery, { before, limit }): Promise<RecordPage> {
      // Both tables have an `id` column, so each name needs its table's prefix.
      const columns = ROW_COLUMNS.split(', ')
        .map((column) => `r.${column}`)
        .join(', ');
      // Walks the owner's rows in list order by the index and stops at the page's end.
      const found = await rows(
        `SELECT ${columns} FROM records r JOIN texts t ON t.id = r.id
          WHERE r.owner = ? AND r.id < ? AND (instr(t.folded, ?) > 0 OR instr(t.folded_name, ?) > 0)
          ORDER BY r.id DESC LIMIT ?`,
        [owner, before ?? Number.MAX_SAFE_INTEGER, foldedQuery, foldedQuery, limit + 1],
      );
      const page = found.slice(0, limit).map(recordOf);
      return { rows: page, next: found.length > limit ? page.at(-1)!.id : null };
    },
    // Without an owner it returns the values of all owners; either way they come in the order they
    // were kept.
    async kept(owner): Promise<KeptValue[]> {
      const found =
        owner === undefined
          ? await rows('SELECT key, owner, value FROM kept ORDER BY seq', [])
          : await rows('SELECT key, owner, value FROM kept WHERE owner = ? ORDER BY seq', [owner]);
      return found.map((row) => ({
        key: String(row.key),
        owner: String(row.owner),
        value: decodeKept(String(row.value)),
      }));
    },
    async meta(key) {
      const row = await one('SELECT value FROM meta WHERE key = ?', [key]);
      return row ? String(row.value) : null;
    },
    // Takes the larger of the stored mark and the highest id present. After putting 9 and removing
    // it again with 4 left, the mark says 9 and the table 4, so the answer is 9. The table covers
    // rows that were stored without raising the mark. Over no rows `max(id)` is null, which counts
    // as 0.
    async lastId() {
      const kept = Number((await one("SELECT value FROM meta WHERE key = 'last_id'", []))?.value ?? 0);
      const max = Number((await one('SELECT max(id) AS m FROM records', []))?.m ?? 0);
      return Math.max(kept, max);
    },
    write: (writes, options) => write(writes, options?.unless),
    async close() {
      await sqlite.closeConnection({ database, readonly: false });
    },
  };
  return db;
}
