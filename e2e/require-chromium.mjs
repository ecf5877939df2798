// Run before the end-to-end tests: they need a system Chromium and are never skipped without one.
import { findChromium, MISSING_MESSAGE } from './chromium.cjs';

const found = findChromium();
if (!found) {
  const asked = process.env.CHROMIUM_PATH ? ` (CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable)` : '';
  console.error(`${MISSING_MESSAGE}${asked}`);
  process.exit(1);
}
console.log(`Chromium: ${found}`);
