import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from './testing/chromium.cjs';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(MISSING_MESSAGE);
}

// Every test file gets its own demo service on a free port with a fresh database (e2e/harness.ts),
// so files run side by side; the tests of one file run in order in one worker.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: 4,
  // Four workers, each with its own browser and demo service, keep an 8-core machine busy: a screen that answers in
  // a second alone can take several under the full run, and the longest flows take more than half a minute.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath, args: [...CHROMIUM_ARGS] },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    // A service worker answers the page's requests itself, out of reach of page.route(); e2e/offline.test.ts lets
    // the app's worker run.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
