import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { registerClientFiles } from './client-files';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase, ownerOnlyFolder } from './db';
import { hardenServer } from './hardening';
import { ApiError } from './http';
import { registerFaults } from './faults';
import { prepareIdempotency } from './idempotency';
import { MAX_PARTS, NOT_MULTIPART, NOT_MULTIPART_MESSAGE, registerStagedUploads } from './multipart';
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
import { sweepIncoming } from './uploads';
import { OutboxSmsSender, type SmsSender } from './sms';
import { Throttle, TooManyRequests } from './throttle';

export interface BuildOptions {
  /** Clock in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** Where one-time codes go (default: the outbox file in the data folder). */
  sms?: SmsSender;
}

const NO_BUILD_TEXT =
  'Demo service is running, but the client has not been built yet.\n' +
  'Run "npm run build" in the project folder, then restart the service.\n';

function answerError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterSeconds));
  if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body());
  // Only bodies that are not multipart reach fastify's own body limit; the rest of such a body is not read.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    reply.header('connection', 'close');
    return reply.code(400).send(new ApiError(400, NOT_MULTIPART_MESSAGE).body());
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return reply.code(status).send(new ApiError(status, error.message).body());
  // Only the route and the error: request bodies may hold passwords or codes.
  console.error(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}:`, error);
  return reply.code(500).send({ message: 'Something went wrong on the server.' });
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db, fresh } = openDatabase(config.dbFile);
  const now = options.now ?? Date.now;
  ownerOnlyFolder(config.dataDir);
  if (fresh) seedDatabase(db, config.demoPassword, now());
  prepareIdempotency(db);

  const ctx: AppContext = {
    db,
    config,
    now,
    sms: options.sms ?? new OutboxSmsSender(config.dataDir, now),
    uploadDir: path.join(config.dataDir, 'uploads'),
    throttle: new Throttle(now),
  };
  sweepIncoming(db, ctx.uploadDir);

  // Every POST body is multipart, which the routes read with their own limits; bodyLimit only bounds the rest.
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutMs,
    // Longer than the keep-alive timeout, so that an idle keep-alive socket is closed the ordinary way.
    connectionTimeout: config.idleTimeoutMs,
  });
  app.decorate('publicOrigin', config.publicOrigin);
  app.addHook('onClose', async () => db.close());
  hardenServer(app, config);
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
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => answerError(error, request, reply));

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
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(pathname);
    if (isPage && hasClient) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (isPage) return reply.code(404).type('text/plain; charset=utf-8').send(NO_BUILD_TEXT);
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
