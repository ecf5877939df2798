import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Faults on purpose, for tests of how the client copes: a JSON file (the FAULTS_FILE setting) maps API paths (after
 * "/api/v1/", such as "module/module_list") to one fault each. The file is read on every API request, so a test
 * changes the faults while the service runs; without the setting nothing here runs.
 */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'error'; message: string }
  | { kind: 'html' }
  | { kind: 'drop' }
  | { kind: 'malformed' }
  | { kind: 'data-null' }
  | { kind: 'meta-missing' };

export type FaultTable = Record<string, Fault>;

const API = '/api/v1/';

function faultFor(file: string, request: FastifyRequest): Fault | null {
  const path = request.url.split('?')[0];
  if (!path.startsWith(API)) return null;
  let table: FaultTable;
  try {
    table = JSON.parse(fs.readFileSync(file, 'utf8')) as FaultTable;
  } catch {
    return null;
  }
  const route = path.slice(API.length);
  return (
    table[route] ??
    Object.entries(table).find(([prefix]) => prefix.endsWith('*') && route.startsWith(prefix.slice(0, -1)))?.[1] ??
    null
  );
}

/** What an answer turns into under a fault that changes answers rather than requests. */
function changedAnswer(fault: Fault, payload: string): string {
  if (fault.kind === 'malformed') return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (typeof body !== 'object' || body === null) return payload;
  if (fault.kind === 'data-null') return JSON.stringify({ ...body, data: null });
  const { meta: _meta, ...rest } = body as Record<string, unknown>;
  return JSON.stringify(rest);
}

export function registerFaults(app: FastifyInstance, file: string | null): void {
  if (!file) return;
  const faults = new WeakMap<FastifyRequest, Fault>();
  app.addHook('onRequest', async (request, reply) => {
    const fault = faultFor(file, request);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case 'error':
        return reply.code(500).send({ message: fault.message });
      case 'html':
        return reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      default:
        faults.set(request, fault);
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = faults.get(request);
    if (!fault || typeof payload !== 'string' || reply.statusCode >= 400) return payload;
    return changedAnswer(fault, payload);
  });
}
