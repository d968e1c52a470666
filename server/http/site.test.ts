/*
 * Checks over HTTP what the server gives a browser: the language redirect at the root, the built
 * client's files, the generated configuration, and the caching, content policy and cross-origin
 * headers. One server, started with a client origin and a service base, is shared by nearly all
 * the tests; the setup adds files to its `dist` folder, some to be served and some that must stay
 * hidden. A test that changes that folder has to put it back, as later tests read the same one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';

const clientOrigin = 'https://survey.example.test';
/**
 * On another host than the client's origin and with a path, so the tests can tell the full
 * address, expected in config.json, from the bare origin, expected in the content policy.
 */
const serviceBase = 'https://forms.example.test/api/';

let t: TestServer;

beforeAll(async () => {
  // Comes first because the files below go into the folder this server was given. They appear
  // after it has started, so it has to find them when they are requested.
  t = await startTestServer({ corsOrigins: [clientOrigin], serviceBase });
  // Lies beside `dist`, one level above what is served. The files that must stay hidden all hold
  // the same words, which the tests look for in the replies.
  fs.writeFileSync(path.join(t.root, 'outside.txt'), 'not for the web');
  fs.writeFileSync(path.join(t.root, 'dist', 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(t.root, 'dist', '.env'), 'SECRET=not for the web');
  fs.writeFileSync(path.join(t.root, 'dist', 'assets', '.hidden.js'), 'not for the web');
  fs.mkdirSync(path.join(t.root, 'dist', '.git'));
  fs.writeFileSync(path.join(t.root, 'dist', '.git', 'config'), 'not for the web');
});

afterAll(async () => {
  await t.close();
});

/**
 * Redirects are not followed, so the root's 302 and its Location can be checked themselves.
 */
const get = (pathname: string, headers: Record<string, string> = {}): Promise<Response> =>
  fetch(new URL(pathname, t.server.url), { headers, redirect: 'manual' });

describe('the site root', () => {
  // The most preferred language alone decides: q=0.9 for Arabic beats q=0.5 for English though it
  // is listed second, and equal weights go to the first listed. `fr,ar` therefore gives English,
  // as the search does not go on to Arabic after French. A weight of 0 rules a language out, and
  // region and letter case do not matter.
  it.each([
    ['ar-SA,en;q=0.8', 'index_ar.html'],
    ['en;q=0.5, ar;q=0.9', 'index_ar.html'],
    ['AR', 'index_ar.html'],
    ['en-US,ar;q=0.9', 'index_en.html'],
    ['fr,ar', 'index_en.html'],
    ['en, ar', 'index_en.html'],
    ['ar;q=0, en;q=0.1', 'index_en.html'],
    ['*', 'index_en.html'],
    [undefined, 'index_en.html'],
  ])('Accept-Language %s goes to %s', async (header, page) => {
    const response = await get('/', header === undefined ? {} : { 'Accept-Language': header });
    expect(response.status).toBe(302);
    expect(new URL(response.headers.get('location') ?? '', t.server.url).pathname).toBe(`/${page}`);
    // Without it a shared cache could hand one reader's redirect to a reader of the other
    // language.
    expect(response.headers.get('vary')).toContain('Accept-Language');
  });
});

describe('files', () => {
  // Pages must be checked with the server before each reuse, while files under /assets/ may be
  // kept for 31,536,000 seconds, which is 365 days, without asking. A changed asset therefore
  // needs a new name to reach a browser that holds the old one.
  it.each([
    ['/index_en.html', 'text/html', '<title>en</title>', 'no-cache'],
    ['/index_ar.html', 'text/html', '<title>ar</title>', 'no-cache'],
    ['/assets/app.js', 'javascript', 'console.log(1)', 'public, max-age=31536000, immutable'],
  ])('serves %s from the built client', async (pathname, type, content, caching) => {
    const response = await get(pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(caching);
    expect(await response.text()).toContain(content);
  });

  // An encoded slash, as in `..%2f`, is not a separator to the URL parser, so it reaches the
  // server as written; `%2egit` likewise tests that the name is judged after decoding. Any error
  // status will do, but the content must not appear.
  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/missing.html', '/.env', '/assets/.hidden.js', '/.git/config', '/%2egit/config'])(
    'does not serve %s',
    async (pathname) => {
      const response = await get(pathname);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.text()).not.toContain('not for the web');
    },
  );

  // The order matters: the generated answer is read before the built file exists, and the file is
  // removed at the end so that the shared folder is as it was.
  it('generates config.json from SERVICE_BASE when the build has none, and serves the built one when present', async () => {
    expect(await (await get('/config.json')).json()).toEqual({ serviceBase });
    fs.writeFileSync(path.join(t.root, 'dist', 'config.json'), '{"serviceBase":"http://10.0.0.5:8080/"}');
    expect(await (await get('/config.json')).json()).toEqual({ serviceBase: 'http://10.0.0.5:8080/' });
    fs.rmSync(path.join(t.root, 'dist', 'config.json'));
  });

  it('generates an empty config.json when nothing names a service base', async () => {
    // Needs its own server, because the shared one was started with a service base.
    const plain = await startTestServer();
    try {
      const response = await fetch(`${plain.server.url}config.json`);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toEqual({});
    } finally {
      await plain.close();
    }
  });
});

describe('method replies', () => {
  const post = (pathname: string, body: string, headers: Record<string, string> = { 'Content-Type': 'application/json' }): Promise<Response> =>
    fetch(new URL(pathname, t.server.url), { method: 'POST', headers, body });

  // Covers a success, a wrong password, broken JSON, a search without a token and an unknown
  // method, since each is answered at a different point and must carry the header all the same.
  it.each([
    { input: { path: '/water.asmx/userLogin', body: JSON.stringify({ userName: 'demo', password: 'demo-Pass-7' }) }, expected: 1 },
    { input: { path: '/water.asmx/userLogin', body: JSON.stringify({ userName: 'demo', password: 'wrong' }) }, expected: -1 },
    { input: { path: '/water.asmx/userLogin', body: '{"userName"' }, expected: -1 },
    { input: { path: '/water.asmx/searchForm', body: '{}' }, expected: -1 },
    { input: { path: '/water.asmx/noSuchMethod', body: '{}' }, expected: -1 },
  ])('$input.path with $input.body is never kept in a cache (status $expected)', async ({ input, expected }) => {
    const response = await post(input.path, input.body);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(JSON.parse(((await response.json()) as { d: string }).d)).toMatchObject({ status: expected });
  });

  // The first ends in an incomplete escape, the second in a lone percent sign, and the third is a
  // complete escape whose bytes are not valid UTF-8. The router refuses them before any route's
  // hooks run, so `answerRouterError` has to set the cache header itself.
  it.each([
    { input: '/water.asmx/%E0%A4%A' },
    { input: '/water.asmx/userLogin%' },
    { input: '/water.asmx/%C0%AF' },
  ])('answers the badly encoded address $input in the envelope', async ({ input }) => {
    const response = await post(input, '{}');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(JSON.parse(((await response.json()) as { d: string }).d)).toEqual({
      status: -1,
      msgEn: 'The request is not valid: its address is not encoded correctly',
      msgAr: expect.stringMatching(/[\u0600-\u06FF]/) as unknown,
    });
  });

  // Outside the method prefix the same fault gets a plain 400, as no client there expects an
  // envelope.
  it('answers a badly encoded address outside the methods as a bad request', async () => {
    const response = await get('/index_en.html%');
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad request');
  });
});

describe('headers', () => {
  it('puts the content policy, nosniff and no-referrer on pages and replies', async () => {
    // One page and one method reply, the latter a refusal because its body is sent as text/plain.
    for (const response of [await get('/index_en.html'), await fetch(`${t.server.url}water.asmx/userLogin`, { method: 'POST', body: '{}' })]) {
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toContain('unsafe-inline');
      // The closing group makes the list exact: another source after these two would fail the
      // test. The service base appears without its path.
      expect(policy).toMatch(/connect-src 'self' https:\/\/survey\.example\.test https:\/\/forms\.example\.test(;|$)/);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('answers a preflight from a configured origin', async () => {
    const response = await fetch(`${t.server.url}water.asmx/saveForm`, {
      method: 'OPTIONS',
      headers: { Origin: clientOrigin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(clientOrigin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Both names are needed for a call from another origin: a JSON content type and the token's
    // header each require the browser's prior permission. Header names ignore case, so they are
    // compared in lower case.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type, authorization');
  });

  it('allows a configured origin on a method call and no other origin', async () => {
    // These calls are refused for their content type, which shows that refusals carry the origin
    // header too; without it the page could not read the message.
    const call = (origin: string): Promise<Response> =>
      fetch(`${t.server.url}water.asmx/userLogin`, { method: 'POST', headers: { Origin: origin }, body: '{}' });
    expect((await call(clientOrigin)).headers.get('access-control-allow-origin')).toBe(clientOrigin);
    expect((await call('https://elsewhere.example.test')).headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${t.server.url}water.asmx/saveForm`, { method: 'OPTIONS', headers: { Origin: 'https://elsewhere.example.test' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
