// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ALL_PERMITTED as ALL, dialogOf, startWithFakes } from '../app/testing';
import type { Lang } from '../pages/index';
import { FakeCamera, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import type { QueueRow } from '../service/index';

/**
 * Both languages get the same text, so an expected message does not depend on the page's language.
 */
const ok = (message: string): HttpReply => serviceReply({ status: 0, msgEn: message, msgAr: message });
const found = (forms: Record<string, unknown>): HttpReply => serviceReply({ status: 0, msgEn: 'Found', Forms: forms });
/**
 * Gives each slot number a picture of its own. PIC(3) encodes "jpeg-3...", padded to nine
 * characters so that the base64 text needs no padding sign.
 */
const PIC = (n: number): string => btoa(`jpeg-${String(n)}`.padEnd(9, '.'));
/**
 * Reaches the record as GPSLocation, "21.4225,39.8262".
 */
const HERE = { latitude: 21.4225, longitude: 39.8262 };
const HCN = '1234567890';

/**
 * Starts a fresh application on the Commercial page and returns helpers that act on it as an
 * inspector would. The start replaces the document's body, so elements found under an earlier rig
 * are no longer on the page.
 */
function rig(lang: Lang = 'en') {
  const node = new NodeSql();
  const camera = new FakeCamera();
  // The fake SQL opens its databases through NodeSql, so rows written by an offline save can be
  // read back by queued.
  const started = startWithFakes(document, lang, { camera, position: new FakePosition(HERE), sql: new FakeSql((name) => node.open(name)) });
  // Signing in by hand must come before the page change: pageGate keeps a signed-out user on the
  // login page and refuses a form that the permission map does not open.
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.app.state.userId = 7;
  started.platform.screen.changePage('Commercial-page');
  // Scoped to the Commercial page because other form pages use the same ids. The joined type lets
  // one helper read text fields and lists alike.
  const $ = (id: string): HTMLInputElement & HTMLSelectElement => {
    const el = document.querySelector<HTMLInputElement & HTMLSelectElement>(`#Commercial-page #${id}`);
    if (!el) throw new Error(`#Commercial-page lacks #${id}`);
    return el;
  };
  // Unlike $, a selector that matches nothing is passed over silently.
  const tap = (sel: string): void => { document.querySelector<HTMLElement>(`#Commercial-page ${sel}`)?.click(); };
  /** Chooses an entry as the inspector does, by its shown text. */
  const choose = (id: string, text: string): void => {
    const list = $(id);
    const index = Array.from(list.options).findIndex((o) => o.text === text);
    // Without this check an index of -1 would clear the selection, and the test would go on with
    // nothing chosen.
    if (index < 0) throw new Error(`${id} offers no "${text}"`);
    list.selectedIndex = index;
    // Setting selectedIndex from code fires no event, so the change is dispatched by hand; the
    // lists that depend on this one are refilled in answer to it.
    list.dispatchEvent(new Event('change'));
  };
  const type = (id: string, text: string): void => {
    const el = $(id);
    el.value = text;
    // Assigning value fires no events either. Both are sent so that a field listening for input or
    // for keyup reacts as it does to typing.
    el.dispatchEvent(new Event('input'));
    el.dispatchEvent(new Event('keyup'));
  };
  const shown = (id: string): string[] => Array.from($(id).options).map((o) => o.text);
  // Taps a camera button and waits until one more slot is full. The counts are taken before the
  // tap, since afterwards there would be nothing to compare with. A tap that asks the camera
  // nothing returns at once, as waiting for another full slot would time out.
  const takePhoto = async (button: number): Promise<void> => {
    camera.pictures.push(PIC(camera.calls.length));
    const asked = camera.calls.length;
    const filled = slotsFull().length;
    tap(`button[data-slot="${String(button)}"]`);
    // A button on a full slot asks the camera nothing; one that asks it fills a slot.
    if (camera.calls.length > asked) await vi.waitFor(() => { expect(slotsFull()).toHaveLength(filled + 1); });
  };
  // Numbers of the slots, 0 to 8, whose image holds a data URL. takePhoto above may refer to it
  // because it runs after rig has finished.
  const slotsFull = (): number[] => Array.from({ length: 9 }, (_, s) => s).filter((s) => $(`imgId_${String(s)}`).getAttribute('src')?.startsWith('data:'));
  const bodies = (): Record<string, unknown>[] => started.platform.http.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // Searches by HCN and lets the given record be read into the page. Tests also use it to reach
  // states the page has no control for, such as three meters or a photo in slot 8.
  const search = async (forms: Record<string, unknown>): Promise<void> => {
    $('hcnSearch').value = HCN;
    started.platform.http.reply(found(forms));
    tap('button[data-search="hcn"]');
    // The overlay falls once the reply has been read into the page.
    await vi.waitFor(() => { expect(started.platform.screen.blockerShown).toBe(false); });
    // Drops the search request, so that later checks on the requests start from an empty list.
    started.platform.http.requests.length = 0;
  };
  /** Sends the page, each request answered in turn; returns the record and the image numbers sent. */
  const send = async (): Promise<{ record: Record<string, unknown>; images: unknown[]; closing: string }> => {
    // The list is emptied first so that the first body read back is the record. With photos in
    // slots 0 and 8, three replies are queued: "Form saved", "Photo 1 saved" and "Photo 9 saved".
    started.platform.http.requests.length = 0;
    // Each upload's reply names its image, so the closing dialog shows which reply it took.
    started.platform.http.reply(ok('Form saved'), ...slotsFull().map((slot) => ok(`Photo ${String(slot + 1)} saved`)));
    // The tap happens inside dialogOf, which counts the dialogs beforehand and so cannot mistake
    // an older one for the closing one.
    const { message: closing } = await dialogOf(started.platform.dialogs, () => { tap('#sendBtn'); });
    const [record, ...photos] = bodies();
    // Answering the closing dialog sets off the reset. The emptied HCN field is the sign that it
    // has happened, so a caller finds the page already reset.
    started.platform.dialogs.last().answer(1);
    await vi.waitFor(() => { expect($('hcnSearch').value).toBe(''); });
    return { record: record ?? {}, images: photos.map((p) => p.imgNo), closing };
  };
  // Turns the callback pair of getSynchFromDB into a promise; a failed read rejects and fails the
  // test with the store's message.
  const queued = (): Promise<readonly QueueRow[]> =>
    new Promise((resolve, reject) => { started.data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); }); });
  return { ...started, camera, $, tap, choose, type, shown, takePhoto, slotsFull, search, send, queued };
}

/** Three meters as an earlier visit stored them, with photos in slots 0 and 8. */
const THREE_METERS = {
  HCN, CityID: 3, DistrictID: 31, PremiseGroupID: 3, PremiseTypeID: 21, SubTypeID: 29, PremiseID: 'T-77', PremiseName: 'Al Noor Station',
  OwnerStreetName: 'King Fahd Road', TotalNumberOfWaterMeters: '3', WaterMeterStatus: '1,,4', StatusID: '1,,4',
  WaterMeterNumber: 'C-1,C-2,C-3', WaterMeterSize: '3,,6', WaterMeterReading: '100,,300', TotalShopsServeByWM: '5,6,7',
  TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1, SecNumber: '12-3456789012', Notes: 'at the back',
  ContinuesPumpingInformation: 'not read back', PumpingInformation: 'pumps at night', buildingImage1: PIC(0), otherImage3: PIC(8),
};

describe('the Commercial page', () => {
  it.each([
    { lang: 'en', title: 'Commercial', labels: ['House Connection Number', 'City', 'Districts', 'Location', 'Street Name', 'Premise ID', 'Premise Category', 'Premise Type', 'Sub-Type', 'Premise Name', 'Total Number of Water Meters', 'Total Number of Shops in the Premise', 'Sewer Services Availability', 'Sec DB Number', 'Continues Pumping Information?', 'Notes'],
      headers: ['Water Meter Number', 'Status', 'Shops', 'Size', 'Reading'], groups: ['Premise Photos', 'Water Meter Photo', 'SEC DB Photo', 'HCN photos'] },
    { lang: 'ar', title: 'القطاع التجارى و الصناعى', labels: ['رقم الحصر', 'المدينة', 'الأحياء', 'الموقع', 'أسم الشارع', 'رقم تيفار', 'تصنيف المبني', 'نوع المبنى', 'النوع الفرعي', 'إسم المنشأة', 'عدد عدادات المياه', 'عدد المحلات التجارية بالعقار', 'توفر خدمة الصرف الصحي', 'رقم عداد الكهرباء', 'هل يتم طلب وايتات بشكل مستمر؟', 'ملاحظات'],
      headers: ['رقم عداد المياه', 'الحالة', 'المحلات', 'الحجم', 'القراءة'], groups: ['صور المبني', 'صورة عداد المياه', 'صورة عداد الكهرباء', 'صورة رقم الحصر'] },
  ] as const)('holds its controls in order with their $lang labels; only the count, pumping and location labels are hidden', ({ lang, title, labels, headers, groups }) => {
    const r = rig(lang);
    const page = document.querySelector('#Commercial-page');
    expect(page?.querySelector('.page-title')?.textContent).toBe(title);
    const content = page?.querySelector('#Commercial-content');
    // querySelectorAll returns matches in document order, whichever part of the selector they
    // match, so the comparison also checks the order on the page.
    const fieldLabels = Array.from(content?.querySelectorAll('.field > label, #Commercial-content > label') ?? []);
    expect(fieldLabels.map((l) => l.textContent)).toEqual(labels);
    // Places 3, 10 and 14 are the location, the meter count and the pumping label.
    expect(fieldLabels.filter((l) => (l as HTMLElement).hidden).map((l) => l.textContent)).toEqual([labels[3], labels[10], labels[14]]);
    // The shops column is the one hidden of the five, though it still stands in its place between
    // status and size.
    expect(Array.from(content?.querySelectorAll('#divWM > .wm-column') ?? []).map((c) => [c.id, c.querySelector('.wm-header')?.textContent, (c as HTMLElement).hidden]))
      .toEqual([['divwmno', headers[0], false], ['divwmstatus', headers[1], false], ['divWMShops', headers[2], true], ['divwmSize', headers[3], false], ['divwmRead', headers[4], false]]);
    expect(Array.from(content?.querySelectorAll('legend') ?? []).map((l) => l.textContent)).toEqual(groups);
    expect([r.$('WMNumbers').type, r.$('Pumping').type, r.$('Shops').inputMode]).toEqual(['hidden', 'hidden', 'numeric']);
    // One search, by HCN; camera buttons for 0, 3, 4 and 5 only; slots 6 to 8 hidden.
    expect(Array.from(content?.querySelectorAll<HTMLElement>('button[data-search]') ?? []).map((b) => b.dataset.search)).toEqual(['hcn']);
    // Slots 1 and 2 have no button of their own: button 0 fills 0, 1 and 2 in turn.
    expect(Array.from(content?.querySelectorAll<HTMLElement>('button[data-slot]') ?? []).map((b) => b.dataset.slot)).toEqual(['0', '3', '4', '5']);
    expect([5, 6, 7, 8].map((s) => r.$(`imgId_${String(s)}`).closest<HTMLElement>('.photo-slot')?.hidden)).toEqual([false, true, true, true]);
  });
});

describe('the Commercial record', () => {
  // Fills the page from top to bottom. The order matters where one list feeds another: the city
  // before its district, then category, type and sub-type, since choose throws when the wanted
  // entry is not offered yet.
  it('a filled page sends all 47 fields in order, with the Commercial types', async () => {
    const r = rig();
    r.type('hcnSearch', HCN);
    r.choose('citiesList', 'Mekkah');
    r.choose('districtsList', 'Al Andlus');
    r.type('streetName', 'King Fahd Road');
    r.type('premiseID', 'T-77');
    r.choose('premiseGroupList', 'Commercial');
    r.choose('premiseTypeList', 'Oil Station');
    r.choose('subTypeList', 'Oil Station');
    r.type('premiseName', 'Al Noor Station');
    r.type('wmNo0', 'C-1');
    r.choose('waterMSList0', 'Closed');
    r.choose('waterMaterSize0', '1 INCH');
    r.type('waterMaterReading0', '١٢٣');
    r.type('Shops', '4');
    r.choose('SewageList', 'No');
    r.type('secNo_1', '12');
    r.type('secNo_2', '3456789012');
    r.type('notes', ' gate ');
    await r.takePhoto(5);
    const { record, images, closing } = await r.send();
    // Comparing entries instead of objects makes the order of the fields count too. The meter's
    // status goes out twice, as StatusID and WaterMeterStatus; the reading keeps its Arabic
    // digits, the notes keep their spaces, and the two SEC parts are joined by a hyphen. The image
    // fields stay empty because photos travel in requests of their own.
    expect(Object.entries(record)).toStrictEqual(Object.entries({
      formType: 7, HCN, CityID: 3, DistrictID: 31, LocationID: 0, PremiseTypeID: 21, PremiseGroupID: 3, PremiseID: 'T-77',
      WaterMeterNumber: 'C-1', StatusID: '5', WaterMeterReading: '١٢٣', WaterMeterSize: '3', SecNumber: '12-3456789012',
      TotalElectricMeters: '', STCNumber: '', TicketSerialNumber: '', ViolationType: 0, FloorCount: '', UserBuilding: '',
      PremiseName: 'Al Noor Station', OwnerStreetName: 'King Fahd Road', FullName: '', OwnerNationalID: '', OwnerIDIssueDate: '',
      OwnerIDEndDate: '', PhoneNumber: '', MobileNumber: '', PoBox: '', ZipCode: '', UnavailabilityReason: 0, DisconnectionReason: '',
      Notes: ' gate ', GPSLocation: '21.4225,39.8262', UserID: 7, buildingImage1: '', buildingImage2: '', buildingImage3: '',
      waterImage: '', secImage: '', stcImage: '', TotalNumberOfWaterMeters: '1', WaterMeterStatus: '5', TotalShopsServeByWM: '',
      TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 2, ContinuesPumpingInformation: '', SubTypeID: 29,
    }));
    // The one photo is in slot 5 and so goes out as image 6.
    expect([images, closing]).toEqual([[6], 'Success']);
  });

  it('after a reset, a send with an HCN and one photo carries one meter at Good and Select', async () => {
    const r = rig();
    r.type('hcnSearch', HCN);
    await r.takePhoto(0);
    const { record } = await r.send();
    // Meter fields are strings even for a single meter, '0' for an untouched status or size, while
    // the other list fields are numbers. The city falls back to 1, not 0.
    expect(record).toMatchObject({
      TotalNumberOfWaterMeters: '1', StatusID: '0', WaterMeterStatus: '0', WaterMeterSize: '0', WaterMeterNumber: '',
      WaterMeterReading: '', TotalShopsServeByWM: '', CityID: 1, DistrictID: 0, LocationID: 0, PremiseGroupID: 0,
      PremiseTypeID: 0, SubTypeID: 0, SewerServicesAvailability: 0, ContinuesPumpingInformation: '',
    });
  });

  it('a found record of three meters shows 1,,4 as Destroyed, Good and No water meter available, and sent again unchanged carries two commas of shops', async () => {
    const r = rig();
    await r.search(THREE_METERS);
    expect(r.$('WMNumbers').value).toBe('3');
    // The stored '1,,4' has an empty middle piece, which is shown as the entry with value 0, Good.
    expect([0, 1, 2].map((i) => r.$(`waterMSList${String(i)}`).selectedOptions[0]?.text)).toEqual(['Destroyed', 'Good', 'No water meter available']);
    expect([0, 1, 2].map((i) => [r.$(`wmNo${String(i)}`).value, r.$(`waterMaterSize${String(i)}`).value, r.$(`waterMaterReading${String(i)}`).value]))
      .toEqual([['C-1', '3', '100'], ['C-2', '0', ''], ['C-3', '6', '300']]);
    // The later lists depend on the earlier ones: type 21 is offered under category 3, and
    // sub-type 29 under type 21. The pumping value comes from PumpingInformation, not from
    // ContinuesPumpingInformation, which the stored record also holds.
    expect([r.$('premiseTypeList').value, r.$('subTypeList').value, r.$('districtsList').value, r.$('Pumping').value]).toEqual(['21', '29', '31', 'pumps at night']);
    const { record, images, closing } = await r.send();
    // Sending again fills the gaps of the list fields: '1,,4' becomes '1,0,4' and '3,,6' becomes
    // '3,0,6'. An empty reading stays empty, as it is typed text. The stored shops '5,6,7' are not
    // carried over; three empty pieces go out as two commas. The pumping text leaves under
    // ContinuesPumpingInformation.
    expect(record).toMatchObject({
      HCN, TotalNumberOfWaterMeters: '3', StatusID: '1,0,4', WaterMeterStatus: '1,0,4', WaterMeterNumber: 'C-1,C-2,C-3',
      WaterMeterSize: '3,0,6', WaterMeterReading: '100,,300', TotalShopsServeByWM: ',,', TotalNumberOfShopsInPremise: '4',
      SewerServicesAvailability: 1, SecNumber: '12-3456789012', ContinuesPumpingInformation: 'pumps at night', SubTypeID: 29,
      OwnerStreetName: 'King Fahd Road', DistrictID: 31,
    });
    // Slot 8 came from the search: it travels as image 9, whose reply closes the send.
    expect([images, closing]).toEqual([[1, 9], 'Photo 9 saved']);
  });

  it('three entries at Destroyed, Good and Missing with 1 INCH, Select and 2 INCH carry 1,0,6 and 3,0,6', async () => {
    const r = rig();
    // The meter count has no visible field, so a found record is what brings up three entries.
    await r.search({ HCN, CityID: 1, TotalNumberOfWaterMeters: '3' });
    ['Destroyed', 'Good', 'Missing'].forEach((text, i) => { r.choose(`waterMSList${String(i)}`, text); });
    ['1 INCH', 'Select', '2 INCH'].forEach((text, i) => { r.choose(`waterMaterSize${String(i)}`, text); });
    await r.takePhoto(3);
    const { record } = await r.send();
    expect(record).toMatchObject({ StatusID: '1,0,6', WaterMeterStatus: '1,0,6', WaterMeterSize: '3,0,6', TotalShopsServeByWM: ',,' });
  });

  // The count comes back in two forms: 0 and '0' are sent as the string '0', while a missing or
  // empty count is sent as the number 0. Neither case shows a meter entry.
  it.each([
    { count: 0, sent: '0' },
    { count: '0', sent: '0' },
    { count: undefined, sent: 0 },
    { count: '', sent: 0 },
  ])('a found record with the count $count shows no meter entry, and its send carries $sent and no pieces', async ({ count, sent }) => {
    const r = rig();
    // The reply still names a meter 'A' with a status, so the empty pieces checked below show that
    // the send reads the entries on the page and not the stored text. waterImage puts a photo in
    // slot 3.
    await r.search({ HCN, CityID: 1, TotalNumberOfWaterMeters: count, WaterMeterNumber: 'A', WaterMeterStatus: '1', waterImage: PIC(3) });
    expect(document.querySelectorAll('#Commercial-page .wm-cell')).toHaveLength(0);
    const { record } = await r.send();
    expect(record).toMatchObject({
      TotalNumberOfWaterMeters: sent, WaterMeterNumber: '', StatusID: '', WaterMeterStatus: '', WaterMeterSize: '',
      WaterMeterReading: '', TotalShopsServeByWM: '',
    });
    // The next reset brings the one entry back.
    expect(document.querySelectorAll('#Commercial-page #divwmno .wm-cell')).toHaveLength(1);
  });

  // Meters are joined with commas, so 'C,1' beside 'C-2' would read back as three pieces for two
  // meters. Taking the comma out on input keeps one piece for each meter: 'C1,C-2'.
  it('a comma typed into a meter number or reading is gone before it can split the meter in two', async () => {
    const r = rig();
    await r.search({ HCN, CityID: 1, TotalNumberOfWaterMeters: '2' });
    r.type('wmNo0', 'C,1');
    r.type('waterMaterReading0', '1,250');
    r.type('wmNo1', 'C-2');
    expect([r.$('wmNo0').value, r.$('waterMaterReading0').value]).toEqual(['C1', '1250']);
    await r.takePhoto(4);
    const { record } = await r.send();
    // The second reading was left empty, hence the comma at the end of '1250,': the number of
    // pieces still equals the number of meters.
    expect(record).toMatchObject({ WaterMeterNumber: 'C1,C-2', WaterMeterReading: '1250,', StatusID: '0,0' });
  });
});

describe('the category chain', () => {
  it('category 3 offers its eight types, "Other" last, and cuts the sub-types to "Select"; "Oil Station" then offers its own', () => {
    const r = rig();
    r.choose('premiseGroupList', 'Industrial');
    // Fills the sub-type list first, so that its being cut back to "Select" by the next category
    // can be seen.
    r.choose('premiseTypeList', 'Manufacturing Plant');
    expect(r.shown('subTypeList')).toEqual(['Select', 'Manufacturing Plant']);
    r.choose('premiseGroupList', 'Commercial');
    expect(r.shown('premiseTypeList')).toEqual(['Select', 'Schools', 'Offices', 'Bank', 'Restaurant', 'Show Rooms', 'Oil Station', 'Stores', 'Other']);
    // A new category also drops the chosen type, because the old one may not exist in the new
    // list.
    expect([r.$('premiseTypeList').value, r.shown('subTypeList')]).toEqual(['0', ['Select']]);
    r.choose('premiseTypeList', 'Oil Station');
    expect(Array.from(r.$('subTypeList').options).map((o) => [o.value, o.text])).toEqual([['0', 'Select'], ['29', 'Oil Station']]);
  });

  it('after a send with category 2 and type 5 the reset page shows "Select", the type list still category 2\'s', async () => {
    const r = rig();
    r.type('hcnSearch', HCN);
    r.choose('citiesList', 'Taif');
    r.choose('premiseGroupList', 'Large Commercial');
    r.choose('premiseTypeList', 'Hotels');
    await r.takePhoto(0);
    await r.send();
    // A reset puts the values back, the city to 1 and the rest of the chain to 0, without
    // rebuilding the type and sub-type lists. These still offer what category 2 and Hotels gave
    // them, so an option being listed does not mean its category is chosen.
    expect([r.$('premiseGroupList').value, r.$('premiseTypeList').value, r.$('subTypeList').value, r.$('citiesList').value]).toEqual(['0', '0', '0', '1']);
    expect(r.shown('premiseTypeList')).toEqual(['Select', 'Private Hospital', 'Mall', 'Hotels', 'Furnished Apartments', 'Other']);
    expect(r.shown('subTypeList')).toEqual(['Select', 'Hotels']);
    expect(r.shown('districtsList')).toHaveLength(166);
  });
});

describe('the nine photo slots', () => {
  it('the Premise Photos button fills 0, 1 and 2 and then does nothing; the HCN photos button fills 5 only', async () => {
    const r = rig();
    // Four taps on one button: three fill slots 0, 1 and 2, and the fourth finds them full and
    // leaves the camera alone. Of the two taps on button 5 one takes a picture, which makes four
    // camera calls in all.
    for (let i = 0; i < 4; i++) await r.takePhoto(0);
    await r.takePhoto(5);
    await r.takePhoto(5);
    expect(r.slotsFull()).toEqual([0, 1, 2, 5]);
    expect(r.camera.calls).toHaveLength(4);
  });

  it.each([
    { slots: [0, 1], images: [1, 2], closing: 'Success' },
    { slots: [0, 3], images: [1, 4], closing: 'Success' },
  ])('photos in slots $slots upload as images $images and close with "$closing"', async ({ slots, images, closing }) => {
    const r = rig();
    r.type('hcnSearch', HCN);
    // Slot 1 is reached by tapping button 0 a second time, since it has no button of its own.
    for (const slot of slots) await r.takePhoto(slot === 1 ? 0 : slot);
    expect(await r.send()).toMatchObject({ images, closing });
  });

  it('photos in slots 0, 3 and 8 (8 from a search) upload as images 1, 4 and 9 and close with image 9\'s reply', async () => {
    const r = rig();
    // Slot 8 has no camera button, so its photo can only come from a found record, here through
    // otherImage3.
    await r.search({ HCN, CityID: 1, TotalNumberOfWaterMeters: '1', otherImage3: PIC(8) });
    await r.takePhoto(0);
    await r.takePhoto(3);
    expect(r.slotsFull()).toEqual([0, 3, 8]);
    // The closing text is "Success" in the cases above, but once image 9 is among the uploads its
    // own reply is shown instead.
    expect(await r.send()).toMatchObject({ images: [1, 4, 9], closing: 'Photo 9 saved' });
  });

  it('an offline save with photos in slots 2 and 4 queues the record, then images 3 and 5', async () => {
    const r = rig();
    r.type('hcnSearch', HCN);
    // The found record supplies both photos, buildingImage3 for slot 2 and secImage for slot 4,
    // and names no meter count.
    await r.search({ HCN, CityID: 1, buildingImage3: PIC(2), secImage: PIC(4) });
    await dialogOf(r.platform.dialogs, () => { r.tap('#saveBtn'); });
    const rows = await r.queued();
    // An image row carries imgNo and the record's row does not, which tells them apart here. The
    // record must be first in the queue, with its images after it in slot order.
    expect(rows.map((row) => [row.action, (JSON.parse(row.data) as { imgNo?: number; formType: number }).imgNo ?? 'record'])).toEqual([
      ['save', 'record'], ['uploadImage', 3], ['uploadImage', 5],
    ]);
    // With no count in the found record, the saved one holds the number 0, just as a send does.
    expect(JSON.parse(rows[0]?.data ?? '{}')).toMatchObject({ formType: 7, TotalNumberOfWaterMeters: 0 });
  });

  // An HCN has ten digits. A photo is taken first so that the short number is what the three
  // buttons object to.
  it('a nine-digit HCN blocks send, save and search alike', async () => {
    const r = rig();
    r.type('hcnSearch', '123456789');
    await r.takePhoto(0);
    for (const button of ['#sendBtn', '#saveBtn', 'button[data-search="hcn"]']) {
      expect((await dialogOf(r.platform.dialogs, () => { r.tap(button); })).message).toBe('Please check the entered data.');
      // Closes the dialog before the next button is tapped.
      r.platform.dialogs.last().answer(1);
    }
    // The refusal comes before anything leaves the page: no request was made, and no row reached
    // the offline queue.
    expect(r.platform.http.requests).toEqual([]);
    expect(await r.queued()).toEqual([]);
  });
});
