/*
 * Checks message dialogs against fake ones in both modes. With native dialogs the show call
 * returns first and the callback follows through a promise, so those tests answer the dialog and
 * wait a tick before counting calls. With the web view's boxes the callback has already run when
 * the call returns, and no wait is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { messagesEn } from '../pages/messages-en';
import { FakeDialogs, TEST_PLATFORM } from '../platform/fakes';
import { createMsg } from './msg';

const loc = { msg: messagesEn };
/**
 * A zero timeout fires after the pending promise callbacks, so whatever an answer sets off has run
 * by then.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('native dialogs', () => {
  it.each([
    ['showSuccessMsg', 'Success'],
    ['showErrorMsg', 'Error'],
    ['showInfoMsg', 'Saved 3 forms'],
  ] as const)('%s has the title %j and one OK button; its callback runs once after closing', async (op, title) => {
    // showInfoMsg has no title of its own and uses the message for it, as the third row expects.
    const dialogs = new FakeDialogs();
    const callback = vi.fn();
    createMsg(dialogs, () => loc, () => undefined)[op]('Saved 3 forms', callback);
    expect(callback).not.toHaveBeenCalled(); // the caller is not held up
    const shown = dialogs.last();
    expect([shown.kind, shown.title, shown.message, shown.buttons]).toEqual(['alert', title, 'Saved 3 forms', ['OK']]);
    shown.answer(1);
    // The second answer must have no effect, since a promise settles only once.
    shown.answer(1);
    await tick();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['showConfirmMsg', 'Confirm', 2, 'ok'],
    ['showConfirmMsg', 'Confirm', 1, 'cancel'],
    // Dismissed without a button: Android's dialog plugin reports that as its cancel button.
    ['showNotificationMsg', 'Notification', 0, TEST_PLATFORM === 'native' ? 'cancel' : 'ok'],
    ['showNotificationMsg', 'Notification', 1, 'cancel'],
  ] as const)('%s (%s): answer %i runs %s, exactly once', async (op, title, answer, which) => {
    const dialogs = new FakeDialogs();
    const ok = vi.fn();
    const cancel = vi.fn();
    createMsg(dialogs, () => loc, () => undefined)[op]('Delete?', ok, cancel);
    // The buttons stand as Cancel, OK and positions count from 1, so 2 is OK. createMsg takes only
    // 1 as Cancel, so a 0 that reached it would run ok.
    const shown = dialogs.last();
    expect([shown.title, shown.buttons]).toEqual([title, ['Cancel', 'OK']]);
    shown.answer(answer);
    await tick();
    expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual(which === 'ok' ? [1, 0] : [0, 1]);
  });

  it('a missing callback does nothing and a throwing one is logged', async () => {
    const dialogs = new FakeDialogs();
    const lines: string[] = [];
    const msg = createMsg(dialogs, () => loc, (l) => lines.push(l));
    // Closing this one without a callback must log nothing; the single line expected below comes
    // from the throwing callback.
    msg.showErrorMsg('x');
    dialogs.last().answer(1);
    msg.showErrorMsg('y', () => { throw new Error('boom'); });
    dialogs.last().answer(1);
    await tick();
    expect(lines).toEqual(['dialog callback failed: boom']);
  });
});

describe('without native dialogs', () => {
  it('shows the web view alert with the message alone and runs the callback right after', () => {
    const dialogs = new FakeDialogs(false);
    const callback = vi.fn();
    createMsg(dialogs, () => loc, () => undefined).showErrorMsg('No network', callback);
    // The web view's box takes no title, so the "Error" heading is not passed on.
    expect(dialogs.last()).toMatchObject({ kind: 'webAlert', title: '', message: 'No network' });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'ok'],
    [false, 'cancel'],
  ])('the web view confirm answering %s runs %s', (answer, which) => {
    const dialogs = new FakeDialogs(false);
    // The web confirm answers with a boolean at once, not a button position, so it is set before
    // the call.
    dialogs.webConfirmAnswer = answer;
    const ok = vi.fn();
    const cancel = vi.fn();
    createMsg(dialogs, () => loc, () => undefined).showConfirmMsg('Go?', ok, cancel);
    expect(which === 'ok' ? ok : cancel).toHaveBeenCalledTimes(1);
    expect(which === 'ok' ? cancel : ok).not.toHaveBeenCalled();
  });
});
