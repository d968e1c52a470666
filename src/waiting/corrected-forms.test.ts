// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ALL_PERMITTED as ALL, startWithFakes } from '../app/testing';
import type { Lang } from '../pages/index';
import { messagesAr } from '../pages/messages-ar';
import { messagesEn } from '../pages/messages-en';
import { FakePosition, FakeSql, serviceReply } from '../platform/fakes';
import type { HttpReply } from '../platform/index';
import { NodeSql } from '../platform/sql-node';
import { FORM_FIELDS, type FormKind } from '../../contract/index';

/**
 * One text serves both languages, so the reply reads the same whichever language the page is in.
 */
const ok = (message: string): HttpReply => serviceReply({ status: 0, msgEn: message, msgAr: message });
/**
 * Padding to nine characters makes the base64 text come out as twelve characters without a
 * trailing '='. The number inside makes the pictures differ, so one that landed in another slot
 * would show in the comparison.
 */
const PIC = (n: number): string => btoa(`jpeg-${String(n)}`.padEnd(9, '.'));
/** Where and by whom the kept forms were surveyed, and where and by whom they are corrected. */
const SURVEYED = { GPSLocation: '21.4225123,39.8261818', UserID: 1 };
/**
 * Deliberately another place than the surveyed one: a record that picked up the present position
 * would no longer match.
 */
const HERE_NOW = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Differs from the UserID 1 of the kept records, so a corrected form that took the signed-in user
 * would be noticed.
 */
const CORRECTOR = 2;

/** Every field no form's page shows, filled as another version of the application might have. */
const UNSHOWN = { TotalElectricMeters: '3', FloorCount: '2', UserBuilding: 'Tower B' };

/** A kept record: the record's fields in their order, each as a form that does not fill it leaves it, then the form's own. */
function keptRecord(kind: FormKind, own: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // Later spreads win, so a case's own values override the surveyed ones, and those override the
  // unshown ones.
  const filled: Record<string, unknown> = { formType: kind, ...UNSHOWN, ...SURVEYED, ...own };
  // The record is built in the order of FORM_FIELDS because the tests compare JSON text, where the
  // order of keys counts. A field nobody filled takes its `others` value where it has one, even an
  // empty or zero one, and '' otherwise. A name that FORM_FIELDS lacks is dropped.
  return Object.fromEntries(FORM_FIELDS.map((field) => [field.name, field.name in filled ? filled[field.name] : ('others' in field ? field.others : '')]));
}

/**
 * Some values are chosen to break under careless handling: '004512' would lose its zeros if it
 * became a number, and ' gate ' would lose its outer spaces if it were trimmed.
 */
const FIELD_PREMISE = {
  LocationID: 3, PremiseTypeID: 2, PremiseGroupID: 4, PremiseID: 'P-17', PremiseName: 'Al Noor', WaterMeterNumber: 'WM-9',
  WaterMeterReading: '004512', Notes: ' gate ',
};
/**
 * The cases alternate between two cities, so more than one pair of city and district has to
 * survive being filled into a page and read back.
 */
const CITY_4 = { CityID: 4, DistrictID: 5, SecNumber: '12-3456789012' };
const CITY_2 = { CityID: 2, DistrictID: 250, SecNumber: 'SEC-000000001' };

interface FormCase {
  readonly name: string;
  readonly kind: FormKind;
  readonly page: string;
  readonly own: Readonly<Record<string, unknown>>;
  /** The one control the inspector changes, and the field that changes with it. */
  readonly change: { readonly control: string; readonly value: string; readonly field: string; readonly sent: unknown };
}

/**
 * One case for each kind from 1 to 7. `control` is the id of the element on the page and `field`
 * the name in the record, and the two are often spelt differently. In the last case the meters are
 * comma-separated lists with an empty second place: `waterMaterReading1` is the second meter,
 * counted from 0, so '100,,300' becomes '100,250,300' and the neighbours must keep their places.
 */
const CASES: readonly FormCase[] = [
  {
    name: 'Data Collection', kind: 1, page: 'dataColl-page',
    own: { HCN: '1000000001', ...CITY_4, ...FIELD_PREMISE, StatusID: 2, STCNumber: 'STC-77' },
    change: { control: 'notes', value: 'gate on the left', field: 'Notes', sent: 'gate on the left' },
  },
  {
    name: 'Reading', kind: 2, page: 'reading-page',
    own: { HCN: '1000000002', ...CITY_2, ...FIELD_PREMISE, StatusID: 3, WaterMeterSize: '3', STCNumber: 'RQ-5' },
    change: { control: 'waterMaterReading', value: '004600', field: 'WaterMeterReading', sent: '004600' },
  },
  {
    name: 'Violation', kind: 3, page: 'violation-page',
    own: { HCN: '1000000003', ...CITY_4, ...FIELD_PREMISE, ViolationType: 29, TicketSerialNumber: 'T-100' },
    change: { control: 'tiketNo', value: 'T-101', field: 'TicketSerialNumber', sent: 'T-101' },
  },
  {
    name: 'Disconnection', kind: 4, page: 'connection-page',
    own: { HCN: '1000000004', ...CITY_2, ...FIELD_PREMISE, DisconnectionReason: 'Unpaid bills', TicketSerialNumber: 'T-200' },
    change: { control: 'disConnResons', value: 'Meter removed', field: 'DisconnectionReason', sent: 'Meter removed' },
  },
  {
    name: 'Reconnection', kind: 5, page: 'reconnection-page',
    own: { HCN: '1000000005', ...CITY_4, ...FIELD_PREMISE, TicketSerialNumber: 'Paid in full' },
    change: { control: 'premiseName', value: 'Al Noor Bakery', field: 'PremiseName', sent: 'Al Noor Bakery' },
  },
  {
    name: 'Owner Data', kind: 6, page: 'owner-page',
    own: {
      HCN: '1000000006', PremiseTypeID: 2, PremiseGroupID: 4, OwnerStreetName: 'Owner St', FullName: 'Owner Name',
      OwnerNationalID: '1234567890', OwnerIDIssueDate: '01/02/2020', OwnerIDEndDate: '01/02/2030', PhoneNumber: '0112345678',
      MobileNumber: '0501234567', PoBox: 'PO 9', ZipCode: '12345', UnavailabilityReason: 2, Notes: 'owner away',
    },
    change: { control: 'mobileNumber', value: '0509999999', field: 'MobileNumber', sent: '0509999999' },
  },
  {
    name: 'Commercial and industrial', kind: 7, page: 'Commercial-page',
    own: {
      HCN: '1000000007', CityID: 3, DistrictID: 31, LocationID: 0, PremiseGroupID: 3, PremiseTypeID: 21, SubTypeID: 29,
      PremiseID: 'T-77', PremiseName: 'Al Noor Station', OwnerStreetName: 'King Fahd Road', SecNumber: '12-3456789012',
      // Three meters: the second with nothing chosen, and shops the hidden column holds.
      TotalNumberOfWaterMeters: '3', WaterMeterNumber: 'C-1,C-2,C-3', StatusID: '1,,4', WaterMeterStatus: '1,,4',
      WaterMeterSize: '3,,6', WaterMeterReading: '100,,300', TotalShopsServeByWM: '5,6,7',
      TotalNumberOfShopsInPremise: '4', SewerServicesAvailability: 1, ContinuesPumpingInformation: 'pumps daily',
      Notes: 'three meters at the back',
    },
    change: { control: 'waterMaterReading1', value: '250', field: 'WaterMeterReading', sent: '100,250,300' },
  },
];

/**
 * Starts the application on fakes with a database of its own, signed in as the corrector, and
 * returns helpers that work through the pages as a user would. The state is set directly, so no
 * login request ends up among the recorded ones.
 */
function rig(lang: Lang = 'en') {
  const node = new NodeSql();
  const position = new FakePosition(HERE_NOW);
  const started = startWithFakes(document, lang, { sql: new FakeSql((name) => node.open(name)), position });
  Object.assign(started.app.state, { signedIn: true, perm: ALL });
  started.app.state.userId = CORRECTOR;
  started.platform.screen.changePage('dataColl-page');
  const { dialogs, http, screen } = started.platform;
  const nextDialog = async (): Promise<(typeof dialogs.shown)[number]> => {
    // The count is taken as soon as the function is called, before its first await. Call it before
    // the action that opens the dialog; called afterwards, it would wait for yet another one.
    const seen = dialogs.shown.length;
    await vi.waitFor(() => { expect(dialogs.shown.length).toBeGreaterThan(seen); });
    return dialogs.last();
  };
  /** Queues the form as an offline save does, sets it aside and opens it from the page of waiting forms. */
  const openKept = async (record: string, photos: readonly string[], page: string): Promise<void> => {
    // Wraps the callback pair in a promise, so that a failed save rejects and ends the test with
    // its message. The first key handed back is the one used to set the form aside.
    const [key] = await new Promise<readonly number[]>((resolve, reject) => {
      started.data.saveFormToDB(record, photos, resolve, (m) => { reject(new Error(m)); });
    });
    // Has to finish before the page is shown, because the button looked for next belongs to an
    // entry that is already set aside.
    await started.data.waiting.setAside(key ?? 0);
    screen.changePage('queue-page');
    // The list is filled some time after the page changes. Throwing while the button is absent
    // makes `waitFor` try again.
    const open = await vi.waitFor(() => {
      const button = document.querySelector<HTMLElement>('#queue-page [data-set-aside] button[data-action="open"]');
      if (!button) throw new Error('no Open button');
      return button;
    });
    open.click();
    await vi.waitFor(() => { expect(screen.activePageId()).toBe(page); });
  };
  const control = (page: string, id: string): HTMLInputElement => {
    // The id is looked up inside the given page, because ids such as sendBtn are used on more than
    // one page of the document.
    const el = document.querySelector<HTMLInputElement>(`#${page} #${id}`);
    if (!el) throw new Error(`#${page} lacks #${id}`);
    return el;
  };
  /** Sends the page shown, each request accepted; the bodies that went out. */
  const send = async (page: string, photos: number): Promise<string[]> => {
    // Requests made before this send are left out of the result by starting the slice at this
    // count.
    const before = http.requests.length;
    // Replies are queued before the click, the form's first and then one per photo, in the order
    // in which the requests go out.
    http.reply(ok('Form saved'), ...Array.from({ length: photos }, (_, i) => ok(`Photo ${String(i + 1)} saved`)));
    const done = nextDialog();
    control(page, 'sendBtn').click();
    (await done).answer(1);
    return http.requests.slice(before).map((r) => r.body);
  };
  const waiting = async (): Promise<number> => {
    // Counts both lists, so a copy left behind among the set-aside forms is noticed as well as one
    // in the queue.
    const list = await started.data.waiting.list();
    return list.waiting.length + list.aside.length;
  };
  return { ...started, position, nextDialog, openKept, control, send, waiting };
}

describe('a kept form corrected and sent again', () => {
  it.each(CASES)('$name: every field goes back byte for byte but the one changed, with the position and user of its first save, and every photo in its slot', async ({ kind, page, own, change }) => {
    const r = rig();
    const record = keptRecord(kind, own);
    // The commercial form has nine photo slots and the others six. Every slot is filled, so a
    // photo that was lost or moved changes the uploads.
    const slots = kind === 7 ? 9 : 6;
    const hcn = String(own.HCN);
    const photos = Array.from({ length: slots }, (_, slot) => JSON.stringify({ formType: kind, HCN: hcn, img: PIC(slot), imgNo: slot + 1 }));
    await r.openKept(JSON.stringify(record), photos, page);

    const changed = r.control(page, change.control);
    // Assigning a value from code fires no event. `input` and `keyup` are both sent, so that the
    // page's handlers for typing run whichever of the two they listen to.
    changed.value = change.value;
    changed.dispatchEvent(new Event('input'));
    changed.dispatchEvent(new Event('keyup'));
    const [sent, ...uploads] = await r.send(page, slots);

    // This comparison ignores the order of keys but points to the field that differs; the text
    // comparison after it adds the order and the exact writing. Spreading the record and then
    // naming the changed field replaces the value without moving its key.
    expect(JSON.parse(sent ?? '{}')).toStrictEqual({ ...record, [change.field]: change.sent });
    expect(sent).toBe(JSON.stringify({ ...record, [change.field]: change.sent }));
    expect(uploads).toEqual(photos);
    // Kept where it was first saved: the position service was not asked.
    expect(r.position.calls).toEqual([]);
    expect(await r.waiting()).toBe(0);
  });

  it.each([
    { lang: 'en' as const, msg: messagesEn },
    { lang: 'ar' as const, msg: messagesAr },
  ])('in $lang: the corrected form says it keeps its position; asked for a new one, it sends the position of now and still the user of its first save', async ({ lang, msg }) => {
    const r = rig(lang);
    // The record carries the first position and UserID 1, while the rig runs at HERE_NOW as user
    // 2, so it shows which of them each sent value came from.
    const record = keptRecord(1, CASES[0]?.own ?? {});
    const photo = JSON.stringify({ formType: 1, HCN: record.HCN, img: PIC(0), imgNo: 1 });
    await r.openKept(JSON.stringify(record), [photo], 'dataColl-page');

    const notice = document.querySelector<HTMLElement>('#dataColl-page [data-correcting]');
    expect(notice?.hidden).toBe(false);
    // The exact text: the sentence about the kept position, followed directly by the label of the
    // box that asks for a new one.
    expect(notice?.textContent).toBe(`${msg.correctingKept}${msg.newPosition}`);
    const box = notice?.querySelector<HTMLInputElement>('input[type=checkbox][data-action="new-position"]');
    expect(box?.checked).toBe(false);
    box?.click();
    // The 6 only sets how many photo replies stand ready. The record has a single photo, and just
    // the first body, the form's, is looked at.
    const [sent] = await r.send('dataColl-page', 6);

    // Only the position changes, written as latitude, comma, longitude. UserID stays 1 although
    // user 2 is signed in.
    expect(sent).toBe(JSON.stringify({ ...record, GPSLocation: '24.7136,46.6753' }));
    expect(r.position.calls).toHaveLength(1);
    // The reset page corrects nothing: no notice, and a new form takes the position and user of now.
    await vi.waitFor(() => { expect(notice?.hidden).toBe(true); });
  });

  it('a form saved on the device after a correction keeps the first position and user, and the old copy goes', async () => {
    const r = rig();
    const record = keptRecord(7, CASES[6]?.own ?? {});
    // The last of the nine slots, so the photo's number has to survive with the slots before it
    // empty.
    const photo = JSON.stringify({ formType: 7, HCN: record.HCN, img: PIC(8), imgNo: 9 });
    await r.openKept(JSON.stringify(record), [photo], 'Commercial-page');
    const saved = r.nextDialog();
    r.control('Commercial-page', 'saveBtn').click();
    (await saved).answer(1);

    const rows = await new Promise<readonly { data: string }[]>((resolve, reject) => {
      r.data.getSynchFromDB(resolve, (m) => { reject(new Error(m)); });
    });
    // Nothing was edited, so the newly saved row must equal the first record to the byte, old
    // position and user included, with its photo after it.
    expect(rows.map((row) => row.data)).toEqual([JSON.stringify(record), photo]);
    // A count of 2 would mean that the set-aside copy had stayed beside the new one, and the same
    // form could then be sent twice.
    expect(await r.waiting()).toBe(1);
  });
});
