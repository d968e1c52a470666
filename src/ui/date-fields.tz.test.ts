// @vitest-environment happy-dom
/**
 * Date fields over the fake date-picker bridge, with a fixed clock and time
 * zone. This file runs in a process of its own (the "time-zones" project of
 * vitest.config.ts), so the process.env.TZ it sets applies at once and
 * reaches no other test file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWithFakes } from '../app/testing';
import { FakeBridge, type FakePlatform } from '../platform/fakes';
import { entryText, setEntryText } from './index';

/**
 * The zone for tests that do not choose their own; afterEach sets it again because the answer
 * table below switches zones.
 */
const HOME_ZONE = 'Asia/Riyadh';
const zoneAtStart = process.env.TZ;
// Noon UTC: the same calendar day, 15 June 2014, in every zone used here.
const NOW = new Date(Date.UTC(2014, 5, 15, 12, 0, 0));
/**
 * The fixed day as the picker calls carry it, year-month-day, while a phone's field holds
 * day/month/year.
 */
const TODAY = '2014-06-15';
/**
 * 16071 days of 86400 seconds after the epoch, which is midnight UTC on 1 January 2014. Zones west
 * of UTC still have 31 December 2013 at that instant.
 */
const NEW_YEAR_2014_UTC_SECONDS = 1388534400;

beforeAll(() => { process.env.TZ = HOME_ZONE; });
afterAll(() => { process.env.TZ = zoneAtStart; });
// Only Date is faked, so "today" is fixed while real timers and promises go on running.
beforeEach(() => { vi.useFakeTimers({ now: NOW, toFake: ['Date'] }); });
afterEach(() => { vi.useRealTimers(); process.env.TZ = HOME_ZONE; });

/** The Owner Data page, whose two identity-card dates are date fields, before the framework initialises. */
function startOn(device: string): { platform: FakePlatform; field: (id: string) => HTMLInputElement; focus: (id: string) => void } {
  const { platform } = startWithFakes(document, 'en', { bridge: new FakeBridge({ platform: device, version: '9' }) });
  // Looks the field up afresh at each call and throws its id when the page has none, so a renamed
  // field fails by name.
  const field = (id: string): HTMLInputElement => {
    const el = document.querySelector<HTMLInputElement>(`#owner-page #${id}`);
    if (!el) throw new Error(id);
    return el;
  };
  // Real focus on the element fires the focus event that bindDatePicker listens for.
  return { platform, field, focus: (id) => { field(id).focus(); } };
}

describe('a date field on a phone', () => {
  it('opens the native picker with exactly mode, date, latest and earliest date, and takes the focus off at once', () => {
    const { platform, field, focus } = startOn('Android');
    focus('ownerIDissueDate');
    // The limits in this run are empty: an empty maxDate becomes today, while an empty minDate is
    // passed on as it is. The allowOldDates option given to the picker must not appear among the
    // arguments.
    expect(platform.datePicker.calls.map((c) => [c.service, c.action, c.args])).toEqual([
      ['DatePickerPlugin', 'show', [{ mode: 'date', date: TODAY, maximumDate: TODAY, minimumDate: '' }]],
    ]);
    // No answer has come yet, so this is the blur that follows the show call, not the one in the
    // answer callback.
    expect(document.activeElement).not.toBe(field('ownerIDissueDate'));
    expect(platform.screen.cleared).toContain(field('ownerIDissueDate'));
  });

  it.each([
    { text: '', opensAt: TODAY },
    { text: '05/04/2014', opensAt: '2014-04-05' },
    { text: '25/12/2014', opensAt: '2014-12-25' },
    { text: '5/4/2014', opensAt: '2014-04-05' },
    { text: '31/02/2014', opensAt: TODAY },
    { text: '2014-04-05', opensAt: TODAY },
    { text: 'unknown', opensAt: TODAY },
  ])('a field holding "$text" opens the picker at $opensAt', ({ text, opensAt }) => {
    // Text is read day first, so 05/04/2014 is 5 April. 31/02/2014 fits the pattern but rolls over
    // to 3 March, which localDay rejects, and 2014-04-05 does not fit the pattern; both fall back
    // to today. 25/12/2014 lies after the maximum and is still passed on unclamped.
    const { platform, field, focus } = startOn('iOS');
    field('ownerIDEndDate').value = text;
    focus('ownerIDEndDate');
    expect(platform.datePicker.last().args).toEqual([{ mode: 'date', date: opensAt, maximumDate: TODAY, minimumDate: '' }]);
  });

  it('choosing 1 March 2014 writes 01/03/2014, and the next focus opens the picker there', () => {
    const { platform, field, focus } = startOn('Android');
    focus('ownerIDissueDate');
    // The answer is read as a local day and written day first; the second focus then parses that
    // written text back, so the two formats must agree.
    platform.datePicker.last().answer('2014-03-01');
    expect(field('ownerIDissueDate').value).toBe('01/03/2014');
    expect(document.activeElement).not.toBe(field('ownerIDissueDate'));
    focus('ownerIDissueDate');
    expect(platform.datePicker.last().args).toEqual([{ mode: 'date', date: '2014-03-01', maximumDate: TODAY, minimumDate: '' }]);
  });

  it('cancelling empties the field, whatever it held', () => {
    const { platform, field, focus } = startOn('iOS');
    field('ownerIDissueDate').value = '05/04/2014';
    focus('ownerIDissueDate');
    // An empty answer means cancelled. It is told apart before any date parsing, otherwise it
    // would count as unreadable and leave 05/04/2014 standing.
    platform.datePicker.last().answer('');
    expect(field('ownerIDissueDate').value).toBe('');
  });

  // iOS answers in seconds since the epoch; other platforms with a date text.
  it.each([
    { device: 'iOS', zone: 'UTC', answer: NEW_YEAR_2014_UTC_SECONDS, written: '01/01/2014' },
    { device: 'iOS', zone: 'Asia/Riyadh', answer: NEW_YEAR_2014_UTC_SECONDS, written: '01/01/2014' },
    { device: 'iOS', zone: 'Asia/Riyadh', answer: String(NEW_YEAR_2014_UTC_SECONDS), written: '01/01/2014' },
    { device: 'iOS', zone: 'Asia/Tokyo', answer: `${String(NEW_YEAR_2014_UTC_SECONDS)}.75`, written: '01/01/2014' },
    { device: 'iOS', zone: 'America/New_York', answer: NEW_YEAR_2014_UTC_SECONDS, written: '31/12/2013' },
    { device: 'iOS', zone: 'America/Los_Angeles', answer: `${String(NEW_YEAR_2014_UTC_SECONDS)}.5`, written: '31/12/2013' },
    { device: 'Android', zone: 'America/Los_Angeles', answer: '2014-03-01', written: '01/03/2014' },
    { device: 'Android', zone: 'Pacific/Kiritimati', answer: '2014-03-01', written: '01/03/2014' },
    { device: 'Android', zone: 'America/New_York', answer: '2014-03-01T23:30:00-05:00', written: '01/03/2014' },
    { device: 'Android', zone: 'Asia/Riyadh', answer: '2014-03-01T23:30:00-05:00', written: '02/03/2014' },
  ])('an answer of $answer on $device in $zone writes $written', ({ device, zone, answer, written }) => {
    // Set before the start, so that both the parsing and the local day written out use this zone.
    // The New Year seconds are 19:00 on 31 December in New York and 09:00 on 1 January in Tokyo. A
    // bare 2014-03-01 is the same day in every zone, but 23:30 at -05:00 is 04:30 UTC on 2 March,
    // hence 07:30 that day in Riyadh.
    process.env.TZ = zone;
    const { platform, field, focus } = startOn(device);
    focus('ownerIDissueDate');
    platform.datePicker.last().answer(answer);
    expect(field('ownerIDissueDate').value).toBe(written);
  });

  it.each([
    { device: 'Android', answer: 'next Tuesday' },
    { device: 'iOS', answer: 'soon' },
    { device: 'Android', answer: null },
  ])('an unreadable answer $answer ($device) leaves the field as it was and is logged', ({ device, answer }) => {
    const { platform, field, focus } = startOn(device);
    field('ownerIDissueDate').value = '05/04/2014';
    focus('ownerIDissueDate');
    // "soon" becomes NaN as a number of seconds and "next Tuesday" fails Date.parse; either way
    // answeredDate gives undefined, and the callback logs instead of writing.
    platform.datePicker.last().answer(answer);
    expect(field('ownerIDissueDate').value).toBe('05/04/2014');
    expect(platform.lines.join('\n')).toMatch(/date picker/);
  });

  it('a failed native call changes nothing and is only logged', () => {
    const { platform, field, focus } = startOn('Android');
    field('ownerIDissueDate').value = '05/04/2014';
    focus('ownerIDissueDate');
    // A failed call is not an answer: the field must not be emptied as it is on cancelling, and no
    // dialog may interrupt the inspector.
    platform.datePicker.last().fail('picker unavailable');
    expect(field('ownerIDissueDate').value).toBe('05/04/2014');
    expect(platform.lines).toContain('date picker failed: picker unavailable');
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('a second focus before the answer replaces the callback that _dateSelected answers', () => {
    const { platform, field, focus } = startOn('Android');
    focus('ownerIDissueDate');
    focus('ownerIDEndDate');
    // Answers through the plugin's own entry point, which names no field; the date therefore goes
    // to the field focused last, and the first one's callback is dropped.
    platform.datePicker._dateSelected('2014-03-01');
    expect(field('ownerIDissueDate').value).toBe('');
    expect(field('ownerIDEndDate').value).toBe('01/03/2014');
  });

  it('keeps a record text unchanged, whatever its format', () => {
    const { field } = startOn('Android');
    // On a phone the entry is a text field, so setEntryText writes the text straight in and
    // nothing needs to be kept aside.
    for (const text of ['25/12/2014', '1435/03/12', '']) {
      setEntryText(field('ownerIDEndDate'), text);
      expect([field('ownerIDEndDate').value, entryText(field('ownerIDEndDate'))]).toEqual([text, text]);
    }
  });
});

describe('a date field in a browser', () => {
  it('is the browser date input, without the mark and without the picker', () => {
    const { platform, field, focus } = startOn('browser');
    expect(field('ownerIDissueDate').type).toBe('date');
    expect(field('ownerIDissueDate').classList.contains('nativedatepicker')).toBe(false);
    focus('ownerIDissueDate');
    expect(platform.datePicker.calls).toEqual([]);
    // Year-month-day is the form a date input accepts, so entryText returns the value itself.
    field('ownerIDissueDate').value = '2014-03-01';
    expect(entryText(field('ownerIDissueDate'))).toBe('2014-03-01');
  });

  it.each([
    { text: '25/12/2014', shows: '2014-12-25', sends: '2014-12-25' },
    { text: '05/04/2014', shows: '2014-04-05', sends: '2014-04-05' },
    { text: '2014-12-25', shows: '2014-12-25', sends: '2014-12-25' },
    { text: '31/02/2014', shows: '', sends: '31/02/2014' },
    { text: '1435/03/12', shows: '', sends: '1435/03/12' },
    { text: '', shows: '', sends: '' },
  ])('a record text "$text" shows as "$shows" and is sent as "$sends"', ({ text, shows, sends }) => {
    const { field } = startOn('browser');
    // Only a text that is no real day/month/year date and that the input refuses is kept aside.
    // 25/12/2014 is converted and so sent in its new form, while 31/02/2014 leaves the input empty
    // and is sent as it came.
    setEntryText(field('ownerIDEndDate'), text);
    expect(field('ownerIDEndDate').value).toBe(shows);
    expect(entryText(field('ownerIDEndDate'))).toBe(sends);
  });

  it('a kept record text gives way to a date the inspector picks, to clearing, and to a reset', () => {
    const { field } = startOn('browser');
    const end = field('ownerIDEndDate');
    setEntryText(end, '1435/03/12');
    end.value = '2014-03-01';
    // Assigning value from script fires no event, so the test sends the one a real pick would
    // cause.
    end.dispatchEvent(new Event('input'));
    expect(entryText(end)).toBe('2014-03-01');

    setEntryText(end, '1435/03/12');
    // The input is already empty here, since it could not show the text. The event alone must drop
    // the kept text, or a cleared field would still send 1435/03/12.
    end.dispatchEvent(new Event('input'));
    expect(entryText(end)).toBe('');

    setEntryText(end, '1435/03/12');
    // A reset comes through setEntryText, which forgets the kept text before it writes; the empty
    // text equals the empty value, so nothing new is kept.
    setEntryText(end, '');
    expect(entryText(end)).toBe('');
  });
});
