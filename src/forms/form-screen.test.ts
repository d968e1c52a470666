// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_PERMITTED as ALL, dialogOf as shownBy, onPage, startWithFakes } from '../app/testing';
import { FakeCamera, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import type { QueueRow } from '../service/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';

/**
 * One text stands for both languages, so a case can expect it whatever the page's language. Status
 * 0 is the accepted reply here; the refusals below use -1.
 */
const ok = (msgEn: string): HttpReply => serviceReply({ status: 0, msgEn, msgAr: msgEn });
/**
 * Each number gives a different picture, so one landing in the wrong slot is noticed. Padding to 9
 * bytes makes the base64 come out at 12 characters without a trailing "=": `jpeg-3...` is three
 * full groups of three bytes.
 */
const PIC = (n: number): string => btoa(`jpeg-${n}`.padEnd(9, '.'));

// Runs after failed cases too, so fake timers switched on by one case can't stall the waits of the
// next.
afterEach(() => { vi.useRealTimers(); });

/**
 * Starts the app on fakes with user 7 signed in and the form page shown, and returns the handles
 * the cases work with. The queue runs on a real Node database behind the fake, so queued rows are
 * read back as stored. Without a `fix` the position fails with "denied"; with `failingDb` the
 * store can't be opened.
 */
function rig(options: { fix?: { latitude: number; longitude: number; accuracy?: number }; failingDb?: boolean; lang?: 'en' | 'ar' } = {}) {
  const node = new NodeSql();
  const sql = new FakeSql((name) => (options.failingDb ? Promise.reject(new Error('disk full')) : node.open(name)));
  const camera = new FakeCamera();
  const position = new FakePosition(options.fix ?? new Error('denied'));
  const started = startWithFakes(document, options.lang ?? 'en', { sql, camera, position });
  // The inspector of these cases goes on without a position when none is found, as every send once did.
  const noPosition = [messagesEn.noPosition, messagesAr.noPosition];
  const asked: string[][] = [];
  const confirm = started.platform.dialogs.confirm.bind(started.platform.dialogs);
  // Answers the no-position question at once and passes every other question on to the fake
  // dialogs. Buttons count from 1, so `buttons.length` is the last one: of "Try again" and "Send
  // without position" it answers 2. Without this, a send or save with no fix would wait for an
  // answer no case gives. The original is bound first because it is called detached from its
  // object.
  started.platform.dialogs.confirm = (message, title, buttons) => {
    if (!noPosition.includes(message)) return confirm(message, title, buttons);
    asked.push([message, ...buttons]);
    return Promise.resolve(buttons.length);
  };
  // Send and Save return at once unless `signedIn` is set, and records carry the `userId` read at
  // the tap, which is why the cases look for UserID 7.
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.app.state.userId = 7;
  // Showing the page runs its reset, so each case starts from empty entries and six placeholder
  // pictures.
  started.platform.screen.changePage('dataColl-page');
  const { $, tap, type } = onPage(document, 'dataColl-page');
  // Reads the attribute as written; the `src` property could come back resolved to a full address
  // and would not equal the placeholder's relative path.
  const slotPictures = (): string[] =>
    [0, 1, 2, 3, 4, 5].map((s) => $<HTMLImageElement>(`#imgId_${s}`).getAttribute('src') ?? '');
  // Slots 1 and 2 are filled through the group button of slot 0, which takes the first free slot
  // of its group. They must therefore be asked for in order: `[0, 1]` works, while `[1]` on an
  // empty page would fill slot 0 and the wait would fail.
  const takePhotos = async (slots: readonly number[]): Promise<void> => {
    for (const slot of slots) {
      camera.pictures.push(PIC(slot));
      tap(`button[data-slot="${slot === 1 || slot === 2 ? 0 : slot}"]`);
      // The picture arrives in a later step than the tap. A second tap on the group button before
      // that would still find the same slot free and choose it again.
      await vi.waitFor(() => { expect(slotPictures()[slot]).toBe(`data:image/jpeg;base64,${PIC(slot)}`); });
    }
  };
  // Turns the callback pair into a promise; a read error rejects it and so fails the case instead
  // of passing for an empty queue.
  const queued = (): Promise<readonly QueueRow[]> =>
    new Promise((resolve, reject) => { started.data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); }); });
  const bodies = (): unknown[] => started.platform.http.requests.map((r) => JSON.parse(r.body) as unknown);
  const dialogOf = (act: () => void): ReturnType<typeof shownBy> => shownBy(started.platform.dialogs, act);
  /** Closes the dialog shown; `then` waits for what its closing does. */
  const closeDialog = async (then?: () => void): Promise<void> => {
    started.platform.dialogs.last().answer(1);
    if (then) await vi.waitFor(then);
  };
  return { ...started, camera, position, $, tap, type, slotPictures, takePhotos, queued, bodies, dialogOf, closeDialog, asked };
}

describe('taking photos', () => {
  it('the group button fills 0, 1, 2 in order, refills a freed slot, and on a full group opens no camera', async () => {
    const r = rig();
    await r.takePhotos([0, 1, 2]);
    expect(r.slotPictures().slice(0, 3)).toEqual([0, 1, 2].map((n) => `data:image/jpeg;base64,${PIC(n)}`));
    expect(r.$('[data-delete="1"] .delete-mark').hidden).toBe(false);
    r.tap('[data-delete="1"]');
    expect(r.slotPictures()[1]).toBe('img/camera-bg.png');
    expect(r.$('[data-delete="1"] .delete-mark').hidden).toBe(true);
    r.camera.pictures.push(PIC(9));
    // Slots 0 and 2 are still full, so the group's first free slot is 1 and the new picture goes
    // there.
    r.tap('button[data-slot="0"]');
    await vi.waitFor(() => { expect(r.slotPictures()[1]).toBe(`data:image/jpeg;base64,${PIC(9)}`); });
    const calls = r.camera.calls.length;
    // A full group opens no camera: the tap returns without asking it.
    r.tap('button[data-slot="0"]');
    expect(r.camera.calls.length).toBe(calls);
    // The size comes from the app state and the quality is fixed in the controller.
    expect(r.camera.calls[0]).toEqual({ quality: 0.5, targetWidth: 640, targetHeight: 480 });
  });

  it('a single-slot button on a full slot does nothing; a camera failure shows its message', async () => {
    const r = rig();
    await r.takePhotos([4]);
    r.tap('button[data-slot="4"]');
    // The one call is that of the first photo: a full slot returns before the camera is asked.
    expect(r.camera.calls.length).toBe(1);
    // An error put among the pictures makes the camera fail. The slot is written on success alone,
    // so it keeps its placeholder.
    r.camera.pictures.push(new Error('No photo was taken.'));
    await r.dialogOf(() => { r.tap('button[data-slot="5"]'); });
    expect(r.platform.dialogs.last()).toMatchObject({ title: 'Error', message: 'No photo was taken.' });
    expect(r.slotPictures()[5]).toBe('img/camera-bg.png');
  });
});

describe('entry checks', () => {
  // The HCN is checked before the photos. The first row takes a photo so that the HCN is its one
  // fault, and the second has a full HCN so that the check gets as far as the photos.
  it.each([
    ['an HCN of 9 digits', '123456789', true, 'Please check the entered data.'],
    ['no photo', '1234567890', false, 'Please attach at least one photo.'],
  ])('%s stops Send and Save with its message', async (_name, hcn, photo, message) => {
    const r = rig();
    r.type('hcnSearch', hcn);
    if (photo) await r.takePhotos([3]);
    for (const button of ['#sendBtn', '#saveBtn']) {
      expect((await r.dialogOf(() => { r.tap(button); })).message).toBe(message);
      await r.closeDialog();
    }
    // The checks run before the buttons are locked and before a position is asked for, so a
    // stopped form leaves no request, no row and no disabled button behind.
    expect(r.platform.http.requests).toEqual([]);
    expect(await r.queued()).toEqual([]);
    expect(r.$<HTMLButtonElement>('#sendBtn').disabled).toBe(false);
  });

  it('numeric entries keep digits only; two characters in secNo_1 move on to secNo_2', () => {
    const r = rig();
    r.type('hcnSearch', '12a3-٤');
    // The Arabic-Indic digit counts as a digit and stays in the entry as typed; the letter and the
    // hyphen go.
    expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe('123٤');
    r.$('#secNo_1').focus();
    r.type('secNo_1', '12');
    expect(document.activeElement?.id).toBe('secNo_2');
  });
});

describe('a failed check marks what it is about until it is corrected', () => {
  // Pairs the class with the attribute because the two differ by element: an entry gets both, a
  // photo group the class alone.
  const marked = (el: HTMLElement): [boolean, string | null] => [el.classList.contains('field-invalid'), el.getAttribute('aria-invalid')];

  // `partly` is a value that still fails the check and `corrected` the first that passes. An HCN
  // passes at its full length, so 9 digits keep the mark; the other search asks just for a value,
  // so its `partly` has to be empty.
  it.each([
    { lang: 'en', tap: '#sendBtn', field: 'hcnSearch', partly: '12345', corrected: '1234567890' },
    { lang: 'ar', tap: '#saveBtn', field: 'hcnSearch', partly: '123456789', corrected: '1234567890' },
    { lang: 'en', tap: 'button[data-search="hcn"]', field: 'hcnSearch', partly: '1', corrected: '1234567890' },
    { lang: 'ar', tap: 'button[data-search="wmn"]', field: 'wmNo', partly: '', corrected: 'WM-1' },
  ] as const)('$lang: $tap marks $field, still marked at $partly, clear at $corrected', async ({ lang, tap, field, partly, corrected }) => {
    const r = rig({ lang });
    await r.dialogOf(() => { r.tap(tap); });
    expect(r.platform.dialogs.last().message).toBe((lang === 'en' ? messagesEn : messagesAr).incorrectData);
    expect(marked(r.$(`#${field}`))).toEqual([true, 'true']);
    // An entry the check was not about stays unmarked.
    expect(r.$('#notes').hasAttribute('aria-invalid')).toBe(false);
    await r.closeDialog();
    r.type(field, partly);
    r.$(`#${field}`).dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked(r.$(`#${field}`))).toEqual([true, 'true']);
    r.type(field, corrected);
    r.$(`#${field}`).dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked(r.$(`#${field}`))).toEqual([false, null]);
  });

  it.each(['en', 'ar'] as const)('%s: a form without a photo marks the photo groups until a photo is taken; a reset clears every mark', async (lang) => {
    const r = rig({ lang });
    r.type('hcnSearch', '1234567890');
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    const groups = Array.from(document.querySelectorAll<HTMLElement>('#dataColl-page .photo-group'));
    expect(groups.map(marked)).toEqual(groups.map(() => [true, null]));
    await r.closeDialog();
    // Every group waits for the same condition, a photo in any slot, so one picture in slot 5
    // clears them all.
    await r.takePhotos([5]);
    expect(groups.map(marked)).toEqual(groups.map(() => [false, null]));

    r.type('hcnSearch', '12');
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    expect(marked(r.$('#hcnSearch'))).toEqual([true, 'true']);
    await r.closeDialog();
    // An accepted reply without a record resets the page. The HCN is still too short at that
    // moment, so its mark can go through the reset alone, not through a correction.
    r.platform.http.reply(serviceReply({ status: 0, msgEn: 'none' }));
    r.type('wmNo', 'WM-1');
    r.tap('button[data-search="wmn"]');
    await vi.waitFor(() => { expect(marked(r.$('#hcnSearch'))).toEqual([false, null]); });
  });
});

describe('online send', () => {
  // Slot n uploads as image n + 1, so slots 3 and 5 go as 4 and 6. The closing text depends on the
  // last slot: when slot 5 is full, the reply to its upload closes the send; when it is empty, as
  // in the second row, the page's own "Success" does.
  it.each([
    [[3, 5], [4, 6], 'Photo 6 saved'],
    [[0, 3], [1, 4], 'Success'],
  ] as const)('photos in slots %j upload as images %j, one after another, and close with %j', async (slots, images, closing) => {
    const r = rig({ fix: { latitude: 24.7136, longitude: 46.6753 } });
    r.type('hcnSearch', '1234567890');
    await r.takePhotos(slots);
    // Replies are given in the order of the requests: the record first, then the photos by rising
    // slot.
    r.platform.http.reply(ok('Form saved'), ok(`Photo ${images[0]} saved`), ok(`Photo ${images[1]} saved`));
    r.tap('#sendBtn');
    // The lock is set within the tap, before the position is in, so a second tap can't start
    // another send.
    expect(r.$<HTMLButtonElement>('#sendBtn').disabled).toBe(true);
    await vi.waitFor(() => { expect(r.platform.dialogs.shown).toHaveLength(1); });
    const [record, ...photos] = r.bodies() as Record<string, unknown>[];
    expect(record).toMatchObject({ formType: 1, HCN: '1234567890', GPSLocation: '24.7136,46.6753', UserID: 7, CityID: 1, StatusID: 0 });
    expect(photos.map((p) => [p.imgNo, p.HCN])).toEqual(images.map((n) => [n, '1234567890']));
    // Each upload starts from the reply to the one before, so the order of the requests is fixed.
    expect(r.platform.http.requests.map((q) => q.url.split('/').pop())).toEqual(['saveForm', 'uploadImage', 'uploadImage']);
    expect(r.platform.dialogs.last()).toMatchObject({ title: 'Success', message: closing });
    await r.closeDialog(() => { expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe(''); });
    expect(r.slotPictures().every((src) => src === 'img/camera-bg.png')).toBe(true);
    expect(r.$<HTMLButtonElement>('#sendBtn').disabled).toBe(false);
  });

  it('a failed second upload keeps the page; a new Send sends the record and every photo again', async () => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([0, 1]);
    r.platform.http.reply(ok('Form saved'), ok('Photo 1 saved'), serviceReply({ status: -1, msgEn: 'Photo too large' }));
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    expect(r.platform.dialogs.last().message).toBe('The photo could not be uploaded; Photo too large');
    await r.closeDialog();
    expect(r.$<HTMLButtonElement>('#sendBtn').disabled).toBe(false);
    expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe('1234567890');
    // Empties the log so that the bodies read below belong to the second Send alone.
    r.platform.http.requests.length = 0;
    r.platform.http.reply(ok('Form saved'), ok('Photo 1 saved'), ok('Photo 2 saved'));
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    // The uploads start again from the first slot, as the page keeps no note of which photos were
    // accepted. A body without `imgNo` is the form record.
    expect(r.bodies().map((b) => (b as { imgNo?: number }).imgNo ?? 'record')).toEqual(['record', 1, 2]);
  });

  it('with the position refused the record carries "0,0"; a refused record unlocks the buttons', async () => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([3]);
    r.platform.http.reply(serviceReply({ status: -1, msgEn: 'HCN unknown' }));
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    expect(r.asked).toEqual([['No position could be found.', 'Try again', 'Send without position']]);
    expect(r.bodies()[0]).toMatchObject({ GPSLocation: '0,0' });
    expect(r.platform.dialogs.last().message).toBe('HCN unknown');
    // Send and Save are locked and released together, so Save is checked after a failed Send.
    expect(r.$<HTMLButtonElement>('#saveBtn').disabled).toBe(false);
  });
});

describe('the position taken', () => {
  it.each([
    { lang: 'en' as const, expected: 'Position taken, accurate to 12 m.' },
    { lang: 'ar' as const, expected: 'تم تحديد الموقع بدقة 12 م.' },
  ])('$lang: its accuracy shows on the form, and stays once the page is empty again, without a question', async ({ lang, expected }) => {
    // The accuracy of 12.4 is shown as 12, while the record carries the coordinates alone.
    const r = rig({ lang, fix: { latitude: 24.7, longitude: 46.7, accuracy: 12.4 } });
    const line = r.$('[data-role=position-accuracy]');
    expect(line.hidden).toBe(true);
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([5]);
    r.platform.http.reply(ok('Form saved'), ok('Photo 6 saved'));
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    await r.closeDialog(() => { expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe(''); });
    expect([line.hidden, line.textContent, r.asked]).toEqual([false, expected, []]);
    expect(r.bodies()[0]).toMatchObject({ GPSLocation: '24.7,46.7' });
  });
});

describe('offline save', () => {
  it('queues the record and its three photos in one go, shows one saved dialog and resets once', async () => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    r.type('notes', 'gate locked');
    await r.takePhotos([0, 3, 5]);
    await r.dialogOf(() => { r.tap('#saveBtn'); });
    const rows = await r.queued();
    expect(rows.map((row) => row.action)).toEqual(['save', 'uploadImage', 'uploadImage', 'uploadImage']);
    // Slots 0, 3 and 5 are queued under the image numbers 1, 4 and 6; empty slots add no row.
    expect(rows.slice(1).map((row) => (JSON.parse(row.data) as { imgNo: number }).imgNo)).toEqual([1, 4, 6]);
    expect(JSON.parse(rows[0]?.data ?? '{}')).toMatchObject({ Notes: 'gate locked', GPSLocation: '0,0' });
    const saved = r.platform.dialogs.shown.filter((d) => d.message.startsWith('The form was saved'));
    expect(saved).toHaveLength(1);
    expect(r.platform.screen.blockerShown).toBe(true); // held until the dialog is closed
    // The page is emptied before the overlay is released, so once the overlay is gone the entries
    // can be read without a further wait.
    await r.closeDialog(() => { expect(r.platform.screen.blockerShown).toBe(false); });
    expect(r.$<HTMLInputElement>('#notes').value).toBe('');
  });

  it('readies the store at the tap, while the position is being taken, then queues the form', async () => {
    const r = rig();
    const heard: string[] = [];
    const db = await r.platform.sql.open('Database');
    const wake = db.wake?.bind(db);
    // Wraps the call on the handle the app itself gets for this database, and still runs the
    // original where there is one.
    db.wake = () => { heard.push('store readied'); return wake?.() ?? Promise.resolve(); };
    const current = r.position.current.bind(r.position);
    // Holds the position back until the store has been readied. If readying waited for the
    // position instead, neither could go on until the wait gave up, and the order checked below
    // would not come out.
    r.position.current = async (options) => {
      heard.push('position asked');
      await vi.waitFor(() => { expect(heard).toContain('store readied'); });
      heard.push('position given');
      return current(options);
    };
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([3]);
    await r.dialogOf(() => { r.tap('#saveBtn'); });
    expect(heard).toEqual(['position asked', 'store readied', 'position given']);
    expect((await r.queued()).map((row) => row.action)).toEqual(['save', 'uploadImage']);
  });

  it('a failing database queues nothing, keeps the page, and releases the overlay when the error is closed', async () => {
    const r = rig({ failingDb: true });
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([3]);
    await r.dialogOf(() => { r.tap('#saveBtn'); });
    // The page's own text comes first and the database's message after it, so "disk full" from the
    // fake has to reach the dialog.
    expect(r.platform.dialogs.last().message).toMatch(/^The form could not be saved on the device: .*disk full/);
    expect(r.platform.screen.blockerShown).toBe(true);
    await r.closeDialog(() => { expect(r.platform.screen.blockerShown).toBe(false); });
    expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe('1234567890');
    expect(r.slotPictures()[3]).toBe(`data:image/jpeg;base64,${PIC(3)}`);
    expect(r.$<HTMLButtonElement>('#saveBtn').disabled).toBe(false);
  });
});

describe('after a Send or a Save', () => {
  it.each(['#sendBtn', '#saveBtn'])('%s: the empty page starts at its top once the dialog is closed', async (button) => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([5]);
    // The replies serve the Send rows; a Save queues its records and makes no request.
    r.platform.http.reply(ok('Form saved'), ok('Photo 6 saved'));
    await r.dialogOf(() => { r.tap(button); });
    // Nothing scrolls while the dialog is open: the reset and the scroll both hang on its closing.
    expect(r.platform.screen.scrolledToTop).toBe(0);
    await r.closeDialog(() => { expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe(''); });
    expect(r.platform.screen.scrolledToTop).toBe(1);
  });
});

describe('the signed-in user', () => {
  it.each(['#saveBtn', '#sendBtn'])('%s of a page left open after a logout queues and sends nothing', async (button) => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    // The form is complete, so the missing sign-in is the one thing that can stop the tap.
    await r.takePhotos([0]);
    Object.assign(r.app.state, { signedIn: false, userId: 0 });
    // Signed out, the tap returns at once: nothing is checked, captured, sent or queued.
    r.tap(button);
    expect([await r.queued(), r.platform.http.requests, r.platform.dialogs.shown]).toEqual([[], [], []]);
  });

  it.each(['#saveBtn', '#sendBtn'])('%s carries the user of the tap, though the user logs out while the position is captured', async (button) => {
    const r = rig();
    let answer: (fix: { latitude: number; longitude: number }) => void = () => undefined;
    // Leaves the position open until the case calls `answer`, so the logout falls between the tap
    // and the building of the record.
    r.platform.position.current = () => new Promise((resolve) => { answer = resolve; });
    r.platform.http.reply(ok('saved'));
    r.type('hcnSearch', '1234567890');
    await r.takePhotos([0]);
    r.tap(button);
    Object.assign(r.app.state, { signedIn: false, userId: 0 });
    await r.dialogOf(() => { answer({ latitude: 1, longitude: 2 }); });
    // A Save leaves its record in the first queue row, a Send in the first request.
    const record = button === '#saveBtn' ? (await r.queued())[0]?.data : r.platform.http.requests[0]?.body;
    expect(JSON.parse(record ?? '{}')).toMatchObject({ UserID: 7 });
  });
});

describe('record search', () => {
  const found = (forms: Record<string, unknown>): HttpReply => serviceReply({ status: 0, msgEn: 'Found', Forms: forms });
  const base = { HCN: '1234567890', DistrictID: 0, LocationID: 1, PremiseTypeID: 0, PremiseGroupID: 0, StatusID: 0, Notes: 'n' };

  // City 4 splits the number at its hyphen, "12" into the first entry and the ten digits after it
  // into the second; city 2 shows a single entry that takes "998877" whole.
  it.each([
    [4, '12-3456789012', { split: true, secNo_1: '12', secNo_2: '3456789012', secNo: '' }],
    [2, '998877', { split: false, secNo_1: '', secNo_2: '', secNo: '998877' }],
  ])('city %i: SEC %j fills the %s entries', async (cityId, sec, expected) => {
    const r = rig();
    r.type('wmNo', 'WM-1');
    r.platform.http.reply(found({ ...base, CityID: cityId, SecNumber: sec, waterImage: PIC(3), secImage: 'not base64!' }));
    r.tap('button[data-search="wmn"]');
    // The record is applied in one uninterrupted run, so once the notes show, the lists, entries
    // and photos are in place too.
    await vi.waitFor(() => { expect(r.$<HTMLInputElement>('#notes').value).toBe(base.Notes); });
    expect(r.bodies()[0]).toEqual({ formType: 1, searchBy: 'wmn', searchValue: 'WM-1' });
    expect(r.$<HTMLSelectElement>('#citiesList').value).toBe(String(cityId));
    expect(r.$('#sec2Div').hidden).toBe(!expected.split);
    expect(r.$('#secDiv').hidden).toBe(expected.split);
    for (const id of ['secNo_1', 'secNo_2', 'secNo'] as const) expect(r.$<HTMLInputElement>(`#${id}`).value).toBe(expected[id]);
    // a valid photo comes back, an invalid one leaves its slot empty
    expect(r.slotPictures()[3]).toBe(`data:image/jpeg;base64,${PIC(3)}`);
    expect(r.slotPictures()[4]).toBe('img/camera-bg.png');
  });

  it('an id the list lacks leaves nothing selected, and the next record carries null', async () => {
    const r = rig();
    r.type('hcnSearch', '1234567890');
    // No option has the id 999, so the list is set to index -1, which the page reads as null
    // instead of falling back to the first row. The photo found with the record satisfies the
    // photo check, so Send needs no camera.
    r.platform.http.reply(found({ ...base, CityID: 1, LocationID: 999, waterImage: PIC(3) }));
    r.tap('button[data-search="hcn"]');
    await vi.waitFor(() => { expect(r.$<HTMLInputElement>('#notes').value).toBe(base.Notes); });
    expect(r.$<HTMLSelectElement>('#locationList').selectedIndex).toBe(-1);
    r.platform.http.reply(ok('saved'), ok('photo'));
    await r.dialogOf(() => { r.tap('#sendBtn'); });
    // Body 0 is the search request; the record of the Send is body 1.
    expect(r.bodies()[1]).toMatchObject({ LocationID: null, CityID: 1, HCN: '1234567890' });
  });

  it('an HCN search with 9 digits sends nothing; a reply without a record resets the page', async () => {
    const r = rig();
    r.type('hcnSearch', '123456789');
    r.tap('button[data-search="hcn"]');
    expect(r.platform.http.requests).toEqual([]);
    expect(r.platform.dialogs.last().message).toBe('Please check the entered data.');
    r.type('hcnSearch', '1234567890');
    // The reply is accepted but holds no record, so it raises no error and the page is emptied,
    // the searched HCN included.
    r.platform.http.reply(serviceReply({ status: 0, msgEn: 'none' }));
    r.tap('button[data-search="hcn"]');
    await vi.waitFor(() => { expect(r.$<HTMLInputElement>('#hcnSearch').value).toBe(''); });
  });
});

describe('page events', () => {
  it('the first show opens the panel 500 ms later, once per run; the entry of the page shown changes nothing', async () => {
    // Has to come before the rig: showing the page there starts the 500 ms timer, which would
    // otherwise run on the real clock.
    vi.useFakeTimers();
    const r = rig();
    await vi.advanceTimersByTimeAsync(499);
    expect(r.platform.screen.isPanelOpen('dataColl-page')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.platform.screen.isPanelOpen('dataColl-page')).toBe(true);
    r.type('notes', 'kept');
    // Opening the page already shown returns early, so no reset runs and the notes stay.
    r.tap('[data-open="DataCollection"]');
    expect(r.$<HTMLInputElement>('#notes').value).toBe('kept');
    r.platform.screen.closePanel('dataColl-page');
    // Leaves the form and comes back for a second show. The panel's first-show flag is used up by
    // then, so it stays closed even after twice the delay.
    r.tap('[data-open="Reading"]');
    r.platform.screen.changePage('dataColl-page');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.platform.screen.isPanelOpen('dataColl-page')).toBe(false);
    expect(r.$<HTMLInputElement>('#notes').value).toBe(''); // every show starts empty
  });
});
