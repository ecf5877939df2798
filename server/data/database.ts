import Database from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely as KyselyType,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  type QueryResult,
  type TableMetadata,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { type Engine, migrations } from './migrations';
import type { Tables } from './schema';

export type { Engine } from './migrations';

/** The database, or one transaction of it: what the data modules run their queries on. */
export type Executor = KyselyType<Tables> | Transaction<Tables>;

/** Where the data lives: a SQLite file (the default), or a PostgreSQL database. */
export type DataSource =
  { engine: 'sqlite'; file: string; synchronous?: 'FULL' | 'NORMAL' } | { engine: 'postgres'; url: string };

/** A failure of the database itself (not of what a request asked for); answered 500, or 507 when storage is full. */
export class DatabaseFault extends Error {
  constructor(
    cause: unknown,
    /** The disk under the database is full or read-only. */
    readonly storage: boolean,
  ) {
    super(`database: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

const SQLITE_STORAGE_CODES = new Set(['SQLITE_FULL', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_IOERR']);
/** PostgreSQL's disk full (53100) and read-only transaction (25006). */
const POSTGRES_STORAGE_CODES = new Set(['53100', '25006']);

/** Whether an error comes from the database engine (rather than from our own code). */
export function databaseFault(error: unknown): DatabaseFault | null {
  if (error instanceof DatabaseFault) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('SQLITE_')) {
    return new DatabaseFault(
      error,
      [...SQLITE_STORAGE_CODES].some((prefix) => code.startsWith(prefix)),
    );
  }
  if (error instanceof Error && 'severity' in error && /^[0-9A-Z]{5}$/.test(code)) {
    return new DatabaseFault(error, POSTGRES_STORAGE_CODES.has(code));
  }
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code)) return new DatabaseFault(error, false);
  return null;
}

// SQLite ---------------------------------------------------------------------------------------------------------

/** Prepared statements by their text, on the one connection of the process. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepared(sqlText: string): Database.Statement {
    let statement = this.statements.get(sqlText);
    if (!statement) {
      statement = this.db.prepare(sqlText);
      if (this.statements.size >= 500) this.statements.delete(this.statements.keys().next().value as string);
      this.statements.set(sqlText, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(...parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield -- no query of the service streams its rows
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/** One connection, taken by one query or transaction at a time; a write transaction takes the write lock at once. */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(db: Database.Database) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE: a reader that turns writer later could find another connection's write in its way (a test's).
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if ((connection as SqliteConnection).db.inTransaction) {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    }
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    this.connection.db.close();
  }
}

class SqliteFileDialect implements Dialect {
  constructor(private readonly db: Database.Database) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => new SqliteDriver(this.db);
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (db: KyselyType<unknown>) => new SqliteIntrospector(db);
}

/** Reads in threads of their own, each with a read-only connection. */
class SqliteReaders {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();
  private next = 1;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  private start(): { worker: Worker; busy: number } {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), { workerData: { file: this.file } });
    const entry = { worker, busy: 0 };
    worker.on('message', (message: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      entry.busy -= 1;
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (!waiter) return;
      if (message.error) waiter.reject(Object.assign(new Error(message.error.message), { code: message.error.code }));
      else waiter.resolve(message.rows ?? []);
    });
    worker.on('error', (error) => {
      for (const [id, waiter] of this.waiting) {
        this.waiting.delete(id);
        waiter.reject(error);
      }
      this.workers.splice(this.workers.indexOf(entry), 1);
    });
    worker.unref();
    this.workers.push(entry);
    return entry;
  }

  read<T>(query: CompiledQuery): Promise<T[]> {
    const idle = this.workers.find((entry) => entry.busy === 0);
    const entry =
      idle ??
      (this.workers.length < this.size ? this.start() : this.workers.reduce((a, b) => (a.busy <= b.busy ? a : b)));
    const id = this.next++;
    entry.busy += 1;
    return new Promise<T[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      entry.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((entry) => entry.worker.terminate()));
  }
}

// The store ------------------------------------------------------------------------------------------------------

/** The database of one service process. */
export class Store {
  private constructor(
    readonly engine: Engine,
    readonly db: KyselyType<Tables>,
    private readonly heavy: (query: CompiledQuery) => Promise<unknown[]>,
    private readonly closing: () => Promise<void>,
    /** SQLite's own connection, for the seed; null on PostgreSQL. */
    readonly sqlite: Database.Database | null,
  ) {}

  /** A read that may take longer than a few rows: off the event loop (a reader thread, or the server). */
  async read<T>(query: Compilable<T>): Promise<T[]> {
    return (await this.heavy(query.compile())) as T[];
  }

  /** Runs `work` in a transaction; everything it writes is committed together, or nothing is. */
  transaction<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async close(): Promise<void> {
    await this.closing();
  }

  static async open(source: DataSource, options: { readers?: number } = {}): Promise<Store> {
    const store =
      source.engine === 'sqlite'
        ? Store.openSqlite(source.file, options.readers ?? 2, source.synchronous ?? 'FULL')
        : Store.openPostgres(source.url);
    try {
      // On PostgreSQL the migrations' own tables go in the schema the service works in (its search path).
      const schema =
        store.engine === 'postgres'
          ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(store.db)).rows[0]?.schema
          : undefined;
      const migrator = new Migrator({
        db: store.db,
        provider: migrations(store.engine),
        ...(schema ? { migrationTableSchema: schema } : {}),
      });
      const { error } = await migrator.migrateToLatest();
      if (error) throw error;
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  private static openSqlite(file: string, readers: number, synchronous: 'FULL' | 'NORMAL'): Store {
    const made = notYetThere([file, `${file}-wal`, `${file}-shm`]);
    const sqlite = new Database(file, { timeout: 5000 });
    // WAL lets the reader threads (and end-to-end tests) read while the service writes; FULL makes every commit
    // durable before the answer goes out.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    // Only what this start made is for the service's user alone; an operator's database file keeps its mode (the
    // engine gives its journal files the database file's own).
    for (const own of made) if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
    const db = new Kysely<Tables>({ dialect: new SqliteFileDialect(sqlite) });
    const pool = new SqliteReaders(file, readers);
    return new Store(
      'sqlite',
      db,
      (query) => pool.read(query),
      async () => {
        await pool.close();
        await db.destroy();
      },
      sqlite,
    );
  }

  private static openPostgres(url: string): Store {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      // Counts, sums and times come back as numbers, as SQLite gives them.
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === 20 || oid === 1700 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
      },
    });
    // An idle connection that the server drops is replaced by the next query; no request waits on it.
    pool.on('error', (error) => console.error('PostgreSQL connection:', error.message));
    const db = new Kysely<Tables>({ dialect: new OwnSchemaDialect({ pool }) });
    return new Store(
      'postgres',
      db,
      async (query) => (await db.executeQuery(query)).rows,
      () => db.destroy(),
      null,
    );
  }
}

/**
 * The migrations ask which tables there are. Kysely's own answer reads the columns of every schema of the database,
 * which fails when another session drops a schema or a table half-way (other services, or other test servers, on the
 * same database): the service reads the tables of its own schema (its search path) only, which is all it asks about.
 */
class OwnSchemaIntrospector extends PostgresIntrospector {
  constructor(private readonly db: KyselyType<unknown>) {
    super(db);
  }

  override async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; view: boolean }>`
      SELECT n.nspname AS schema, c.relname AS name, c.relkind = 'v' AS view
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'v', 'p')
      ORDER BY c.relname`.execute(this.db);
    return rows.map((row) => ({ schema: row.schema, name: row.name, isView: row.view, columns: [] }));
  }
}

class OwnSchemaDialect extends PostgresDialect {
  override createIntrospector(db: KyselyType<unknown>): PostgresIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/**
 * Creates the folder (and its missing parents) for the service's user alone. A folder that is there already keeps
 * its mode: it may be shared on purpose (a 1777 folder for temporary files), and it is not the service's to change.
 */
export function ownerOnlyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The files of `files` that are not there yet: the ones whose mode the service may set once it has made them. */
export function notYetThere(files: string[]): string[] {
  return files.filter((file) => !fs.existsSync(file));
}

/** The data source that the settings name: PostgreSQL for a `postgres://` address, else the SQLite file. */
export function dataSource(config: {
  dbFile: string;
  databaseUrl: string | null;
  sqliteSynchronous?: 'FULL' | 'NORMAL';
}): DataSource {
  if (config.databaseUrl) return { engine: 'postgres', url: config.databaseUrl };
  ownerOnlyFolder(path.dirname(config.dbFile));
  return { engine: 'sqlite', file: config.dbFile, synchronous: config.sqliteSynchronous ?? 'FULL' };
}

/** A SQLite database in memory with the service's schema, for work that is done once and then copied. */
export async function scratchSqlite(): Promise<{ sqlite: Database.Database; close: () => Promise<void> }> {
  const sqlite = new Database(':memory:');
  const db = new Kysely<Tables>({ dialect: new SqliteFileDialect(sqlite) });
  const { error } = await new Migrator({ db, provider: migrations('sqlite') }).migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  return { sqlite, close: () => db.destroy() };
}
