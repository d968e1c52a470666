// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { messagesEn } from '../pages/messages-en';
import { FakeDialogs, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { ALL_PERMITTED as ALL, startWithFakes } from './testing';

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
function $<E extends HTMLElement = HTMLElement>(selector: string): E {
  // Confined to the Data Collection page, so an element of another page can never be picked up by
  // accident. A selector that matches nothing throws with its own text, which names the missing
  // element instead of failing later on null.
  const el = document.querySelector<E>(`#dataColl-page ${selector}`);
  if (!el) throw new Error(selector);
  return el;
}

/** Data Collection shown with its notes typed; the position never comes, so a send stays under way. */
function onFilledForm(native = true) {
  // The promise neither resolves nor rejects. A send that waits for the position therefore stays
  // pending for the rest of the test, and no timing can let it finish early.
  const position = Object.assign(new FakePosition(), { current: () => new Promise<never>(() => undefined) });
  const started = startWithFakes(document, 'en', { position, dialogs: new FakeDialogs(native) });
  // Mutates the state object in place, because the page gate was built over that same object. It
  // has to happen before changePage, which the gate rules on.
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.platform.screen.changePage('dataColl-page');
  // Set without an input event. The guard calls hasEntries at the moment of leaving, so the value
  // counts without one.
  $<HTMLInputElement>('#notes').value = 'gate locked';
  const tapReading = (): void => { $('[data-open="Reading"]').click(); };
  return { ...started, tapReading };
}

describe('leaving a form with entries', () => {
  // With Save offered there are three answers. Position 3 equals answers.length and leaves; 2
  // falls short of it and stays; 0, a dismissal, matches neither Save (1) nor the last answer, so
  // it stays too.
  it.each([
    { answer: 'Stay', position: 2, shown: 'dataColl-page', notes: 'gate locked' },
    { answer: 'a dismissal without a button', position: 0, shown: 'dataColl-page', notes: 'gate locked' },
    { answer: 'Leave and clear', position: 3, shown: 'reading-page', notes: '' },
  ])('$answer: shows $shown, notes $notes', async ({ position, shown, notes }) => {
    const r = onFilledForm();
    // Opened first so that closing it can be observed. On a panel that was never open, the wait
    // below would pass before the answer had been handled.
    r.app.openPanel();
    r.tapReading();
    expect(r.platform.dialogs.last()).toMatchObject({ kind: 'confirm', title: 'Confirm', buttons: ['Save on the device', 'Stay', 'Leave and clear'] });
    r.platform.dialogs.last().answer(position);
    // Answered once the panel is closed over the form kept, or the form is left.
    await vi.waitFor(() => { expect(r.platform.screen.isPanelOpen('dataColl-page') && r.platform.screen.activePageId() === 'dataColl-page').toBe(false); });
    expect(r.platform.screen.activePageId()).toBe(shown);
    // The field can still be read after leaving because its page stays in the document. It is
    // emptied by the hide handler of the form given up on, not by the answer itself.
    expect($<HTMLInputElement>('#notes').value).toBe(notes);
  });

  it('asks nothing on the panel entry of the form shown: the form stays, its entries kept', () => {
    const r = onFilledForm();
    // This entry passes the id of the page already shown as its target. The guard compares the two
    // before it looks at entries, so the open runs at once and nothing is marked for clearing.
    $('[data-open="DataCollection"]').click();
    expect(r.platform.dialogs.shown).toEqual([]);
    expect(r.platform.screen.activePageId()).toBe('dataColl-page');
    expect($<HTMLInputElement>('#notes').value).toBe('gate locked');
  });

  it('asks once while its question is open; without native dialogs it asks through the web view', () => {
    const r = onFilledForm();
    // Left unanswered on purpose: the guard's asking flag stays set, and the back key that follows
    // is dropped instead of stacking a second question.
    r.tapReading();
    r.platform.bridge.pressBack();
    expect(r.platform.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);

    const web = onFilledForm(false);
    // Has to be set before the tap, since webConfirm answers synchronously within it. That is also
    // why the expectations below need no waiting. A yes/no question has no room for saving, so
    // false simply stays.
    web.platform.dialogs.webConfirmAnswer = false;
    web.tapReading();
    expect(web.platform.dialogs.last()).toMatchObject({ kind: 'webConfirm', message: 'This form holds entries that are neither sent nor saved. Leave it and clear them?' });
    expect(web.platform.screen.activePageId()).toBe('dataColl-page');
  });

  it('does not ask about a form being sent: the send completes for its own page', async () => {
    const r = onFilledForm();
    $<HTMLInputElement>('#hcnSearch').value = '1234567890';
    r.platform.camera.pictures.push(btoa('jpeg-1...'));
    $('button[data-slot="3"]').click();
    // The picture is attached asynchronously. Sending before the slot is marked filled would send
    // a form without its photo.
    await vi.waitFor(() => { expect($('[data-delete="3"]').classList.contains('filled')).toBe(true); });
    $('#sendBtn').click();
    r.tapReading();
    // An empty list proves two things: the send raised no message of its own, and leaving asked
    // nothing although the notes are still typed.
    expect(r.platform.dialogs.shown).toEqual([]);
    expect(r.platform.screen.activePageId()).toBe('reading-page');
  });
});

const PICTURE = btoa('jpeg-3...');
/**
 * Serves both as the service's reply to a search and as the source of the waiting copy corrected
 * further down, so both tests start from the same values.
 */
const FOUND = { HCN: '1234567890', CityID: 2, DistrictID: 0, LocationID: 1, Notes: 'found notes', waterImage: PICTURE };

/** Data Collection on a real queue, its position given at once. */
function onForm() {
  // Opened here but closed by each test in a finally block, so a failed expectation does not leave
  // the database open.
  const node = new NodeSql();
  const started = startWithFakes(document, 'en', { sql: new FakeSql((name) => node.open(name)), position: new FakePosition({ latitude: 1, longitude: 2 }) });
  // Setting userId after the start is early enough: the data layer reads it through a function
  // each time it needs it.
  Object.assign(started.app.state, { signedIn: true, perm: ALL, userId: 7 });
  started.platform.screen.changePage('dataColl-page');
  const type = (id: string, text: string): void => { $<HTMLInputElement>(`#${id}`).value = text; };
  const tapReading = (): void => { $('[data-open="Reading"]').click(); };
  // Turns the callback pair into a promise, so that an error from the queue fails the test with
  // its message instead of leaving it to time out.
  const queued = (): Promise<number> => new Promise((resolve, reject) => { started.data.getSynchCount(resolve, (m) => { reject(new Error(m)); }); });
  const search = async (): Promise<void> => {
    type('hcnSearch', FOUND.HCN);
    // The reply is lined up before the click that asks for it. Notes arriving in the field show
    // that the whole reply has been handled.
    started.platform.http.reply(serviceReply({ status: 0, msgEn: 'Found', Forms: FOUND }));
    $('button[data-search="hcn"]').click();
    await vi.waitFor(() => { expect($<HTMLInputElement>('#notes').value).toBe(FOUND.Notes); });
  };
  return { ...started, node, type, tapReading, queued, search };
}

describe('saving on the device before leaving', () => {
  // One form with one photo counts as two rows. Without a photo the save's own check refuses, so
  // nothing is queued, the leave callback never runs and the form stays shown.
  it.each([
    { photo: true, message: messagesEn.saved, shown: 'reading-page', rows: 2 },
    { photo: false, message: messagesEn.attachPic, shown: 'dataColl-page', rows: 0 },
  ])('with a photo $photo: saved as Save saves, then "$message" and $shown with $rows rows queued', async ({ photo, message, shown, rows }) => {
    const r = onForm();
    try {
      r.type('hcnSearch', '1234567890');
      r.type('notes', 'gate locked');
      if (photo) {
        r.platform.camera.pictures.push(PICTURE);
        $('button[data-slot="3"]').click();
        await vi.waitFor(() => { expect($('[data-delete="3"]').classList.contains('filled')).toBe(true); });
      }
      r.tapReading();
      // Position 1 is the save answer. It goes through the form's own save, with leaving handed
      // over as what to do afterwards.
      r.platform.dialogs.last().answer(1);
      await vi.waitFor(() => { expect(r.platform.dialogs.last()).toMatchObject({ kind: 'alert', message }); });
      r.platform.dialogs.last().answer(1);
      // Work continues after the alert is closed. The page and the queue are read only once the
      // blocker is down, when the save has either finished or been refused.
      await vi.waitFor(() => { expect(r.platform.screen.blockerShown).toBe(false); });
      expect(r.platform.screen.activePageId()).toBe(shown);
      expect(await r.queued()).toBe(rows);
      expect(r.platform.screen.blockerShown).toBe(false);
    } finally {
      r.node.close();
    }
  });
});

describe('what counts as a change', () => {
  // The values a search fills in are the baseline, not entries: only a difference from them asks.
  // Each edit is a function because it must run after the search has filled the form.
  it.each([
    { change: 'nothing', edit: () => undefined, asks: false },
    { change: 'notes typed', edit: () => { $<HTMLInputElement>('#notes').value = 'changed'; }, asks: true },
    { change: 'the found photo removed', edit: () => { $('[data-delete="3"]').click(); }, asks: true },
  ])('after a search, $change: asked $asks', async ({ edit, asks }) => {
    const r = onForm();
    try {
      await r.search();
      expect($<HTMLInputElement>('#notes').value).toBe('found notes');
      edit();
      // Counted from here, so a dialog shown during the search cannot be mistaken for the leave
      // question.
      const before = r.platform.dialogs.shown.length;
      r.tapReading();
      expect(r.platform.dialogs.shown.length - before).toBe(asks ? 1 : 0);
      expect(r.platform.screen.activePageId()).toBe(asks ? 'dataColl-page' : 'reading-page');
    } finally {
      r.node.close();
    }
  });

  it.each([
    { edit: false, asks: undefined },
    { edit: true, asks: messagesEn.leaveCorrection },
  ])('a waiting form opened for correction, edited $edit: asked $asks', async ({ edit, asks }) => {
    const r = onForm();
    try {
      const forms = await r.loadForms();
      // The picture is taken out of the record because a waiting copy carries its photos as
      // separate JSON strings, tied to the form by the same HCN.
      const { waterImage, ...kept } = FOUND;
      const copy = { record: JSON.stringify({ formType: 1, ...kept }), photos: [JSON.stringify({ formType: 1, HCN: FOUND.HCN, img: waterImage, imgNo: 4 })] };
      expect(forms.DataCollection.correct(copy, () => undefined)).toBe('opened');
      if (edit) r.type('notes', 'corrected');
      const before = r.platform.dialogs.shown.length;
      r.tapReading();
      // The exact text matters: a form under correction must ask with leaveCorrection, not
      // leaveForm. Unedited, nothing is asked, so opening a copy does not itself count as an
      // entry.
      expect(r.platform.dialogs.shown.slice(before).map((d) => d.message)).toEqual(asks ? [asks] : []);
    } finally {
      r.node.close();
    }
  });
});
