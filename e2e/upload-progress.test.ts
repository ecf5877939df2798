import { expect, shot, test } from './harness';
import { photoJpeg } from './pictures';
import { slowUplink } from './requests';
import { openMerchandising, storedWithNote } from './report-form';

const NOTE = 'Sent over a slow line';
/** Bytes a second the page may send while the upload is watched: a few hundred KB take several seconds. */
const SLOW_UPLOAD = 40 * 1024;

test('a slow upload shows the share sent; Cancel keeps it in the outbox, which sends it once under the same key', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const report = await openMerchandising(page, demo);
  const photo = await photoJpeg(page, 1200, 900);
  expect(photo.length).toBeGreaterThan(200 * 1024);
  const notes = report.locator('[data-field="display_notes"] textarea');
  await notes.fill(NOTE);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: photo });
  const preview = report.locator('[data-field="photo"] .picture img');
  await expect(preview).toHaveAttribute('src', /^blob:/);
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/form_master/data/save')) keys.push(request.headers()['idempotency-key'] ?? '');
  });

  const fullSpeed = await slowUplink(context, page, SLOW_UPLOAD);
  await report.locator('.submit ion-button').click();

  const loader = page.locator('ion-loading.upload-loader');
  const line = loader.locator('.loading-content');
  const total = Number((photo.length / (1024 * 1024)).toFixed(1));
  // Some of the body is out, not all of it: the line follows the upload rather than showing its size alone.
  await expect
    .poll(async () => {
      const [, sent, whole] =
        /^Sending (\d+\.\d) of (\d+\.\d) MB$/.exec(((await line.textContent()) ?? '').trim()) ?? [];
      return sent !== undefined && Math.abs(Number(whole) - total) <= 0.1 && Number(sent) > 0 && Number(sent) < total;
    })
    .toBe(true);
  const cancel = page.locator('ion-toast.upload-cancel');
  await expect(cancel).toContainText('On a slow connection this can take a while.');
  await shot(page, 'upload-progress');

  await cancel.getByRole('button', { name: 'Cancel' }).click();
  await expect(loader).toHaveCount(0);
  await expect(cancel).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toContainText(
    'Sending stopped: the report is kept in the outbox and sent again from there.',
  );
  await expect(page).toHaveURL(/\/home$/);
  // The cancelled request never reached the service whole, so it stored nothing.
  expect(storedWithNote(demo, NOTE)).toBe(0);

  // Home tries the outbox at once; with the link back to its speed the report goes.
  await fullSpeed();
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator('[data-test="sync-state"]')).toContainText('All reports sent', { timeout: 30_000 });
  expect(storedWithNote(demo, NOTE)).toBe(1);
  expect(keys.length).toBeGreaterThanOrEqual(2);
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  const stored = demo
    .db()
    .prepare(
      `SELECT size FROM submission_parts WHERE name = 'photo[0]'
       AND submission_id = (SELECT MAX(id) FROM submissions)`,
    )
    .get() as { size: number };
  expect(stored.size).toBe(photo.length);
  expectNoConsoleErrors({ allow: [/Failed to load resource|ERR_INTERNET_DISCONNECTED/] });
});
