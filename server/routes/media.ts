import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../config';
import type { AppContext } from '../context';
import { ApiError } from '../http';
import { readPicture } from '../pictures';
import { demoPicture } from '../png';

const GENERATED: Record<string, [number, number]> = {
  logo: [128, 128],
  avatar: [160, 160],
  master: [240, 180],
  banner: [720, 180],
  query: [240, 180],
  report: [320, 240],
};

/** Any name is drawn on request, so the cache stops growing here; the seeded names stay well below it. */
const CACHE_LIMIT = 256;

/** The head-office posts' pictures, documents, videos and audio, made once and kept with the service. */
export const HO_MEDIA_DIR = path.join(REPO_ROOT, 'server', 'media', 'ho');

/**
 * Demo pictures drawn on request, pictures uploaded with master-data records, queries, profiles and
 * reports, and the posts' media files (served with byte ranges, which players use to seek and the document viewer
 * to fetch in parts).
 */
export async function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const cache = new Map<string, Buffer>();

  await app.register(fastifyStatic, {
    root: HO_MEDIA_DIR,
    prefix: '/media/ho/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (response) => {
      response.setHeader('x-content-type-options', 'nosniff');
      response.setHeader('cross-origin-resource-policy', 'cross-origin');
    },
  });

  app.get<{ Params: { group: string; file: string } }>('/media/:group/:file', async (request, reply) => {
    const { group, file } = request.params;
    reply.header('x-content-type-options', 'nosniff');
    // The installed app shows them from another origin than its own.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    const size = GENERATED[group];
    if (size && /^[a-z0-9-]{1,80}\.png$/.test(file)) {
      const key = `${group}/${file}`;
      let picture = cache.get(key);
      if (!picture) {
        picture = demoPicture(key, size[0], size[1]);
        if (cache.size < CACHE_LIMIT) cache.set(key, picture);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
    }
    throw new ApiError(404, 'Not found');
  });

  // Uploads only under an address signed by the service, served as the picture type their bytes show.
  app.get<{ Params: { expires: string; signature: string; file: string } }>(
    '/media/uploads/:expires/:signature/:file',
    async (request, reply) => {
      const { expires, signature, file } = request.params;
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cross-origin-resource-policy', 'cross-origin');
      const left = /^[a-f0-9]{32}\.[a-z0-9]{1,5}$/.test(file) ? app.mediaSigner.check(file, expires, signature) : null;
      const filePath = ctx.uploads.pathOf(file);
      if (left !== null && (await ctx.data.uploads.referenced(file, filePath)) && fs.existsSync(filePath)) {
        const picture = await readPicture(filePath);
        if (picture) {
          return reply
            .type(picture.type)
            .header('cache-control', `private, max-age=${left}`)
            .send(fs.createReadStream(filePath));
        }
      }
      throw new ApiError(404, 'Not found');
    },
  );
}
