import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { DEMO } from './seed';

/**
 * The service tests run on SQLite, and on PostgreSQL when TEST_DATABASE_URL names a database (`npm run
 * test:server:pg` starts a throwaway cluster for them): each test server then gets a database of its own there.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || null;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Numbers as numbers, as SQLite gives them (counts and sums come as bigint and numeric). */
const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL!, types: PG_TYPES });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh PostgreSQL database for one test server (or the processes of one test): its address, and how to drop it.
 * A database rather than a schema in a shared one: looking up the tables (as the migrations do) goes through every
 * schema of the database, and fails on one that another test drops at that moment.
 */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await onAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    url: url.toString(),
    // Once only, however often a test closes its server; connections still open are ended.
    drop: () =>
      (dropped ??= onAdmin(
        async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      )),
  };
}

export type DemoUser = keyof typeof DEMO.users;

/**
 * Where the clock of a test server starts: a fixed moment, so that runs repeat, unless SERVICE_TEST_START names
 * another (an ISO date-time), which shows that no test leans on the default's date.
 */
export const TEST_START = testStart(process.env['SERVICE_TEST_START']);

function testStart(setting: string | undefined): number {
  if (!setting) return Date.UTC(2026, 5, 15, 9, 0, 0);
  const start = Date.parse(setting);
  if (Number.isNaN(start)) throw new Error(`SERVICE_TEST_START is not a date-time: ${setting}`);
  return start;
}

export interface FilePayload {
  file: Buffer;
  filename: string;
  contentType?: string;
}

export type PartSpec = [name: string, value: string | FilePayload];

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dir: string;
  /** The server's database, from a connection of the test's own. */
  sql: TestSql;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A server on a fresh database in a temporary folder, with a clock that only moves when told to. */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: Omit<BuildOptions, 'now'> = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-server-test-'));
  const database = TEST_DATABASE_URL ? await freshDatabase() : null;
  const config: ServerConfig = {
    ...configFromEnv({}),
    dbFile: path.join(dir, 'db', 'demo.sqlite'),
    databaseUrl: database?.url ?? null,
    dataDir: path.join(dir, 'data'),
    wwwDir: path.join(dir, 'www'),
    ...overrides,
  };
  let time = TEST_START;
  const server: TestServer = {
    app: await buildServer(config, { ...options, now: () => time }),
    config,
    dir,
    sql: testSql(config),
    advance: (ms) => {
      time += ms;
    },
    close: async () => {
      const closing = server.app.close();
      // A client may keep a connection open after an answer that came before its upload ended.
      server.app.server.closeAllConnections();
      await closing;
      await server.sql.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * SQL on a test server's database from a connection of the test's own, as a test that looks into (or prepares) the
 * stored data needs it: the same text on both engines, `?` for each parameter.
 */
export interface TestSql {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, …, outside quoted texts. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

export function testSql(config: ServerConfig): TestSql {
  if (config.databaseUrl) {
    let client: Promise<pg.Client> | undefined;
    const connected = () =>
      (client ??= (async () => {
        const c = new pg.Client({ connectionString: config.databaseUrl!, types: PG_TYPES });
        await c.connect();
        return c;
      })());
    const all = async <T>(text: string, ...params: unknown[]) =>
      (await (await connected()).query(numbered(text), params)).rows as T[];
    return {
      all,
      get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
      run: async (text, ...params) => void (await all(text, ...params)),
      close: async () => {
        if (client) await (await client).end();
      },
    };
  }
  let db: Database.Database | undefined;
  const open = () => (db ??= new Database(config.dbFile, { timeout: 5000 }));
  return {
    all: async <T>(text: string, ...params: unknown[]) =>
      open()
        .prepare(text)
        .all(...params) as T[],
    get: async <T>(text: string, ...params: unknown[]) =>
      open()
        .prepare(text)
        .get(...params) as T | undefined,
    run: async (text, ...params) =>
      void open()
        .prepare(text)
        .run(...params),
    close: async () => void db?.close(),
  };
}

/** A multipart body built by hand, so that tests control every byte (and can break it). */
export function multipart(
  parts: PartSpec[],
  boundary = 'test-boundary-7d1f',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            `Content-Type: ${value.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        value.file,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export function post(
  app: FastifyInstance,
  url: string,
  parts: PartSpec[],
  token?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const body = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/api/v1/${url}`,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

export function get(app: FastifyInstance, url: string, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/api/v1/${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

export function loginParts(user: DemoUser, password: string): PartSpec[] {
  return [
    ['campaign_code', DEMO.campaignCode],
    ['username', DEMO.users[user].username],
    ['password', password],
    ['device_id', 'push-token-1'],
    ['device_type', 'android'],
    ['device_name', 'Acme,Phone 5,abc123'],
    ['os', 'android'],
    ['app_version', '1.7.0'],
  ];
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export async function login(server: TestServer, user: DemoUser = 'full'): Promise<Tokens> {
  const response = await post(server.app, 'user/login', loginParts(user, server.config.demoPassword));
  if (response.statusCode !== 200) throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<{ data: Tokens }>().data;
}

/**
 * A picture as far as the service looks into one, differing per seed: a PNG's signature and header (a few pixels a
 * side), then `size` bytes in all of a chunk that the service does not read.
 */
export function fakeImage(seed: number, size = 64, width = 4, height = 3): Buffer {
  const head = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head[24] = 8;
  head[25] = 2;
  const filler = Buffer.alloc(Math.max(0, size - head.length));
  for (let i = 0; i < filler.length; i++) filler[i] = (seed * 31 + i * 7) & 0xff;
  return Buffer.concat([head, filler]);
}

/** A master with one record in a second campaign, whose records no user of the demo campaign may pick. */
export const OTHER_CAMPAIGN = { campaignId: 2, masterId: 95, recordId: 950 } as const;

export async function addOtherCampaign(server: TestServer): Promise<void> {
  const { campaignId, masterId, recordId } = OTHER_CAMPAIGN;
  await server.sql.run("INSERT INTO campaigns (id, code, name) VALUES (?, '2002', 'Winter Drive')", campaignId);
  await server.sql.run(
    "INSERT INTO masters (id, campaign_id, name, form) VALUES (?, ?, 'partner', '[]')",
    masterId,
    campaignId,
  );
  await server.sql.run(
    `INSERT INTO master_records (id, master_id, name, info, created_at, updated_at)
     VALUES (?, ?, 'Winter Partner', '{"name":"Winter Partner"}', 0, 0)`,
    recordId,
    masterId,
  );
}
