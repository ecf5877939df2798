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

/**
 * Cuts off a request whose body is still arriving when its time is up. Node's own request timeout stops
 * watching once the headers are in, so a body sent a byte at a time would otherwise hold its socket for ever.
 */
function limitRequestTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    const timer = setTimeout(() => raw.socket.destroy(), ms);
    timer.unref();
    const stop = (): void => clearTimeout(timer);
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
  limitRequestTime(app, config.requestTimeoutMs);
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
