import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** Scripts that run, written inside the page: without `src`, and not a data block such as JSON. */
const INLINE_SCRIPT =
  /<script\b(?![^>]*\bsrc=)(?![^>]*\btype="application\/(?:ld\+)?json")[^>]*>([\s\S]*?)<\/script>/gi;

/** The hashes of the inline scripts of the built client's index.html, so that exactly those may run. */
export function inlineScriptHashes(wwwDir: string): string[] {
  const file = path.join(wwwDir, 'index.html');
  if (!fs.existsSync(file)) return [];
  const html = fs.readFileSync(file, 'utf8');
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  );
}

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
    if (raw.complete) return;
    const socket = raw.socket;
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

/**
 * The policy under which the built client runs: scripts only from the service's own files and the inline
 * scripts of its index.html as built (by their hashes); inline styles stay
 * allowed because the toolkit's components set their styles at run time; pictures also from data: and blob:
 * addresses (previews of photos before they are sent) and from the public media origin.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const media = config.publicOrigin ? ` ${config.publicOrigin}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self' 'report-sample'", ...inlineScriptHashes(config.wwwDir)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Limits and headers that every answer of the service carries. */
export function hardenServer(app: FastifyInstance, config: ServerConfig): void {
  limitBodyTime(app, config);
  const policy = contentSecurityPolicy(config);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    // Answers of the API hold tokens and personal data: no cache along the way may keep them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
