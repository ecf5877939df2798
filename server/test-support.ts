import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildServer } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { DEMO } from './seed';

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
  const config: ServerConfig = {
    ...configFromEnv({}),
    dbFile: path.join(dir, 'db', 'demo.sqlite'),
    dataDir: path.join(dir, 'data'),
    wwwDir: path.join(dir, 'www'),
    ...overrides,
  };
  let time = TEST_START;
  const app = await buildServer(config, { ...options, now: () => time });
  return {
    app,
    config,
    dir,
    advance: (ms) => {
      time += ms;
    },
    close: async () => {
      const closing = app.close();
      // A client may keep a connection open after an answer that came before its upload ended.
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dir, { recursive: true, force: true });
    },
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

/** Bytes that stand for a picture and differ per seed (the service does not look inside). */
export function fakeImage(seed: number, size = 64): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
}

/** A master with one record in a second campaign, whose records no user of the demo campaign may pick. */
export const OTHER_CAMPAIGN = { campaignId: 2, masterId: 95, recordId: 950 } as const;

export function addOtherCampaign(server: TestServer): void {
  const db = new Database(server.config.dbFile);
  try {
    const { campaignId, masterId, recordId } = OTHER_CAMPAIGN;
    db.prepare("INSERT INTO campaigns (id, code, name) VALUES (?, '2002', 'Winter Drive')").run(campaignId);
    db.prepare("INSERT INTO masters (id, campaign_id, name, form) VALUES (?, ?, 'partner', '[]')").run(
      masterId,
      campaignId,
    );
    db.prepare(
      `INSERT INTO master_records (id, master_id, name, info, created_at, updated_at)
       VALUES (?, ?, 'Winter Partner', '{"name":"Winter Partner"}', 0, 0)`,
    ).run(recordId, masterId);
  } finally {
    db.close();
  }
}
