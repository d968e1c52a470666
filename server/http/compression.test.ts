/*
 * Sends requests to a running test server and checks which replies travel compressed and whether
 * they still decode to the same text. The raw helper returns both the wire bytes and the decoded
 * text, so a test can compare size and content from one reply. One server serves the whole run:
 * the outer beforeAll puts a script and its two compressed copies into the build folder, and the
 * nested one signs in and stores a form with a photo for the searches. Built files are answered
 * from copies made in advance, while method replies are compressed on their way out.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { allPermissions } from '../records/permissions';
import { wholeJpeg } from '../test/jpeg';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, then decoded by its Content-Encoding. */
  wire: Buffer;
  text: string;
}

/** A request without fetch's own decoding, so the bytes on the wire are seen. */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? 'GET', headers: options.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const decoded = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
        resolve({ status: response.statusCode ?? 0, headers: response.headers, wire, text: decoded.toString('utf8') });
      });
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Repeats a 7-character word 400 times, 2816 characters with the call around it, so both
 * compressed copies come out far below a tenth of that.
 */
const SCRIPT = `console.log(${JSON.stringify('survey '.repeat(400))});`;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  // The folder lies under the root that the started server reports, so the files can be written
  // only after the start.
  const file = path.join(t.root, 'dist', 'assets', 'app-1.js');
  fs.writeFileSync(file, SCRIPT);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
});

afterAll(async () => {
  await t.close();
});

describe('built files', () => {
  it.each([
    { input: 'br, gzip', expected: 'br' },
    { input: 'gzip', expected: 'gzip' },
    { input: 'identity', expected: undefined },
  ])('with Accept-Encoding $input go as $expected, the same script, with Vary', async ({ input, expected }) => {
    const reply = await raw(`${t.server.url}assets/app-1.js`, { headers: { 'Accept-Encoding': input } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers['content-type']).toContain('javascript');
    // Vary is expected on the uncompressed reply too; without it a shared cache could hand one
    // client's variant to a client that asked for another.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.text).toBe(SCRIPT);
    if (expected !== undefined) expect(reply.wire.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('goes as it is when the build left no compressed copy', async () => {
    // The setup wrote .br and .gz copies beside app-1.js only, so this page has none to offer even
    // to a client that takes both.
    const reply = await raw(`${t.server.url}index_en.html`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.text).toContain('<title>en</title>');
  });
});

describe('method replies', () => {
  const hcn = '1000000777';
  // The bytes run 0 to 6 over and over, so the photo shrinks well, which the half-size check
  // further down relies on.
  const photo = wholeJpeg(Uint8Array.from({ length: 4000 }, (_, i) => i % 7)).toString('base64');
  let token: string;
  beforeAll(async () => {
    token = await t.login();
    // The form goes first because a photo is refused without one. Its 2000-character note alone
    // lifts the search reply over COMPRESS_MIN_BYTES, 1024.
    await t.call('saveForm', { formType: 1, HCN: hcn, WaterMeterNumber: '', Notes: 'x'.repeat(2000), UserID: 1 }, token);
    await t.call('uploadImage', { formType: 1, HCN: hcn, img: photo, imgNo: 1 }, token);
  });
  // An undefined encoding leaves the header out altogether, which is a different case from sending
  // it empty; http.request adds no Accept-Encoding of its own.
  const search = (encoding?: string): Promise<RawReply> => raw(`${t.server.url}water.asmx/searchForm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(encoding === undefined ? {} : { 'Accept-Encoding': encoding }) },
    body: JSON.stringify({ formType: 1, searchBy: 'hcn', searchValue: hcn }),
  });

  // Weights decide before the preference for Brotli does: "br;q=0.5, gzip" gives br 0.5 and gzip
  // 1, so gzip wins, while "gzip, deflate, br" is a tie at 1 and goes to br.
  it.each([
    { input: 'gzip, deflate, br', expected: 'br' },
    { input: 'gzip', expected: 'gzip' },
    { input: 'br;q=0.5, gzip', expected: 'gzip' },
    { input: 'br;q=0, gzip;q=0', expected: undefined },
    { input: 'identity', expected: undefined },
    { input: '*', expected: 'gzip' },
    { input: '*, br;q=0', expected: 'gzip' },
    { input: 'BR', expected: 'br' },
    { input: 'deflate', expected: undefined },
    { input: '', expected: undefined },
    { input: undefined, expected: undefined },
  ])('a search reply asked for with Accept-Encoding $input goes as $expected', async ({ input, expected }) => {
    const reply = await search(input);
    expect(reply.headers['content-encoding']).toBe(expected);
    // The reply is JSON whose member d is itself a JSON text, hence the two parses.
    expect(JSON.parse((JSON.parse(reply.text) as { d: string }).d)).toMatchObject({ status: 1 });
  });

  it('a search reply with a photo goes compressed to a client that takes it, and plain to one that does not', async () => {
    const plain = await search('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const packed = await search(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary?.toLowerCase()).toContain('accept-encoding');
      expect(packed.headers['cache-control']).toBe('no-store');
      // Equal text after decoding shows that compression changed only the transport, not the
      // answer.
      expect(packed.text).toBe(plain.text);
      expect(packed.wire.length).toBeLessThan(plain.wire.length / 2);
    }
    expect(JSON.parse((JSON.parse(plain.text) as { d: string }).d)).toMatchObject({ status: 1, Forms: { buildingImage1: photo } });
  });

  it('a login reply, which carries the token, goes as it is however long', async () => {
    // The name is 10 characters repeated 200 times, so the reply is well over the 1024-byte limit
    // and only the route's exclusion can keep it plain.
    await t.server.store.addUser({ userName: 'long-name', fullName: 'Inspector '.repeat(200), permissions: allPermissions(true), passwordHash: await hashPassword('long-Pass-9') });
    const reply = await raw(`${t.server.url}water.asmx/userLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'br, gzip' },
      body: JSON.stringify({ userName: 'long-name', password: 'long-Pass-9' }),
    });
    expect(reply.wire.length).toBeGreaterThan(2000);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse((JSON.parse(reply.text) as { d: string }).d)).toMatchObject({ status: 1, token: expect.any(String) as unknown });
  });

  it('a short reply goes as it is', async () => {
    // With no token and an empty body the answer is a brief refusal, below the size limit although
    // the client takes Brotli.
    const reply = await raw(`${t.server.url}water.asmx/searchForm`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'br' }, body: '{}' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse((JSON.parse(reply.text) as { d: string }).d)).toMatchObject({ status: -1 });
  });
});
