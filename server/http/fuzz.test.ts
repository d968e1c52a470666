/*
 * Sends a seeded run of pseudo-random requests to a live server, once per storage kind, and checks
 * that each gets HTTP 200 with a well-formed reply. A single generator drives the method, case,
 * body, headers and authorization of a request, so the seed fixes the whole sequence, and adding
 * or reordering a draw changes what follows for that seed. Faults are gathered in a list and
 * compared at the end, so one run reports them together. Afterwards a health check, a save and a
 * search show that the same server and session still work.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { tinyJpeg } from '../test/load';
import { random, runSeed } from '../test/random';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { STORAGE_KINDS, freshStorage } from '../test/stores';
import type { TestStorage } from '../test/stores';

const SEED = runSeed();
const REQUESTS = 600;
/**
 * Given to the server and also used to build the oversized case, so the two stay in step: 262,144
 * bytes against a Notes of 262,154 characters.
 */
const BODY_LIMIT = 256 * 1024;
const METHODS = ['userLogin', 'saveForm', 'searchForm', 'uploadImage'] as const;

type Rand = () => number;
/**
 * Takes exactly one draw, which must be at least 0 and below 1: with four items, 0.74 gives index
 * 2. The list must not be empty, since the cast would hide an undefined.
 */
const pick = <T,>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;

/**
 * Mixes characters that JSON must escape with ones outside ASCII. The emoji takes two UTF-16
 * units, so a text from randomText can be longer than the length asked for.
 */
const ALPHABET = ['a', 'Z', '0', '9', ' ', '-', '"', '\\', "'", '{', '}', '[', ']', ':', ',', '\u0000', '\u0645', '\u0660', '\u{1F600}', '\n', '<', '&', '%'];

function randomText(rand: Rand, length: number): string {
  return Array.from({ length }, () => pick(rand, ALPHABET)).join('');
}

/**
 * Below depth 3 all eight kinds can come up; from depth 3 on only the six scalar ones, so the
 * recursion ends after at most three nested containers.
 */
function randomValue(rand: Rand, depth = 0): unknown {
  const kind = Math.floor(rand() * (depth > 2 ? 6 : 8));
  switch (kind) {
    case 0: return null;
    case 1: return rand() < 0.5;
    case 2: return pick(rand, [0, -1, 1, 7, 8, 1.5, -0, 1e308, -1e308, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER]);
    case 3: return randomText(rand, Math.floor(rand() * 40));
    // Ten digits as a string, leading zeros kept: 42 becomes "0000000042".
    case 4: return String(Math.floor(rand() * 1e10)).padStart(10, '0');
    case 5: return '';
    case 6: return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
    default: return Object.fromEntries(Array.from({ length: Math.floor(rand() * 4) }, (_, i) => [`k${i}`, randomValue(rand, depth + 1)]));
  }
}

const MEMBERS = ['formType', 'HCN', 'userName', 'password', 'searchBy', 'searchValue', 'img', 'imgNo', 'WaterMeterNumber', 'Notes'];

/** Each case makes one request body: a named way of getting it wrong, or nearly right. */
const CASES: readonly { name: string; body: (rand: Rand) => string | Buffer }[] = [
  { name: 'random bytes', body: (rand) => Buffer.from(Array.from({ length: Math.floor(rand() * 200) }, () => Math.floor(rand() * 256))) },
  { name: 'JSON cut short', body: (rand) => JSON.stringify({ formType: 1, HCN: '1234567890', Notes: randomText(rand, 20) }).slice(0, Math.floor(rand() * 30)) },
  { name: 'a JSON value that is no object', body: (rand) => JSON.stringify(pick(rand, [null, 1, 'x', [], [{}], true])) },
  {
    name: 'members of random types',
    // The filter finishes before the map starts, so the ten keep-or-drop draws come first and the
    // values after them. About six members remain on average.
    body: (rand) => JSON.stringify(Object.fromEntries(MEMBERS.filter(() => rand() < 0.6).map((name) => [name, randomValue(rand)]))),
  },
  {
    name: 'the right members, one of the wrong type',
    body: (rand) => {
      const body: Record<string, unknown> = { formType: 1 + Math.floor(rand() * 7), HCN: '1234567890', searchBy: 'hcn', searchValue: '1234567890', img: tinyJpeg('f'), imgNo: 1, userName: 'demo', password: 'x' };
      // The replacement can by chance have the right type, so this case does not promise a
      // refusal.
      body[pick(rand, Object.keys(body))] = randomValue(rand);
      return JSON.stringify(body);
    },
  },
  { name: 'a huge field', body: (rand) => JSON.stringify({ formType: 1, HCN: pick(rand, ['1234567890', 'x'.repeat(200_000)]), Notes: 'n'.repeat(200_000), userName: 'u'.repeat(200_000), password: 'p', searchBy: 'wmn', searchValue: 'w'.repeat(200_000) }) },
  { name: 'Base64 that is not a JPEG or not Base64', body: (rand) => JSON.stringify({ formType: 1, HCN: '1234567890', imgNo: 1, img: pick(rand, ['!!!!', 'abc', '====', `data:image/jpeg;base64,${tinyJpeg('d')}`, Buffer.from('GIF89a').toString('base64'), tinyJpeg('t').slice(0, 13), randomText(rand, 30)]) }) },
  { name: 'a body over the limit', body: () => JSON.stringify({ formType: 1, HCN: '1234567890', Notes: 'o'.repeat(BODY_LIMIT + 10) }) },
  {
    name: 'deep nesting',
    body: (rand) => {
      const depth = 1000 + Math.floor(rand() * 20_000);
      // Written as text because serializing an array this deep could overflow the stack here. At
      // most 20,999 levels make 41,998 brackets, well under BODY_LIMIT, so the nesting is tested
      // and not the size.
      return `{"formType":1,"HCN":"1234567890","WaterMeterNumber":"WM-1","Notes":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    },
  },
  { name: 'a form nearly right', body: (rand) => JSON.stringify({ formType: 1 + Math.floor(rand() * 7), HCN: String(1_000_000_000 + Math.floor(rand() * 50)), WaterMeterNumber: randomText(rand, 8), Notes: randomText(rand, 30) }) },
];

describe.each(STORAGE_KINDS)('fuzzed requests to the four methods on $kind', ({ kind, skip }) => {
  let storage: TestStorage | undefined;
  let t: TestServer;
  let token: string;

  beforeAll(async () => {
    // A skipped kind never sets t, so afterAll has to return on the same flag before it calls
    // t.close().
    if (skip) return;
    storage = await freshStorage(kind);
    t = await startTestServer({ store: await storage.open(), bodyLimit: BODY_LIMIT });
    token = await t.login();
  });
  afterAll(async () => {
    if (skip) return;
    // The server closes first, because it works on the storage that is removed next.
    await t.close();
    await storage?.remove();
  });

  it.skipIf(skip)(`answers ${REQUESTS} of them each with HTTP 200 and a reply whose refusals are status -1 with a message, and keeps serving`, async () => {
    onTestFailed(() => { console.log(`fuzz seed ${SEED} (run again with FUZZ_SEED=${SEED})`); });
    // Made afresh from SEED in each test, so every storage kind that runs gets the same draws.
    const rand = random(SEED);
    const faults: string[] = [];
    const seen = new Map<string, number>();
    for (let i = 0; i < REQUESTS; i += 1) {
      // Method and case are drawn independently, so a login may well receive a form's body.
      const method = pick(rand, METHODS);
      const chosen = pick(rand, CASES);
      const body = chosen.body(rand);
      const headers: Record<string, string> = { 'Content-Type': rand() < 0.9 ? 'application/json' : pick(rand, ['text/plain', 'application/x-www-form-urlencoded', '']) };
      // One draw splits three ways: below 0.8 the real token, from 0.8 to below 0.9 a malformed
      // header, otherwise none.
      const auth = rand();
      if (auth < 0.8) headers.Authorization = `Bearer ${token}`;
      else if (auth < 0.9) headers.Authorization = pick(rand, ['Bearer ', 'Bearer x.y', 'Basic abc', `Bearer ${token}x`, 'Bearer \u00e9']);
      const label = `#${i} ${method} with ${chosen.name}`;
      let response: Response;
      try {
        response = await fetch(`${t.server.url}water.asmx/${method}`, { method: 'POST', headers, body: typeof body === 'string' ? body : new Uint8Array(body) });
      } catch (error) {
        // A rejected fetch counts as a fault and the loop goes on, so a dropped connection does
        // not hide later results.
        faults.push(`${label}: no answer (${String(error)})`);
        continue;
      }
      const text = await response.text();
      if (response.status !== 200) {
        faults.push(`${label}: HTTP ${response.status}`);
        continue;
      }
      try {
        // The reply is JSON inside JSON: the outer object's d is a string that must be parsed
        // again. A failure of either parse lands in the catch below.
        const reply = JSON.parse((JSON.parse(text) as { d: string }).d) as { status: unknown; msgEn: unknown; msgAr: unknown };
        const answered = reply.status === -1 ? 'refused' : 'succeeded';
        seen.set(answered, (seen.get(answered) ?? 0) + 1);
        if (reply.status !== -1 && reply.status !== 1) faults.push(`${label}: status ${String(reply.status)}`);
        if (typeof reply.msgEn !== 'string' || reply.msgEn === '' || typeof reply.msgAr !== 'string' || reply.msgAr === '') {
          faults.push(`${label}: a reply without its message`);
        }
      } catch {
        faults.push(`${label}: a reply that is not the envelope: ${text.slice(0, 80)}`);
      }
    }
    expect(faults).toEqual([]);
    // More than 300 refusals are required, so the run fails if the bad requests are mostly
    // accepted.
    expect(seen.get('refused')).toBeGreaterThan(REQUESTS / 2);

    const health = await fetch(`${t.server.url}health`);
    expect(health.status).toBe(200);
    // This HCN lies outside the 1000000000 to 1000000049 of the nearly right forms, so the search
    // below finds this save and not a fuzzed one.
    const { reply } = await t.call('saveForm', { formType: 2, HCN: '9999999999', Notes: 'after the fuzz', UserID: 1 }, token);
    expect(reply.status).toBe(1);
    const found = await t.call('searchForm', { formType: 2, searchBy: 'hcn', searchValue: '9999999999' }, token);
    expect(found.reply).toMatchObject({ status: 1, Forms: { Notes: 'after the fuzz' } });
  }, 120_000);
});
