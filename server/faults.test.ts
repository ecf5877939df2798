/*
 * Runs a test server whose faults come from a JSON file, and checks what a client would receive
 * under each fault. The server and one access token are shared by the whole file, while each case
 * rewrites the same table before it sends requests. The server reads that table again on every API
 * request, so no restart is needed. A table stays in force until it is overwritten or removed, and
 * the last case removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from './faults';
import { get, login, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let access: string;
const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'faults-')), 'faults.json');
const setFaults = (table: Record<string, Fault>) => fs.writeFileSync(file, JSON.stringify(table));
const MODULES = 'module/module_list?campaign_code=1001&page=1';

beforeAll(async () => {
  server = await startTestServer({ faultsFile: file });
  // Logging in works as usual because no table has been written yet, and a file that can't be read
  // means no fault.
  access = (await login(server)).access_token;
});

afterAll(async () => {
  await server.close();
});

describe('faults on purpose', () => {
  it.each<[string, Fault, (status: number, body: string, type: string) => void]>([
    [
      'a 500 with a message',
      { kind: 'error', message: 'Down for repairs' },
      (status, body) => {
        expect(status).toBe(500);
        expect(JSON.parse(body)).toEqual({ message: 'Down for repairs' });
      },
    ],
    [
      'a 500 with an HTML body',
      { kind: 'html' },
      (status, body, type) => {
        expect(status).toBe(500);
        expect(type).toMatch(/^text\/html/);
        expect(body).toMatch(/^<!doctype html>/);
      },
    ],
    [
      'malformed JSON',
      { kind: 'malformed' },
      (status, body) => {
        expect(status).toBe(200);
        // The status stays 200 and only the first half of the JSON text is sent, so the outer
        // brace is never closed and parsing fails.
        expect(() => JSON.parse(body)).toThrow();
      },
    ],
    [
      'data null',
      { kind: 'data-null' },
      (status, body) => {
        const answer = JSON.parse(body);
        expect(answer.data).toBeNull();
        expect(answer.meta.pagination).toBeDefined();
      },
    ],
    [
      'meta missing',
      { kind: 'meta-missing' },
      (status, body) => {
        const answer = JSON.parse(body);
        expect(answer).not.toHaveProperty('meta');
        expect(Array.isArray(answer.data)).toBe(true);
      },
    ],
  ])('answers the faulty route with %s, and other routes as usual', async (_case, fault, check) => {
    // The key has no query string: the lookup cuts the address at "?" first, so it still matches
    // MODULES.
    setFaults({ 'module/module_list': fault });
    const faulty = await get(server.app, MODULES, access);
    check(faulty.statusCode, faulty.body, String(faulty.headers['content-type']));
    const other = await get(server.app, 'user/user_profile', access);
    expect(other.statusCode).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    setFaults({ 'module/*': { kind: 'drop' } });
    // Dropping destroys the socket, so this case listens on a real port, 0 letting the system pick
    // a free one, and fetch sees the broken connection.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const asked = fetch(`${address}/api/v1/${MODULES}`, { headers: { authorization: `Bearer ${access}` } });
    await expect(asked).rejects.toThrow(/fetch failed/);
    const profile = await fetch(`${address}/api/v1/user/user_profile`, {
      headers: { authorization: `Bearer ${access}` },
    });
    expect(profile.status).toBe(200);
  });

  it('holds an answer back for the delay, then answers as usual; lifting the fault restores every route', async () => {
    setFaults({ 'module/module_list': { kind: 'delay', ms: 300 } });
    const started = Date.now();
    const delayed = await get(server.app, MODULES, access);
    // Leaves 10 ms of slack under the 300 ms delay for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(delayed.statusCode).toBe(200);
    fs.rmSync(file);
    const answer = await get(server.app, MODULES, access);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().meta.pagination).toBeDefined();
  });
});
