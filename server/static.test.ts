import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO } from './seed';
import { login, startTestServer, TEST_START, type TestServer } from './test-support';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function withClient(): Promise<TestServer> {
  const started = await startTestServer();
  await started.close();
  const www = path.join(started.dir, 'www');
  fs.mkdirSync(path.join(www, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>client</title>');
  fs.writeFileSync(path.join(www, 'main-ABC.mjs'), 'export const a = 1;');
  fs.writeFileSync(path.join(www, 'chunk-1.js'), 'var b = 2;');
  fs.writeFileSync(path.join(www, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startTestServer({ wwwDir: www });
  return server;
}

describe('client hosting', () => {
  it.each([
    ['/', 'text/html', '<!doctype html>'],
    ['/login', 'text/html', '<!doctype html>'],
    ['/reports/live?x=1', 'text/html', '<!doctype html>'],
    ['/main-ABC.mjs', 'text/javascript', 'export const a'],
    ['/chunk-1.js', 'text/javascript', 'var b'],
  ])('GET %s answers %s', async (url, type, start) => {
    const { app } = await withClient();
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(new RegExp(`^${type}`));
    expect(response.body.startsWith(start)).toBe(true);
  });

  it('serves assets as they are', async () => {
    const { app } = await withClient();
    const response = await app.inject({ method: 'GET', url: '/assets/logo.png' });
    expect(response.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['GET', '/api/v1/unknown'],
    ['GET', '/api/other'],
    ['POST', '/login'],
    ['GET', '/media/unknown/thing.png'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const { app } = await withClient();
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  it('explains how to build the client when there is none', async () => {
    server = await startTestServer();
    const response = await server.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });
});

describe('database file', () => {
  it('is seeded when created and reopened as it is afterwards', async () => {
    const first = await startTestServer();
    const { access_token } = await login(first);
    await first.app.close();

    const reopened = await buildServer(first.config, { now: () => TEST_START + 1000 });
    try {
      const modules = await reopened.inject({
        method: 'GET',
        url: '/api/v1/module/module_list?campaign_code=1001&page=3',
        headers: { authorization: `Bearer ${access_token}` },
      });
      expect(modules.statusCode).toBe(200);
      expect(modules.json().meta.pagination.total).toBe(DEMO.modules.count);
    } finally {
      await reopened.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
