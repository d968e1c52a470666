/*
 * Exercises the supervisor's web service end to end, against a test server started once for the
 * whole run. Four forms are sent through the inspector's app methods before the tests, and their
 * ids are kept under short names in a shared map that the later checks read. The tests lean on
 * those four forms being the only ones stored and on running in the order written, since the
 * review tests change the state that an earlier list filter expects. Tests that need another
 * server setting or many more forms start a server of their own and close it again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords';
import { allPermissions } from '../records/permissions';
import { wholeJpeg } from '../test/jpeg';
import { startTestServer } from '../test/server';
import type { TestServer } from '../test/server';
import { SupervisorClient } from '../test/supervisor-client';
import { readZip } from '../test/zip';
import type { ListedSubmission } from '../storage/supervision';
import type { SubmissionReply, SubmissionsReply } from './api';
import { BYTE_ORDER_MARK } from './csv';

const SUPERVISOR_PASSWORD = 'super-Pass-1';
/**
 * The two photos carry different bytes, so a byte comparison also catches one being handed out in
 * place of the other.
 */
const PHOTO = wholeJpeg(Uint8Array.from([0x51, 0x52, 0x53]));
const OTHER_PHOTO = wholeJpeg(Uint8Array.from([0x61]));

/**
 * Assigned in beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestServer;
let inspector: string;
let supervisor: SupervisorClient;
/**
 * Filled by send: the short name of a form leads to the id the store gave it.
 */
const sent: Record<string, number> = {};

/**
 * Spreads the given fields last, so a test can replace a default such as GPSLocation or Notes as
 * well as add fields of its own.
 */
function record(formType: number, hcn: string, fields: Record<string, unknown>): Record<string, unknown> {
  return { formType, HCN: hcn, CityID: 0, DistrictID: 0, PremiseTypeID: 0, PremiseGroupID: 0, Notes: '', GPSLocation: '24.7136,46.6753', UserID: 1, ...fields };
}

/**
 * Saves a form as the inspector, uploads its photos and notes its id. The calls must be awaited
 * one after another: the id is found by asking the store for its newest submission, which is this
 * one only while no other send is running.
 */
async function send(name: string, body: Record<string, unknown>, photos: Record<number, Buffer> = {}): Promise<void> {
  // Moves the server's clock a minute before each form, so no two share a time. The date range
  // test needs the gaps, and the review test counts the four minutes.
  t.advance(60_000);
  const saved = await t.call('saveForm', body, inspector);
  expect(saved.reply.status, saved.reply.msgEn).toBe(1);
  for (const [imgNo, jpeg] of Object.entries(photos)) {
    // Object.entries turns the photo numbers into strings, so Number turns "4" back into 4 for the
    // request.
    const uploaded = await t.call('uploadImage', { formType: body.formType, HCN: body.HCN, img: jpeg.toString('base64'), imgNo: Number(imgNo) }, inspector);
    expect(uploaded.reply.status, uploaded.reply.msgEn).toBe(1);
  }
  const [newest] = (await t.server.store.supervision.list({}, 1));
  sent[name] = newest?.id ?? 0;
}

beforeAll(async () => {
  t = await startTestServer();
  // The test server's root gets a small built page of its own, whose title the page test at the
  // end looks for.
  fs.mkdirSync(path.join(t.root, 'dist', 'supervisor'), { recursive: true });
  fs.writeFileSync(path.join(t.root, 'dist', 'supervisor', 'index.html'), '<!doctype html><title>supervisor</title>');
  const { store } = t.server;
  await store.addUser({ userName: 'huda', fullName: 'Huda Saleh', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(SUPERVISOR_PASSWORD) });
  await store.addUser({ userName: 'away', fullName: 'Away Supervisor', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(SUPERVISOR_PASSWORD) });
  // Disabled only after being created with the right password, so its refused sign-in can only be
  // due to the account's state.
  await store.setDisabled('away', true);
  inspector = await t.login();
  supervisor = new SupervisorClient(t.server.url);
  expect((await supervisor.signIn('huda', SUPERVISOR_PASSWORD)).status).toBe(200);

  // The HCN is typed in Arabic-Indic digits: the list is expected to show it as 1234567890, the
  // CSV to keep it as typed.
  await send('owner', record(6, '١٢٣٤٥٦٧٨٩٠', { FullName: 'محمد بن أحمد الحربي', OwnerNationalID: '1012345678', PremiseTypeID: 6, PremiseGroupID: 4, UnavailabilityReason: 3 }), { 4: PHOTO, 5: OTHER_PHOTO });
  // The markup in Notes must come back unchanged as JSON text. The form type and HCN are the same
  // as in "reading again", which makes the two forms versions of each other.
  await send('reading', record(2, '2000000002', { CityID: 1, PremiseName: 'Al Noor Bakery', WaterMeterNumber: 'WM-77', StatusID: 1, WaterMeterSize: '3', Notes: '<script>alert(1)</script>' }));
  // One form with two meters, whose fields hold comma-separated lists in step: meter 11 has status
  // 0 and meter 12 status 1. The premise name looks like a spreadsheet formula, and the position
  // starts with a minus sign, for the CSV test.
  await send('commercial', record(7, '2000000003', { CityID: 3, PremiseName: '=HYPERLINK("http://x")', WaterMeterNumber: '11,12', StatusID: '0,1', WaterMeterStatus: '0,1', GPSLocation: '-24.5,46.25' }));
  await send('reading again', record(2, '2000000002', { CityID: 1, PremiseName: 'Al Noor Bakery', WaterMeterNumber: 'WM-77', StatusID: 2, Notes: 'second visit' }));
});

afterAll(async () => {
  await t.close();
});

/**
 * Gives only the ids, in the order the service lists them. The default client is read at each
 * call, by which time beforeAll has signed it in.
 */
const listed = async (query: string, client = supervisor): Promise<number[]> => {
  const { status, body } = await client.get<SubmissionsReply>(`submissions?${query}`);
  expect(status).toBe(200);
  return body.items.map((item) => item.id);
};

describe('signing in', () => {
  it('sets a session cookie the page cannot read, for the supervisor page only, Secure only over HTTPS', async () => {
    const plain = await new SupervisorClient(t.server.url).signIn('huda', SUPERVISOR_PASSWORD);
    // The pattern is anchored at its end, so a trailing "; Secure" would fail it: this connection
    // is plain HTTP.
    expect(plain.headers.get('set-cookie')).toMatch(/^supervisor_session=[\w-]{43}; Path=\/supervisor\/; HttpOnly; SameSite=Strict$/);
    expect(plain.body.user).toEqual({ userName: 'huda', fullName: 'Huda Saleh' });
    expect(plain.body.csrfToken).toMatch(/^[\w-]{43}$/);
    // A client reaching the service directly cannot pass for a proxy that speaks HTTPS.
    const claimed = await new SupervisorClient(t.server.url).signIn('huda', SUPERVISOR_PASSWORD, { headers: { 'X-Forwarded-Proto': 'https' } });
    expect(claimed.headers.get('set-cookie')).not.toContain('Secure');
  });

  it('marks the cookie Secure when a trusted proxy says the page came over HTTPS', async () => {
    const behindProxy = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      await behindProxy.server.store.addUser({ userName: 'huda', fullName: 'Huda Saleh', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(SUPERVISOR_PASSWORD) });
      const proxied = await new SupervisorClient(behindProxy.server.url).signIn('huda', SUPERVISOR_PASSWORD, { headers: { 'X-Forwarded-Proto': 'https' } });
      expect(proxied.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it.each([
    { name: 'a wrong password', user: 'huda', password: 'wrong', status: 401, message: 'The user name or password is wrong' },
    { name: "an inspector's account", user: 'demo', password: 'demo-Pass-7', status: 401, message: "This is an inspector's account" },
    { name: 'a disabled supervisor', user: 'away', password: SUPERVISOR_PASSWORD, status: 401, message: 'The user name or password is wrong' },
    { name: 'a request from another origin', user: 'huda', password: SUPERVISOR_PASSWORD, origin: 'https://evil.example', status: 403, message: 'did not come from' },
    { name: 'a request without an origin', user: 'huda', password: SUPERVISOR_PASSWORD, origin: null, status: 403, message: 'did not come from' },
  ])('refuses $name and opens no session', async ({ user, password, origin, status, message }) => {
    // A row without an origin leaves the client's default in place, while null is passed on to
    // send none. Testing for undefined keeps these two cases apart.
    const answer = await new SupervisorClient(t.server.url).signIn(user, password, origin === undefined ? {} : { origin });
    expect(answer.status).toBe(status);
    // The status alone would not show that no session was opened; a refused sign-in must not set a
    // cookie either.
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(JSON.stringify(answer.body.error)).toContain(message);
  });

  it('counts wrong passwords with the app login, so the lock-out holds on both', async () => {
    // A user of its own, because the lock-out would otherwise shut out the account the other tests
    // sign in with.
    await t.server.store.addUser({ userName: 'guessed', fullName: 'Guessed', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword('right-1') });
    const page = new SupervisorClient(t.server.url);
    // Four wrong passwords on the page are still answered as plain refusals; the fifth, through
    // the app's login, reports the lock.
    for (let attempt = 0; attempt < 4; attempt += 1) expect((await page.signIn('guessed', `wrong-${attempt}`)).status).toBe(401);
    expect((await t.call('userLogin', { userName: 'guessed', password: 'wrong-again' })).reply.msgEn).toContain('locked');
    // Even the right password is now refused on the page, so the lock set through the app holds
    // here too.
    expect(JSON.stringify((await page.signIn('guessed', 'right-1')).body.error)).toContain('locked');
  });

  it('signs out, which ends the session on the service', async () => {
    // A separate session of the same user: signing out ends this one and leaves the shared client
    // signed in for the tests that follow.
    const page = new SupervisorClient(t.server.url);
    await page.signIn('huda', SUPERVISOR_PASSWORD);
    expect((await page.post('sign-out', {})).status).toBe(200);
    expect((await page.get('session')).status).toBe(401);
  });
});

describe('who may use it', () => {
  // The ids need not belong to a fitting form, since each request is expected to be refused for
  // who sends it. A new route should get a row here.
  const routes = [
    { method: 'GET', path: 'session' },
    { method: 'GET', path: 'inspectors' },
    { method: 'GET', path: 'submissions' },
    { method: 'GET', path: 'submissions/1' },
    { method: 'GET', path: 'submissions/1/photos/4' },
    { method: 'GET', path: 'export.csv' },
    { method: 'GET', path: 'export.zip' },
    { method: 'POST', path: 'submissions/1/review', body: { state: 'approved' } },
    { method: 'POST', path: 'sign-out', body: {} },
  ] as const;

  it.each(routes)('refuses $method $path without a session, with an inspector\'s session as its cookie, and with an inspector\'s Bearer token', async ({ method, path: route, ...rest }) => {
    // Only the POST rows have a body, and the "in" test lets TypeScript accept reading it from the
    // mixed rows.
    const body = 'body' in rest ? rest.body : undefined;
    const nobody = new SupervisorClient(t.server.url);
    expect((await nobody.raw(method, route, body)).status).toBe(401);

    const inspectorCookie = new SupervisorClient(t.server.url);
    inspectorCookie.cookie = inspector;
    // The session is a real one but belongs to an inspector, hence 403; the cases with no session
    // cookie give 401.
    expect((await inspectorCookie.raw(method, route, body)).status).toBe(403);

    const bearer = new SupervisorClient(t.server.url);
    // The same token that the app's methods accept counts for nothing in an Authorization header
    // here, because the supervisor's routes look for the cookie.
    expect((await bearer.raw(method, route, body, { headers: { Authorization: `Bearer ${inspector}` } })).status).toBe(401);
  });

  it("refuses a supervisor's session on every inspector method", async () => {
    // The refusal of saveForm also matters to the list tests below, which expect no fifth
    // submission.
    for (const [method, body] of [
      ['saveForm', record(1, '3000000001', {})],
      ['uploadImage', { formType: 1, HCN: '3000000001', img: PHOTO.toString('base64'), imgNo: 1 }],
      ['searchForm', { formType: 1, searchBy: 'hcn', searchValue: '2000000002' }],
    ] as const) {
      const { reply } = await t.call(method, body, supervisor.cookie);
      // The app's methods report a refusal inside the reply, not as an HTTP status; the method
      // name is passed along to label a failure.
      expect(reply, method).toMatchObject({ status: -1, signIn: 'disabled' });
      expect(reply.msgEn, method).toContain("supervisor's account");
    }
  });
});

describe('the list', () => {
  it('shows every submission newest first, with its inspector, photos and review', async () => {
    const { body } = await supervisor.get<SubmissionsReply>('submissions');
    // The exact reverse of the order of sending in beforeAll. A form added to the shared server
    // before this point would break the check.
    expect(body.items.map((item) => item.id)).toEqual([sent['reading again'], sent.commercial, sent.reading, sent.owner]);
    expect(body.items.at(-1)).toMatchObject({ formType: 6, hcn: '1234567890', photos: 2, inspector: { userName: 'demo', fullName: 'Demo Inspector' } });
    // The four forms fit on one page, so there is no further page to point to.
    expect(body.next).toBeNull();
  });

  // Expected results are given as names, because this table is built before beforeAll has filled
  // in the ids. The number 12 must match the second meter of "11,12", and the owner's name is
  // searched without the hamza it was written with. The last row holds only while the Commercial
  // form is unreviewed, so it must run before the review tests.
  it.each([
    { name: 'form kind', query: 'kind=2', expected: ['reading again', 'reading'] },
    { name: 'inspector', query: 'inspector=1', expected: ['reading again', 'commercial', 'reading', 'owner'] },
    { name: 'HCN in Arabic-Indic digits', query: `number=${encodeURIComponent('١٢٣٤٥٦٧٨٩٠')}`, expected: ['owner'] },
    { name: 'one meter of a Commercial form', query: 'number=12', expected: ['commercial'] },
    { name: "owner's Arabic name", query: `text=${encodeURIComponent('احمد')}`, expected: ['owner'] },
    { name: 'English words in another case', query: 'text=NOOR%20bak', expected: ['reading again', 'reading'] },
    { name: 'words and a kind', query: 'text=second&kind=2', expected: ['reading again'] },
    { name: 'not reviewed', query: 'review=none&kind=7', expected: ['commercial'] },
  ])('filters by $name', async ({ query, expected }) => {
    expect(await listed(query)).toEqual(expected.map((name) => sent[name]));
  });

  it('filters by a date range, its end left out', async () => {
    const all = (await supervisor.get<SubmissionsReply>('submissions')).body.items;
    const at = (name: string): number => all.find((item) => item.id === sent[name])?.receivedAt ?? 0;
    // The forms arrived at minutes 2, 3 and 4. From minute 2 up to but not including 4 leaves
    // "commercial" and "reading"; "owner", at minute 1, is too early.
    expect(await listed(`from=${at('reading')}&to=${at('reading again')}`)).toEqual([sent.commercial, sent.reading]);
  });

  // Each message must name the part that was wrong. The text of 201 characters is one past the
  // limit.
  it.each([
    { query: 'kind=9', message: 'form kind' },
    { query: 'from=yesterday', message: 'date' },
    { query: 'review=maybe', message: 'review state' },
    { query: 'after=12', message: 'page' },
    { query: `text=${'x'.repeat(201)}`, message: 'longer than 200' },
  ])('refuses the query $query with a message', async ({ query, message }) => {
    const { status, body } = await supervisor.get<{ error: { en: string; ar: string } }>(`submissions?${query}`);
    expect(status).toBe(400);
    expect(body.error.en).toContain(message);
    expect(body.error.ar).not.toBe('');
  });
});

describe('one submission', () => {
  it('gives the record as sent, a field holding markup as plain text in JSON, and its versions', async () => {
    const answer = await supervisor.get<SubmissionReply>(`submissions/${sent.reading ?? 0}`);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.body.record).toMatchObject({ Notes: '<script>alert(1)</script>', PremiseName: 'Al Noor Bakery' });
    // The versions include the form being shown as well as the later one, newest first.
    expect(answer.body.versions.map((version: ListedSubmission) => version.id)).toEqual([sent['reading again'], sent.reading]);
  });

  it('gives its photos byte for byte, and none it does not have', async () => {
    const photo = await supervisor.raw('GET', `submissions/${sent.owner ?? 0}/photos/4`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Read as raw bytes, because decoding a JPEG as text would change it.
    expect(Buffer.from(await photo.arrayBuffer()).equals(PHOTO)).toBe(true);
    expect((await supervisor.raw('GET', `submissions/${sent.owner ?? 0}/photos/1`)).status).toBe(404);
    // An id that is not a number is answered like a photo that does not exist, with 404 and not
    // 400.
    expect((await supervisor.raw('GET', 'submissions/x/photos/1')).status).toBe(404);
  });
});

describe('reviews', () => {
  it('marks a form "has issues" with a note, found by that state with who set it and when', async () => {
    const id = sent.commercial ?? 0;
    const marked = await supervisor.post(`submissions/${id}/review`, { state: 'issues', note: 'صورة العداد غير واضحة' });
    expect(marked.status).toBe(200);
    const [found] = (await supervisor.get<SubmissionsReply>('submissions?review=issues')).body.items;
    // The clock moves only when send advances it, so the review falls exactly four minutes after
    // the start. Another send in beforeAll would change this sum.
    expect(found).toMatchObject({ id, review: { state: 'issues', note: 'صورة العداد غير واضحة', at: Date.UTC(2025, 0, 1) + 4 * 60_000, by: { userName: 'huda', fullName: 'Huda Saleh' } } });
    await supervisor.post(`submissions/${id}/review`, { state: 'approved', note: '' });
    const detail = (await supervisor.get<SubmissionReply>(`submissions/${id}`)).body.submission;
    // The second review becomes the current one without erasing the first; the history holds both,
    // newest first.
    expect(detail.reviews.map((review) => review.state)).toEqual(['approved', 'issues']);
  });

  it.each([
    { name: 'from another origin', options: { origin: 'https://evil.example' }, status: 403 },
    { name: 'without an origin', options: { origin: null }, status: 403 },
    { name: 'without the forgery token', options: { csrf: null }, status: 403 },
    { name: "with another session's forgery token", options: { csrf: 'A'.repeat(43) }, status: 403 },
  ])('changes nothing when sent $name', async ({ options, status }) => {
    const id = sent.owner ?? 0;
    // The options replace one part of an otherwise valid request, so a refusal can only come from
    // the origin or the token. The made-up token has the right length and characters.
    expect((await supervisor.post(`submissions/${id}/review`, { state: 'approved', note: 'forged' }, options)).status).toBe(status);
    // No other test reviews the owner form, so a missing review shows that the refused request
    // left no trace.
    expect((await supervisor.get<SubmissionReply>(`submissions/${id}`)).body.submission.review).toBeUndefined();
  });

  it.each([
    { name: 'an unknown state', path: 'submissions/1/review', body: { state: 'done' }, status: 400 },
    { name: 'a note too long', path: 'submissions/1/review', body: { state: 'received', note: 'n'.repeat(2001) }, status: 400 },
    { name: 'a body that is not JSON', path: 'submissions/1/review', body: 'state=approved', status: 400 },
    { name: 'an unknown submission', path: 'submissions/999999/review', body: { state: 'received' }, status: 404 },
  ])('refuses $name', async ({ path: route, body, status }) => {
    expect((await supervisor.post(route, body)).status).toBe(status);
  });
});

describe('exports', () => {
  it('gives the filtered forms as CSV with a byte-order mark, list ids beside their texts, and formulas defused', async () => {
    const response = await supervisor.raw('GET', 'export.csv?lang=ar&number=2000000003');
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="submissions-\d{8}-\d{4}\.csv"$/);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    // The byte-order mark is cut off first, or it would stick to the first column name. The filter
    // leaves one form, and as the last line also ends in CRLF the split gives header, row and an
    // empty string.
    const [header, row, end] = bytes.toString('utf8').slice(BYTE_ORDER_MARK.length).split('\r\n');
    expect(header).toContain('CityID,المدينة');
    expect(row).toContain(',3,مكة,');
    // The list of ids is quoted because it holds a comma; the texts beside it are joined with the
    // Arabic comma, which is no separator in CSV.
    expect(row).toContain(',"0,1",سليم، تالف,');
    // An apostrophe in front makes a spreadsheet take the value as text, and the quotes inside it
    // are doubled as CSV asks.
    expect(row).toContain(`,"'=HYPERLINK(""http://x"")",`);
    // A position may begin with a minus sign, and it is expected without the apostrophe.
    expect(row).toContain(',"-24.5,46.25",');
    expect(end).toBe('');
  });

  it("keeps an owner's Arabic name and the HCN as typed", async () => {
    const csv = await (await supervisor.raw('GET', `export.csv?lang=en&text=${encodeURIComponent('الحربي')}`)).text();
    const rows = csv.split('\r\n').filter((line) => line !== '');
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain(',١٢٣٤٥٦٧٨٩٠,');
    expect(rows[1]).toContain(',محمد بن أحمد الحربي,');
    expect(rows[1]).toContain(',3,Outside the country,');
  });

  it('streams a long export page by page, letting other work run between pages, and gives every form once, newest first', async () => {
    // Sixty more forms on the shared server would upset its lists and exports, so this test has
    // its own.
    const own = await startTestServer();
    try {
      const { store } = own.server;
      await store.addUser({ userName: 'noor', fullName: 'Noor Supervisor', permissions: allPermissions(false), role: 'supervisor', passwordHash: await hashPassword(SUPERVISOR_PASSWORD) });
      const surveyor = await store.addUser({ userName: 'field', fullName: 'Field Inspector', permissions: allPermissions(true), passwordHash: 'unused' });
      const hcns = Array.from({ length: 60 }, (_, i) => String(3_000_000_000 + i));
      for (const [i, hcn] of hcns.entries()) {
        // Written straight to the store, one millisecond apart, so newest first is exactly the
        // reverse of the HCN order.
        await store.saveSubmission({ userId: surveyor.id, formType: 2, hcn, meterNumbers: [], body: Buffer.from(JSON.stringify(record(2, hcn, {}))), receivedAt: own.now() + i });
      }
      const page = new SupervisorClient(own.server.url);
      expect((await page.signIn('noor', SUPERVISOR_PASSWORD)).status).toBe(200);
      // Each page read sets a task for the event loop; the next read notes whether that task has run.
      let turned = true;
      const turns: boolean[] = [];
      // Bound before the spy takes its place; looked up later, the name would lead back to the spy
      // and the call would never end.
      const readPage = store.supervision.listWithBodies.bind(store.supervision);
      vi.spyOn(store.supervision, 'listWithBodies').mockImplementation((...args) => {
        turns.push(turned);
        turned = false;
        // setImmediate runs only once the event loop gets a turn. If the export went from page to
        // page on settled promises alone, the next read would still find false.
        setImmediate(() => { turned = true; });
        return readPage(...args);
      });
      const csv = await (await page.raw('GET', 'export.csv?lang=en')).text();
      const rows = csv.split('\r\n').slice(1, -1);
      // Comparing the whole sequence shows a form lost or repeated at a page border, as well as a
      // wrong order.
      expect(rows.map((row) => /,(3\d{9}),/.exec(row)?.[1])).toEqual([...hcns].reverse());
      // Without at least three reads there would be too few gaps between pages for the next check
      // to mean much.
      expect(turns.length).toBeGreaterThan(2);
      expect(turns).not.toContain(false);
    } finally {
      await own.close();
    }
  });

  it('gives the photos of the filtered forms as a ZIP, byte for byte', async () => {
    const response = await supervisor.raw('GET', 'export.zip?kind=6');
    expect(response.headers.get('content-type')).toBe('application/zip');
    const entries = readZip(Buffer.from(await response.arrayBuffer()));
    // The folder joins the HCN in plain digits, the form's kind and the submission's id; the file
    // name starts with the photo's number.
    expect(entries.map((entry) => entry.name)).toEqual([`1234567890_owner-data_${sent.owner ?? 0}/4-waterImage.jpg`, `1234567890_owner-data_${sent.owner ?? 0}/5-secImage.jpg`]);
    expect(entries[0]?.data.equals(PHOTO)).toBe(true);
    expect(entries[1]?.data.equals(OTHER_PHOTO)).toBe(true);
  });
});

describe('the page', () => {
  it('is served with the headers of the client pages, and its address without the slash leads to it', async () => {
    const page = await fetch(`${t.server.url}supervisor/`);
    const client = await fetch(`${t.server.url}index_en.html`);
    expect(await page.text()).toContain('<title>supervisor</title>');
    for (const header of ['content-security-policy', 'x-content-type-options']) {
      expect(page.headers.get(header), header).toBe(client.headers.get(header));
    }
    // Two missing policies would also compare as equal, so one is looked at for its content.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Following the redirect would hide its Location header, so fetch is told to stop at it.
    const bare = await fetch(`${t.server.url}supervisor`, { redirect: 'manual' });
    expect(bare.headers.get('location')).toBe('/supervisor/');
  });
});
