// The native store on this machine's disk: the app's own store code over real SQLite
// (better-sqlite3, the settings Android's SQLite uses), the same pieces as files of our own
// written atomically, and today's whole-list write, a SharedPreferences XML file.
import {
  closeSync,
  fsyncSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNativePreferences } from '../../src/platform/native-preferences';
import { pieceLayout, planWrite, type Committed } from '../../src/platform/preference-pieces';
import { NodeSqlite } from '../../src/platform/testing/node-sqlite';
import { median, type Timing } from '../harness.ts';
import { CHANGES, recordLists, type Change } from './records.ts';

const KEY = 'sp_key_scan_records';
const legacy = {
  keys: async () => ({ keys: [] }),
  get: async () => ({ value: null }),
  clear: async () => {},
};

export interface NodeOptions {
  sizes: number[];
  chars: number;
  runs: number;
  /** The longest piece, in characters. */
  maxChars: number;
}

/** One way of storing, one change, one list size. */
export interface NodeFigure {
  size: number;
  change: Change;
  way: 'sqlite' | 'files' | 'xml' | 'floor';
  time: Timing;
  /** Bytes the process handed to write(2), SQLite's journal included (median). */
  written: number;
  /** UTF-8 bytes of the text values the store sent over the bridge (sqlite only). */
  sent?: number;
  /** Pieces put by the change (sqlite only, the most of any run). */
  pieces?: number;
}

export interface NodeResult {
  figures: NodeFigure[];
  storedChars: Record<number, number>;
}

/** Bytes this process has passed to write(2) so far (Linux). */
function wchar(): number {
  const match = /^wchar:\s+(\d+)/m.exec(readFileSync('/proc/self/io', 'utf8'));
  if (!match) throw new Error('no wchar in /proc/self/io');
  return Number(match[1]);
}

function timing(samples: number[]): Timing {
  return { median: median(samples), min: Math.min(...samples), max: Math.max(...samples) };
}

/** Writes `data` to `path` and makes it reach the disk. */
function writeDurably(path: string, data: string | Buffer): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * What SharedPreferencesImpl.writeToFile does on every apply(): the old file moved aside, the
 * whole map written as XML, fsync, the backup removed.
 */
function writeSharedPreferences(dir: string, value: string): void {
  const file = join(dir, 'CapacitorStorage.xml');
  const backup = `${file}.bak`;
  try {
    renameSync(file, backup);
  } catch {
    // The first write has nothing to move aside.
  }
  const xml =
    "<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n" +
    '    <string name="sp_key_isfrist">bfalse</string>\n' +
    `    <string name="${KEY}">${xmlText(`s${value}`)}</string>\n</map>\n`;
  writeDurably(file, xml);
  try {
    unlinkSync(backup);
  } catch {
    // No backup on the first write.
  }
}

/**
 * The same pieces as files of our own: each new piece written to a temporary name, fsynced and
 * renamed into place, then the manifest the same way, the folder fsynced, and the replaced
 * pieces removed. Crash-safe without a database, at the price of several files per change.
 */
class AtomicFiles {
  private committed: Committed | undefined;
  constructor(
    private readonly dir: string,
    private readonly layout = pieceLayout(32 * 1024, 32 * 1024),
  ) {}

  write(value: string): void {
    const plan = planWrite(this.committed, value, this.layout);
    const old = this.committed?.pieces ?? [];
    for (const piece of plan.puts) {
      const tmp = join(this.dir, `piece-${piece.position}.tmp`);
      writeDurably(tmp, piece.text);
      renameSync(tmp, join(this.dir, `piece-${piece.position}.new`));
    }
    const manifest = join(this.dir, 'manifest.tmp');
    writeDurably(manifest, JSON.stringify({ own: plan.own, pieces: plan.next.pieces }));
    renameSync(manifest, join(this.dir, 'manifest'));
    syncFolder(this.dir);
    const kept = new Set(plan.next.pieces?.map((p) => p.position));
    for (const piece of old) {
      if (!kept.has(piece.position)) unlinkSync(join(this.dir, `piece-${piece.position}.new`));
    }
    this.committed = plan.next;
  }
}

export async function runNode({ sizes, chars, runs, maxChars }: NodeOptions): Promise<NodeResult> {
  const figures: NodeFigure[] = [];
  const storedChars: Record<number, number> = {};
  for (const size of sizes) {
    const lists = recordLists(size, chars);
    storedChars[size] = lists.original.length;
    const dir = mkdtempSync(join(tmpdir(), 'doc-scan-native-prefs-'));
    const sqlite = new NodeSqlite({ dir, keepSets: true });
    try {
      const chunking = { above: maxChars, maxChars };
      const store = await openNativePreferences({ sqlite, legacy, chunking });
      if (!(await store.setString(KEY, lists.original))) throw new Error('the first write was refused');
      const filesDir = mkdtempSync(join(dir, 'files-'));
      const files = new AtomicFiles(filesDir, pieceLayout(maxChars, maxChars));
      files.write(lists.original);
      const xmlDir = mkdtempSync(join(dir, 'xml-'));
      writeSharedPreferences(xmlDir, lists.original);

      for (const { change } of CHANGES) {
        const samples = {
          sqlite: [] as number[],
          files: [] as number[],
          xml: [] as number[],
          floor: [] as number[],
        };
        const bytes = {
          sqlite: [] as number[],
          files: [] as number[],
          xml: [] as number[],
          floor: [] as number[],
        };
        const sent: number[] = [];
        let pieces = 0;
        const changed = lists.changed[change];
        for (let run = 0; run <= runs; run += 1) {
          const keep = run > 0;
          const measure = (way: keyof typeof samples, work: () => unknown) =>
            (async () => {
              const wrote = wchar();
              const start = performance.now();
              await work();
              const ms = performance.now() - start;
              if (keep) {
                samples[way].push(ms);
                bytes[way].push(wchar() - wrote);
              }
            })();

          sqlite.sets.length = 0;
          const before = sqlite.traffic.utf8Bytes;
          await measure('sqlite', async () => {
            if (!(await store.setString(KEY, changed))) throw new Error('a change was refused');
          });
          const sentNow = sqlite.traffic.utf8Bytes - before;
          if (keep) sent.push(sentNow);
          const put = sqlite.sets
            .flatMap((s) => s.statements)
            .filter((s) => s.statement.startsWith('INSERT') && (s.values[1] as number) >= 0);
          pieces = Math.max(pieces, put.length);
          // The least a durable change of those bytes costs: one file, written once.
          const payload = Buffer.from(put.map((s) => s.values[2] as string).join(''), 'utf8');
          await measure('floor', () => writeDurably(join(dir, 'floor'), payload));
          await measure('files', () => files.write(changed));
          await measure('xml', () => writeSharedPreferences(xmlDir, changed));
          // Back to the same list, untimed, so every run changes the same list.
          if (!(await store.setString(KEY, lists.original)))
            throw new Error('restoring the list was refused');
          files.write(lists.original);
        }
        for (const way of ['sqlite', 'files', 'xml', 'floor'] as const) {
          figures.push({
            size,
            change,
            way,
            time: timing(samples[way]),
            written: median(bytes[way]),
            ...(way === 'sqlite' ? { sent: median(sent), pieces } : {}),
          });
        }
        console.log(`node, ${size} records: ${change} done`);
      }
    } finally {
      sqlite.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { figures, storedChars };
}
