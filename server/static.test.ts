/*
 * Checks how the server hosts a built client and which headers and error bodies it answers with,
 * using injected requests instead of a network port. Tests that need a client write a small build
 * into a temporary directory first and then start the server on it. The instance is kept in
 * `server`, which is closed after each test; the database test looks after its own instances.
 * Cache rules, compression, the content security policy and the JSON refusals are each compared
 * with exact expectations.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { precompressClient } from './client-files';
import { DEMO } from './seed';
import { login, startTestServer, TEST_START, type TestServer } from './test-support';

let server: TestServer | undefined;

afterEach(async () => {
  // Not every test sets `server`, hence the optional call. Clearing it keeps a later test that
  // sets none from closing the same instance twice.
  await server?.close();
  server = undefined;
});

/**
 * The first server is started just to obtain a directory and is closed before the files are
 * written. The recursive mkdir works whether or not that directory outlives the close. Assigning
 * the second server to the shared variable leaves its closing to `afterEach`.
 */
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
  // `/login` and `/reports/live` have no file behind them, so they must get the index page with
  // status 200, query string or not; that is what lets a client route be opened directly.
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
    // Matches the beginning only, so a charset after the type is accepted.
    expect(response.headers['content-type']).toMatch(new RegExp(`^${type}`));
    expect(response.body.startsWith(start)).toBe(true);
  });

  it('serves assets as they are', async () => {
    const { app } = await withClient();
    const response = await app.inject({ method: 'GET', url: '/assets/logo.png' });
    expect(response.headers['content-type']).toBe('image/png');
  });

  // These are the limits of the fallback to the index page: API and media paths, and methods other
  // than GET, must get a JSON 404 rather than HTML with status 200.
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

describe('compressed and cached client files', () => {
  // The contents repeat themselves so that compression clearly shrinks them; the length check
  // below depends on it.
  const SCRIPT = `export const screens = [${'"login", "home", '.repeat(200)}];\n`;
  const PAGE = `<!doctype html><title>client</title>${'<link rel="modulepreload" href="chunk-WXYZ5678.js">'.repeat(20)}`;
  const STYLES = `body{margin:0}${'.x{color:red}'.repeat(100)}`;

  /** A build with hashed scripts and styles, compressed the way the build step does it, and one file left plain. */
  async function withCompressedClient(): Promise<TestServer> {
    const started = await startTestServer();
    await started.close();
    const www = path.join(started.dir, 'www');
    fs.mkdirSync(path.join(www, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(www, 'index.html'), PAGE);
    fs.writeFileSync(path.join(www, 'main-ABCD1234.js'), SCRIPT);
    fs.writeFileSync(path.join(www, 'styles-QWER7890.css'), STYLES);
    fs.writeFileSync(path.join(www, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The page, the script and the styles are compressed; the picture is not counted.
    expect(await precompressClient(www)).toBe(3);
    // Written after the compression step, so it has no compressed copy and must be sent plain even
    // to a browser that accepts gzip and br.
    fs.writeFileSync(path.join(www, 'chunk-PLAIN123.js'), SCRIPT);
    server = await startTestServer({ wwwDir: www });
    return server;
  }

  // Undoes the encoding the answer claims, so a wrong header or a damaged copy fails here. It
  // needs the raw bytes, as a body already turned into a string could not be decompressed.
  function decoded(body: Buffer, encoding: string | undefined): string {
    if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  }

  // A year, for files with a hash in their name: changed content gets a new name. The index page
  // keeps its name across builds, so it is expected to be revalidated instead.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Brotli is expected wherever it is accepted, even when listed last, and gzip otherwise. Paths
  // that fall back to the index page get its compressed copy too.
  it.each([
    ['/main-ABCD1234.js', 'gzip, deflate, br', 'br', IMMUTABLE, 'text/javascript', SCRIPT],
    ['/main-ABCD1234.js', 'gzip', 'gzip', IMMUTABLE, 'text/javascript', SCRIPT],
    ['/main-ABCD1234.js', '', undefined, IMMUTABLE, 'text/javascript', SCRIPT],
    ['/styles-QWER7890.css', 'br', 'br', IMMUTABLE, 'text/css', STYLES],
    ['/chunk-PLAIN123.js', 'gzip, br', undefined, IMMUTABLE, 'text/javascript', SCRIPT],
    ['/', 'gzip, br', 'br', 'no-cache', 'text/html', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', 'text/html', PAGE],
    ['/login', 'gzip, br', 'br', 'no-cache', 'text/html', PAGE],
    ['/reports/live?x=1', 'gzip', 'gzip', 'no-cache', 'text/html', PAGE],
  ])('GET %s accepting "%s" answers %s with %s', async (url, accepts, encoding, cacheControl, type, content) => {
    const { app } = await withCompressedClient();
    // An empty entry sends no Accept-Encoding header at all, rather than an empty one.
    const response = await app.inject({ method: 'GET', url, headers: accepts ? { 'accept-encoding': accepts } : {} });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-type']).toMatch(new RegExp(`^${type}`));
    // Expected on plain answers as well, since a shared cache could otherwise hand one browser's
    // encoding to another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(response.rawPayload, encoding)).toBe(content);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(content));
  });

  it('sends pictures as they are and asks the browser to revalidate them', async () => {
    const { app } = await withCompressedClient();
    const response = await app.inject({ method: 'GET', url: '/assets/logo.png', headers: { 'accept-encoding': 'br' } });

    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['content-encoding']).toBeUndefined();
    // The picture's name carries no hash, so a changed picture would keep its address; a long
    // lifetime would leave the old one on screen.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect([...response.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('database file', () => {
  it('is seeded when created and reopened as it is afterwards', async () => {
    const first = await startTestServer();
    const { access_token } = await login(first);
    // Closes the app alone, as the directory with the database has to remain for the second start.
    await first.app.close();

    // Same configuration, one second later, so the token from the first run has not expired.
    const reopened = await buildServer(first.config, { now: () => TEST_START + 1000 });
    try {
      const modules = await reopened.inject({
        method: 'GET',
        url: '/api/v1/module/module_list?campaign_code=1001&page=3',
        headers: { authorization: `Bearer ${access_token}` },
      });
      expect(modules.statusCode).toBe(200);
      // The total covers all pages, so modules seeded a second time would show up here. That the
      // old token is accepted shows that sessions survive the restart too.
      expect(modules.json().meta.pagination.total).toBe(DEMO.modules.count);
    } finally {
      // `afterEach` knows nothing of this instance or its directory, so both are cleaned up here
      // even when an expectation fails.
      await reopened.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('headers on every answer', () => {
  // Each row holds a description, the method, the address and whether the answer comes from the
  // API, which decides if it must be `no-store`.
  const answers: [string, 'GET' | 'POST', string, boolean][] = [
    ['the client page', 'GET', '/login', false],
    ['an asset', 'GET', '/assets/logo.png', false],
    ['a media picture', 'GET', '/media/logo/outlet-audit.png', false],
    ['an API answer', 'GET', `/api/v1/campaign/campaign_details?campaign_code=${DEMO.campaignCode}`, true],
    ['an API refusal', 'GET', '/api/v1/user/user_profile', true],
    ['an API error of the body', 'POST', '/api/v1/user/login', true],
    ['an unknown API path', 'GET', '/api/v1/unknown', true],
  ];

  it.each(answers)('%s carries the security headers', async (_what, method, url, isApi) => {
    const { app } = await withClient();
    const tokens = await login(server!);
    // Only the campaign details are asked for with a token; the profile is requested without one
    // on purpose, to get a refusal.
    const withToken = url.includes('campaign_details');
    const response = await app.inject({
      method,
      url,
      headers: withToken ? { authorization: `Bearer ${tokens.access_token}` } : {},
    });

    const policy = String(response.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain("'unsafe-eval'");
    // `[^;]*` stays within the script-src directive, so inline styles allowed by another directive
    // do not fail this.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Compared as a boolean so it works both ways: API answers must be `no-store`, and the others
    // must not be.
    expect(response.headers['cache-control'] === 'no-store').toBe(isApi);
    expect(response.headers['permissions-policy']).toContain('camera=()');
    expect(response.headers['permissions-policy']).toContain('geolocation=()');
    // Media pictures are loaded by the installed app from another origin than its own.
    expect(response.headers['cross-origin-resource-policy']).toBe(
      url.startsWith('/media/') ? 'cross-origin' : 'same-origin',
    );
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  // The injected request is the same in both rows, so the configured origin alone decides about
  // the header.
  it.each([
    ['https', 'https://field.example.com', 'max-age=31536000'],
    ['http', 'http://field.example.com', undefined],
  ])('asks for HTTPS only (HSTS) when the public origin is %s', async (_scheme, publicOrigin, hsts) => {
    server = await startTestServer({ publicOrigin });
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/unknown' });
    expect(response.headers['strict-transport-security']).toBe(hsts);
  });

  // Each spelling would equal the real profile address after decoding or lowercasing. A valid
  // token goes along, so the 404 is due to the spelling and not to a missing login.
  it.each([
    '/%61pi/v1/user/user_profile',
    '/api/v1/user/user%5Fprofile',
    '/api/v1/%75ser/user_profile',
    '/API/v1/user/user_profile',
    '/api/v1/user%2Fuser_profile',
  ])('refuses the API under the spelling %s, uncached', async (url) => {
    server = await startTestServer();
    const { access_token } = await login(server);
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${access_token}` },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Not found' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // Requests that can fail before a route handler runs. In `%E0%A4%A` the last escape is cut
  // short, so decoding throws; the large body is 71,680 characters.
  it.each<
    [string, { method: 'GET' | 'POST' | 'DELETE'; url: string; headers?: Record<string, string>; payload?: string }]
  >([
    ['a path that does not decode', { method: 'GET', url: '/api/v1/user/%E0%A4%A' }],
    ['a lone percent sign', { method: 'GET', url: '/api/v1/%' }],
    [
      'a multipart body without its boundary',
      { method: 'POST', url: '/api/v1/user/login', headers: { 'content-type': 'multipart/form-data' }, payload: 'x' },
    ],
    [
      'a body too large to be a form',
      {
        method: 'POST',
        url: '/api/v1/user/login',
        headers: { 'content-type': 'application/json' },
        payload: 'x'.repeat(70 * 1024),
      },
    ],
    ['a method no route takes', { method: 'DELETE', url: '/api/v1/user/login' }],
    ['a media path that does not decode', { method: 'GET', url: '/media/uploads/%E0%A4%A' }],
  ])('answers %s in its own words, never the framework’s', async (_case, request) => {
    server = await startTestServer();
    const response = await server.app.inject(request);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // Error codes and names of the framework or the form parser would show that its default error
    // answer got through.
    expect(response.body).not.toMatch(/FST_|ERR_|fastify|busboy/i);
    expect(Object.keys(response.json())).toContain('message');
  });
});

describe('inline scripts of the client page', () => {
  it('lets exactly the scripts written into index.html run, by their hashes, and no data block counts', async () => {
    const started = await startTestServer();
    await started.close();
    const www = path.join(started.dir, 'www');
    fs.mkdirSync(www, { recursive: true });
    // The page holds a JSON data block, this inline script and a script loaded by address. Only
    // this one needs a hash: the data block is not executed and `'self'` covers the file.
    const code = "console.log('first screen');";
    fs.writeFileSync(
      path.join(www, 'index.html'),
      `<!doctype html><script type="application/json" id="data">{}</script><script>${code}</script>` +
        '<script src="main.js"></script>',
    );
    server = await startTestServer({ wwwDir: www });

    const response = await server.app.inject({ method: 'GET', url: '/' });

    const scriptSrc = String(response.headers['content-security-policy'])
      .split(/;\s*/)
      .find((directive) => directive.startsWith('script-src'));
    // The browser hashes the exact text between the tags, so one extra space or line break would
    // give another value.
    const hash = createHash('sha256').update(code).digest('base64');
    // Compares the whole directive, so a hash added for the data block would fail the test as
    // surely as a missing one.
    expect(scriptSrc).toBe(`script-src 'self' 'report-sample' 'sha256-${hash}'`);
  });
});
