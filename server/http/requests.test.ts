/*
 * Sends real HTTP requests to a test server and checks that refusals come back as readable
 * envelopes, that saved forms survive unusual connections and sizes, and that the log stays free
 * of what clients sent. Most tests go through `t.call`; those that must control the headers or the
 * socket build the request themselves. The first group shares one server across its tests, while
 * the later ones start their own and close it in `finally`.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestServer } from '../test/server';
import type { TestServer } from '../test/server';

/**
 * Expected from three different steps of `readJsonBody`: decoding the bytes, parsing the text, and
 * checking that the value is an object and not an array or null.
 */
const notJson = 'The request is not valid: its body is not a JSON object';

describe('bad requests', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Low enough for a 5000-character password to pass it, while the other bodies here stay well
    // under.
    t = await startTestServer({ bodyLimit: 4096 });
  });
  afterAll(async () => {
    await t.close();
  });

  it.each([
    ['text that is not JSON', '{"userName":"demo","password":"x"', notJson],
    ['an array', '[1,2]', notJson],
    ['a JSON string', '"demo"', notJson],
    ['JSON null', 'null', notJson],
    ['an empty body', '', notJson],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), notJson],
    ['a number as user name', { userName: 7, password: 'x' }, 'The request is not valid: "userName" must be a text'],
    ['no password', { userName: 'demo' }, 'The request is not valid: "password" must be a text'],
    ['a body over the limit', JSON.stringify({ userName: 'demo', password: 'x'.repeat(5000) }), 'The request is too large'],
  ])('answers %s with HTTP 200, status -1 and a message in both languages', async (_case, body, msgEn) => {
    const { httpStatus, reply } = await t.call('userLogin', body);
    expect(httpStatus).toBe(200);
    // `toEqual` also fails on extra members, so these refusals carry nothing beside the status and
    // messages. The Arabic text is checked only for holding Arabic letters.
    expect(reply).toEqual({ status: -1, msgEn, msgAr: expect.stringMatching(/[\u0600-\u06FF]/) as unknown });
  });

  // A page on another site can send these without asking first, so a method takes none of them.
  it.each([
    { input: 'text/plain', expected: -1 },
    { input: 'text/plain;charset=UTF-8', expected: -1 },
    { input: 'application/x-www-form-urlencoded', expected: -1 },
    { input: 'multipart/form-data; boundary=x', expected: -1 },
    { input: undefined, expected: -1 },
    { input: 'application/json; charset=utf-8', expected: 1 },
    { input: 'Application/JSON', expected: 1 },
  ])('a login sent as $input answers with status $expected', async ({ input, expected }) => {
    // The body goes as bytes because `fetch` adds a text/plain type of its own to a string, and
    // the case without a Content-Type would then not be one.
    const response = await fetch(`${t.server.url}water.asmx/userLogin`, {
      method: 'POST',
      headers: input === undefined ? {} : { 'Content-Type': input },
      body: new TextEncoder().encode(JSON.stringify({ userName: 'demo', password: DEMO_PASSWORD })),
    });
    expect(response.status).toBe(200);
    const reply = JSON.parse(((await response.json()) as { d: string }).d) as Record<string, unknown>;
    expect(reply.status).toBe(expected);
    // The credentials are right in each case, so the message proves that the type alone caused the
    // refusal.
    if (expected === -1) expect(reply.msgEn).toBe('The request is not valid: it must be sent as application/json');
  });

  it('answers an unknown method in the envelope too', async () => {
    const { httpStatus, reply } = await t.call('deleteEverything', {});
    expect(httpStatus).toBe(200);
    expect(reply.status).toBe(-1);
  });

  // Must stay last in this group: it uses the server that has just answered all the requests
  // above.
  it('still works after the refusals', async () => {
    expect((await t.call('userLogin', { userName: 'demo', password: DEMO_PASSWORD })).reply.status).toBe(1);
  });
});

describe('a client that ends its side of the connection once its body is sent', () => {
  it('gets the reply to the form it sent, which is stored', async () => {
    const t = await startTestServer();
    try {
      const token = await t.login();
      const body = JSON.stringify({ formType: 1, HCN: '1234567899', UserID: 1, Notes: 'half closed' });
      const { hostname, port } = new URL(t.server.url);
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Listened for before anything is sent, so the event cannot be missed; once it fires,
      // `answer` is complete.
      const closed = new Promise<void>((resolve) => socket.once('close', () => { resolve(); }));
      // `end` writes the request and then closes only the client's sending side, so the server
      // sees the end of input while the reply is still owed. `fetch` cannot do this, hence the raw
      // socket.
      socket.end(
        `POST /water.asmx/saveForm HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      await closed;
      // Skips the four characters of the blank line after the headers, then parses twice: the
      // outer object's `d` is itself JSON text.
      const reply = JSON.parse((JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { d: string }).d) as Record<string, unknown>;
      expect(reply.msgEn).toBe('The form was saved');
      expect((await t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '1234567899' }, token)).reply.status).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('the default body limit', () => {
  it('lets a 9 MB form through to the method and refuses 11 MB with a reply the client can read', async () => {
    const t = await startTestServer();
    try {
      const token = await t.login();
      const form = (bytes: number): Record<string, unknown> => ({ formType: 1, HCN: '1234567890', UserID: 1, Notes: 'x'.repeat(bytes) });
      const within = await t.call('saveForm', form(9 * 1024 * 1024), token);
      expect(within.reply.msgEn).toBe('The form was saved');
      const over = await t.call('saveForm', form(11 * 1024 * 1024), token);
      // A reply must arrive here at all: if the connection were cut during the upload, the call
      // would fail instead of giving a message.
      expect(over).toMatchObject({ httpStatus: 200, reply: { status: -1, msgEn: 'The request is too large' } });
    } finally {
      await t.close();
    }
  });
});

describe('the log', () => {
  it('holds no body, password or token', async () => {
    const t = await startTestServer();
    try {
      const secret = 'Sesame-Open-42';
      await t.call('userLogin', { userName: 'demo', password: secret });
      // The missing brace makes the JSON parser fail, and its error message can quote the body,
      // password included.
      await t.call('userLogin', `{"userName":"demo","password":"${secret}"`);
      const token = await t.login();
      await t.call('searchForm', { formType: 1, searchBy: 'hcn', searchValue: '1234567890' }, token);
      // Puts the same text in the query string, so a log line with the full address would fail the
      // test too.
      const url = `${t.server.url}water.asmx/searchForm?tag=${secret}`;
      await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' });

      const log = t.logLines.join('\n');
      // Without this, an empty log would pass the checks below.
      expect(log).toContain('/water.asmx/userLogin');
      for (const leaked of [secret, DEMO_PASSWORD, token, 'Bearer', '1234567890']) expect(log).not.toContain(leaked);
    } finally {
      await t.close();
    }
  });
});
