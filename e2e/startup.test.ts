import { ChunkGraph, statsFileFor } from '../scripts/chunk-graph';
import { DEMO } from '../server/seed';
import { expect, shot, test } from './harness';

test('the login page is usable without fetching any chunk that only other screens use', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const graph = ChunkGraph.read(statsFileFor(demo.config.wwwDir));
  const othersOnly = graph.chunksOnlyOtherScreensUse('login');
  // The forgotten-password screen is one of the others, so the set cannot be empty for a sound build.
  expect(othersOnly).toContain(graph.screens().get('forgot'));
  const scripts: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.replace(/^\//, '');
    if (file.endsWith('.js')) scripts.push(file);
  });

  await page.goto('/');
  const code = page.getByRole('textbox', { name: 'Campaign Code' });
  await expect(code).toBeVisible();
  await expect(code).toBeEnabled();
  await code.fill(DEMO.campaignCode);
  await expect(code).toHaveValue(DEMO.campaignCode);
  await expect(page.locator('#start-screen')).toHaveCount(0);
  // Whatever loads after the screen is up has come too, so it is among the requests checked.
  await page.waitForLoadState('networkidle');

  expect(scripts).toContain(graph.screens().get('login'));
  expect(scripts.filter((file) => othersOnly.has(file))).toEqual([]);
  // Plugins that a browser never uses, or only on a later screen, load with their first use and not before.
  const startUp = graph.staticClosure([graph.entryChunk('src/main.ts')]);
  for (const plugin of ['@capacitor/network', '@capacitor/camera', '@awesome-cordova-plugins/http']) {
    const chunks = graph.chunksOfPackage(plugin);
    expect(chunks.size, plugin).toBeGreaterThan(0);
    expect(
      [...chunks].filter((file) => startUp.has(file) || scripts.includes(file)),
      plugin,
    ).toEqual([]);
  }
  expectNoConsoleErrors();
  await shot(page, 'startup-login');
});
