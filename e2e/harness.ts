import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import type { ServerConfig } from '../server/config';
import { REPO_ROOT, RunningDemo, type DemoService } from '../testing/demo-service';

export type { DemoService } from '../testing/demo-service';

const SCREENSHOT_DIR = path.join(REPO_ROOT, 'e2e-artifacts', 'screenshots');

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

interface ConsoleProblem {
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
  /**
   * Content-Security-Policy violations of every page of the test, as "directive blocked-address"; the test fails
   * on any that are still listed when it ends (a test that provokes one on purpose takes it out).
   */
  cspViolations: string[];
  /** Fails on console errors and uncaught page errors that every page of this test's browser context had so far. */
  expectNoConsoleErrors: (options?: ConsoleCheckOptions) => void;
}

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
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('reportCspViolation', (_source, text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportCspViolation: (text: string) => void }).reportCspViolation;
          report(`${event.effectiveDirective} ${event.blockedURI}${event.sample ? ` ${event.sample}` : ''}`);
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // Set up before the test body runs, so the listeners are there before the first page opens.
  expectNoConsoleErrors: async ({ context }, use) => {
    const problems: ConsoleProblem[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') {
        problems.push({ kind: 'console', text: message.text(), url: message.location().url });
      }
    });
    context.on('weberror', (webError) => {
      const error = webError.error();
      problems.push({ kind: 'pageerror', text: error.stack ?? error.message, url: webError.page()?.url() ?? '' });
    });
    await use((options = {}) => {
      const allow = options.allow ?? [];
      const unexpected = problems
        .filter((problem) => !allow.some((pattern) => pattern.test(problem.text)))
        .map((problem) => `${problem.kind}: ${problem.text}${problem.url ? ` (${problem.url})` : ''}`);
      expect(unexpected, 'errors in the browser console').toEqual([]);
    });
  },
});

export { expect };

/**
 * The messages of the system message boxes (`window.alert`) the page shows from now on, each accepted at once.
 * Any other kind of dialog is noted as "<kind>: <message>", so a test expecting alerts fails on it.
 */
export function collectDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.type() === 'alert' ? dialog.message() : `${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  return messages;
}

/** Saves a screenshot of the page as e2e-artifacts/screenshots/<name>.png for people to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}
