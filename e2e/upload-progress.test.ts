/*
 * Slows the connection so that an upload can be watched and cancelled midway, then sends the same
 * form again at full speed. The page has to show partial progress, drop its loader and Cancel
 * toast, and keep the note and picture. The fixed note text marks this test's submission, so
 * `storedWithNote` can show 0 rows after the cancel and 1 after the second attempt.
 */
import { expect, shot, test, type DemoService } from './harness';
import { photoJpeg } from './pictures';
import { openMerchandising } from './report-form';

const NOTE = 'Sent over a slow line';
/** Bytes a second the page may send while the upload is watched: a few hundred KB take several seconds. */
const SLOW_UPLOAD = 40 * 1024;

function storedWithNote(demo: DemoService): number {
  return (
    demo
      .db()
      .prepare(`SELECT COUNT(*) AS n FROM submission_parts WHERE name = 'display_notes' AND value = ?`)
      .get(NOTE) as { n: number }
  ).n;
}

test('a slow upload shows the share sent, Cancel stops it with the form kept, and sending again stores it once', async ({
  page,
  context,
  demo,
  expectNoConsoleErrors,
}) => {
  const report = await openMerchandising(page, demo);
  const photo = await photoJpeg(page, 1200, 900);
  // At 40 KB a second, more than 200 KB takes over five seconds, which leaves time to see progress
  // and press Cancel.
  expect(photo.length).toBeGreaterThan(200 * 1024);
  const notes = report.locator('[data-field="display_notes"] textarea');
  await notes.fill(NOTE);
  await report
    .locator('[data-field="photo"] input[type="file"]')
    .setInputFiles({ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: photo });
  const preview = report.locator('[data-field="photo"] .picture img');
  await expect(preview).toHaveAttribute('src', /^blob:/);

  // Throttling goes through Chromium's DevTools protocol and starts after the form is filled, so
  // it is the submit that is slowed. A throughput of -1 means no limit.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_UPLOAD,
  });
  await report.locator('.submit ion-button').click();

  const loader = page.locator('ion-loading.upload-loader');
  const line = loader.locator('.loading-content');
  const total = Number((photo.length / (1024 * 1024)).toFixed(1));
  // Some of the body is out, not all of it: the line follows the upload rather than showing its size alone.
  await expect
    .poll(async () => {
      // Without a match the fallback `[]` leaves `sent` undefined, so the poll tries again instead
      // of throwing.
      const [, sent, whole] =
        /^Sending (\d+\.\d) of (\d+\.\d) MB$/.exec(((await line.textContent()) ?? '').trim()) ?? [];
      // For a 300 KB photo `total` is 0.3, so `sent` has to read 0.1 or 0.2. The whole need only
      // be close to `total`, since the submission holds more than the photo.
      return sent !== undefined && Math.abs(Number(whole) - total) <= 0.1 && Number(sent) > 0 && Number(sent) < total;
    })
    .toBe(true);
  const cancel = page.locator('ion-toast.upload-cancel');
  await expect(cancel).toContainText('On a slow connection this can take a while.');
  await shot(page, 'upload-progress');

  await cancel.getByRole('button', { name: 'Cancel' }).click();
  await expect(loader).toHaveCount(0);
  await expect(cancel).toHaveCount(0);
  // Cancelling is not reported as an error, so no alert may open.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/reportcampaign$/);
  await expect(notes).toHaveValue(NOTE);
  await expect(preview).toHaveCount(1);
  await expect(preview).toHaveAttribute('src', /^blob:/);
  expect(storedWithNote(demo)).toBe(0);

  // Lifts the limit so the second upload is not slowed as well.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The cancelled request never reached the service whole, so it stored nothing meanwhile either.
  expect(storedWithNote(demo)).toBe(0);
  await report.locator('.submit ion-button').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Success');
  expect(storedWithNote(demo)).toBe(1);
  // The highest submission id is the one just stored. Its photo must have the full length of the
  // source, so a part cut short would fail.
  const stored = demo
    .db()
    .prepare(
      `SELECT size FROM submission_parts WHERE name = 'photo[0]'
       AND submission_id = (SELECT MAX(id) FROM submissions)`,
    )
    .get() as { size: number };
  expect(stored.size).toBe(photo.length);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expectNoConsoleErrors();
});
