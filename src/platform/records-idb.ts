/*
 * Keeps the records in five IndexedDB stores, and brings an older database up to date before
 * handing it out. A read takes one transaction over all the stores and answers from their indexes
 * and keys. A write sends its changes through `apply` in one readwrite transaction, waits for the
 * commit and only then tells the other tabs. Rows, texts and pages are tied together by the record
 * id; only rows and kept values carry an owner. Inside a transaction await nothing but its own
 * requests, since IndexedDB commits one that is left idle.
 */
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  RECORDS_SCHEMA_VERSION,
  RecordsSchemaTooNew,
  rowOf,
  excerptText,
  type KeptValue,
  type PageRow,
  type RecordRow,
  type RecordsDatabase,
  type RecordWrite,
} from './records-database';
import { ReopeningConnection, type TransactionSeam } from './reopening-connection';

export interface IdbRecordsOptions {
  /** IndexedDB database name; tests give each case its own. */
  dbName?: string;
  /** The text in search form, for the step that adds it to texts stored before search had it. */
  fold: (text: string) => string;
  /** Stop at this schema (tests plant data as an earlier build left it). */
  upTo?: number;
  /** Test hook: sees every write's transaction before it commits; aborting it refuses the write. */
  beforeCommit?: (transaction: TransactionSeam) => void;
}

const DB_NAME = 'doc-scan-records';
const RECORDS = 'records';
const TEXTS = 'texts';
const PAGES = 'pages';
const KEPT = 'kept';
const META = 'meta';
/**
 * Transactions cover all five stores, so two writes overlap in scope and IndexedDB runs them one
 * at a time, across tabs too. The `unless` check in `write` depends on this.
 */
const ALL = [RECORDS, TEXTS, PAGES, KEPT, META];

type UpgradeTransaction = IDBPTransaction<unknown, string[], 'versionchange'>;
/** Forward steps; index 0 makes version 1. Never change a step that has shipped: add one. */
const MIGRATIONS = (
  fold: (text: string) => string,
): Array<(db: IDBPDatabase, tx: UpgradeTransaction) => Promise<void>> => [
  async (db) => {
    const records = db.createObjectStore(RECORDS, { keyPath: 'id' });
    // Newest first per owner: walked backwards, a larger id is nearer the front.
    records.createIndex('order', ['owner', 'id']);
    // Not unique: several records of one owner may share a creation time, and `byTimes` returns
    // them all.
    records.createIndex('time', ['owner', 'time']);
    records.createIndex('picture', 'picPath');
    db.createObjectStore(TEXTS, { keyPath: 'id' });
    // The compound key keeps a record's pages side by side, so one key range from [id, -Infinity]
    // to [id, Infinity] deletes them all.
    const pages = db.createObjectStore(PAGES, { keyPath: ['recordId', 'position'] });
    pages.createIndex('record', 'recordId');
    pages.createIndex('picture', 'picture');
    // Kept values get a generated key, as the same `key` and `owner` may be kept more than once.
    db.createObjectStore(KEPT, { keyPath: 'seq', autoIncrement: true }).createIndex('owner', 'owner');
    db.createObjectStore(META);
  },
  // The search's folded text and name beside each text, filled for the records already there.
  async (_db, tx) => {
    // The names are gathered first because a text entry holds only its id and text, while
    // `foldedName` comes from the row.
    const names = new Map<number, string>();
    for (let row = await tx.objectStore(RECORDS).openCursor(); row; row = await row.continue()) {
      const { id, name } = row.value as RecordRow;
      names.set(id, name);
    }
    let cursor = await tx.objectStore(TEXTS).openCursor();
    while (cursor) {
      const value = cursor.value as { id: number; text: string };
      await cursor.update({
        ...value,
        folded: fold(value.text),
        foldedName: fold(names.get(value.id) ?? ''),
      });
      cursor = await cursor.continue();
    }
  },
];

interface TextEntry {
  id: number;
  text: string;
  folded: string;
  foldedName: string;
}

/**
 * Index keys compare element by element, so this range holds one owner's ids strictly under
 * `below`. With `below` 7 a backward walk starts at 6 at the highest; the default Infinity leaves
 * no id out.
 */
const ownerRange = (owner: string, below = Infinity) =>
  IDBKeyRange.bound([owner, -Infinity], [owner, below], false, true);

/**
 * The browser's records database: IndexedDB object stores, one per table. Each `write` is one
 * readwrite transaction over the stores, resolved once committed; a refused or aborted one changes
 * nothing. Tabs of the app share it, and IndexedDB runs their writes one after another.
 */
export async function openIdbRecords(options: IdbRecordsOptions): Promise<RecordsDatabase> {
  const dbName = options.dbName ?? DB_NAME;
  const target = options.upTo ?? RECORDS_SCHEMA_VERSION;
  const steps = MIGRATIONS(options.fold);
  const open = async () => {
    try {
      return await openDB(dbName, target, {
        async upgrade(db, from, _to, tx) {
          // A new database has `from` 0 and runs steps[0] and steps[1] to reach version 2; one at
          // version 1 runs steps[1] only.
          for (let version = from + 1; version <= target; version += 1) await steps[version - 1]!(db, tx);
        },
        // A newer build in another tab wants the database: let it, and reopen at the next use.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase).close();
        },
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'VersionError') {
        // Opening without a version takes the database as it stands, which is how the number for
        // the error is learnt. It is closed at once so that it does not block another tab's
        // upgrade.
        const found = await openDB(dbName);
        const version = found.version;
        found.close();
        throw new RecordsSchemaTooNew(version);
      }
      throw error;
    }
  };
  const connection = new ReopeningConnection(open);
  // Opens the database now, so a failed migration or a too new schema rejects here and not at the
  // first read.
  await connection.live(META);
  // Other tabs hear of each committed write, to read again what they hold.
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${dbName}-writes`);

  const read = () => connection.transactionOver(ALL);
  const rowsOf = (values: unknown[]) => values as RecordRow[];

  const db: RecordsDatabase = {
    async rows(owner, { before, limit }) {
      const tx = await read();
      const rows: RecordRow[] = [];
      let cursor = await tx
        .objectStore(RECORDS)
        .index('order')
        .openCursor(ownerRange(owner, before ?? Infinity), 'prev');
      // Reads one row more than asked, to learn whether anything follows. With limit 2 and ids 5,
      // 4, 3 the page is 5 and 4 and `next` is 4, so the following call starts at 3.
      while (cursor && rows.length <= limit) {
        rows.push(cursor.value as RecordRow);
        if (rows.length > limit) break;
        cursor = await cursor.continue();
      }
      const page = rows.slice(0, limit);
      return { rows: page, next: rows.length > limit ? page.at(-1)!.id : null };
    },
    async count(owner) {
      return (await read()).objectStore(RECORDS).index('order').count(ownerRange(owner));
    },
    async byTimes(owner, times) {
      const index = (await read()).objectStore(RECORDS).index('time');
      // Repeated times are dropped first, or their rows would come back twice. The sort restores
      // list order, which the order of `times` says nothing about.
      const found = await Promise.all([...new Set(times)].map((time) => index.getAll([owner, time])));
      return rowsOf(found.flat()).sort((a, b) => b.id - a.id);
    },
    async text(id) {
      const entry = (await (await read()).objectStore(TEXTS).get(id)) as TextEntry | undefined;
      return entry?.text ?? null;
    },
    async texts(ids) {
      const store = (await read()).objectStore(TEXTS);
      const entries = (await Promise.all(ids.map((id) => store.get(id)))) as Array<TextEntry | undefined>;
      return new Map(entries.filter((e) => e !== undefined).map((e) => [e.id, e.text]));
    },
    async pages(id) {
      return ((await (await read()).objectStore(PAGES).index('record').getAll(id)) as PageRow[]).sort(
        (a, b) => a.position - b.position,
      );
    },
    async namesPicture(picture) {
      const tx = await read();
      if ((await tx.objectStore(RECORDS).index('picture').count(picture)) > 0) return true;
      if ((await tx.objectStore(PAGES).index('picture').count(picture)) > 0) return true;
      // Kept values are damaged lists of an earlier version: rare and few, so read as text.
      const kept = (await tx.objectStore(KEPT).getAll()) as KeptValue[];
      return kept.some((entry) => typeof entry.value === 'string' && entry.value.includes(picture));
    },
    async search(owner, foldedQuery, { before, limit }) {
      const tx = await read();
      const texts = tx.objectStore(TEXTS);
      const found: RecordRow[] = [];
      const range = ownerRange(owner, before ?? Infinity);
      let cursor = await tx.objectStore(RECORDS).index('order').openCursor(range, 'prev');
      while (cursor && found.length <= limit) {
        const row = cursor.value as RecordRow;
        // The text is fetched in the cursor's own transaction, which keeps the cursor usable
        // across the wait. A row without a text entry never matches, not even by name.
        const entry = (await texts.get(row.id)) as TextEntry | undefined;
        if (entry && (entry.folded.includes(foldedQuery) || entry.foldedName.includes(foldedQuery)))
          found.push(row);
        if (found.length > limit) break;
        cursor = await cursor.continue();
      }
      const page = found.slice(0, limit);
      // `next` is the last match returned, not the last row walked. With limit 1 and matches 9 and
      // 4 the page is 9, and the next call walks down from below 9 to find 4 again.
      return { rows: page, next: found.length > limit ? page.at(-1)!.id : null };
    },
    async kept(owner) {
      const store = (await read()).objectStore(KEPT);
      const values = (
        owner === undefined ? await store.getAll() : await store.index('owner').getAll(owner)
      ) as Array<KeptValue & { seq: number }>;
      return values.map(({ key, owner: of, value }) => ({ key, owner: of, value }));
    },
    async meta(key) {
      const value = (await (await read()).objectStore(META).get(key)) as string | undefined;
      return value ?? null;
    },
    async lastId() {
      const tx = await read();
      const kept = Number((await tx.objectStore(META).get('last_id')) ?? 0);
      const last = await tx.objectStore(RECORDS).openCursor(null, 'prev');
      // The stored counter outlives removals: after putting 5 and removing it, the largest row may
      // be 4 but the answer stays 5, so the id is not given out again.
      return Math.max(kept, last ? (last.value as RecordRow).id : 0);
    },
    async write(writes, { unless } = {}) {
      const tx = await connection.transactionOver(ALL, 'readwrite');
      const meta = tx.objectStore(META);
      // The check and the changes share one transaction, so a second tab's write waits and then
      // finds the key set by the first.
      if (unless !== undefined && (await meta.get(unless)) !== undefined) {
        await tx.done;
        return false;
      }
      try {
        // One after another: a change may read what the one before it wrote.
        for (const write of writes) await apply(tx, write);
        // An abort by the hook does not throw here; it makes `tx.done` below reject, so the write
        // is refused and no message goes out.
        options.beforeCommit?.(tx);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Aborted already by the failed request.
        }
        // `tx.done` rejects after an abort. That rejection is swallowed so the caller gets the
        // error that caused it.
        await tx.done.catch(() => {});
        throw error;
      }
      await tx.done;
      channel?.postMessage('written');
      return true;
    },
    onExternalWrite(listener) {
      if (!channel) return () => {};
      // A wrapper per call, because `addEventListener` ignores a function it already has: the same
      // listener passed twice gets two subscriptions, each ended by its own function.
      const heard = () => listener();
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    async close() {
      channel?.close();
      (await connection.live(META)).close();
    },
  };
  return db;
}

type WriteTransaction = IDBPTransaction<unknown, string[], 'readwrite'>;

/** Every request of one change, queued in `tx` in order (IndexedDB runs them in that order). */
async function apply(tx: WriteTransaction, write: RecordWrite): Promise<void> {
  const records = tx.objectStore(RECORDS);
  const texts = tx.objectStore(TEXTS);
  const pages = tx.objectStore(PAGES);
  const kept = tx.objectStore(KEPT);
  switch (write.kind) {
    case 'put': {
      const { record } = write;
      const row = rowOf(record);
      // The old pages are deleted before the new ones are put, and requests run in order.
      // Replacing three pages with two therefore leaves no third behind.
      const done = [
        records.put(row),
        texts.put({
          id: row.id,
          text: record.text,
          folded: record.folded,
          foldedName: record.foldedName,
        } satisfies TextEntry),
        pages.delete(IDBKeyRange.bound([row.id, -Infinity], [row.id, Infinity])),
        ...(record.pages ?? []).map((page) => pages.put({ ...page, recordId: row.id })),
      ];
      const meta = tx.objectStore(META);
      const last = Number((await meta.get('last_id')) ?? 0);
      // The counter only rises: putting id 3 again when it stands at 7 leaves it at 7.
      if (row.id > last) await meta.put(row.id, 'last_id');
      await Promise.all(done);
      return;
    }
    case 'rename': {
      const [row, entry] = (await Promise.all([records.get(write.id), texts.get(write.id)])) as [
        RecordRow | undefined,
        TextEntry | undefined,
      ];
      if (row) await records.put({ ...row, name: write.name });
      if (entry) await texts.put({ ...entry, foldedName: write.foldedName });
      return;
    }
    case 'text': {
      const [row, entry] = (await Promise.all([records.get(write.id), texts.get(write.id)])) as [
        RecordRow | undefined,
        TextEntry | undefined,
      ];
      // Nothing changes unless both row and text exist, so the row's length and excerpt keep
      // matching the full text.
      if (!row || !entry) return;
      await Promise.all([
        texts.put({ ...entry, text: write.text, folded: write.folded }),
        records.put({ ...row, textLength: write.text.length, excerpt: excerptText(write.text) }),
      ]);
      return;
    }
    case 'remove':
      await Promise.all([
        records.delete(write.id),
        texts.delete(write.id),
        pages.delete(IDBKeyRange.bound([write.id, -Infinity], [write.id, Infinity])),
      ]);
      return;
    case 'reown': {
      // Changing the owner moves the entry out of the range being walked. Texts and pages need no
      // change, as they are found by record id.
      let cursor = await records.index('order').openCursor(ownerRange(write.from));
      while (cursor) {
        await cursor.update({ ...(cursor.value as RecordRow), owner: write.to });
        cursor = await cursor.continue();
      }
      let copy = await kept.index('owner').openCursor(write.from);
      while (copy) {
        await copy.update({ ...(copy.value as KeptValue), owner: write.to });
        copy = await copy.continue();
      }
      return;
    }
    case 'clearOwner': {
      let cursor = await records.index('order').openCursor(ownerRange(write.owner));
      while (cursor) {
        // Texts and pages carry no owner, so the id from the row is the way to them; it is read
        // before the row goes.
        const id = (cursor.value as RecordRow).id;
        await Promise.all([
          texts.delete(id),
          pages.delete(IDBKeyRange.bound([id, -Infinity], [id, Infinity])),
          cursor.delete(),
        ]);
        cursor = await cursor.continue();
      }
      let copy = await kept.index('owner').openCursor(write.owner);
      while (copy) {
        await copy.delete();
        copy = await copy.continue();
      }
      return;
    }
    case 'keep':
      await kept.add({ ...write.kept });
      return;
    case 'meta': {
      const meta = tx.objectStore(META);
      // Null deletes the key, so a later `unless` on it counts as not set.
      await (write.value === null ? meta.delete(write.key) : meta.put(write.value, write.key));
      return;
    }
  }
}
