// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FormKind, PermissionKey } from '../../contract/index';
import { startWithFakes } from '../app/testing';
import { messagesEn } from '../pages/messages-en';
import { FakeCamera, FakeKeyValueStore, FakePosition, serviceReply } from '../platform/fakes';
import { CATALOGUE, catalogueFaults, inOrder, placesOf, type Catalogue } from './catalogue';
import type { FormDeclaration } from './declaration';
import { READING } from './reading';

/**
 * The stored user goes under this key before the application starts, so a start finds someone
 * signed in and no login form has to be filled.
 */
const KEY = 'KVR.setting.user';
/**
 * The routing order written out by hand, not read from the catalogue, so a changed route place
 * shows up as a failure here.
 */
const ROUTING: readonly PermissionKey[] = ['DataCollection', 'Reading', 'Violation', 'Owners', 'Disconnection', 'Reconnection', 'Commercial'];
const pageOf = (key: PermissionKey): string | undefined => CATALOGUE.find((form) => form.contract.permission === key)?.page.id;

/** A copy of one form's declaration with its page facts changed. */
const withPage = (form: FormDeclaration, page: Partial<FormDeclaration['page']>): FormDeclaration => ({ ...form, page: { ...form.page, ...page } });
/**
 * Builds a new array and leaves CATALOGUE as it is, so one case cannot leak into the next. Place 1
 * below is Reading, the second entry.
 */
const replaced = (at: number, form: FormDeclaration): Catalogue => CATALOGUE.map((entry, index) => (index === at ? form : entry));

describe('the catalogue', () => {
  it('holds together: every order takes every form once, one home', () => {
    expect(catalogueFaults(CATALOGUE)).toEqual([]);
  });

  // Each case changes one page fact of Reading. Its route place is 2, so moving it to 8 leaves
  // 1,3,4,5,6,7,8, where the second place should be 2. The menu starts at 2, so a form at menu 1
  // breaks the run from its first place.
  it.each([
    { name: 'a form missing from the routing', catalogue: replaced(1, withPage(READING, { route: 8 })), fault: 'route places 1,3,4,5,6,7,8' },
    { name: 'two forms in one place of the binding order', catalogue: replaced(1, withPage(READING, { init: 1 })), fault: 'init places 1,1,3,4,5,6,7' },
    { name: 'a form missing from the panel', catalogue: replaced(1, withPage(READING, { menu: 1 })), fault: 'menu places 1,2,3,5,6,7,8' },
    { name: 'a second home', catalogue: replaced(1, withPage(READING, { home: true })), fault: '2 home forms' },
    { name: 'a page named twice', catalogue: replaced(1, withPage(READING, { id: 'dataColl-page' })), fault: 'page taken twice' },
  ])('finds $name', ({ catalogue, fault }) => {
    // The whole list is compared, so a change that also raised a second fault would fail.
    expect(catalogueFaults(catalogue)).toEqual([fault]);
    // toThrow with a string looks for it inside the message, which placesOf opens with "form
    // catalogue: ".
    expect(() => placesOf(catalogue)).toThrow(fault);
  });

  // The two orders differ on purpose in the expected values: Violation comes third in the routing
  // but fifth in the binding, after Disconnection and Reconnection.
  it('routes, binds and lists the forms in their orders', () => {
    expect(placesOf(CATALOGUE).routing).toEqual(ROUTING);
    expect(inOrder(CATALOGUE, 'init').map((form) => form.contract.permission)).toEqual(['DataCollection', 'Reading', 'Disconnection', 'Reconnection', 'Violation', 'Owners', 'Commercial']);
  });
});

describe('after a login', () => {
  // Each case permits one form and those after it in the routing. With slice(2), Violation to
  // Commercial are permitted and Violation must open, which proves that the first permitted form
  // wins.
  it.each(ROUTING.map((key, at) => ({ key, permitted: ROUTING.slice(at) })))('with $permitted permitted, $key opens', async ({ key, permitted }) => {
    const kv = new FakeKeyValueStore();
    const Users = Object.fromEntries(ROUTING.map((k) => [k, permitted.includes(k) ? '1' : '0']));
    kv.data.set(KEY, { isUserLogged: true, userId: 7, fullname: 'Sara Ali', Users });
    const { platform } = startWithFakes(document, 'en', { kv });
    await vi.waitFor(() => { expect(platform.screen.activePageId()).toBe(pageOf(key)); });
  });
});

describe('an eighth form, added as the catalogue says', () => {
  // The casts let the test use a kind and a permission beyond the seven forms of the catalogue.
  const SURVEY_KIND = 8 as FormKind;
  const SURVEY = 'Surveys' as PermissionKey;
  // A copy of Reading under a kind, a permission and a page of its own, placed last in every order.
  const EIGHTH: FormDeclaration = {
    ...READING,
    contract: { ...READING.contract, kind: SURVEY_KIND, permission: SURVEY },
    page: { id: 'survey-page', title: { en: 'Survey', ar: 'مسح' }, icon: 'reading', menu: 9, route: 8, init: 8 },
  };
  // Nine characters encode to twelve base64 characters with no padding sign at the end.
  const PICTURE = btoa('jpeg-8...');

  // Starts the application with the seven usual forms denied and the eighth permitted, so the
  // routing can end on no other form page.
  function onSurvey() {
    const kv = new FakeKeyValueStore();
    kv.data.set(KEY, { isUserLogged: true, userId: 7, fullname: 'Sara Ali', Users: { ...Object.fromEntries(ROUTING.map((k) => [k, '0'])), [SURVEY]: '1' } });
    const camera = new FakeCamera();
    // The seven forms hold menu places 2 to 8 and route and init places 1 to 7. The copy's 9, 8
    // and 8 continue those runs and it claims no home, so placesOf accepts the longer catalogue
    // instead of throwing.
    const started = startWithFakes(document, 'en', { kv, camera, position: new FakePosition({ latitude: 1.5, longitude: 2.5 }) }, [...CATALOGUE, EIGHTH]);
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
    const $ = <E extends HTMLElement>(selector: string): E => {
      // The pages repeat their ids, the copy sharing Reading's, so a bare "#notes" could find
      // another page's field.
      const el = document.querySelector<E>(`#survey-page ${selector}`);
      if (!el) throw new Error(selector);
      return el;
    };
    return { ...started, camera, $ };
  }

  it('is routed to, shown in the panel, and bound: its lists filled, its buttons live', async () => {
    const r = onSurvey();
    await vi.waitFor(() => { expect(r.platform.screen.activePageId()).toBe('survey-page'); });
    expect(r.$('.page-title').textContent).toBe('Survey');
    // The panel entry carries the permission key as its id, and shows because the stored map holds
    // '1' for it.
    expect(r.$<HTMLElement>('#nav-panel li#Surveys').hidden).toBe(false);
    expect(r.$<HTMLSelectElement>('#citiesList').options.length).toBe(5);
    expect(r.$<HTMLSelectElement>('#districtsList').options.length).toBeGreaterThan(0);
    r.camera.pictures.push(PICTURE);
    r.$('button[data-slot="3"]').click();
    await vi.waitFor(() => { expect(r.$<HTMLImageElement>('#imgId_3').src).toContain(PICTURE); });
  });

  it('is sent with its own kind, and a search reads its record back into its page', async () => {
    const r = onSurvey();
    await vi.waitFor(() => { expect(r.platform.screen.activePageId()).toBe('survey-page'); });
    r.$<HTMLInputElement>('#hcnSearch').value = '1234567890';
    r.$<HTMLInputElement>('#notes').value = 'eighth';
    r.camera.pictures.push(PICTURE);
    r.$('button[data-slot="3"]').click();
    await vi.waitFor(() => { expect(r.$<HTMLImageElement>('#imgId_3').src).toContain(PICTURE); });
    // Replies are queued before the tap in the order they are used up: the record's first, then
    // the photo's.
    r.platform.http.reply(serviceReply({ status: 1, msgEn: 'saved' }), serviceReply({ status: 1, msgEn: 'photo 4 saved' }));
    r.$('#sendBtn').click();
    await vi.waitFor(() => { expect(r.platform.dialogs.last().message).toBe(messagesEn.success); });
    const [record, photo] = r.platform.http.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
    expect(record).toMatchObject({ formType: 8, HCN: '1234567890', Notes: 'eighth', GPSLocation: '1.5,2.5', UserID: 7 });
    // Image numbers count from 1 and slots from 0, so the photo of slot 3 travels as image 4.
    expect(photo).toEqual({ formType: 8, HCN: '1234567890', img: PICTURE, imgNo: 4 });

    r.platform.dialogs.last().answer(1);
    r.$<HTMLInputElement>('#hcnSearch').value = '1234567890';
    // The reply echoes the record just sent but changes Notes, so "found again" can only have come
    // from the reply and not from the "eighth" typed earlier. waterImage is the field that fills
    // slot 3.
    r.platform.http.reply(serviceReply({ status: 1, msgEn: 'found', Forms: { ...record, waterImage: PICTURE, Notes: 'found again' } }));
    r.$('button[data-search="hcn"]').click();
    await vi.waitFor(() => { expect(r.$<HTMLInputElement>('#notes').value).toBe('found again'); });
    expect(JSON.parse(r.platform.http.requests.at(-1)?.body ?? '')).toEqual({ formType: 8, searchBy: 'hcn', searchValue: '1234567890' });
    expect(r.$<HTMLImageElement>('#imgId_3').src).toContain(PICTURE);
  });
});
