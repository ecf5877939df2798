import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Text files of the built client that are also written compressed, as NAME.br and NAME.gz beside the original. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|map|webmanifest)$/i;

/** The build names its scripts and styles by their content (main-ABCD1234.js): such a file never changes. */
const CONTENT_HASHED = /-[A-Z0-9]{8}\.(?:js|mjs|css)$/;

const LONG_LIVED = 'public, max-age=31536000, immutable';
/** index.html and the unhashed assets: the browser may keep them but asks first, so a new build shows at once. */
const REVALIDATE = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The original a served file stands for: "main-X.js" for "main-X.js.br". */
function originalName(file: string): string {
  return file.replace(/\.(?:br|gz)$/, '');
}

export function cacheControlFor(file: string): string {
  return CONTENT_HASHED.test(path.basename(originalName(file))) ? LONG_LIVED : REVALIDATE;
}

/**
 * Writes a brotli and a gzip copy beside every text file of the built client, so the service sends them without
 * compressing on each request. Returns the number of files compressed.
 */
export async function precompressClient(wwwDir: string): Promise<number> {
  const files = (fs.readdirSync(wwwDir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  await Promise.all(
    files.map(async (file) => {
      const content = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      fs.writeFileSync(`${file}.br`, br);
      fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/**
 * Serves the built client from `wwwDir`: the compressed copy the browser accepts when the build made one, hashed
 * files cached for good and everything else revalidated. `reply.sendFile('index.html')` goes the same way.
 */
export async function registerClientFiles(app: FastifyInstance, wwwDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: wwwDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('cache-control', cacheControlFor(file));
      if (COMPRESSIBLE.test(originalName(file))) response.setHeader('vary', 'accept-encoding');
    },
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) {
      reply.header('content-type', 'text/javascript; charset=utf-8');
    }
    return payload;
  });
}
