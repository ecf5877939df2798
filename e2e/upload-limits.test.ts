/*
 * Lowers the service's file limit for this file's test, then submits one picture above it and one
 * below through the same open form. The refusal has to arrive as a single dialog and leave the
 * note and picture in place; the second submit then succeeds without the note being typed again.
 * Row counts from the database confirm that the first attempt stored nothing.
 */
import { randomInt } from 'node:crypto';
import { encodePng } from '../server/png';
import { collectDialogs, expect, shot, test, type DemoService } from './harness';
import { openMerchandising } from './report-form';
import { settled } from './settled';

/**
 * The expected message says 4 KB, which is 4096 / 1024, so the two have to change together.
 */
const MAX_FILE_BYTES = 4096;
test.use({ demoOptions: { maxFileBytes: MAX_FILE_BYTES } });

/** A real picture of noise (which does not compress), so its file size follows its side. */
function noise(side: number): Buffer {
  return encodePng(side, side, () => [randomInt(256), randomInt(256), randomInt(256)]);
}

/** Submissions of the merchandising form: the seeded campaign has none there. */
function submissionCount(demo: DemoService): number {
  return (
    demo
      .db()
      .prepare(
        `SELECT COUNT(*) AS n FROM submissions s JOIN modules m ON m.form_id = s.form_id WHERE m.name = 'merchandising'`,
      )
      .get() as { n: number }
  ).n;
}

test('a picture over the service limit is refused with its message, and the form stays for a smaller one', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const dialogs = collectDialogs(page);
  const report = await openMerchandising(page, demo);
  const note = report.locator('[data-field="display_notes"] textarea');
  const chooser = report.locator('[data-field="photo"] input[type="file"]');
  const submit = report.locator('.submit ion-button');
  // Three random bytes a pixel give 64 × 64 × 3 = 12288 bytes for the big picture and 16 × 16 × 3
  // = 768 for the small one, well to either side of 4096.
  const [big, small] = [noise(64), noise(16)];
  expect(big.length).toBeGreaterThan(MAX_FILE_BYTES);
  expect(small.length).toBeLessThan(MAX_FILE_BYTES);

  await note.fill('End cap arranged');
  await chooser.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
  await expect(report.locator('[data-field="photo"] .picture img')).toHaveCount(1);
  await submit.click();

  await expect.poll(() => dialogs).toEqual([`File is too large. The largest picture allowed is 4 KB.`]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(note).toHaveValue('End cap arranged');
  await expect(report.locator('[data-field="photo"] .picture img')).toHaveCount(1);
  expect(submissionCount(demo)).toBe(0);
  await settled(page);
  await shot(page, 'report-form-file-too-large');

  await chooser.setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: small });
  await submit.click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Success');
  // Read once without polling, so the success alert has to be awaited first.
  expect(submissionCount(demo)).toBe(1);
  // The browser logs the refused upload as a failed resource, which this test expects.
  expectNoConsoleErrors({ allow: [/413|Failed to load resource/] });
});
