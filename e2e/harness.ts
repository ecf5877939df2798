import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { configFromEnv, type ServerConfig } from '../server/config';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const WWW_DIR = path.join(REPO_ROOT, 'www');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e-artifacts', 'screenshots');

/** One line of the demo service's SMS outbox; the members are the service's own. */
export type OutboxMessage = Record<string, unknown>;

/** The demo service as a test sees it: running in this process on 127.0.0.1 with its own database. */
export interface DemoService {
  /** "http://127.0.0.1:PORT/", also the `baseURL` of `page` and `request`. */
  readonly baseURL: string;
  readonly config: ServerConfig;
  readonly running: boolean;
  /** Absolute URL of a path on the service, e.g. `demo.url('api/v1/login')`. */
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

class RunningDemo implements DemoService {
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

  get running(): boolean {
    return this.app !== undefined;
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

/** Keeps one demo service per test file, so each file starts from a freshly seeded database. */
class DemoPerFile {
  private current: { file: string; demo: RunningDemo } | undefined;

  async forFile(file: string, options: Partial<ServerConfig>): Promise<RunningDemo> {
    if (this.current?.file === file) {
      return this.current.demo;
    }
    await this.close();
    const demo = await RunningDemo.start(options);
    this.current = { file, demo };
    return demo;
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    await current?.demo.close();
  }
}

export interface ConsoleProblem {
  kind: 'console' | 'pageerror';
  text: string;
  url: string;
}

export interface ConsoleCheckOptions {
  /** Problems whose text matches one of these are expected by the test. */
  allow?: RegExp[];
}

interface WorkerFixtures {
  /** Settings for this file's demo service, e.g. `test.use({ demoOptions: { accessTokenTtlSeconds: 3 } })`. */
  demoOptions: Partial<ServerConfig>;
  demoPerFile: DemoPerFile;
}

interface TestFixtures {
  demo: DemoService;
  /** Console errors and uncaught page errors of every page of this test's browser context so far. */
  consoleErrors: readonly ConsoleProblem[];
  expectNoConsoleErrors: (options?: ConsoleCheckOptions) => void;
}

const problemsByContext = new WeakMap<BrowserContext, ConsoleProblem[]>();

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoOptions: [{}, { scope: 'worker', option: true }],
  demoPerFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const pool = new DemoPerFile();
      await use(pool);
      await pool.close();
    },
    { scope: 'worker' },
  ],
  demo: async ({ demoPerFile, demoOptions }, use, testInfo) => {
    await use(await demoPerFile.forFile(testInfo.file, demoOptions));
  },
  baseURL: async ({ demo }, use) => {
    await use(demo.baseURL);
  },
  context: async ({ context }, use) => {
    const problems: ConsoleProblem[] = [];
    problemsByContext.set(context, problems);
    context.on('console', (message) => {
      if (message.type() === 'error') {
        problems.push({ kind: 'console', text: message.text(), url: message.location().url });
      }
    });
    context.on('weberror', (webError) => {
      const error = webError.error();
      problems.push({ kind: 'pageerror', text: error.stack ?? error.message, url: webError.page()?.url() ?? '' });
    });
    await use(context);
  },
  consoleErrors: async ({ context }, use) => {
    await use(problemsByContext.get(context) ?? []);
  },
  expectNoConsoleErrors: async ({ consoleErrors }, use) => {
    await use((options = {}) => {
      const allow = options.allow ?? [];
      const unexpected = consoleErrors
        .filter((problem) => !allow.some((pattern) => pattern.test(problem.text)))
        .map((problem) => `${problem.kind}: ${problem.text}${problem.url ? ` (${problem.url})` : ''}`);
      expect(unexpected, 'errors in the browser console').toEqual([]);
    });
  },
});

export { expect };

/** Saves a screenshot of the page as e2e-artifacts/screenshots/<name>.png for people to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
