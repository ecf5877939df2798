import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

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
 * The policy under which the built client runs: scripts only from the service's own files; inline styles stay
 * allowed because the toolkit's components set their styles at run time; pictures also from data: and blob:
 * addresses (previews of photos before they are sent) and from the public media origin.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  const media = config.publicOrigin ? ` ${config.publicOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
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
