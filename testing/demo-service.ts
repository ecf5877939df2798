import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { configFromEnv, DEFAULT_LIMITS, REPO_ROOT, type ServerConfig } from '../server/config';

export { REPO_ROOT };
/** The built client; E2E_WWW_DIR points a run at another build (several builds side by side while developing). */
const WWW_DIR = process.env['E2E_WWW_DIR'] ? path.resolve(process.env['E2E_WWW_DIR']) : path.join(REPO_ROOT, 'www');

/** One line of the demo service's SMS outbox; the members are the service's own. */
export type OutboxMessage = Record<string, unknown>;

/** The demo service as a test sees it: running in this process on 127.0.0.1 with its own database. */
export interface DemoService {
  /** "http://127.0.0.1:PORT/", also the `baseURL` of `page` and `request`. */
  readonly baseURL: string;
  readonly config: ServerConfig;
  /** Absolute URL of a path on the service, e.g. `demo.url('api/v1/user/login')`. */
  url(relative: string): string;
  /** A read-write handle on the service's database file, opened once and closed with the service. */
  db(): Database.Database;
  /** The SMS messages the service has "sent" so far, oldest first. */
  outbox(): OutboxMessage[];
  /** Takes the service down (connections refused) until `restart()`. */
  stop(): Promise<void>;
  /** Brings the service (back) up on the same port and database. */
  restart(): Promise<void>;
}

/** A port that was free a moment ago; the service gets it up front because it may put it in URLs it hands out. */
async function freePort(host: string): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, host, resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Starts and owns one demo service; shared by the e2e harness and the bench, free of any test runner. */
export class RunningDemo implements DemoService {
  private app: FastifyInstance | undefined;
  private handle: Database.Database | undefined;

  private constructor(
    readonly config: ServerConfig,
    private readonly tempDir: string,
  ) {}

  static async start(options: Partial<ServerConfig>): Promise<RunningDemo> {
    const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-e2e-'));
    const host = options.host ?? '127.0.0.1';
    const config: ServerConfig = {
      ...configFromEnv({}),
      host,
      port: await freePort(host),
      dbFile: path.join(tempDir, 'demo.sqlite'),
      dataDir: tempDir,
      wwwDir: WWW_DIR,
      // The tests of a worker share one service, one client address and the demo users' mobile numbers.
      limits: {
        ...DEFAULT_LIMITS,
        codeRequestsPerMobile: { max: 1000, windowMs: DEFAULT_LIMITS.codeRequestsPerMobile.windowMs },
        codeRequestsPerAddress: { max: 1000, windowMs: DEFAULT_LIMITS.codeRequestsPerAddress.windowMs },
      },
      ...options,
    };
    if (!fs.existsSync(path.join(config.wwwDir, 'index.html'))) {
      fs.rmSync(tempDir, { recursive: true, force: true });
      throw new Error(`${config.wwwDir}/index.html is missing: build the client first (npm run build)`);
    }
    const demo = new RunningDemo(config, tempDir);
    try {
      await demo.restart();
    } catch (error) {
      await demo.close();
      throw error;
    }
    return demo;
  }

  get baseURL(): string {
    return `http://${this.config.host}:${this.config.port}/`;
  }

  url(relative: string): string {
    return new URL(relative, this.baseURL).toString();
  }

  db(): Database.Database {
    this.handle ??= new Database(this.config.dbFile, { timeout: 5_000 });
    return this.handle;
  }

  outbox(): OutboxMessage[] {
    const file = path.join(this.config.dataDir, 'sms-outbox.jsonl');
    if (!fs.existsSync(file)) {
      return [];
    }
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  async stop(): Promise<void> {
    const app = this.app;
    if (!app) {
      return;
    }
    this.app = undefined;
    const closing = app.close();
    // A browser keeps idle keep-alive sockets open; drop them so "down" really means down.
    app.server.closeAllConnections();
    await closing;
  }

  async restart(): Promise<void> {
    await this.stop();
    const app = await buildServer(this.config);
    try {
      await app.listen({ host: this.config.host, port: this.config.port });
    } catch (error) {
      await app.close();
      throw error;
    }
    this.app = app;
  }

  async close(): Promise<void> {
    await this.stop();
    this.handle?.close();
    this.handle = undefined;
    fs.rmSync(this.tempDir, { recursive: true, force: true });
  }
}
