// Run before the build of the end-to-end tests and the bench, so a missing browser shows at once: both need a
// system Chromium, and the tests are never skipped without one.
import { findChromium, MISSING_MESSAGE } from './chromium.cjs';

const found = findChromium();
if (!found) {
  const asked = process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable)` : '';
  console.error(`${MISSING_MESSAGE}${asked}`);
  process.exit(1);
}
console.log(`Chromium: ${found}`);
