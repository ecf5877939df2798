import fs from 'node:fs';
import path from 'node:path';
import { ChunkGraph, scriptsNamedBy, statsFileFor } from '../scripts/chunk-graph';
import { DEMO } from '../server/seed';
import { expect, shot, test } from './harness';

/** The icon drawings (SVG data addresses) a built script holds, by the start of each drawing. */
function iconDrawingsIn(file: string): string[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(/data:image\/svg\+xml[^"'`]{0,60}/g)].map((match) => match[0]);
}

test('start-up holds no icon drawing; the login screen only the ones its input brings', async ({ demo }) => {
  const www = demo.config.wwwDir;
  const graph = ChunkGraph.read(statsFileFor(www));
  const startUp = graph.staticClosure(scriptsNamedBy(fs.readFileSync(path.join(www, 'index.html'), 'utf8')));
  expect(startUp.size).toBeGreaterThan(0);
  const drawings = (files: Iterable<string>) =>
    [...files].flatMap((file) => iconDrawingsIn(path.join(www, file)).map((drawing) => ({ file, drawing })));

  expect(drawings(startUp)).toEqual([]);
  // The toolkit's input brings its own clear and eye drawings; no chunk with drawings holds the app's code.
  for (const { file } of drawings(graph.screenChunks('login'))) {
    expect(
      graph.chunks.get(file)!.sources.filter((source) => !source.startsWith('node_modules/')),
      file,
    ).toEqual([]);
  }
});

test('the login card is usable, and stays where it is, before anything only other screens use has come', async ({
  page,
  demo,
  expectNoConsoleErrors,
}) => {
  const graph = ChunkGraph.read(statsFileFor(demo.config.wwwDir));
  const othersOnly = graph.chunksOnlyOtherScreensUse('login');
  // The forgotten-password screen is one of the others, so the set cannot be empty for a sound build.
  expect(othersOnly).toContain(graph.screens().get('forgot'));
  const scripts: string[] = [];
  const prefetched: string[] = [];
  const icons: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.replace(/^\//, '');
    if (file.startsWith('assets/icons/')) icons.push(file);
    else if (!file.endsWith('.js')) return;
    else if (request.resourceType() === 'script') scripts.push(file);
    else prefetched.push(file);
  });

  await page.goto('/');
  const code = page.getByRole('textbox', { name: 'Campaign Code' });
  await expect(code).toBeVisible();
  await expect(code).toBeEnabled();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  const card = await page.locator('app-login ion-card').boundingBox();
  // What the card's first paint does without follows, in the places kept for it.
  await expect(page.locator('app-login app-footer')).toBeVisible();
  await expect(page.locator('app-login .login-eye ion-icon')).toHaveAttribute('name', 'eye-off');
  await expect(page.getByText('Forgot Password')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await page.locator('app-login ion-card').boundingBox()).toEqual(card);

  expect(scripts).toContain(graph.screens().get('login'));
  expect(scripts.filter((file) => othersOnly.has(file))).toEqual([]);
  expect(prefetched).toEqual([]);
  expect(icons).toEqual(['assets/icons/eye-off.svg']);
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

  // Typing fetches home's code for after LOGIN, into the cache only: it runs when home opens.
  await code.fill(DEMO.campaignCode);
  await expect(code).toHaveValue(DEMO.campaignCode);
  await page.waitForLoadState('networkidle');
  const home = new Set(graph.screenChunks('home'));
  expect(prefetched.length).toBeGreaterThan(0);
  expect(prefetched.filter((file) => !home.has(file))).toEqual([]);
  expect(scripts.filter((file) => othersOnly.has(file))).toEqual([]);
  expectNoConsoleErrors();
  await shot(page, 'startup-login');
});

test("home and the side menu show the outbox's count without the form engine and its fields", ({ demo }) => {
  const graph = ChunkGraph.read(statsFileFor(demo.config.wwwDir));
  const shown = new Set([
    ...graph.staticClosure([graph.entryChunk('src/main.ts')]),
    ...graph.screenChunks('home'),
    ...graph.staticClosure([graph.entryChunk('src/app/shell/side-menu/side-menu.component.ts')]),
  ]);
  const formCode = (file: string) =>
    graph.chunks
      .get(file)!
      .sources.filter((source) =>
        /^src\/app\/shared\/(forms|fields)\/|^node_modules\/@angular\/forms\/|\/ion-datetime\.js$/.test(source),
      );
  expect([...shown].flatMap(formCode)).toEqual([]);
  // They are in the build, for the forms and for the outbox when it keeps or sends an entry.
  expect([...graph.chunks.keys()].flatMap(formCode)).toContain('src/app/shared/forms/report-body.ts');
});
