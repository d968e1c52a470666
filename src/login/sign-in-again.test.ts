// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialogOf, onPage, startWithFakes } from '../app/testing';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { FakeKeyValueStore, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import type { Lang } from '../pages/index';
import type { RememberedUser } from './remembered-user';

/**
 * Both the seeding of the record and the checks on it go through this key. It must be the one the
 * app reads at start, or the app finds no signed-in user and never leaves the login page.
 */
const KEY = 'KVR.setting.user';
/**
 * Carries the same text in both languages, so a check on the dialog's message holds on either
 * page.
 */
const ok = (msgEn: string): HttpReply => serviceReply({ status: 1, msgEn, msgAr: msgEn });
/**
 * Shares status -1 with an ordinary refusal such as a wrong password; the signIn value is what
 * sets an ended session apart.
 */
const ENDED = serviceReply({ status: -1, msgEn: 'session ended', msgAr: 'انتهت الجلسة', signIn: 'ended' });
/**
 * Serves both as the stored permission map and as the Users part of a login reply, so signing in
 * again leaves the permissions as they were.
 */
const USERS = { userID: 7, userFullName: 'Omar', DataCollection: '1', Reading: '1' };
const loggedIn = (token: string): HttpReply => serviceReply({ status: 1, msgEn: 'Welcome', msgAr: 'أهلاً', Users: USERS, token });
const PIC = btoa('jpeg-5...');

const nodes: NodeSql[] = [];
// Popping empties the list as it closes, so a database is closed once and the next test starts
// with none.
afterEach(() => { while (nodes.length) nodes.pop()?.close(); });

/** An inspector still signed in from an earlier run, on Data Collection with a form filled in. */
async function onFilledForm(lang: Lang, record: RememberedUser = { isUserLogged: true, userId: 7, fullname: 'Omar', Users: USERS, logme: false, loginname: '', signedInAs: 'omar' }) {
  const node = new NodeSql();
  nodes.push(node);
  const kv = new FakeKeyValueStore();
  // The record has to be in the store before the app starts, because the start decides from it
  // whether to open a form or the login page.
  kv.data.set(KEY, record);
  const started = startWithFakes(document, lang, { kv, sql: new FakeSql((name) => node.open(name)), position: new FakePosition({ latitude: 1, longitude: 2 }) });
  // This token is what the first send carries as "Bearer old", which lets a check tell it from the
  // one a new login brings.
  started.platform.secure.data.set('session-token', 'old');
  await vi.waitFor(() => { expect(started.platform.screen.activePageId()).toBe('dataColl-page'); });
  const { $, tap, type } = onPage(document, 'dataColl-page');
  type('hcnSearch', '1234567890');
  type('notes', 'gate locked');
  // The picture is queued before the tap, since the tap is what makes the camera hand one over.
  started.platform.camera.pictures.push(PIC);
  tap('button[data-slot="5"]');
  // The photo arrives asynchronously; sending before it shows would leave uploadImage out of the
  // requests.
  await vi.waitFor(() => { expect($('#imgId_5').getAttribute('src')).toBe(`data:image/jpeg;base64,${PIC}`); });
  // Reads the requests afresh at each call and keeps the last part of the address, the service
  // method's name.
  const methods = (): string[] => started.platform.http.requests.map((q) => q.url.split('/').pop() ?? '');
  return { ...started, $, tap, methods };
}

describe.each([
  { lang: 'en', msg: messagesEn, buttons: ['Cancel', 'Login'] },
  { lang: 'ar', msg: messagesAr, buttons: ['إلغاء', 'تسجيل دخول'] },
] as const)('a session ended on the service, in $lang', ({ lang, msg, buttons }) => {
  it('a Send it refuses asks for the password over the filled form, then sends the form by itself with the new session', async () => {
    const r = await onFilledForm(lang);
    // Replies are used up in request order: the refused saveForm, the userLogin, the repeated
    // saveForm, then the uploadImage.
    r.platform.http.reply(ENDED, loggedIn('fresh'), ok('Form saved'), ok('Photo 6 saved'));
    const ask = await dialogOf(r.platform.dialogs, () => { r.tap('#sendBtn'); });
    expect(ask).toMatchObject({ kind: 'signIn', title: msg.signInTitle, message: msg.signInAgain, buttons });
    expect(ask.ask?.userName).toBe('omar');
    // Nothing on the page is lost while the question is open.
    expect([r.$<HTMLInputElement>('#hcnSearch').value, r.$<HTMLInputElement>('#notes').value]).toEqual(['1234567890', 'gate locked']);
    // The spaces and the Arabic letter are dropped before sending, so " pw-9 ج" reaches the
    // service as "pw-9".
    await dialogOf(r.platform.dialogs, () => { ask.type?.(' pw-9 ج'); });
    const [refused, login, again, photo] = r.platform.http.requests;
    expect(r.methods()).toEqual(['saveForm', 'userLogin', 'saveForm', 'uploadImage']);
    expect(login?.body).toBe('{"userName":"omar","password":"pw-9"}');
    // The repeated send carries exactly the refused body, so the sign-in in between changes
    // nothing in the form.
    expect(again?.body).toBe(refused?.body);
    expect([refused, again, photo].map((q) => q?.options.headers?.Authorization)).toEqual(['Bearer old', 'Bearer fresh', 'Bearer fresh']);
    expect(r.platform.dialogs.last()).toMatchObject({ title: msg.success, message: 'Photo 6 saved' });
    // Signing in again by password must not switch Remember Me on: logme stays false.
    expect(r.platform.kv.data.get(KEY)).toMatchObject({ isUserLogged: true, signedInAs: 'omar', logme: false });
  });

  it('a refused password is told and asked again; a cancel leaves the form on the page with its buttons free', async () => {
    const r = await onFilledForm(lang);
    // Two replies are enough, because nothing may be requested after the cancel.
    r.platform.http.reply(ENDED, serviceReply({ status: -1, msgEn: 'Wrong password', msgAr: 'كلمة مرور خاطئة' }));
    const ask = await dialogOf(r.platform.dialogs, () => { r.tap('#sendBtn'); });
    const refusal = await dialogOf(r.platform.dialogs, () => { ask.type?.('bad'); });
    expect(refusal).toMatchObject({ title: msg.error, message: lang === 'en' ? 'Wrong password' : 'كلمة مرور خاطئة' });
    const askedAgain = await dialogOf(r.platform.dialogs, () => { refusal.answer(1); });
    expect(askedAgain.kind).toBe('signIn');
    // Answers count buttons from 1, and Cancel comes first in this dialog, so no second userLogin
    // follows.
    await dialogOf(r.platform.dialogs, () => { askedAgain.answer(1); });
    expect(r.methods()).toEqual(['saveForm', 'userLogin']);
    // After a cancel the user is told the service's original reason for refusing the send, not the
    // wrong password.
    expect(r.platform.dialogs.last()).toMatchObject({ title: msg.error, message: lang === 'en' ? 'session ended' : 'انتهت الجلسة' });
    expect(r.$<HTMLInputElement>('#notes').value).toBe('gate locked');
    expect(r.$<HTMLButtonElement>('#sendBtn').disabled).toBe(false);
  });

  it('a sync it stops goes on once signed in again, and sends every form', async () => {
    const r = await onFilledForm(lang);
    r.platform.http.reply(ENDED, loggedIn('fresh'), ok('Form saved'), ok('Photo saved'));
    await new Promise<void>((resolve, reject) => {
      // Puts one form with one photo in the device's queue, apart from the form open on the page;
      // the callbacks become a promise so the sync starts only once the row is stored.
      r.data.saveFormToDB('{"formType":1,"HCN":"1000000001"}', ['{"formType":1,"HCN":"1000000001","img":"/9j/","imgNo":1}'], () => { resolve(); }, (m) => { reject(new Error(m)); });
    });
    r.data.synch();
    await vi.waitFor(() => { expect(r.platform.dialogs.last().kind).toBe('signIn'); });
    r.platform.dialogs.last().type?.('pw-9');
    // The number counts forms, not requests: one form and its photo make {n} 1.
    await vi.waitFor(() => { expect(r.platform.dialogs.last().message).toBe(msg.synchSent.replace('{n}', '1')); });
    // The form that met the ended session is sent again from its saveForm, not skipped.
    expect(r.methods()).toEqual(['saveForm', 'userLogin', 'saveForm', 'uploadImage']);
    expect((await r.data.waiting.list()).waiting).toEqual([]);
  });
});

describe('the user name of the new sign-in', () => {
  // Three sources of the name in turn: signedInAs, then the loginname kept by Remember Me, and
  // with neither the user types one. A typed name is cleaned like the password, so "hu da'" is
  // sent as "huda".
  it.each([
    { record: { signedInAs: 'omar', logme: false, loginname: '' }, shown: 'omar', typed: undefined, sent: 'omar' },
    { record: { logme: true, loginname: 'ali' }, shown: 'ali', typed: undefined, sent: 'ali' },
    { record: { logme: false, loginname: '' }, shown: undefined, typed: "hu da'", sent: 'huda' },
  ])('a record $record shows $shown and signs in as $sent', async ({ record, shown, typed, sent }) => {
    // Passing a record replaces the helper's default whole, so signedInAs exists only where the
    // row gives it.
    const r = await onFilledForm('en', { isUserLogged: true, userId: 7, fullname: 'Omar', Users: USERS, ...record });
    r.platform.http.reply(ENDED, loggedIn('fresh'), ok('Form saved'), ok('Photo 6 saved'));
    const ask = await dialogOf(r.platform.dialogs, () => { r.tap('#sendBtn'); });
    expect(ask.ask?.userName).toBe(shown);
    // Signed in again, the send goes on to its closing dialog.
    await dialogOf(r.platform.dialogs, () => { ask.type?.('pw-9', typed); });
    // Request 0 is the refused saveForm, so the login is request 1.
    expect(JSON.parse(r.platform.http.requests[1]?.body ?? '{}')).toEqual({ userName: sent, password: 'pw-9' });
    expect(r.platform.kv.data.get(KEY)).toMatchObject({ signedInAs: sent });
  });

  it('is forgotten at logout, while Remember Me keeps its own', async () => {
    const r = await onFilledForm('en', { isUserLogged: true, userId: 7, Users: USERS, logme: true, loginname: 'omar', signedInAs: 'omar' });
    r.tap('.logout-btn');
    // Logout acts 500 ms after the tap, and asks first about the filled form.
    await vi.waitFor(() => { expect(r.platform.dialogs.last().buttons.at(-1)).toBe(messagesEn.leaveAndClear); });
    // The third button is the last one, the leaveAndClear just waited for; the others would not
    // lead to the login page.
    r.platform.dialogs.last().answer(3);
    await vi.waitFor(() => { expect(r.platform.screen.activePageId()).toBe('login-page'); });
    // An exact comparison, so a signedInAs left behind would fail it, while loginname has to
    // survive.
    expect(r.platform.kv.data.get(KEY)).toEqual({ isUserLogged: false, userId: 7, Users: USERS, logme: true, loginname: 'omar' });
  });
});
