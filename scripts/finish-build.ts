// The last step of `npm run build`, after `ng build`: tells index.html which chunks each first screen needs, writes
// the content security policy into it (and tells the service worker the new hash of index.html), moves the build's
// stats out of the served folder and writes the compressed copies the demo service sends.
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
  const filled = html.replace(PLACEHOLDER, (_match, open, close) => open + JSON.stringify(chunks) + close);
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
