// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import type { Lang } from '../pages/index';
import { FakeDialogs, FakeKeyValueStore, FakeStorage, FakeUpdates } from '../platform/fakes';
import { ALL_PERMITTED as ALL, startWithFakes } from './testing';

/**
 * Lets ten timer turns pass. Pending promise callbacks run between turns, so a chain of several
 * awaits, such as an answer followed by leaving, has finished by the end.
 */
const settle = async (): Promise<void> => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0)); };
const MESSAGES = { en: messagesEn, ar: messagesAr } as const;
const updateNotice = (): HTMLElement | null => document.querySelector('[data-update-ready]');

/** The app on Data Collection, its notes typed when `entries`. */
function onForm(entries: boolean, lang: Lang = 'en') {
  const updates = new FakeUpdates();
  const started = startWithFakes(document, lang, { updates, dialogs: new FakeDialogs(true) });
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.platform.screen.changePage('dataColl-page');
  const notes = document.querySelector<HTMLInputElement>('#dataColl-page #notes');
  // Typed after the page is shown, because a form page is reset as it is shown and an earlier
  // value would be lost.
  if (entries && notes) notes.value = 'gate locked';
  return { ...started, updates };
}

describe('a new version', () => {
  // Only a version waiting at the start may be applied unasked, and only while no entries would be
  // lost: ready(true) with an empty form applies once. The other two cases leave the page alone
  // and show the notice.
  it.each([
    { when: 'waiting at the start, no form holding entries', atStart: true, entries: false, applied: 1, notice: false },
    { when: 'waiting at the start, a form holding entries', atStart: true, entries: true, applied: 0, notice: true },
    { when: 'installed while the page runs', atStart: false, entries: false, applied: 0, notice: true },
  ])('$when: applied $applied times, notice shown $notice', ({ atStart, entries, applied, notice }) => {
    const { updates } = onForm(entries);
    updates.ready(atStart);
    expect(updates.applied).toBe(applied);
    expect(updateNotice() !== null).toBe(notice);
  });

  it('a move at the start that comes once a form holds entries is told by its guard, which offers the notice, once', () => {
    const { updates } = onForm(false);
    updates.ready(true);
    const notes = document.querySelector<HTMLInputElement>('#dataColl-page #notes');
    if (notes) notes.value = 'typed meanwhile';
    // The form was empty when the version was announced, yet the guard answers true. It looks at
    // the form when called, so text typed in between is still protected.
    expect(updates.guard?.holdsEntries()).toBe(true);
    updates.guard?.offer();
    updates.guard?.offer();
    expect(document.querySelectorAll('[data-update-ready]')).toHaveLength(1);
  });

  it.each(['en', 'ar'] satisfies Lang[])('%s: the notice says so and its button applies the version, once', (lang) => {
    const { updates } = onForm(false, lang);
    updates.ready(false);
    // Announced twice to show that a second announcement adds no second notice.
    updates.ready(false);
    expect(document.querySelectorAll('[data-update-ready]')).toHaveLength(1);
    expect(updateNotice()?.querySelector('[data-role=message]')?.textContent).toBe(MESSAGES[lang].updateReady);
    const button = updateNotice()?.querySelector<HTMLButtonElement>('button[data-action=update]');
    expect(button?.textContent).toBe(MESSAGES[lang].updateApply);
    button?.click();
    // No waiting is needed: the form is empty, so the leave guard runs the update within the click
    // itself.
    expect(updates.applied).toBe(1);
  });

  // Positions count from 1 among the three buttons: 2 stays and 3, the last, leaves. Applying the
  // version goes through the same leave question as any other way off the form.
  it.each([
    { answer: 'Stay', position: 2, applied: 0 },
    { answer: 'Leave and clear', position: 3, applied: 1 },
  ])('a tap while the form holds entries asks first; $answer applies it $applied times', async ({ position, applied }) => {
    const { updates, platform } = onForm(true);
    updates.ready(false);
    updateNotice()?.querySelector<HTMLButtonElement>('button[data-action=update]')?.click();
    // Checked before answering, to show that the tap alone applies nothing while the question is
    // open.
    expect(updates.applied).toBe(0);
    expect(platform.dialogs.last()).toMatchObject({ kind: 'confirm', buttons: ['Save on the device', 'Stay', 'Leave and clear'] });
    platform.dialogs.last().answer(position);
    // The answer is handled in a promise callback, so the count is read only after that has run.
    // For Stay, the wait makes the zero meaningful.
    await settle();
    expect(updates.applied).toBe(applied);
  });
});

describe('storage the browser may clear', () => {
  it.each([
    { lang: 'en', kept: false, notice: messagesEn.storageNotKept },
    { lang: 'ar', kept: false, notice: messagesAr.storageNotKept },
    { lang: 'en', kept: true, notice: undefined },
  ] satisfies { lang: Lang; kept: boolean; notice: string | undefined }[])('$lang, kept $kept: asked at sign-in, the notice shows only where refused, and goes when dismissed', async ({ lang, kept, notice }) => {
    const storage = new FakeStorage(kept);
    const kv = new FakeKeyValueStore();
    // A stored signed-in user has to be in place before the start, which then resumes as signed in
    // without any login steps in the test.
    kv.data.set('KVR.setting.user', { isUserLogged: true, userId: 7, fullname: 'Sara', Users: ALL });
    startWithFakes(document, lang, { storage, kv });
    await settle();
    // Asked exactly once in each case; only the browser's refusal decides whether a notice
    // follows.
    expect(storage.asked).toBe(1);
    const shown = document.querySelector('[data-storage-notice]');
    // Where storage is kept there is no notice element, so the optional chain gives undefined,
    // which is what that row expects.
    expect(shown?.querySelector('[data-role=message]')?.textContent).toBe(notice);
    shown?.querySelector<HTMLButtonElement>('button[data-action=dismiss]')?.click();
    expect(document.querySelector('[data-storage-notice]')).toBeNull();
  });
});
