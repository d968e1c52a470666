// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakePosition } from '../platform/fakes';
import { ALL_PERMITTED as ALL, startWithFakes } from './testing';

const settle = async (): Promise<void> => { for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0)); };

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
function $<E extends HTMLElement = HTMLElement>(selector: string): E {
  const el = document.querySelector<E>(`#dataColl-page ${selector}`);
  if (!el) throw new Error(selector);
  return el;
}

/** Data Collection shown with its notes typed; the position never comes, so a send stays under way. */
function onFilledForm(native = true) {
  const position = Object.assign(new FakePosition(), { current: () => new Promise<never>(() => undefined) });
  const started = startWithFakes(document, 'en', { position, dialogs: new FakeDialogs(native) });
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.platform.screen.changePage('dataColl-page');
  $<HTMLInputElement>('#notes').value = 'gate locked';
  const tapReading = (): void => { $('[data-open="Reading"]').click(); };
  return { ...started, tapReading };
}

describe('leaving a form with entries', () => {
  it.each([
    { answer: 'Stay', position: 1, shown: 'dataColl-page', notes: 'gate locked' },
    { answer: 'a dismissal without a button', position: 0, shown: 'dataColl-page', notes: 'gate locked' },
    { answer: 'Leave and clear', position: 2, shown: 'reading-page', notes: '' },
  ])('$answer: shows $shown, notes $notes', async ({ position, shown, notes }) => {
    const r = onFilledForm();
    r.tapReading();
    expect(r.platform.dialogs.last()).toMatchObject({ kind: 'confirm', title: 'Confirm', buttons: ['Stay', 'Leave and clear'] });
    r.platform.dialogs.last().answer(position);
    await settle();
    expect(r.platform.screen.activePageId()).toBe(shown);
    expect($<HTMLInputElement>('#notes').value).toBe(notes);
  });

  it('asks once while its question is open; without native dialogs it asks through the web view', () => {
    const r = onFilledForm();
    r.tapReading();
    r.platform.bridge.pressBack();
    expect(r.platform.dialogs.shown.filter((d) => d.kind === 'confirm')).toHaveLength(1);

    const web = onFilledForm(false);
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
    await settle();
    $('#sendBtn').click();
    r.tapReading();
    expect(r.platform.dialogs.shown).toEqual([]);
    expect(r.platform.screen.activePageId()).toBe('reading-page');
  });
});
