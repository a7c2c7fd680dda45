// The records database on this machine's disk: the app's database code over real SQLite
// (better-sqlite3 behind the plugin's calls, journal DELETE and synchronous FULL as on Android),
// against the same statements run straight on better-sqlite3 in the same run.
//   npm run bench records -- [--sizes=1000,10000,100000 --chars=1000 --runs=5]
import Database from 'better-sqlite3';
import { buildFoldTable, fold } from '../../src/documents/search/fold';
import { SIMPLIFIED, TRADITIONAL } from '../../src/documents/search/fold-table';
import { moveIn } from '../../src/documents/records-move-in';
import { newScanRecord, serializeRecords } from '../../src/documents/scan-record';
import { CURRENT_SHELF, rowOf, type RecordInput } from '../../src/platform/records-database';
import { openSqliteRecords } from '../../src/platform/records-sqlite';
import { MemoryPreferences } from '../../src/platform/testing/memory-preferences';
import { NodeSqlite } from '../../src/platform/testing/node-sqlite';
import { chineseText } from '../chinese-text';
import {
  figure,
  flag,
  median,
  runWhenCalledDirectly,
  session,
  spread,
  type Figure,
  type Timing,
} from '../harness.ts';

const DEADLINE_MS = 30 * 60_000;
/**
 * The page size for the list, the scroll and the search alike. It also goes into the figures'
 * names and details, so changing it changes what is measured as well as how it is labelled.
 */
const PAGE = 50;

/**
 * Comparisons with NaN are false, so writing the checks as `!(chars >= 1)` and `!(runs >= 1)` also
 * turns away text that is not a number, which `chars < 1` would let through. One bad entry in
 * `--sizes` rejects the whole list.
 */
function options(argv: string[]) {
  const sizes = flag(argv, 'sizes', '1000,10000,100000').split(',').map(Number);
  const chars = Number(flag(argv, 'chars', '1000'));
  const runs = Number(flag(argv, 'runs', '5'));
  // OFF leaves out the disk's flushes, whose spread on a shared machine hides the layer's own cost.
  const sync = flag(argv, 'sync', 'FULL') as 'FULL' | 'OFF';
  if (!['FULL', 'OFF'].includes(sync)) throw new Error('--sync=FULL or --sync=OFF');
  if (sizes.some((n) => !Number.isInteger(n) || n < 2) || !(chars >= 1) || !(runs >= 1))
    throw new Error('usage: --sizes=1000,10000,100000 --chars=1000 --runs=5');
  return { sizes, chars, runs, sync };
}

const timing = (values: number[]): Timing => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});
/**
 * Nearest rank on a sorted copy, leaving the caller's array in its order: 20 values give ceil(19)
 * - 1 = index 18, the second largest, while 10 values give index 9, the largest. An empty array
 * would yield undefined despite the `!`; `runs` of at least 1 keeps the search samples from being
 * empty.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

/**
 * Awaiting the result lets the same helper time synchronous better-sqlite3 calls and the layer's
 * promises. A run that throws gives no time; the error passes to the caller.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const label = (size: number) => `[${size.toLocaleString('en')} records]`;

async function measure(size: number, chars: number, runs: number, sync: 'FULL' | 'OFF'): Promise<Figure[]> {
  const table = buildFoldTable(TRADITIONAL, SIMPLIFIED);
  // Stored texts and search words go through this same table. Folding them differently would let a
  // word miss the text it was cut from.
  const folding = (text: string) => fold(text, table);
  const start = Date.UTC(2024, 0, 1);
  // Record 0 is the newest and each later one is a minute older: with size 3 the times are start
  // plus 3, 2 and 1 minutes.
  const list = Array.from({ length: size }, (_, i) =>
    newScanRecord(
      chineseText(i, chars),
      `/data/user/0/cn.docscan.ocr/files/pictures/${i}.jpg`,
      start + (size - i) * 60_000,
    ),
  );
  const old = serializeRecords(list);
  const sqlite = new NodeSqlite({ synchronous: sync });
  try {
    // Moving in: the old list, as the preferences hold it, into an empty database.
    const preferences = new MemoryPreferences({ sp_key_scan_records: old });
    // Opened outside the timer, so the move-in figure covers `moveIn` alone. The variable is
    // reassigned below, when the closed database is opened again.
    let db = await openSqliteRecords({ sqlite, fold: folding });
    const move = await timed(() => moveIn({ preferences, database: db, fold: folding }));
    await db.close();

    // The next start: open and the first rows of the documents tab.
    let first = 0;
    // The inner timing is part of the outer one: `open` includes `first`, which is reported
    // separately only as a detail.
    const open = await timed(async () => {
      db = await openSqliteRecords({ sqlite, fold: folding });
      first = await timed(() => db.rows(CURRENT_SHELF, { limit: PAGE }));
    });
    let scrolled = 0;
    let longestStep = 0;
    const all = await timed(async () => {
      // Each page's `next` is the cursor for the following one, and null ends the walk. The first
      // page is read in the loop's initialiser, so it counts in `all` but not in `longestStep` or
      // `scrolled`; the figure adds PAGE for it, as in 950 + 50 for 1000 records.
      for (let page = await db.rows(CURRENT_SHELF, { limit: PAGE }); page.next !== null;) {
        const step = performance.now();
        page = await db.rows(CURRENT_SHELF, { before: page.next, limit: PAGE });
        longestStep = Math.max(longestStep, performance.now() - step);
        scrolled += page.rows.length;
      }
    });

    // One change at a time through the database layer, and the same statements raw.
    let next = (await db.lastId()) + 1;
    // For a positive id the time is later than any in the moved-in list, whose newest is start
    // plus `size` minutes, so added records are the newest.
    const fresh = (id: number): RecordInput => ({
      id,
      owner: CURRENT_SHELF,
      time: start + (size + id) * 60_000,
      name: String(id),
      showTime: '2024/01/01 00:00',
      picPath: `/p/${id}.jpg`,
      pageCount: 1,
      text: chineseText(size + id, chars),
      folded: folding(chineseText(size + id, chars)),
      foldedName: String(id),
    });
    // Each change through the layer and then raw, turn about, so both meet the same disk.
    const raw = new Database(sqlite.file('docscanrecords'));
    raw.pragma('journal_mode = DELETE');
    // SQLite keeps `synchronous` per connection, so this one needs its own setting. Without it the
    // two sides could flush differently and their difference would mean nothing.
    raw.pragma(`synchronous = ${sync}`);
    const put = raw.prepare(
      'INSERT INTO records (id, owner, time, name, show_time, pic_path, page_count, text_length, excerpt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const putText = raw.prepare('INSERT INTO texts (id, text, folded) VALUES (?, ?, ?)');
    const rename = raw.prepare('UPDATE records SET name = ? WHERE id = ?');
    const dropRecord = raw.prepare('DELETE FROM records WHERE id = ?');
    const dropText = raw.prepare('DELETE FROM texts WHERE id = ?');
    const rawAdd = (record: RecordInput) => {
      const row = rowOf(record);
      // `transaction` returns a function, and the trailing call runs it. Both inserts share one
      // commit; run separately, each would commit on its own and raise the floor that the layer is
      // compared with.
      raw.transaction(() => {
        put.run(
          row.id,
          row.owner,
          row.time,
          row.name,
          row.showTime,
          row.picPath,
          1,
          row.textLength,
          row.excerpt,
        );
        putText.run(row.id, record.text, record.folded);
      })();
    };
    const rawDelete = (id: number) =>
      raw.transaction(() => {
        dropText.run(id);
        dropRecord.run(id);
      })();
    // Used as a record's id, not as a position in the list: size 1000 gives id 500.
    const middle = Math.ceil(size / 2);
    const layer = { add: [] as number[], rename: [] as number[], delete: [] as number[] };
    const floor = { add: [] as number[], rename: [] as number[], delete: [] as number[] };
    // With 5 runs this makes 21 passes, of which 20 are kept. Each pass removes both records it
    // added, so the table is back at its former size for the next one.
    for (let run = 0; run <= runs * 4; run += 1) {
      const id = next++;
      const rawId = next++;
      // Elements are awaited in order, so each change through the layer is followed at once by its
      // raw counterpart: even indexes are the layer, odd ones raw, and the pushes below rely on
      // that. `fresh` runs inside the timers on both sides, so the cost of making and folding the
      // text largely cancels out in the difference. The names carry the pass number, and a `b` on
      // the raw side, so every rename writes a new value.
      const sample = [
        await timed(() => db.write([{ kind: 'put', record: fresh(id) }])),
        await timed(() => rawAdd(fresh(rawId))),
        await timed(() =>
          db.write([{ kind: 'rename', id: middle, name: `合同 ${run}`, foldedName: folding(`合同 ${run}`) }]),
        ),
        await timed(() => raw.transaction(() => rename.run(`合同 ${run}b`, middle))()),
        await timed(() => db.write([{ kind: 'remove', id }])),
        await timed(() => rawDelete(rawId)),
      ];
      if (run === 0) continue; // warm-up
      layer.add.push(sample[0]!);
      floor.add.push(sample[1]!);
      layer.rename.push(sample[2]!);
      floor.rename.push(sample[3]!);
      layer.delete.push(sample[4]!);
      floor.delete.push(sample[5]!);
    }
    raw.close();
    // Typing: each keystroke's query asks for the first page of hits. Words from a record in the
    // middle, one near the end, and one found nowhere (the whole list is walked).
    const words = [
      chineseText(size >> 1, 12).slice(4, 9),
      chineseText(size - 3, 12).slice(2, 7),
      '不在其中的词语',
    ];
    const searches: number[] = [];
    const rare: number[] = [];
    // A word of five characters makes five queries, from its first character to the whole word,
    // with the folding inside the timer. `rare` gets every prefix of the third word, even a single
    // character that may well have hits, and those times count in `searches` too.
    for (let run = 0; run < runs; run += 1)
      for (const word of words)
        for (let typed = 1; typed <= word.length; typed += 1) {
          const took = await timed(() =>
            db.search(CURRENT_SHELF, folding(word.slice(0, typed)), { limit: PAGE }),
          );
          searches.push(took);
          if (word === words[2]) rare.push(took);
        }
    // Untimed, and capped by the limit: at most 50, however many records match.
    const hits = (await db.search(CURRENT_SHELF, folding(words[0]!), { limit: PAGE })).rows.length;
    await db.close();

    const rows: Figure[] = [
      figure({
        name: `move-in from the old list ${label(size)}`,
        value: move / 1000,
        unit: 's',
        digits: 2,
        detail: `${(old.length / 1e6).toFixed(1)} M UTF-16 units, one transaction`,
        ...(size >= 100_000 ? { target: { atMost: 20 } } : size >= 10_000 ? { target: { atMost: 2 } } : {}),
      }),
      figure({
        name: `open and the first ${PAGE} rows ${label(size)}`,
        value: open,
        unit: 'ms',
        detail: `the rows alone ${first.toFixed(2)} ms`,
        target: { atMost: 200 },
      }),
      figure({
        name: `every row without its text, ${PAGE} at a time ${label(size)}`,
        value: all,
        unit: 'ms',
        detail: `${scrolled + PAGE} rows, the longest step ${longestStep.toFixed(2)} ms`,
      }),
    ];
    // The figure is the difference of two medians, not the median of paired differences: 3.10 ms
    // against a raw 2.40 ms reports 0.70 ms. Noise can push it below zero.
    for (const change of ['add', 'rename', 'delete'] as const) {
      const t = timing(layer[change]);
      const f = timing(floor[change]);
      rows.push(
        figure({
          name: `${change} one record, above the raw statements ${label(size)}`,
          value: t.median - f.median,
          unit: 'ms',
          digits: 2,
          detail: `${t.median.toFixed(2)} ms (${spread(t, 2)}) against raw ${f.median.toFixed(2)} ms (${spread(f, 2)})`,
          target: { atMost: 2 },
        }),
      );
    }
    // The 95th percentile is taken over all three words together, the one found nowhere included.
    // The target applies only from 100,000 records; smaller sizes are reported without one.
    rows.push(
      figure({
        name: `search, p95 of a keystroke ${label(size)}`,
        value: p95(searches),
        unit: 'ms',
        detail:
          `median ${median(searches).toFixed(1)} ms, ${searches.length} keystrokes, the first ${PAGE} hits; ` +
          `a word found nowhere ${median(rare).toFixed(1)} ms; instr over the folded texts (${hits} hit for a whole word)`,
        ...(size >= 100_000 ? { target: { atMost: 50 } } : {}),
      }),
    );
    return rows;
  } finally {
    // Runs after a failed measurement as well, so one size's database is disposed of before the
    // error leaves `measure`.
    sqlite.dispose();
  }
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const { sizes, chars, runs, sync } = options(argv);
  return session('records', DEADLINE_MS, async () => {
    const figures: Figure[] = [];
    // One size at a time, each with its own database, so the timings do not compete with each
    // other.
    for (const size of sizes) figures.push(...(await measure(size, chars, runs, sync)));
    console.log(
      `Records database in Node ${process.version}: better-sqlite3 behind the plugin's calls, journal DELETE, ` +
        `synchronous ${sync}; ${chars} Chinese characters per record; median of ${runs} runs after one warm-up. ` +
        `Not measured here: the Android bridge and its slower CPU.`,
    );
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
