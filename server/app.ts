import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerClientFiles } from './client-files';
import type { ServerConfig } from './config';
import { TOKEN_KEEP_MS } from './auth';
import type { AppContext } from './context';
import { DataLayer, dataSource, databaseFault, ownerOnlyFolder } from './data';
import { lockDatabase } from './data/lock';
import { seedWhenEmpty } from './data/seed';
import { hardenServer } from './hardening';
import { ApiError } from './http';
import { registerFaults } from './faults';
import { IDEMPOTENCY_KEEP_MS } from './idempotency';
import { MediaSigner, mediaSigningKey } from './media-signing';
import { MAX_PARTS, NOT_MULTIPART, NOT_MULTIPART_MESSAGE, registerStagedUploads } from './multipart';
import { registerRateLimits } from './rate-limits';
import { registerCampaignRoutes } from './routes/campaign';
import { registerForgotPasswordRoutes } from './routes/forgot';
import { registerFormRoutes } from './routes/form';
import { registerMasterRoutes } from './routes/master';
import { registerMediaRoutes } from './routes/media';
import { registerReportRoutes } from './routes/reports';
import { registerSupportRoutes } from './routes/support';
import { registerPostRoutes } from './routes/posts';
import { registerUserRoutes } from './routes/user';
import { seedDatabase } from './seed';
import { localDay } from './upload-budget';
import { OutboxSmsSender, type SmsSender } from './sms';
import { LocalUploads, MissingUpload, StorageFault } from './storage';
import { Throttle, TooManyRequests } from './throttle';

declare module 'fastify' {
  interface FastifyInstance {
    /** Tidies the shared tables up (expired sessions, old keys and counters); runs by itself every few minutes. */
    maintenance(): Promise<void>;
  }
}

export interface BuildOptions {
  /** Clock in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** Where one-time codes go (default: the outbox file in the data folder). */
  sms?: SmsSender;
  /** Where faults are written (default: the console's error stream). */
  log?: (message: string, cause?: unknown) => void;
}

/** How often the shared tables are tidied up. */
const MAINTENANCE_MS = 10 * 60 * 1000;

/** What a disk that takes nothing more is answered with, by route; other routes get the general text. */
const STORAGE_MESSAGES: Record<string, string> = {
  '/api/v1/form_master/data/save': 'The service cannot store reports right now. Your report is kept and sent later.',
};
const STORAGE_MESSAGE = 'The service cannot store this right now. Please try again later.';

const NO_BUILD_TEXT =
  'Demo service is running, but the client has not been built yet.\n' +
  'Run "npm run build" in the project folder, then restart the service.\n';

/** What a refusal that no route worded says. */
function plainText(status: number): string {
  if (status === 404) return 'Not found';
  if (status === 413) return 'The request is too large.';
  if (status === 415) return NOT_MULTIPART_MESSAGE;
  if (status === 429) return 'Too many requests. Please try again later.';
  return 'The request could not be read.';
}

function answerError(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
  log: NonNullable<BuildOptions['log']>,
) {
  if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterSeconds));
  if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
  const where = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
  // The disk or the database cannot store now: the client keeps what it sent and sends it later.
  const fault = databaseFault(error);
  if (error instanceof StorageFault || fault?.storage) {
    log(`${where}: cannot store: ${error.message}`, error.cause ?? error);
    const message = STORAGE_MESSAGES[request.routeOptions.url ?? ''] ?? STORAGE_MESSAGE;
    return reply.code(507).send({ message });
  }
  if (fault || error instanceof MissingUpload) {
    log(`${where}: ${error.message}`, error);
    return reply.code(500).send({ message: 'Something went wrong on the server.' });
  }
  // Only bodies that are not multipart reach fastify's own body limit; the rest of such a body is not read.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    reply.header('connection', 'close');
    return reply.code(400).send(new ApiError(400, NOT_MULTIPART_MESSAGE).body());
  }
  const status = error.statusCode ?? 500;
  // The framework's and its plugins' own words (and codes) stay inside: the client gets the status's plain text.
  if (status >= 400 && status < 500) return reply.code(status).send(new ApiError(status, plainText(status)).body());
  // Only the route and the error: request bodies may hold passwords or codes.
  log(`${where}:`, error);
  return reply.code(500).send({ message: 'Something went wrong on the server.' });
}

/** Opens the data, seeded when empty, with its running totals counted; the lock of a SQLite file is held. */
async function openData(config: ServerConfig, now: () => number): Promise<{ data: DataLayer; unlock: () => void }> {
  ownerOnlyFolder(config.dataDir);
  const source = dataSource(config);
  const unlock = source.engine === 'sqlite' ? lockDatabase(source.file) : () => undefined;
  let data: DataLayer | undefined;
  try {
    data = await DataLayer.open(source);
    await seedWhenEmpty(data.store, (db) => seedDatabase(db, config.demoPassword, now()));
    await data.reports.ensureTotals();
    return { data, unlock };
  } catch (error) {
    await data?.close();
    unlock();
    throw error;
  }
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string, cause?: unknown) => console.error(message, cause ?? ''));
  const { data, unlock } = await openData(config, now);
  const uploads = new LocalUploads(path.join(config.dataDir, 'uploads'));
  const release = async () => {
    await uploads.close();
    await data.close();
    unlock();
  };
  try {
    await uploads.sweep((name) => data.uploads.referenced(name, uploads.pathOf(name)));
  } catch (error) {
    await release();
    throw error;
  }

  const ctx: AppContext = {
    data,
    config,
    now,
    sms: options.sms ?? new OutboxSmsSender(config.dataDir, now),
    uploads,
    throttle: new Throttle(data.throttle, now),
    log,
  };

  // Every POST body is multipart, which the routes read with their own limits; bodyLimit only bounds the rest.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // Longer than the keep-alive timeout, so that an idle keep-alive socket is closed the ordinary way.
    connectionTimeout: config.idleTimeoutMs,
    // A path that does not decode: answered as any unknown path, without the framework's own words.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(404).header('cache-control', 'no-store').send({ message: 'Not found' });
    },
  });
  app.decorate('publicOrigin', config.publicOrigin);
  app.decorate('mediaSigner', new MediaSigner(mediaSigningKey(config), config.mediaUrlTtlSeconds, now));
  app.decorate('maintenance', () => maintain(ctx));
  const tidying = setInterval(() => void maintain(ctx).catch((error) => log('maintenance:', error)), MAINTENANCE_MS);
  tidying.unref();
  app.addHook('onClose', async () => {
    clearInterval(tidying);
    await release();
  });
  await maintain(ctx);
  await hardenServer(app, config);
  registerFaults(app, config.faultsFile);

  // Every POST takes a multipart body; anything else is read (up to bodyLimit) and refused by the route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, NOT_MULTIPART));
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: config.maxFileBytes,
      fieldSize: Math.min(config.maxRequestBytes, 1024 * 1024),
      fieldNameSize: 200,
      parts: MAX_PARTS,
    },
  });

  registerStagedUploads(app);
  await registerRateLimits(app, data.throttle, now);
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => answerError(error, request, reply, log));

  registerUserRoutes(app, ctx);
  registerCampaignRoutes(app, ctx);
  registerMasterRoutes(app, ctx);
  registerFormRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerForgotPasswordRoutes(app, ctx);
  registerPostRoutes(app, ctx);
  registerSupportRoutes(app, ctx);
  await registerMediaRoutes(app, ctx);

  const hasClient = fs.existsSync(path.join(config.wwwDir, 'index.html'));
  if (hasClient) {
    await registerClientFiles(app, config.wwwDir);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    // However the path is written, the API and the media are never answered with the client's page.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/+(api|media)(\/|$)/i.test(pathname);
    if (isPage && hasClient) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (isPage) return reply.code(404).type('text/plain; charset=utf-8').send(NO_BUILD_TEXT);
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}

/** Removes what the shared tables no longer need: sessions long expired, old idempotency keys, spent counters. */
async function maintain(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const limits = Object.values(ctx.config.limits);
  const longestWindow = Math.max(...limits.map((rule) => ('windowMs' in rule ? rule.windowMs : 0)));
  const longestForget = Math.max(...limits.map((rule) => ('forgetMs' in rule ? rule.forgetMs : 0)));
  await ctx.data.users.sweepSessions(now - TOKEN_KEEP_MS);
  await ctx.data.idempotency.sweep(now - IDEMPOTENCY_KEEP_MS);
  await ctx.data.throttle.sweep(now - longestWindow, now - longestForget);
  await ctx.data.uploadShares.sweep(localDay(now) - 2 * 24 * 3600 * 1000);
}
