// The last step of `npm run build`, after `ng build`: names in index.html every chunk start-up loads and the chunks
// each first screen needs, writes the content security policy into it (and tells the service worker the new hash of
// index.html), moves the build's stats out of the served folder and writes the compressed copies the demo service
// sends.
// Usage: tsx scripts/finish-build.ts [www]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mediaOrigins } from '../common/media-origins';
import { precompressClient } from '../server/client-files';
import { withPolicyMeta } from '../server/content-policy';
import { environment } from '../src/environments/environment';
import { ChunkGraph, statsFileFor } from './chunk-graph';

/** The screens start-up chooses between; index.html preloads the chunks of the one it will open. */
const FIRST_SCREENS = ['login', 'home'];
const PLACEHOLDER = /(<script type="application\/json" id="first-screen-chunks">)[^<]*(<\/script>)/;
const MODULE_PRELOAD = /<link rel="modulepreload" href="[^"]*">/g;
const START_UP_PRELOADS = '<!-- Filled in by the build: the chunks start-up loads. -->';

/**
 * Every chunk start-up loads, nearest to main first, as module preloads at the top of the page. The bundler names
 * only the first ten; the others would be asked for only once the chunks importing them have arrived, one round
 * trip per level of imports, and after the first screen's own chunks.
 */
function startUpPreloads(graph: ChunkGraph, html: string): string {
  const main = graph.entryChunk('src/main.ts');
  const byDepth: string[] = [];
  let level = [main];
  const seen = new Set(level);
  while (level.length > 0) {
    const next: string[] = [];
    for (const file of level) {
      for (const imported of graph.chunks.get(file)?.staticImports ?? []) {
        if (seen.has(imported)) continue;
        seen.add(imported);
        next.push(imported);
      }
    }
    byDepth.push(...next);
    level = next;
  }
  if (!html.includes(START_UP_PRELOADS)) throw new Error('index.html has no place for the start-up preloads');
  const links = byDepth.map((file) => `<link rel="modulepreload" href="${file}">`).join('\n    ');
  return html.replace(MODULE_PRELOAD, '').replace(START_UP_PRELOADS, links);
}

/**
 * The service worker refuses a file whose content does not match the hash that ngsw.json, written by `ng build`,
 * gives for it; this step has just changed one.
 */
function rehashForServiceWorker(www: string, url: string, content: string): void {
  const manifestFile = path.join(www, 'ngsw.json');
  if (!fs.existsSync(manifestFile)) return;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { hashTable?: Record<string, string> };
  if (!manifest.hashTable || !(url in manifest.hashTable)) throw new Error(`ngsw.json has no hash for ${url}`);
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

async function main(): Promise<void> {
  const www = path.resolve(process.argv[2] ?? 'www');
  const built = path.join(www, 'stats.json');
  if (!fs.existsSync(built)) throw new Error(`${built} is missing: the production build writes it (statsJson)`);
  const statsFile = statsFileFor(www);
  fs.renameSync(built, statsFile);

  const graph = ChunkGraph.read(statsFile);
  const chunks = Object.fromEntries(FIRST_SCREENS.map((screen) => [screen, graph.screenChunks(screen)]));
  const indexFile = path.join(www, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!PLACEHOLDER.test(html)) throw new Error('index.html has no first-screen-chunks block');
  const filled = startUpPreloads(graph, html).replace(
    PLACEHOLDER,
    (_match, open, close) => open + JSON.stringify(chunks) + close,
  );
  // Last, once the page's inline scripts are as they ship: the installed app gets no headers, only this element.
  const finished = withPolicyMeta(filled, mediaOrigins(environment));
  fs.writeFileSync(indexFile, finished);
  rehashForServiceWorker(www, '/index.html', finished);

  const compressed = await precompressClient(www);
  console.log(
    `First screens: ${FIRST_SCREENS.map((screen) => `${screen} ${chunks[screen].length} chunks`).join(', ')}; ` +
      `${compressed} files compressed`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
