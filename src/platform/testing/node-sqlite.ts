import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlitePlugin } from '../native-preferences';

type Db = InstanceType<typeof Database>;
type Statement = { statement?: string; values?: unknown[] };

/** One `executeSet` as the plugin received it. */
export interface SqliteSet {
  statements: ReadonlyArray<{ statement: string; values: readonly unknown[] }>;
  /** Inside a transaction begun by `beginTransaction`. */
  explicit: boolean;
}

export interface NodeSqliteOptions {
  /** Folder of the database files; a fresh temporary one when absent (`dispose` removes it). */
  dir?: string;
  /** SQLite's `synchronous` setting; FULL, as on Android, makes every commit reach the disk. */
  synchronous?: 'FULL' | 'NORMAL' | 'OFF';
  /** Keep every set received in `sets` (tests read them; a long benchmark need not). */
  keepSets?: boolean;
}

/**
 * `@capacitor-community/sqlite` as its Android side behaves, over a real SQLite file
 * (better-sqlite3): one connection per database name, a set of statements run in one transaction
 * that a failure rolls back, explicit transactions that refuse to nest, and rows answered as
 * objects. Files survive `closeConnection`, so a second open is the next start of the app.
 */
export class NodeSqlite implements SqlitePlugin {
  private readonly connections = new Map<string, { db: Db; open: boolean }>();
  private readonly dir: string;
  private readonly ownDir: boolean;
  /** Counts down to the `executeSet` that fails; 0 when none is set to. */
  private failIn = 0;
  /** Every `executeSet` received, in order (with `keepSets`). */
  readonly sets: SqliteSet[] = [];
  /** Characters of text values and statements received by `executeSet`, and how many calls. */
  readonly traffic = { calls: 0, chars: 0, utf8Bytes: 0 };

  constructor(private readonly options: NodeSqliteOptions = {}) {
    this.ownDir = options.dir === undefined;
    this.dir = options.dir ?? mkdtempSync(join(tmpdir(), 'doc-scan-sqlite-'));
  }

  /**
   * The `n`th `executeSet` from now (1 = the next one) runs its statements and then fails, as a
   * full disk would at commit; the calls before and after it go through.
   */
  failWrite(n = 1): void {
    this.failIn = n;
  }

  /** The database file of `name`, for a test that looks at it directly. */
  file(name: string): string {
    return join(this.dir, `${name}SQLite.db`);
  }

  /** Closes every connection and removes the temporary folder this instance made. */
  dispose(): void {
    for (const { db } of this.connections.values()) db.close();
    this.connections.clear();
    if (this.ownDir) rmSync(this.dir, { recursive: true, force: true });
  }

  async createConnection(options: { database?: string }): Promise<void> {
    const name = required(options.database);
    if (this.connections.has(name)) throw new Error(`CreateConnection: Connection ${name} already exists`);
    const db = new Database(this.file(name));
    db.pragma('journal_mode = DELETE');
    db.pragma(`synchronous = ${this.options.synchronous ?? 'FULL'}`);
    this.connections.set(name, { db, open: false });
  }

  async open(options: { database?: string }): Promise<void> {
    this.connection(options.database, false).open = true;
  }

  async closeConnection(options: { database?: string }): Promise<void> {
    const name = required(options.database);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`CloseConnection: No available connection for database ${name}`);
    // Closing with a transaction open rolls it back, as SQLite does.
    connection.db.close();
    this.connections.delete(name);
  }

  async execute(options: { database?: string; statements?: string; transaction?: boolean }) {
    const { db } = this.connection(options.database);
    const run = () => db.exec(options.statements ?? '');
    if (options.transaction === false || db.inTransaction) run();
    else db.transaction(run)();
    return { changes: { changes: 0 } };
  }

  async executeSet(options: { database?: string; set?: Statement[]; transaction?: boolean }) {
    const { db } = this.connection(options.database);
    const set = options.set ?? [];
    if (set.length === 0) throw new Error('ExecuteSet: Must provide a non-empty set of SQL statements');
    const statements = set.map((s) => ({ statement: s.statement ?? '', values: s.values ?? [] }));
    this.traffic.calls += 1;
    for (const s of statements) {
      this.traffic.chars += s.statement.length;
      for (const v of s.values) {
        if (typeof v !== 'string') continue;
        this.traffic.chars += v.length;
        this.traffic.utf8Bytes += Buffer.byteLength(v, 'utf8');
      }
    }
    if (this.options.keepSets) this.sets.push({ statements, explicit: db.inTransaction });
    const fails = this.failIn > 0 && --this.failIn === 0;
    let changes = 0;
    const run = () => {
      for (const { statement, values } of statements) changes += db.prepare(statement).run(...values).changes;
      if (fails) throw new Error('ExecuteSet: disk I/O error');
    };
    if (options.transaction === false) run();
    else db.transaction(run)();
    return { changes: { changes, lastId: 0 } };
  }

  async query(options: { database?: string; statement?: string; values?: unknown[] }) {
    const { db } = this.connection(options.database);
    if (!options.values) throw new Error('Query: Must provide an Array of Strings');
    return { values: db.prepare(options.statement ?? '').all(...options.values) };
  }

  async beginTransaction(options: { database?: string }) {
    const { db } = this.connection(options.database);
    if (db.inTransaction) throw new Error('BeginTransaction: Already in transaction');
    db.exec('BEGIN');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: { database?: string }) {
    const { db } = this.connection(options.database);
    if (!db.inTransaction) throw new Error('CommitTransaction: No transaction active');
    db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: { database?: string }) {
    const { db } = this.connection(options.database);
    if (db.inTransaction) db.exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  private connection(database: string | undefined, mustBeOpen = true) {
    const name = required(database);
    const connection = this.connections.get(name);
    if (!connection) throw new Error(`No available connection for database ${name}`);
    if (mustBeOpen && !connection.open) throw new Error(`database ${name} not opened`);
    return connection;
  }
}

function required(database: string | undefined): string {
  if (!database) throw new Error('Must provide a database name');
  return database;
}
