// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_PERMITTED, onPage, startWithFakes } from '../app/testing';
import { FakeCamera, FakePosition, FakeSql, serviceReply, TEST_PLATFORM } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import type { Lang } from '../pages/index';
import type { DraftRead } from '../service/index';
import { DRAFT_DELAY_MS } from './draft-keeper';

const PAGE = 'dataColl-page';
const DATA_COLLECTION = 1;
/**
 * Photos have to be Base64 text: a stored picture that is not makes the whole draft unreadable, as
 * the last group of tests shows, so the sample goes through `btoa`.
 */
const PIC = btoa('jpeg-photo');
const HCN = '1234567890';

// One test replaces `setTimeout`. Restoring it here, not at that test's end, keeps a failed
// assertion there from leaving every later test on a stopped clock.
afterEach(() => { vi.useRealTimers(); });

/** One device: its database outlives every start of the application on it. */
function device() {
  // This single database object is what a restart leaves behind. Calling `start` again builds a
  // new application over it, so whatever the first run wrote is there for the second to read.
  const node = new NodeSql();
  /** Starts the application, signed in as that inspector, on its home form. */
  /** `keepAwake` hears what the page asks of the store between saves. */
  const start = (options: { lang?: Lang; userId?: number; keepAwake?: (on: boolean) => void } = {}) => {
    const camera = new FakeCamera();
    // `keepAwake` is put on the opened database only when a test passes one, so the other tests
    // run on the database just as it was opened.
    const sql = new FakeSql(async (name) => Object.assign(await node.open(name), options.keepAwake ? { keepAwake: options.keepAwake } : {}));
    const started = startWithFakes(document, options.lang ?? 'en', { sql, camera, position: new FakePosition({ latitude: 24.7, longitude: 46.7 }) });
    // The signed-in state goes in before the page is shown, because the showing starts the search
    // for a draft and drafts are kept per inspector.
    Object.assign(started.app.state, { signedIn: true, perm: ALL_PERMITTED, userId: options.userId ?? 7 });
    started.platform.screen.changePage(PAGE);
    const on = onPage(document, PAGE);
    // Setting `value` from a script fires no event, so the input event is sent by hand. It
    // bubbles, so a listener higher up in the page hears it as well.
    const edit = (id: string, text: string): void => {
      const field = on.$<HTMLInputElement>(`#${id}`);
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    // Picks by position and hands back the value found there, so a test can compare it after a
    // restart without knowing the list's codes.
    const choose = (id: string, index: number): string => {
      const list = on.$<HTMLSelectElement>(`#${id}`);
      list.selectedIndex = index;
      list.dispatchEvent(new Event('change', { bubbles: true }));
      return list.value;
    };
    const takePhoto = async (): Promise<void> => {
      // The picture must be waiting in the fake camera before the tap asks for it. The photo
      // arrives asynchronously, so the helper returns only once the image shows it.
      camera.pictures.push(PIC);
      on.tap('button[data-slot="0"]');
      await vi.waitFor(() => { expect(on.$<HTMLImageElement>('#imgId_0').src).toContain(PIC); });
    };
    // Reads the store directly, past the page. Passing a user id looks at another inspector's
    // draft than that of the one signed in.
    const draft = async (userId = options.userId ?? 7): Promise<DraftRead> => started.data.drafts.read({ inspector: userId, form: DATA_COLLECTION });
    const kept = async (): Promise<DraftRead> => {
      let read: DraftRead = { kind: 'none' };
      // A change may wait the full DRAFT_DELAY_MS before it is written, so three times the delay
      // is allowed. The usual one-second limit of `waitFor` would run out just as the write
      // begins.
      await vi.waitFor(async () => { read = await draft(); expect(read.kind).toBe('found'); }, { timeout: 3 * DRAFT_DELAY_MS });
      return read;
    };
    // The offer is appended to the document's body and not to the form page, so it is looked for
    // in the whole document.
    const offer = (): HTMLDialogElement | null => document.querySelector<HTMLDialogElement>('dialog[data-draft]');
    const answer = async (action: 'continue' | 'discard'): Promise<void> => {
      // The question appears only after the stored draft has been read, so the click has to wait
      // for it. The dialog is removed before its answer resolves: its absence shows that the click
      // was taken, not that everything following from the answer is done.
      await vi.waitFor(() => { expect(offer()).not.toBeNull(); });
      offer()?.querySelector<HTMLButtonElement>(`button[data-draft-action=${action}]`)?.click();
      await vi.waitFor(() => { expect(offer()).toBeNull(); });
    };
    return { ...started, ...on, node, edit, choose, takePhoto, draft, kept, offer, answer };
  };
  return { node, start };
}

/**
 * Derived from what `start` returns, so a helper added there is at once known to `halfFilled` and
 * to the `act` steps below.
 */
type Started = ReturnType<ReturnType<typeof device>['start']>;

/** A form half filled in: an HCN, a city with one of its districts, a note and a photo; it is kept as the app goes out of sight. */
async function halfFilled(app: Started) {
  app.edit('hcnSearch', HCN);
  // City before district: the districts list is refilled from the chosen city, so a district
  // picked first would not survive the choice.
  const city = app.choose('citiesList', 2);
  const district = app.choose('districtsList', 1);
  app.edit('notes', 'gate locked');
  await app.takePhoto();
  // Going out of sight asks for the write at once instead of after the delay. The write itself is
  // still asynchronous, hence the wait for `kept`.
  app.platform.screen.hideApp();
  await app.kept();
  return { city, district };
}

describe('a draft across a restart of the application', () => {
  it.each(['en', 'ar'] as const)('%s: Continue brings back every entry, the drop-downs and the photo', async (lang) => {
    const phone = device();
    const { city, district } = await halfFilled(phone.start({ lang }));
    const again = phone.start({ lang });
    // The page was reset for its show: the draft waits for the question's answer.
    expect(again.$<HTMLInputElement>('#hcnSearch').value).toBe('');
    await vi.waitFor(() => { expect(again.offer()).not.toBeNull(); });
    const msg = lang === 'en' ? messagesEn : messagesAr;
    expect(again.offer()?.querySelector('[data-role=title]')?.textContent).toBe(msg.draftTitle);
    // Only the shape of the time is checked, since the real clock sets it. Both parts are padded
    // to two digits, so five past nine reads 09:05 and matches too.
    expect(again.offer()?.querySelector('[data-role=message]')?.textContent).toMatch(/\d\d:\d\d/u);
    await again.answer('continue');
    expect([
      again.$<HTMLInputElement>('#hcnSearch').value, again.$<HTMLSelectElement>('#citiesList').value,
      again.$<HTMLSelectElement>('#districtsList').value, again.$<HTMLInputElement>('#notes').value,
    ]).toEqual([HCN, city, district, 'gate locked']);
    expect(again.$<HTMLImageElement>('#imgId_0').src).toContain(PIC);
    expect(again.app.holdsEntries()).toBe(true);
  });

  it('Discard gives the empty form and forgets the draft', async () => {
    const phone = device();
    await halfFilled(phone.start());
    const again = phone.start();
    await again.answer('discard');
    expect([again.$<HTMLInputElement>('#hcnSearch').value, again.$<HTMLInputElement>('#notes').value]).toEqual(['', '']);
    expect(again.$<HTMLImageElement>('#imgId_0').src).not.toContain(PIC);
    // The fields are empty at once, but the removal from the store waits its turn behind earlier
    // writes, so it is polled for.
    await vi.waitFor(async () => { expect(await again.draft()).toEqual({ kind: 'none' }); });
  });

  it.each([
    { name: 'another inspector', userId: 8, offered: false },
    { name: 'the same inspector', userId: 7, offered: true },
  ])('$name logging in on the device is offered the draft: $offered', async ({ userId, offered }) => {
    const phone = device();
    await halfFilled(phone.start({ userId: 7 }));
    const next = phone.start({ userId });
    // A change made as the page opens is kept for this inspector once no draft of theirs is found.
    next.edit('notes', 'x');
    // Each case waits for its own proof that the search for a draft has ended. For inspector 8
    // that is the kept note; without it, "no offer" would also pass when the offer was merely
    // still to come.
    if (offered) await vi.waitFor(() => { expect(next.offer()).not.toBeNull(); });
    else await next.kept();
    expect(next.offer() !== null).toBe(offered);
    // Inspector 7's draft must survive both cases: inspector 8's note goes under another key, and
    // an offer not yet answered changes nothing in the store.
    expect((await next.draft(7)).kind).toBe('found');
  });
});

describe('what keeps and what forgets a draft', () => {
  it('a change is kept within the delay, without the app going out of sight', async () => {
    // Only `setTimeout` is faked, so the database's promises and `setImmediate` go on running.
    // `vi.waitFor` moves a faked clock forward at each poll, so it must not stand between the edit
    // and the two exact steps below.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = device().start();
    await vi.waitFor(async () => { expect((await app.draft()).kind).toBe('none'); });
    // The page follows its drafts once the read has been answered.
    await vi.advanceTimersByTimeAsync(0);
    app.edit('notes', 'first words');
    // With a delay of 1000 ms this stops at 999, where nothing may be stored yet. The single
    // millisecond after it fires the timer.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    expect((await app.draft()).kind).toBe('none');
    await vi.advanceTimersByTimeAsync(1);
    const read = await app.kept();
    expect(read.kind === 'found' && read.draft.state.values.notes).toBe('first words');
  });

  it.each([
    { name: 'a save on the device', act: '#saveBtn' },
    { name: 'a send', act: '#sendBtn' },
  ])('$name drops it, and the form still shown under its dialog is not kept again', async ({ act }) => {
    const app = device().start();
    await halfFilled(app);
    const ok = serviceReply({ status: 0, msgEn: 'Saved', msgAr: 'Saved' });
    app.platform.http.reply(ok, ok);
    app.tap(act);
    await vi.waitFor(() => { expect(app.platform.dialogs.last().kind).toBe('alert'); });
    // The page still holds its entries, so the hiding below would find something to keep. What
    // prevents it is the keeper's mark that the draft was dropped and nothing has changed since.
    expect(app.$<HTMLInputElement>('#hcnSearch').value).toBe(HCN);
    app.platform.screen.hideApp();
    // A write asked for here would be done on the database's promises within one turn of the event loop.
    await new Promise((resolve) => { setImmediate(resolve); });
    expect(await app.draft()).toEqual({ kind: 'none' });
  });

  it('"Leave and clear" drops it; leaving a page that holds only its reset keeps none', async () => {
    const app = device().start();
    await halfFilled(app);
    const forms = await app.loadForms();
    forms.DataCollection.clear?.();
    await vi.waitFor(async () => { expect(await app.draft()).toEqual({ kind: 'none' }); });
    app.platform.screen.changePage('reading-page');
    app.platform.screen.hideApp();
    expect(await app.draft()).toEqual({ kind: 'none' });
  });
  it.each([
    { name: 'left as the search filled it', edit: '', kept: false },
    { name: 'changed after the search', edit: 'checked again', kept: true },
  ])('a form found by a search, $name, is kept: $kept', async ({ edit, kept }) => {
    const app = device().start();
    await vi.waitFor(async () => { expect((await app.draft()).kind).toBe('none'); });
    app.edit('hcnSearch', HCN);
    app.platform.http.reply(serviceReply({ status: 0, msgEn: 'Found', Forms: { HCN, CityID: 2, Notes: 'found notes', waterImage: PIC } }));
    app.tap('button[data-search="hcn"]');
    await vi.waitFor(() => { expect(app.$<HTMLInputElement>('#notes').value).toBe('found notes'); });
    // Without this edit the form holds only what the search brought, which does not count as the
    // inspector's work. With it the whole form is kept, marked `fromSearch`, so that a continued
    // draft still knows its origin.
    if (edit) app.edit('notes', edit);
    app.platform.screen.hideApp();
    // A write asked for here would be done on the database's promises within one turn of the event loop.
    await new Promise((resolve) => { setImmediate(resolve); });
    const read = await app.draft();
    expect(read.kind === 'found' ? { notes: read.draft.state.values.notes, fromSearch: read.draft.state.fromSearch } : undefined)
      .toEqual(kept ? { notes: edit, fromSearch: true } : undefined);
  });

  // The phone's database stays open: only the browser's store is let go of when idle.
  it.skipIf(TEST_PLATFORM === 'native').each([
    { name: 'saved on the device', act: (app: Started) => { app.tap('#saveBtn'); } },
    { name: 'cleared', act: async (app: Started) => { (await app.loadForms()).DataCollection.clear?.(); } },
    { name: 'left for another form', act: (app: Started) => { app.platform.screen.changePage('reading-page'); } },
    { name: 'emptied by hand', act: async (app: Started, asked: readonly boolean[]) => {
      // The form is cleared first so that one note is its only entry, and emptying that note
      // empties the form. The wait between the two edits lets the note be kept; otherwise both
      // would fall within one delay and no draft would ever have been held.
      (await app.loadForms()).DataCollection.clear?.();
      app.edit('notes', 'x');
      await vi.waitFor(() => { expect(asked.at(-1)).toBe(true); }, { timeout: 3 * DRAFT_DELAY_MS });
      app.edit('notes', '');
    } },
  ])('the store is kept ready while the form holds a draft, and no more once it is $name', async ({ act }) => {
    // Collects each request in order; the last one is what the page wants now.
    const asked: boolean[] = [];
    const app = device().start({ keepAwake: (on) => { asked.push(on); } });
    await halfFilled(app);
    expect(asked.at(-1)).toBe(true);
    await act(app, asked);
    await vi.waitFor(() => { expect(asked.at(-1)).toBe(false); }, { timeout: 3 * DRAFT_DELAY_MS });
  });

  it('a waiting form opened for correction keeps no draft, and leaves the one kept before as it was', async () => {
    const phone = device();
    await halfFilled(phone.start());
    const app = phone.start();
    await app.answer('continue');
    app.platform.screen.changePage('reading-page');
    const forms = await app.loadForms();
    const copy = { record: JSON.stringify({ formType: DATA_COLLECTION, HCN: '5555555555', Notes: 'kept copy' }), photos: [] };
    // From here the page shows a waiting form, not a new one. The edit, the hiding and the
    // clearing that follow would each write or drop a draft on an ordinary form, and here none of
    // them may touch the stored one.
    expect(forms.DataCollection.correct(copy, () => undefined)).toBe('opened');
    app.edit('notes', 'corrected');
    app.platform.screen.hideApp();
    forms.DataCollection.clear?.();
    // A drop asked for here would be done on the database's promises within one turn of the event loop.
    await new Promise((resolve) => { setImmediate(resolve); });
    // Leaving and coming back shows the page afresh, which brings the offer again. The note must
    // then be "gate locked", neither "kept copy" nor "corrected".
    app.platform.screen.changePage('reading-page');
    app.platform.screen.changePage(PAGE);
    await app.answer('continue');
    expect(app.$<HTMLInputElement>('#notes').value).toBe('gate locked');
  });
});

describe('a draft row that cannot be read', () => {
  it.each([
    { name: 'text that is no JSON', sql: 'UPDATE draft SET state = ?', value: '{"values":' },
    { name: 'a value that is no text', sql: 'UPDATE draft SET state = ?', value: '{"values":{"notes":5},"slotCount":6,"fromSearch":false}' },
    { name: 'a photo that is no Base64', sql: 'UPDATE draft_photo SET picture = ?', value: '<img>' },
    { name: 'no start time', sql: 'UPDATE draft SET started_at = ?', value: 'soon' },
  ])('$name: a clear message, an empty form, and the row gone', async ({ sql, value }) => {
    const phone = device();
    const first = phone.start();
    // A full draft comes first, photo included, so that each UPDATE has a row to spoil in `draft`
    // or `draft_photo`. With one draft on the device the statements need no WHERE.
    await halfFilled(first);
    const db = await phone.node.open('Database');
    await db.transaction((tx) => tx.execute(sql, [value]));
    const again = phone.start();
    await vi.waitFor(() => { expect(again.platform.dialogs.last().message).toBe(messagesEn.draftUnreadable); });
    expect(again.offer()).toBeNull();
    expect(again.$<HTMLInputElement>('#hcnSearch').value).toBe('');
    await vi.waitFor(async () => { expect(await again.draft()).toEqual({ kind: 'none' }); });
  });
});
