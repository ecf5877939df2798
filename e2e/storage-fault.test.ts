/*
 * Runs one report through two failures in a row: the service is stopped when the report is
 * submitted, then comes back with an upload folder it cannot write to. The report has to stay in
 * the page's outbox through both, with nothing stored, and go out once the folder is writable
 * again. The outbox entry shows the page's side of this; the demo's database and upload folder
 * show the service's side.
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../server/png';
import { readOnlyFolder } from '../server/testing/read-only';
import { expect, shot, test } from './harness';
import { openMerchandising, screen, storedWithNote } from './report-form';
import { settled } from './settled';

/**
 * Red runs from 0 to 195 without wrapping; green wraps in the last row alone, where 29 * 9 = 261
 * gives 5.
 */
const PHOTO = encodePng(40, 30, (x, y) => [(x * 5) % 256, (y * 9) % 256, 90]);
const NOTE = 'Sent while the disk was read-only';
const REFUSAL = 'The service cannot store reports right now. Your report is kept and sent later.';

test('a kept report that the service cannot store for a read-only upload folder stays in the outbox, and goes once the disk is back', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const report = await openMerchandising(page, demo);
  await report.locator('[data-field="display_notes"] textarea').fill(NOTE);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PHOTO });
  await demo.stop();
  await report.locator('.submit ion-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(/could not reach the service/i, { timeout: 15_000 });
  await alert.getByRole('button', { name: 'Keep in outbox' }).click();
  const count = page.locator('[data-test="outbox-count"]');
  await expect(count).toHaveText('1');

  // The service comes back with an upload folder that takes nothing.
  const uploads = path.join(demo.config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 });
  // The returned function makes the folder writable again. It runs in the finally block, so a
  // failed expectation does not leave a read-only folder behind.
  const writable = readOnlyFolder(uploads);
  try {
    await demo.restart();
    // The wait starts before the connection is toggled; started afterwards, it could miss a quick
    // answer.
    const refused = page.waitForResponse((response) => response.url().endsWith('form_master/data/save'));
    await context.setOffline(true);
    await context.setOffline(false);
    expect((await refused).status()).toBe(507);

    await page.locator('ion-item.outbox').click();
    await expect(page).toHaveURL(/\/outbox$/);
    const entry = screen(page, 'app-outbox').locator('[data-test="outbox-entry"]');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.error')).toHaveText(REFUSAL);
    await expect(entry.locator('.state')).toHaveText('Waiting');
    expect(storedWithNote(demo, NOTE)).toBe(0);
    await settled(page);
    await shot(page, 'outbox-service-cannot-store');
  } finally {
    writable();
  }

  const entry = screen(page, 'app-outbox').locator('[data-test="outbox-entry"]');
  await entry.getByRole('button', { name: 'Send now' }).click();
  await expect(entry).toHaveCount(0);
  expect(storedWithNote(demo, NOTE)).toBe(1);
  // One file for one photo: the refused attempt left nothing behind.
  expect(fs.readdirSync(uploads)).toHaveLength(1);
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_CONNECTION/] });
});
