// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { startWithFakes } from '../app/testing';
import type { Lang } from '../pages/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { FakeCamera, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';

const ok = (msgEn: string): HttpReply => serviceReply({ status: 0, msgEn, msgAr: msgEn });
/**
 * The negative status is what makes the service's answer a refusal, and its text is the reason the
 * page later shows. One text for both languages lets the same expectation serve either.
 */
const refused = (msgEn: string): HttpReply => serviceReply({ status: -1, msgEn, msgAr: msgEn });
const PIC = btoa('jpeg-photo');

/**
 * Starts the application on fakes with its own database and gives the tests helpers that tap, fill
 * in and read the pages as a user does.
 */
function rig(lang: Lang = 'en') {
  const node = new NodeSql();
  const camera = new FakeCamera();
  const started = startWithFakes(document, lang, { sql: new FakeSql((name) => node.open(name)), camera, position: new FakePosition({ latitude: 24.7, longitude: 46.7 }) });
  // Only Data Collection is permitted. The test of a form the login may not open relies on this,
  // since its record is of another kind.
  Object.assign(started.app.state, { signedIn: true, perm: { DataCollection: '1' } });
  started.platform.screen.changePage('dataColl-page');
  const dialogs = started.platform.dialogs;
  const $ = (sel: string): HTMLElement => {
    const el = document.querySelector<HTMLElement>(sel);
    // Throws instead of returning null, which fails a test at the missing element and, inside
    // `waitFor`, counts as a reason to try again.
    if (!el) throw new Error(sel);
    return el;
  };
  const nextDialog = async (): Promise<(typeof dialogs.shown)[number]> => {
    // Taken at the call, so the helper must be called before the tap that opens the dialog, or it
    // waits for one that never comes.
    const seen = dialogs.shown.length;
    await vi.waitFor(() => { expect(dialogs.shown.length).toBeGreaterThan(seen); });
    return dialogs.last();
  };
  /** Fills the Data Collection page with an HCN and one photo, and saves it on the device. */
  const saveOffline = async (hcn: string): Promise<void> => {
    ($('#dataColl-page #hcnSearch') as HTMLInputElement).value = hcn;
    // The picture has to be ready before the tap, since the tap on the slot is what asks the
    // camera for it.
    camera.pictures.push(PIC);
    $('#dataColl-page button[data-slot="0"]').click();
    // Saving waits until the photo stands in its slot; a save made earlier could store the form
    // without it.
    await vi.waitFor(() => { expect($('#dataColl-page #imgId_0').getAttribute('src')).toContain(PIC); });
    const saved = nextDialog();
    $('#dataColl-page #saveBtn').click();
    (await saved).answer(1);
    // Closing the dialog resets the page; the next form is typed into it once it is clear.
    await vi.waitFor(() => { expect(($('#dataColl-page #hcnSearch') as HTMLInputElement).value).toBe(''); });
  };
  // Reads the entries from the document in the order shown, so the tests check what the user sees:
  // where a form stands, whether it is set aside, and which actions it offers.
  const entries = (): { hcn: string; aside: boolean; text: string; buttons: string[] }[] =>
    Array.from(document.querySelectorAll<HTMLElement>('#queue-page [data-queued-form]')).map((el) => ({
      hcn: el.dataset.hcn ?? '',
      aside: el.hasAttribute('data-set-aside'),
      text: el.textContent,
      buttons: Array.from(el.querySelectorAll<HTMLElement>('button[data-action]')).map((b) => b.dataset.action ?? ''),
    }));
  const tapOn = (hcn: string, action: string): void => { $(`#queue-page [data-hcn="${hcn}"] button[data-action="${action}"]`).click(); };
  // A hidden count reads as '', so it cannot be mistaken for a number left in the hidden element.
  const menuCount = (): string => ($('#dataColl-page .menu-btn .menu-count').hidden ? '' : $('#dataColl-page .menu-btn .menu-count').textContent);
  return { ...started, $, nextDialog, saveOffline, entries, tapOn, menuCount };
}

describe('the page of waiting forms', () => {
  it.each([
    { lang: 'en' as const, msg: messagesEn, form: 'Data Collection' },
    { lang: 'ar' as const, msg: messagesAr, form: 'تحديث البيانات' },
  ])('in $lang: the stop names the form and leads to the page; the set-aside form is opened, corrected and sent, and its old copy is gone', async ({ lang, msg, form }) => {
    const r = rig(lang);
    await r.saveOffline('1000000001');
    await r.saveOffline('1000000002');
    await vi.waitFor(() => { expect(r.menuCount()).toBe('2'); });
    // A single refusal is enough: synchronising stops at the first form, and the second one is not
    // sent.
    r.platform.http.reply(refused('Unknown HCN'));
    const stop = r.nextDialog();
    r.data.synch();
    const dialog = await stop;
    expect(dialog.message).toBe(msg.synchStopped.replace('{form}', form).replace('{hcn}', '1000000001').replace('{reason}', 'Unknown HCN'));
    expect(dialog.buttons.at(-1)).toBe(msg.ok);
    // Answers count the buttons from 1, and here the first one leads to the page of waiting forms;
    // OK is the last.
    dialog.answer(1);
    await vi.waitFor(() => { expect(r.entries().map((e) => e.hcn)).toEqual(['1000000001', '1000000002']); });
    expect(r.platform.screen.activePageId()).toBe('queue-page');
    expect(r.entries()[0]).toMatchObject({ aside: false, buttons: ['set-aside', 'remove'] });
    expect(r.entries()[0]?.text).toContain('Unknown HCN');

    r.tapOn('1000000001', 'set-aside');
    // Setting aside moves the form behind those still waiting, so the order of the two entries
    // turns round.
    await vi.waitFor(() => { expect(r.entries().map((e) => [e.hcn, e.aside])).toEqual([['1000000002', false], ['1000000001', true]]); });
    expect(r.entries()[1]?.buttons).toEqual(['put-back', 'open', 'remove']);

    r.tapOn('1000000001', 'open');
    await vi.waitFor(() => { expect(r.platform.screen.activePageId()).toBe('dataColl-page'); });
    const hcn = r.$('#dataColl-page #hcnSearch') as HTMLInputElement;
    expect(hcn.value).toBe('1000000001');
    expect(r.$('#dataColl-page #imgId_0').getAttribute('src')).toBe(`data:image/jpeg;base64,${PIC}`);
    // The HCN is corrected after the photo was put back in its slot, so the test also shows that
    // the photo goes out under the new number and not the one it was stored with.
    hcn.value = '1000000009';
    r.platform.http.reply(ok('saved'), ok('photo 1'));
    const sent = r.nextDialog();
    r.$('#dataColl-page #sendBtn').click();
    (await sent).answer(1);
    // The first request is the one that was refused, so it is skipped. What remains is the
    // corrected form and then its photo.
    const bodies = r.platform.http.requests.slice(1).map((q) => JSON.parse(q.body) as { HCN: string; imgNo?: number; img?: string });
    expect(bodies.map((b) => [b.HCN, b.imgNo, b.img])).toEqual([['1000000009', undefined, undefined], ['1000000009', 1, PIC]]);
    r.platform.screen.changePage('queue-page');
    // The old copy was stored under 1000000001 and the form was sent as 1000000009, so its removal
    // cannot depend on the two numbers matching.
    await vi.waitFor(() => { expect(r.entries().map((e) => e.hcn)).toEqual(['1000000002']); });
    await vi.waitFor(() => { expect(r.menuCount()).toBe('1'); });
  });

  it('removes a form only after a confirmation naming it, and only after its export was saved', async () => {
    const r = rig();
    await r.saveOffline('1000000003');
    r.platform.screen.changePage('queue-page');
    await vi.waitFor(() => { expect(r.entries()).toHaveLength(1); });
    const question = messagesEn.queueRemoveConfirm.replace('{form}', 'Data Collection').replace('{hcn}', '1000000003');
    // 1 is the Cancel button and 0 a dialog closed without a choice. The form has to be there
    // still for the second round, or the tap would find no button.
    for (const answer of [1, 0]) {
      const asked = r.nextDialog();
      r.tapOn('1000000003', 'remove');
      const dialog = await asked;
      expect(dialog.message).toBe(question);
      dialog.answer(answer); // Cancel, then a dismissal: neither removes
    }
    // Checked before the confirmed removal: an answer that removes nothing must not write an
    // export either.
    expect(r.platform.files.saved).toEqual([]);
    const asked = r.nextDialog();
    r.tapOn('1000000003', 'remove');
    // The second button confirms. The entry disappears only once the export is done, so the file
    // can be read as soon as the list is empty.
    (await asked).answer(2);
    await vi.waitFor(() => { expect(r.entries()).toEqual([]); });
    const [file] = r.platform.files.saved;
    expect(file?.name).toMatch(/^waiting-forms-\d{8}-\d{6}\.json$/u);
    // Stringifying and cutting off the outer quotes gives the HCN as it stands inside JSON text,
    // which is the form to look for in the exported file.
    expect(file?.text).toContain(JSON.stringify('1000000003').slice(1, -1));
    expect(r.$('#queue-page .queue-empty').hidden).toBe(false);
  });

  it('exports every waiting form to one file and imports a chosen one, saying how many it added', async () => {
    const r = rig();
    await r.saveOffline('1000000004');
    r.platform.screen.changePage('queue-page');
    r.$('#queue-page button[data-action="export"]').click();
    await vi.waitFor(() => { expect(r.platform.files.saved).toHaveLength(1); });
    // The file picker will hand back the text just exported. Its form is still on the device, so
    // the import adds 0 and skips 1 instead of making a second copy.
    r.platform.files.picks.push(r.platform.files.saved[0]?.text);
    const told = r.nextDialog();
    r.$('#queue-page button[data-action="import"]').click();
    expect((await told).message).toBe(messagesEn.queueImported.replace('{added}', '0').replace('{skipped}', '1'));
  });

  describe('a set-aside form that cannot be opened offers no Open and says why', () => {
    const photoOf = (kind: number, hcn: string): string => JSON.stringify({ formType: kind, HCN: hcn, img: PIC, imgNo: 1 });
    // Saves the rows one after another, each starting when the one before is stored, so they lie
    // in the queue in the order given. A failed save rejects and stops the chain.
    const queue = (r: ReturnType<typeof rig>, rows: readonly [string, 'save' | 'uploadImage'][]): Promise<void> =>
      rows.reduce((done, [body, action]) => done.then(() => new Promise<void>((resolve, reject) => {
        r.data.saveToDB(body, action, () => { resolve(); }, (m) => { reject(new Error(m)); });
      })), Promise.resolve());
    const setAsideAll = async (r: ReturnType<typeof rig>): Promise<void> => {
      // The list is read once, before the loop, so setting forms aside does not disturb the walk
      // through it. The page is opened only afterwards and shows them in their new state.
      for (const form of (await r.data.waiting.list()).waiting) await r.data.waiting.setAside(form.key);
      r.platform.screen.changePage('queue-page');
    };
    // Gives undefined when the entry carries no such note, so a comparison with the expected text
    // fails plainly.
    const note = (hcn: string): string | undefined => document.querySelector(`#queue-page [data-hcn="${hcn}"] [data-role="open-blocked"]`)?.textContent;

    it.each([
      { lang: 'en' as const, msg: messagesEn, reading: 'Reading' },
      { lang: 'ar' as const, msg: messagesAr, reading: 'القراءات' },
    ])('in $lang: photos whose form was already sent, and a form the login may not open', async ({ lang, msg, reading }) => {
      const r = rig(lang);
      // The first HCN has a photo row but no form row, as after a send that got the form through
      // and not its photo. The second is complete, but of a kind the rig's login has no permission
      // for.
      await queue(r, [
        [photoOf(1, '1000000011'), 'uploadImage'],
        [JSON.stringify({ formType: 2, HCN: '1000000012', Notes: 'kept' }), 'save'], [photoOf(2, '1000000012'), 'uploadImage'],
      ]);
      await setAsideAll(r);
      await vi.waitFor(() => { expect(r.entries().map((e) => [e.hcn, e.aside])).toEqual([['1000000011', true], ['1000000012', true]]); });
      // Both entries lack Open but keep the other two actions, so they can still be put back or
      // removed; the notes then have to tell the two reasons apart.
      expect(r.entries().map((e) => e.buttons)).toEqual([['put-back', 'remove'], ['put-back', 'remove']]);
      expect(note('1000000011')).toBe(msg.queuePhotosOnly);
      expect(note('1000000012')).toBe(msg.queueNotPermitted.replace('{form}', reading));
    });

    it('a kept record the form cannot read is named so when opened, and stays on the device', async () => {
      const r = rig();
      // Notes holds an object where the form needs text. The list still offers Open for such a
      // record, and the problem comes up only when the form is to be filled from it.
      await queue(r, [[JSON.stringify({ formType: 1, HCN: '1000000013', Notes: { not: 'text' } }), 'save'], [photoOf(1, '1000000013'), 'uploadImage']]);
      await setAsideAll(r);
      await vi.waitFor(() => { expect(r.entries()[0]?.buttons).toEqual(['put-back', 'open', 'remove']); });
      const told = r.nextDialog();
      r.tapOn('1000000013', 'open');
      expect((await told).message).toBe(messagesEn.queueNotOpenable.replace('{form}', 'Data Collection'));
      // A failed opening must leave the user on the list and the record among the set-aside forms,
      // since this is the only copy of the work.
      expect(r.platform.screen.activePageId()).toBe('queue-page');
      expect((await r.data.waiting.list()).aside.map((f) => f.hcn)).toEqual(['1000000013']);
    });
  });
});
