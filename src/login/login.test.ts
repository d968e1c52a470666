// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWithFakes, startWithFormsLater } from '../app/testing';
import { FakeKeyValueStore, FakeSql, type FakePlatform, serviceReply } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import { CATALOGUE, placesOf } from '../forms/index';
import { firstPermitted, mayOpen, showsEntry } from '../session/index';

/**
 * Must equal the key the app state uses for the remembered user: the tests seed the record here
 * before a start and read it back after a login or logout.
 */
const KEY = 'KVR.setting.user';
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
const $ = <E extends HTMLElement>(sel: string): E => {
  const el = document.querySelector<E>(sel);
  if (!el) throw new Error(sel);
  return el;
};
/**
 * The login page cleans a field on `keyup`, `input` and `change` alike, and does so synchronously,
 * so the cleaned text can be read as soon as this returns.
 */
const type = (sel: string, text: string): void => {
  const field = $<HTMLInputElement>(sel);
  field.value = text;
  field.dispatchEvent(new Event('keyup'));
};
/**
 * Entries without an id are named by their class. Permissions touch only entries with an id, so
 * `synch` and `queue` appear in each expected list whatever the map says.
 */
const visibleEntries = (page: string): string[] =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${page} #nav-panel .nav-entry`)).filter((e) => !e.hidden).map((e) => e.id || (e.classList.contains('queue-entry') ? 'queue' : 'synch'));

// Some tests below install fake timers; left in place, they would carry over into the next test.
afterEach(() => { vi.useRealTimers(); });

describe('permission map', () => {
  it.each([
    ['1', true, true],
    [1, true, true],
    ['2', false, true],
    ['0', false, false],
    [0, false, false],
    ['', false, false],
    [undefined, false, false],
  ])('flag %j: entry shown %s, form opens %s', (flag, shown, opens) => {
    // The undefined row tests a map without the key, not a key that holds undefined.
    const perm = flag === undefined ? {} : { Reading: flag };
    expect(showsEntry(perm, 'Reading')).toBe(shown);
    expect(mayOpen(perm, 'Reading')).toBe(opens);
  });

  it.each([
    [{ DataCollection: '1', Reading: '1' }, 'DataCollection'],
    [{ Commercial: '1', Owners: '1', Reading: '0' }, 'Owners'],
    [{ Commercial: '1', Disconnection: '1', Reconnection: '1' }, 'Disconnection'],
    [{ Violation: '2', Reading: '0' }, 'Violation'],
    [{ DataCollection: '0' }, undefined],
  ])('first permitted of %j is %s', (perm, expected) => {
    // The order of the places decides, not the order of keys in the map: with Commercial listed
    // before Owners, Owners still wins. A flag "2" counts as permitted here, although it hides the
    // panel entry.
    expect(firstPermitted(placesOf(CATALOGUE), perm)).toBe(expected);
  });
});

describe('login page fields', () => {
  it.each([
    ['#userNameInput', "o'brien smith", 'obriensmith', false],
    ['#userNameInput', 'ab ج١', 'ab١', true], // letter removed, digit kept
    ['#userPasswordInput', 'pw ج١', 'pw', true], // both removed
    ['#userPasswordInput', '١٢٣', '١٢٣', false], // digits alone raise nothing
    ['#userNameInput', '١٢٣', '١٢٣', false],
  ])('typing into %s %j leaves %j (dialog: %s)', async (sel, typed, left, dialog) => {
    const { platform } = startWithFakes(document, 'en');
    // A first start has read that no one is remembered once Remember Me is ticked.
    await vi.waitFor(() => { expect($<HTMLInputElement>('#loginme').checked).toBe(true); });
    type(sel, typed);
    // The two fields differ once an Arabic letter is present: the user name loses the letter only,
    // the password loses Arabic digits as well. Without a letter the removal never runs, which is
    // why `١٢٣` stays in both.
    expect($<HTMLInputElement>(sel).value).toBe(left);
    expect(platform.dialogs.shown.map((d) => d.message)).toEqual(
      dialog ? ['Arabic letters are not allowed in the user name or password.'] : [],
    );
  });

  it('Login is enabled exactly when both fields hold text', async () => {
    startWithFakes(document, 'en');
    // Reading the remembered user ends by emptying both fields and disabling the button. Typing
    // before that has finished would be wiped out.
    await vi.waitFor(() => { expect($<HTMLInputElement>('#loginme').checked).toBe(true); });
    const button = $<HTMLButtonElement>('#loginBtn');
    const states: boolean[] = [button.disabled];
    type('#userNameInput', 'inspector');
    states.push(button.disabled);
    type('#userPasswordInput', 'x');
    states.push(button.disabled);
    type('#userNameInput', '');
    states.push(button.disabled);
    expect(states).toEqual([true, true, false, true]);
  });
});

describe('remembered user at before-show', () => {
  it.each([
    ['no record (first start)', undefined, '', '', true, true],
    ['remembered', { isUserLogged: false, logme: true, loginname: 'ali' }, 'ali', 'pw1', true, false],
    ['not remembered', { isUserLogged: false, logme: false, loginname: '' }, '', '', false, true],
    ['a stored value that is no record', 'garbage', '', '', false, true],
  ])('%s', async (_name, record, user, pass, ticked, disabled) => {
    const kv = new FakeKeyValueStore();
    // An absent record and an unusable one are different cases: the first start ticks Remember Me,
    // a stored value that is no record leaves it unticked.
    if (record !== undefined) kv.data.set(KEY, record);
    const { platform } = startWithFakes(document, 'en', { kv });
    // The password is stored for each row, so the rows that expect an empty field prove it is
    // filled in only when the record says `logme`. It is set after the start, hence the page is
    // shown once more below.
    platform.secure.data.set('remembered-password', 'pw1');
    // the record is read at every before-show
    platform.screen.changePage('login-page');
    await vi.waitFor(() => {
      expect($<HTMLInputElement>('#userNameInput').value).toBe(user);
      expect($<HTMLInputElement>('#userPasswordInput').value).toBe(pass);
      expect($<HTMLInputElement>('#loginme').checked).toBe(ticked);
      expect($<HTMLButtonElement>('#loginBtn').disabled).toBe(disabled);
    });
  });

  it('a record that says signed in without a map opens Data Collection and shows its entry only', async () => {
    const kv = new FakeKeyValueStore();
    kv.data.set(KEY, { isUserLogged: true, userId: '42x', fullname: 'Sara Ali' });
    const { app, platform } = startWithFakes(document, 'en', { kv });
    await vi.waitFor(() => { expect(platform.screen.activePageId()).toBe('dataColl-page'); });
    // The stored id `42x` becomes the number 42.
    expect(app.state.userId).toBe(42);
    // The page looked at is not the one that opened: permissions are applied to the panels of all
    // pages at once, so later page changes need no update.
    expect(visibleEntries('owner-page')).toEqual(['DataCollection', 'synch', 'queue']);
    expect(Array.from(document.querySelectorAll('.userNameDiv')).map((e) => e.textContent)).toEqual(Array(8).fill('Sara Ali'));
    // Going on from a stored record must not contact the service.
    expect(platform.http.requests).toEqual([]);
  });
});

describe('form pages that arrive after the login page', () => {
  it('a remembered inspector waits on the login page under the overlay, then gets the first permitted form with their name and entries in every panel', async () => {
    const kv = new FakeKeyValueStore();
    kv.data.set(KEY, { isUserLogged: true, userId: 9, fullname: 'Huda', Users: { Owners: '1', Reading: '1', DataCollection: '0' } });
    const { platform, arrive } = startWithFormsLater(document, 'en', { kv });
    // The record is read before the form pages exist, so opening the permitted form has to wait,
    // with the overlay blocking the login page meanwhile.
    await vi.waitFor(() => { expect(platform.screen.blockerShown).toBe(true); });
    expect(platform.screen.activePageId()).toBe('login-page');
    arrive();
    // Reading opens although Owners stands first in the map, because the places set the order;
    // DataCollection is passed over for its "0".
    await vi.waitFor(() => { expect(platform.screen.activePageId()).toBe('reading-page'); });
    expect(platform.screen.blockerShown).toBe(false);
    // These panels were not in the document when the permissions were first applied, so the name
    // and the entries must be applied again once the pages arrive.
    expect(visibleEntries('owner-page')).toEqual(['Owners', 'Reading', 'synch', 'queue']);
    expect(Array.from(document.querySelectorAll('.userNameDiv')).map((e) => e.textContent)).toEqual(Array(8).fill('Huda'));
  });
});

describe('login and logout', () => {
  const users = { userID: 7, userFullName: 'Omar', DataCollection: '0', Owners: '0', Reading: '1', Reconnection: '0', Disconnection: '0', Violation: '2', Commercial: '0' };

  async function logIn(remember: boolean, parts: Partial<FakePlatform> = {}) {
    // Fake timers go in before the app starts, so the delay after the tap runs on the clock the
    // test controls.
    vi.useFakeTimers();
    const started = startWithFakes(document, 'en', parts);
    // Lets the first read of the remembered user finish; otherwise it would clear the fields
    // filled in below.
    await vi.advanceTimersByTimeAsync(0);
    started.platform.http.reply(serviceReply({ status: 0, msgEn: 'Welcome', Users: users, token: 't' }));
    type('#userNameInput', 'omar');
    type('#userPasswordInput', 'pw-9');
    $<HTMLInputElement>('#loginme').checked = remember;
    $('#loginBtn').click();
    // One millisecond short of LOGIN_DELAY_MS nothing may have been sent; the next one fires the
    // login.
    await vi.advanceTimersByTimeAsync(499);
    expect(started.platform.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // One more turn lets the reply be taken in and the record and password be stored, since the
    // form opens before that storing is done.
    await vi.advanceTimersByTimeAsync(0);
    return started;
  }

  it('sends the fields, shows only "1" entries, opens the first permitted form and remembers the user', async () => {
    const { app, platform } = await logIn(true);
    expect(platform.http.requests[0]?.body).toBe('{"userName":"omar","password":"pw-9"}');
    expect(platform.screen.activePageId()).toBe('reading-page');
    expect(visibleEntries('reading-page')).toEqual(['Reading', 'synch', 'queue']);
    expect(app.state.userId).toBe(7);
    // `Users` is kept just as the service sent it, with `userID` and `userFullName` among the
    // flags. Those two do no harm, as only keys that match a panel entry's id are looked up.
    expect(platform.kv.data.get(KEY)).toEqual({
      isUserLogged: true, userId: 7, fullname: 'Omar', Users: users, logme: true, loginname: 'omar', signedInAs: 'omar',
    });
    // The password belongs in the secure store only, never in the record.
    expect(JSON.stringify(platform.kv.data.get(KEY))).not.toContain('pw-9');
    expect(platform.secure.data.get('remembered-password')).toBe('pw-9');
    // a flag "2" opens its form by its entry though the entry stays hidden
    document.querySelector<HTMLElement>('#reading-page [data-open="Violation"]')?.click();
    expect(platform.screen.activePageId()).toBe('violation-page');
  });

  it.each([
    [true, 'omar', 'pw-9', true, false],
    [false, '', '', false, true],
  ])('Remember Me %s, then logout: fields %j %j, ticked %s, Login disabled %s', async (remember, user, pass, ticked, disabled) => {
    const { app, platform, } = await logIn(remember);
    $('#reading-page .logout-btn').click();
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.screen.activePageId()).toBe('login-page');
    expect(app.state.userId).toBe(0);
    // Logout keeps the record and only marks it as signed out, so the Remember Me choice survives.
    expect((platform.kv.data.get(KEY) as { isUserLogged: boolean }).isUserLogged).toBe(false);
    expect(platform.secure.data.has('session-token')).toBe(false);
    // The fields are filled by the login page's before-show from the record just rewritten. With
    // `logme` true the name and the secure password come back; with false both stay empty and the
    // box unticked.
    expect($<HTMLInputElement>('#userNameInput').value).toBe(user);
    expect($<HTMLInputElement>('#userPasswordInput').value).toBe(pass);
    expect($<HTMLInputElement>('#loginme').checked).toBe(ticked);
    expect($<HTMLButtonElement>('#loginBtn').disabled).toBe(disabled);
  });

  it.each([
    { waiting: 2, answer: 'OK', asked: true, page: 'login-page' },
    { waiting: 2, answer: 'Cancel', asked: true, page: 'reading-page' },
    { waiting: 0, answer: undefined, asked: false, page: 'login-page' },
  ])('Logout with $waiting forms waiting: asked $asked, answered $answer, ends on $page; the forms stay', async ({ waiting, answer, asked, page }) => {
    const node = new NodeSql();
    try {
      const { app, platform, data } = await logIn(true, { sql: new FakeSql((name) => node.open(name)) });
      for (let i = 0; i < waiting; i++) {
        await new Promise<void>((resolve, reject) => {
          // A form saved with two pictures adds three to the synch count: one for the form and one
          // for each picture.
          data.saveFormToDB(`{"HCN":"${4000000000 + i}"}`, ['{"imgNo":1}', '{"imgNo":2}'], () => { resolve(); }, (m) => { reject(new Error(m)); });
        });
      }
      // Dialogs shown so far are counted first, so that only one raised by the logout is taken for
      // the question.
      const before = platform.dialogs.shown.length;
      $('#reading-page .logout-btn').click();
      await vi.advanceTimersByTimeAsync(500);
      // Either outcome ends the wait: a question appears, or the logout goes straight through to
      // the login page.
      await vi.waitFor(() => { expect(platform.dialogs.shown.length > before || platform.screen.activePageId() === 'login-page').toBe(true); });
      const question = platform.dialogs.shown.at(before);
      expect(question !== undefined).toBe(asked);
      if (question) {
        expect(question).toMatchObject({ kind: 'confirm', title: 'Notification', buttons: ['Cancel', 'OK'] });
        // The number told to the inspector counts forms, not stored parts: 2 here, while the synch
        // count is 6.
        expect(question.message).toContain(`: ${waiting}.`);
        // Buttons are answered by their position counted from 1, so Cancel is 1 and OK is 2.
        question.answer(question.buttons.indexOf(answer ?? '') + 1);
      }
      await vi.waitFor(() => { expect(platform.screen.activePageId()).toBe(page); });
      // Cancel must leave the session untouched, so the user id is still 7.
      expect(app.state.userId).toBe(page === 'login-page' ? 0 : 7);
      // Neither answer may remove saved work: two forms still count 2 * 3 = 6.
      expect(await new Promise((resolve) => { data.getSynchCount(resolve, resolve); })).toBe(waiting * 3);
    } finally {
      node.close();
    }
  });

  it('a refused login shows the service message, empties both fields and keeps Remember Me', async () => {
    vi.useFakeTimers();
    const { platform } = startWithFakes(document, 'ar');
    await vi.advanceTimersByTimeAsync(0);
    platform.http.reply(serviceReply({ status: -1, msgEn: 'Wrong password', msgAr: 'كلمة المرور خاطئة' }));
    type('#userNameInput', 'omar');
    type('#userPasswordInput', 'bad');
    // A first start ticks the box, so it is unticked here to show that a refusal does not set it
    // back.
    $<HTMLInputElement>('#loginme').checked = false;
    $('#loginBtn').click();
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(0);
    // The page is in Arabic, so the Arabic one of the two service messages is expected.
    expect(platform.dialogs.last()).toMatchObject({ title: 'خطأ', message: 'كلمة المرور خاطئة' });
    expect($<HTMLInputElement>('#userNameInput').value).toBe('');
    expect($<HTMLInputElement>('#userPasswordInput').value).toBe('');
    // Emptying the fields from code fires no event, so the button rule does not run by itself; the
    // refusal has to disable the button explicitly.
    expect($<HTMLButtonElement>('#loginBtn').disabled).toBe(true);
    expect($<HTMLInputElement>('#loginme').checked).toBe(false);
    expect(platform.screen.activePageId()).toBe('login-page');
  });
});
