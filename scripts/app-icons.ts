// Draws the installable web app's icons (public/icons/) from the SVG drawings beside this script, in Chromium.
// Usage: tsx scripts/app-icons.ts
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium, MISSING_MESSAGE } from '../testing/chromium.cjs';

const HERE = import.meta.dirname;
const OUT = path.join(HERE, '..', 'public', 'icons');

/** The maskable drawing fills its square, so a launcher may cut any shape from it; iOS wants no transparency. */
const ICONS = [
  { drawing: 'icon.svg', size: 192, file: 'icon-192.png', transparent: true },
  { drawing: 'icon.svg', size: 512, file: 'icon-512.png', transparent: true },
  { drawing: 'icon-maskable.svg', size: 512, file: 'icon-maskable-512.png', transparent: false },
  { drawing: 'icon-maskable.svg', size: 180, file: 'apple-touch-icon.png', transparent: false },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_MESSAGE);
  const browser = await chromium.launch({ executablePath });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const svg = fs.readFileSync(path.join(HERE, 'icons', icon.drawing)).toString('base64');
      await page.setContent(
        `<body style="margin:0"><img style="display:block;width:100%;height:100vh" src="data:image/svg+xml;base64,${svg}"></body>`,
      );
      await page.waitForFunction('document.images[0].complete');
      await page.screenshot({ path: path.join(OUT, icon.file), omitBackground: icon.transparent });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
