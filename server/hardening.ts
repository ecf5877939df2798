import fastifyHelmet from '@fastify/helmet';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { clientPolicy, type Directives, inlineScriptHashes } from './content-policy';
import { ApiError } from './http';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an upload (pictures): its body may take long, as long as it keeps arriving. */
    upload?: boolean;
  }
}

/**
 * Cuts off a request whose body is still arriving when its time is up: a few seconds for the small routes, the long
 * deadline for uploads, which are also cut off when no byte has come for a while. Node's own request timeout stops
 * watching once the headers are in, so a body sent a byte at a time would otherwise hold its socket for ever.
 */
function limitBodyTime(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const socket = raw.socket;
    // An injected request (in tests) has no socket to close.
    if (raw.complete || typeof socket?.destroy !== 'function') return;
    const upload = request.routeOptions.config?.upload === true;
    const timers: NodeJS.Timeout[] = [
      setTimeout(() => socket.destroy(), upload ? config.requestTimeoutMs : config.bodyTimeoutMs),
    ];
    if (upload) {
      // Watching the bytes the socket has read leaves the body's stream to its reader.
      let seen = socket.bytesRead;
      let lastProgress = Date.now();
      const watch = Math.max(25, Math.floor(config.uploadStallMs / 4));
      timers.push(
        setInterval(() => {
          if (socket.bytesRead !== seen) {
            seen = socket.bytesRead;
            lastProgress = Date.now();
          } else if (Date.now() - lastProgress >= config.uploadStallMs) {
            socket.destroy();
          }
        }, watch),
      );
    }
    for (const timer of timers) timer.unref();
    const stop = (): void => timers.forEach((timer) => clearTimeout(timer));
    raw.once('end', stop);
    raw.once('close', stop);
  });
}

/** The hashes of the inline scripts of the built client's index.html, so that exactly those may run. */
function builtScriptHashes(wwwDir: string): string[] {
  const file = path.join(wwwDir, 'index.html');
  return fs.existsSync(file) ? inlineScriptHashes(fs.readFileSync(file, 'utf8')) : [];
}

/** The policy of the service's header: the client's, with the public media origin when there is one. */
export function contentSecurityPolicy(config: ServerConfig): Directives {
  return clientPolicy(builtScriptHashes(config.wwwDir), config.publicOrigin ? [config.publicOrigin] : []);
}

/** Powerful features that the client never asks for; a page it shows cannot ask for them either. */
const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'fullscreen=(self)',
].join(', ');

/** Percent-encodings of what never needs encoding in a path (letters, digits, "-._~") or of a slash. */
const ODD_ENCODING = /%(?:2[dDeEfF]|3[0-9]|[46][1-9a-fA-F]|[57][0-9aA]|5[fF]|7[eE]|5[cC])/;

/** Whether a request's path names the API, however it is written (case, encodings). */
function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A path that does not decode is refused by the router.
  }
  return /^\/+api(\/|$)/i.test(decoded);
}

/**
 * Limits and headers that every answer of the service carries: the content security policy and the usual headers
 * (through helmet), HSTS when the service is reached over https, the permissions policy; API answers are never
 * cached, under whatever spelling of the path; a path that spells out with encodings what needs none is refused.
 */
export async function hardenServer(app: FastifyInstance, config: ServerConfig): Promise<void> {
  limitBodyTime(app, config);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // Pictures and players of other origins (the media origin) need no opt-in of theirs.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: config.publicOrigin.startsWith('https://')
      ? { maxAge: 365 * 24 * 3600, includeSubDomains: false }
      : false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // Answers of the API hold tokens and personal data: no cache along the way may keep them.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    if (ODD_ENCODING.test(request.url.split('?')[0])) throw new ApiError(404, 'Not found');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
