// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ALL_PERMITTED as ALL, dialogOf, onPage, startWithFakes } from '../app/testing';
import { FakeBridge, FakeCamera, FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import { NodeSql } from '../platform/sql-node';
import type { QueueRow } from '../service/index';
import type { HttpReply } from '../platform/index';

/**
 * One text for both languages, so the expected message does not depend on the language in use.
 */
const ok = (msgEn: string): HttpReply => serviceReply({ status: 0, msgEn, msgAr: msgEn });
/**
 * A successful search reply; the stored record travels under `Forms`.
 */
const found = (forms: Record<string, unknown>): HttpReply => serviceReply({ status: 0, msgEn: 'Found', Forms: forms });
const PIC = (n: number): string => btoa(`jpeg-${n}`.padEnd(9, '.'));
/**
 * What a filled slot has as its image source: the base64 text behind a data URL prefix.
 */
const SHOWN = (n: number): string => `data:image/jpeg;base64,${PIC(n)}`;
/**
 * The placeholder picture of a slot without a photo. The tests take this source as the sign that a
 * slot is empty.
 */
const EMPTY = 'img/camera-bg.png';

/**
 * Starts the application signed in as user 12 with the Owner Data page open. The SQL fake opens
 * its databases through `NodeSql`, so rows queued by Save can be read back. `device` is the
 * platform name the bridge reports, and the date tests depend on it.
 */
function rig(device = 'browser') {
  const camera = new FakeCamera();
  const node = new NodeSql();
  const started = startWithFakes(document, 'en', {
    camera,
    sql: new FakeSql((name) => node.open(name)),
    position: new FakePosition({ latitude: 21.5, longitude: 39.25 }),
    bridge: new FakeBridge({ platform: device, version: '9' }),
  });
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.app.state.userId = 12;
  const { $, tap, type } = onPage(document, 'owner-page');
  // Waits until the picture is visible in its slot, since it arrives after the tap has returned. A
  // test that sent or saved at once could run ahead of it.
  const takePhoto = async (slot: number): Promise<void> => {
    camera.pictures.push(PIC(slot));
    tap(`button[data-slot="${slot}"]`);
    await vi.waitFor(() => { expect($<HTMLImageElement>(`#imgId_${slot}`).getAttribute('src')).toBe(SHOWN(slot)); });
  };
  const bodies = (): Record<string, unknown>[] => started.platform.http.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // Turns the pair of callbacks into a promise, so that a database error fails the test with its
  // message and does not leave it waiting.
  const queued = (): Promise<readonly QueueRow[]> =>
    new Promise((resolve, reject) => { started.data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); }); });
  const closeDialog = (): void => { started.platform.dialogs.last().answer(1); };
  const dialogOfTap = (selector: string): ReturnType<typeof dialogOf> => dialogOf(started.platform.dialogs, () => { tap(selector); });
  started.platform.screen.changePage('owner-page');
  return { ...started, camera, $, tap, type, takePhoto, bodies, queued, closeDialog, dialogOfTap };
}

describe('the Owner Data page', () => {
  // Slots 0 to 2 have no place on this page, yet a search reply can still fill them, as the search
  // tests show. The missing city block is why the record carries 0 for city and district.
  it('shows slots 3 to 5 with a camera button each, no group button and no city block', () => {
    const r = rig();
    const page = document.querySelector('#owner-page') as HTMLElement;
    expect([...page.querySelectorAll('img[id^="imgId_"]')].map((img) => img.id)).toEqual(['imgId_3', 'imgId_4', 'imgId_5']);
    expect([...page.querySelectorAll<HTMLElement>('button[data-slot]')].map((b) => b.dataset.slot)).toEqual(['3', '4', '5']);
    expect([...page.querySelectorAll<HTMLElement>('button[data-search]')].map((b) => b.dataset.search)).toEqual(['hcn']);
    for (const id of ['citiesList', 'districtsList', 'secNo', 'secNo_1']) expect(page.querySelector(`#${id}`)).toBeNull();
    expect(r.$<HTMLSelectElement>('#unavailableReasonList').options[1]?.textContent).toBe('Uncooperative');
  });

  // The numeric entries keep digits alone, both Western and Arabic-Indic, and do not convert one
  // kind to the other: "12a3-٤" becomes "123٤". The P.O. box and the owner's name are free text
  // and keep letters and spaces.
  it.each([
    { id: 'hcnSearch', typed: '12a3-٤', kept: '123٤' },
    { id: 'ownerID', typed: '١٢ab٣', kept: '١٢٣' },
    { id: 'phoneNumber', typed: '+966 11', kept: '96611' },
    { id: 'mobileNumber', typed: '05-55', kept: '0555' },
    { id: 'zipCode', typed: 'Z1227', kept: '1227' },
    { id: 'poBox', typed: 'PO 881', kept: 'PO 881' },
    { id: 'ownerName', typed: 'Salem 2', kept: 'Salem 2' },
  ])('$id keeps "$kept" of "$typed"', ({ id, typed, kept }) => {
    const r = rig();
    r.type(id, typed);
    expect(r.$<HTMLInputElement>(`#${id}`).value).toBe(kept);
  });
});

describe('checks before Send and Save', () => {
  // Each row isolates one rule. In the first, nine digits in the owner id are the sole mistake. In
  // the second both numbers are short, and the focus on the HCN shows that it is checked first. In
  // the third, ten Arabic-Indic digits count as a valid owner id, so the missing photo is what
  // remains, and no entry takes the focus.
  it.each([
    { hcn: '1234567890', ownerId: '123456789', photo: true, message: 'Please check the entered data.', focus: 'ownerID' },
    { hcn: '123456789', ownerId: '123456789', photo: true, message: 'Please check the entered data.', focus: 'hcnSearch' },
    { hcn: '1234567890', ownerId: '١٢٣٤٥٦٧٨٩٠', photo: false, message: 'Please attach at least one photo.', focus: undefined },
  ])('HCN $hcn, owner id $ownerId, photo $photo: "$message", focus on $focus', async ({ hcn, ownerId, photo, message, focus }) => {
    const r = rig();
    r.type('hcnSearch', hcn);
    r.type('ownerID', ownerId);
    if (photo) await r.takePhoto(3);
    for (const button of ['#sendBtn', '#saveBtn']) {
      // Starting from the notes makes a move of the focus visible. Where no entry is at fault, it
      // must still be there after the dialog closes.
      r.$('#notes').focus();
      expect((await r.dialogOfTap(button)).message).toBe(message);
      // One dialog per press: a second message for the same failed check would raise the count.
      expect(r.platform.dialogs.shown).toHaveLength(button === '#sendBtn' ? 1 : 2);
      r.closeDialog();
      // The focus is checked after the dialog has been answered, and with a wait, because it may
      // move a little later than the answer.
      await vi.waitFor(() => { expect(document.activeElement?.id).toBe(focus ?? 'notes'); });
      // The entry a failed check was about stays marked until it is corrected.
      if (focus) expect(r.$(`#${focus}`).getAttribute('aria-invalid')).toBe('true');
    }
    // Neither button may reach the service while a check fails.
    expect(r.platform.http.requests).toEqual([]);
  });
});

describe('sending', () => {
  it('carries every field of the page, 0 for city, district, location and status, and the owner id as typed', async () => {
    const r = rig();
    // Data Collection shows a city of its own; Owner Data never reads it.
    r.platform.screen.changePage('dataColl-page');
    const dc = (id: string): HTMLSelectElement => document.querySelector(`#dataColl-page #${id}`) as HTMLSelectElement;
    // This page uses the same control ids as other forms. City 3 and the SEC part "12" would turn
    // up in the record below if a lookup were not limited to the open page.
    dc('citiesList').value = '3';
    dc('citiesList').dispatchEvent(new Event('change'));
    (document.querySelector('#dataColl-page #secNo_1') as HTMLInputElement).value = '12';
    r.platform.screen.changePage('owner-page');
    const entries = {
      hcnSearch: '1234567890', ownerID: '١٢٣٤٥٦٧٨٩٠', ownerName: 'Salem Al Harbi', ownerStreetName: 'King Fahd Road',
      phoneNumber: '0114567890', mobileNumber: '0551234567', poBox: 'PO 881', zipCode: '12271', notes: 'abroad',
      ownerIDissueDate: '2014-03-01', ownerIDEndDate: '2024-02-29',
    };
    for (const [id, text] of Object.entries(entries)) r.type(id, text);
    // No change event is sent for these three lists; their values are read from the page when Send
    // is tapped.
    r.$<HTMLSelectElement>('#premiseGroupList').value = '4';
    r.$<HTMLSelectElement>('#premiseTypeList').value = '2';
    r.$<HTMLSelectElement>('#unavailableReasonList').value = '3';
    await r.takePhoto(4);
    r.platform.http.reply(ok('Form saved'), ok('Photo 5 saved'));
    await r.dialogOfTap('#sendBtn');
    const [record, photo] = r.platform.http.requests.map((q) => q.body);
    // Comparing the raw text fixes the order of the fields and their JSON types as well as their
    // values. The owner id must keep its Arabic-Indic digits, and the ids from the lists must be
    // numbers, not strings.
    expect(record).toBe(JSON.stringify({
      formType: 6, HCN: '1234567890', CityID: 0, DistrictID: 0, LocationID: 0, PremiseTypeID: 2, PremiseGroupID: 4,
      PremiseID: '', WaterMeterNumber: '', StatusID: 0, WaterMeterReading: '', WaterMeterSize: '', SecNumber: '',
      TotalElectricMeters: '', STCNumber: '', TicketSerialNumber: '', ViolationType: 0, FloorCount: '', UserBuilding: '',
      PremiseName: '', OwnerStreetName: 'King Fahd Road', FullName: 'Salem Al Harbi', OwnerNationalID: '١٢٣٤٥٦٧٨٩٠',
      OwnerIDIssueDate: '2014-03-01', OwnerIDEndDate: '2024-02-29', PhoneNumber: '0114567890', MobileNumber: '0551234567',
      PoBox: 'PO 881', ZipCode: '12271', UnavailabilityReason: 3, DisconnectionReason: '', Notes: 'abroad',
      GPSLocation: '21.5,39.25', UserID: 12, buildingImage1: '', buildingImage2: '', buildingImage3: '', waterImage: '',
      secImage: '', stcImage: '', TotalNumberOfWaterMeters: '', WaterMeterStatus: '', TotalShopsServeByWM: '',
      TotalNumberOfShopsInPremise: '', SewerServicesAvailability: '', ContinuesPumpingInformation: '', SubTypeID: 0,
    }));
    // Image numbers are one higher than slot numbers, so the photo in slot 4 is image 5.
    expect(JSON.parse(photo ?? '{}')).toEqual({ formType: 6, HCN: '1234567890', img: PIC(4), imgNo: 5 });
    // slot 5 is empty: the closing text is the application's own
    expect(r.platform.dialogs.last()).toMatchObject({ title: 'Success', message: 'Success' });
  });
});

describe('record search', () => {
  // A stored record with more than this page can show: a city, a SEC number and a picture for slot
  // 0. The first two must not come back on Send, while the picture must. The two dates are in
  // different notations, one of which a date input cannot hold.
  const reply = {
    HCN: '1234567890', PremiseTypeID: 2, PremiseGroupID: 4, FullName: 'Stored Owner', OwnerNationalID: '1234567890',
    OwnerIDIssueDate: '25/12/2014', OwnerIDEndDate: '1436 شوال 12', OwnerStreetName: 'Old Road', PhoneNumber: '011',
    MobileNumber: '055', ZipCode: '12271', PoBox: 'PO 1', UnavailabilityReason: 5, Notes: 'kept', CityID: 3, SecNumber: '12-34',
    buildingImage1: PIC(0), waterImage: PIC(3),
  };

  // Runs a search by HCN and returns the filled page, the starting point of the tests below.
  async function searched(device?: string) {
    const r = rig(device);
    r.type('hcnSearch', '1234567890');
    r.platform.http.reply(found(reply));
    r.tap('button[data-search="hcn"]');
    // The overlay falls once the reply has been read into the page.
    await vi.waitFor(() => { expect(r.platform.screen.blockerShown).toBe(false); });
    return r;
  }

  it('asks for form 6 by HCN and fills the page from the reply', async () => {
    const r = await searched();
    // The search names the form as well as the number, so the service is asked for a record of
    // form 6.
    expect(r.bodies()[0]).toEqual({ formType: 6, searchBy: 'hcn', searchValue: '1234567890' });
    const value = (id: string): string => r.$<HTMLInputElement>(`#${id}`).value;
    expect(['ownerName', 'ownerID', 'ownerStreetName', 'phoneNumber', 'mobileNumber', 'zipCode', 'poBox', 'notes'].map(value))
      .toEqual(['Stored Owner', '1234567890', 'Old Road', '011', '055', '12271', 'PO 1', 'kept']);
    expect(['premiseTypeList', 'premiseGroupList', 'unavailableReasonList'].map(value)).toEqual(['2', '4', '5']);
  });

  // In a browser, "25/12/2014" is turned into "2014-12-25", the notation a date input accepts, and
  // is sent that way. "1436 شوال 12" cannot be shown there, so the entry is empty, but the stored
  // text still goes back and is not lost. On Android both dates are shown and sent as stored.
  it.each([
    { device: 'browser', issueShows: '2014-12-25', issueSent: '2014-12-25', endShows: '', endSent: '1436 شوال 12' },
    { device: 'Android', issueShows: '25/12/2014', issueSent: '25/12/2014', endShows: '1436 شوال 12', endSent: '1436 شوال 12' },
  ])('on a $device the dates show as $issueShows and "$endShows", and go back as $issueSent and "$endSent"', async ({ device, issueShows, issueSent, endShows, endSent }) => {
    const r = await searched(device);
    expect([r.$<HTMLInputElement>('#ownerIDissueDate').value, r.$<HTMLInputElement>('#ownerIDEndDate').value]).toEqual([issueShows, endShows]);
    // Three replies, because the pictures for slots 0 and 3 came with the search and are sent
    // again as images 1 and 4.
    r.platform.http.reply(ok('Form saved'), ok('Photo 1 saved'), ok('Photo 4 saved'));
    await r.dialogOfTap('#sendBtn');
    // The city 3 and the SEC number "12-34" of the reply are dropped: the page has no controls for
    // them, so the record has the values of an unfilled field.
    expect(r.bodies()[1]).toMatchObject({ OwnerIDIssueDate: issueSent, OwnerIDEndDate: endSent, CityID: 0, SecNumber: '' });
  });

  it('a reply with buildingImage1 and waterImage shows only the Owner ID Photo, and both travel; emptying slot 3 keeps slot 0', async () => {
    const r = await searched();
    // Slot 0 has no image on this page, so its picture is held without being seen.
    expect(['3', '4', '5'].map((s) => r.$<HTMLImageElement>(`#imgId_${s}`).getAttribute('src'))).toEqual([SHOWN(3), EMPTY, EMPTY]);
    r.platform.http.reply(ok('Form saved'), ok('Photo 1 saved'), ok('Photo 4 saved'));
    await r.dialogOfTap('#sendBtn');
    // The first two requests are the search and the record; the photos start at the third.
    expect(r.bodies().slice(2).map((b) => b.imgNo)).toEqual([1, 4]);
    r.closeDialog();

    // Starts the application afresh on the same document, so the deletion is tried on a newly
    // searched record and the request list begins again.
    const again = await searched();
    again.tap('[data-delete="3"]');
    expect(again.$<HTMLImageElement>('#imgId_3').getAttribute('src')).toBe(EMPTY);
    again.platform.http.reply(ok('Form saved'), ok('Photo 1 saved'));
    await again.dialogOfTap('#sendBtn');
    // Emptying slot 3 takes image 4 out of the sending. The unseen picture in slot 0 is not
    // affected and still goes as image 1.
    expect(again.bodies().slice(2).map((b) => b.imgNo)).toEqual([1]);
    expect(again.platform.dialogs.last().message).toBe('Success');
  });

  it('a save after such a search queues the unseen slot 0 as image 1 beside image 4', async () => {
    const r = await searched();
    await r.dialogOfTap('#saveBtn');
    const rows = await r.queued();
    // The record is queued ahead of its photos, in the same order as Send posts them. It has no
    // image number, hence the `undefined` in the first row.
    expect(rows.map((row) => [row.action, (JSON.parse(row.data) as { imgNo?: number }).imgNo])).toEqual([['save', undefined], ['uploadImage', 1], ['uploadImage', 4]]);
    // The queued record follows the browser's date rule as Send does: the first date converted,
    // the second kept as stored although its entry is empty.
    expect(JSON.parse(rows[0]?.data ?? '{}')).toMatchObject({ formType: 6, OwnerIDIssueDate: '2014-12-25', OwnerIDEndDate: '1436 شوال 12' });
  });
});
