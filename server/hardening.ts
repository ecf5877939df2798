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

/** Limits that every answer of the service carries. */
export function hardenServer(app: FastifyInstance, config: ServerConfig): void {
  limitRequestTime(app, config.requestTimeoutMs);
  app.addHook('onSend', async (request, reply, payload) => {
    // Answers of the API hold tokens and personal data: no cache along the way may keep them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
