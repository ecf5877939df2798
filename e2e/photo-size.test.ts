/*
 * Sends two generated JPEGs through the merchandising form, one per submission, and reads back
 * from disk what the service stored for each. The large one must arrive scaled down, the small one
 * unchanged. Both rounds share one page and one locator for the form, so the first round ends by
 * opening the form again.
 */
import fs from 'node:fs';
import type { SubmissionPartRow } from '../server/db';
import { expect, shot, test, type DemoService } from './harness';
import { jpegSize, photoJpeg } from './pictures';
import { openMerchandising } from './report-form';
import { settled } from './settled';

/** What a 2048 × 1536 photo at quality 70 stays under. */
const SCALED_LIMIT = 1024 * 1024;

/**
 * Takes the photo of the submission with the highest id, so call it once the current round's
 * success alert has shown.
 */
function lastPhoto(demo: DemoService): SubmissionPartRow {
  return demo
    .db()
    .prepare(
      `SELECT * FROM submission_parts WHERE name = 'photo[0]'
       AND submission_id = (SELECT MAX(id) FROM submissions)`,
    )
    .get() as SubmissionPartRow;
}

test('a large photo reaches the service right-sized, a small one byte for byte', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const report = await openMerchandising(page, demo);
  const [large, small] = [await photoJpeg(page, 4000, 3000), await photoJpeg(page, 800, 600)];
  // Guards the test itself: if the source were not well over the limit, the size check below would
  // prove nothing.
  expect(large.length).toBeGreaterThan(2 * SCALED_LIMIT);

  for (const [name, photo] of [
    ['large.jpg', large],
    ['small.jpg', small],
  ] as const) {
    await report.locator('[data-field="display_notes"] textarea').fill(`Shelf seen in ${name}`);
    await report.locator('[data-field="photo"] input[type="file"]').setInputFiles({
      name,
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    const preview = report.locator('[data-field="photo"] .picture img');
    await expect(preview).toHaveAttribute('src', /^blob:/);
    if (name === 'large.jpg') {
      await settled(page);
      await shot(page, 'report-form-scaled-photo');
    }
    await report.locator('.submit ion-button').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Success');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/home$/);
    if (name === 'large.jpg') {
      await page
        .locator('[data-test="module-card"]', { hasText: 'MERCHANDISING' })
        .getByRole('button', { name: 'Add' })
        .click();
      await expect(page).toHaveURL(/\/reportcampaign$/);
    }

    const stored = fs.readFileSync(lastPhoto(demo).file_path!);
    if (name === 'large.jpg') {
      // The sides keep their ratio: 4000 becomes 2048, and 3000 × 2048 / 4000 gives 1536.
      expect(jpegSize(stored)).toEqual({ width: 2048, height: 1536 });
      expect(stored.length).toBeLessThan(SCALED_LIMIT);
    } else {
      expect(stored.equals(small)).toBe(true);
    }
  }
  expectNoConsoleErrors();
});
