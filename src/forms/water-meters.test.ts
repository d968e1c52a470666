// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRefData, type RefList } from '../refdata/index';
import { buildFormRecord, readSearchReply, type FormRecord } from '../service/index';
import type { Lang } from '../pages/index';
import { GRID_COLUMNS, renderWaterMeters, withoutCommas, type GridHost, type MeterLists } from './water-meters';

/** A Commercial page's grid as its page structure lays it out: the count field, then the five columns with their headers. */
function gridPage(lang: Lang = 'en') {
  const root = document.createElement('main');
  root.append(Object.assign(document.createElement('input'), { type: 'hidden', id: 'WMNumbers' }));
  for (const column of GRID_COLUMNS) {
    const container = document.createElement('div');
    container.id = column.container;
    const header = document.createElement('label');
    header.id = column.header;
    header.textContent = column.label[lang];
    container.append(header);
    root.append(container);
  }
  document.body.replaceChildren(root);
  const data = createRefData(() => lang);
  const lists: MeterLists = { status: data.getWaterMeterStatus, size: data.getWaterMaterSize };
  const host: GridHost = {
    lang,
    control: (id) => root.querySelector<HTMLElement>(`#${id}`),
    fill: (target, rows: RefList | undefined) => {
      target.replaceChildren(...(rows ?? []).map((row) => Object.assign(document.createElement('option'), { value: row.id, text: row.value })));
      if (target.options.length > 0) target.selectedIndex = 0;
    },
  };
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the element kind it reads
  const $ = <E extends HTMLElement>(id: string): E => {
    const el = root.querySelector<E>(`#${id}`);
    if (!el) throw new Error(`no #${id}`);
    return el;
  };
  const render = (count: number): void => { renderWaterMeters(host, count, lists); };
  const chooseText = (id: string, text: string): void => {
    const select = $<HTMLSelectElement>(id);
    select.selectedIndex = Array.from(select.options).findIndex((o) => o.text === text);
  };
  /** What the page holds, as the form screen reads it for a record. */
  const values = (): Record<string, string | null> => Object.fromEntries(
    Array.from(root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[id], select[id]')).map((el) => [
      el.id, el instanceof HTMLSelectElement && el.selectedIndex < 0 ? null : el.value,
    ]),
  );
  /** The reset's own step for the grid: one entry, and the count says so. */
  const reset = (): void => { $<HTMLInputElement>('WMNumbers').value = '1'; render(1); };
  const record = (): FormRecord => buildFormRecord(7, { hcnSearch: '1234567890', citiesList: '1', ...values() }, undefined, 7);
  return { root, $, render, chooseText, values, reset, record, host, lists };
}

const meterLists = (r: FormRecord): Record<string, unknown> => ({
  TotalNumberOfWaterMeters: r.TotalNumberOfWaterMeters, WaterMeterNumber: r.WaterMeterNumber, StatusID: r.StatusID,
  WaterMeterStatus: r.WaterMeterStatus, WaterMeterSize: r.WaterMeterSize, WaterMeterReading: r.WaterMeterReading,
  TotalShopsServeByWM: r.TotalShopsServeByWM,
});

describe('renderWaterMeters', () => {
  it('fills each of the five columns below its header with one control per entry, ids numbered from 0', () => {
    const page = gridPage();
    page.render(3);
    const columns = GRID_COLUMNS.map((column) =>
      Array.from(page.$(column.container).querySelectorAll('[id]')).map((el) => `${el.tagName.toLowerCase()}#${el.id}`));
    expect(columns).toEqual([
      ['label#lblWMNO', 'input#wmNo0', 'input#wmNo1', 'input#wmNo2'],
      ['label#lblwmStatus', 'select#waterMSList0', 'select#waterMSList1', 'select#waterMSList2'],
      ['label#lblWMShops', 'input#WMShops0', 'input#WMShops1', 'input#WMShops2'],
      ['label#lblwmSize', 'select#waterMaterSize0', 'select#waterMaterSize1', 'select#waterMaterSize2'],
      ['label#lblwmRead', 'input#waterMaterReading0', 'input#waterMaterReading1', 'input#waterMaterReading2'],
    ]);
    expect(['wmNo1', 'WMShops1', 'waterMaterReading1'].map((id) => [page.$<HTMLInputElement>(id).type, page.$<HTMLInputElement>(id).inputMode]))
      .toEqual([['text', ''], ['text', 'numeric'], ['tel', '']]);
  });

  it.each([
    { lang: 'en', status: 'Good', size: 'Select', name: 'Water Meter Number 2' },
    { lang: 'ar', status: 'سليم', size: 'اختر', name: 'رقم عداد المياه 2' },
  ] as const)('starts each entry at "$status" and "$size" on the $lang page, each control named with its meter', ({ lang, status, size, name }) => {
    const page = gridPage(lang);
    page.render(2);
    const statusList = page.$<HTMLSelectElement>('waterMSList1');
    expect([statusList.value, statusList.selectedOptions[0]?.text, statusList.options.length]).toEqual(['0', status, 7]);
    const sizeList = page.$<HTMLSelectElement>('waterMaterSize1');
    expect([sizeList.value, sizeList.selectedOptions[0]?.text, sizeList.options.length]).toEqual(['0', size, 10]);
    expect(page.$('wmNo1').getAttribute('aria-label')).toBe(name);
  });

  it.each([
    { count: 0, entries: 0 },
    { count: Number.NaN, entries: 0 },
    { count: -1, entries: 0 },
    { count: 1.5, entries: 0 },
    { count: 101, entries: 0 },
    { count: 100, entries: 100 },
  ])('a count of $count renders $entries entries and leaves the count field alone', ({ count, entries }) => {
    const page = gridPage();
    page.$<HTMLInputElement>('WMNumbers').value = 'kept';
    page.render(3);
    page.render(count);
    expect(page.root.querySelectorAll('[id^="wmNo"]')).toHaveLength(entries);
    for (const column of GRID_COLUMNS) expect(page.$(column.container).firstElementChild?.id).toBe(column.header);
    expect(page.$<HTMLInputElement>('WMNumbers').value).toBe('kept');
  });

  it('replaces the entries, their typed values with them', () => {
    const page = gridPage();
    page.render(2);
    page.$<HTMLInputElement>('wmNo0').value = 'old';
    page.render(1);
    expect(page.$<HTMLInputElement>('wmNo0').value).toBe('');
    expect(page.root.querySelector('#wmNo1')).toBeNull();
  });
});

describe('commas in the meter entries', () => {
  it.each([
    { value: '12,34', caret: 5, expected: { value: '1234', caret: 4 } },
    { value: '12,', caret: 3, expected: { value: '12', caret: 2 } },
    { value: ',1,,2,', caret: 3, expected: { value: '12', caret: 1 } },
    { value: 'A-1 2', caret: 2, expected: { value: 'A-1 2', caret: 2 } },
    { value: '1,2', caret: null, expected: { value: '12', caret: null } },
    // The Arabic comma splits nothing in the record, so it stays.
    { value: '١،٢', caret: 3, expected: { value: '١،٢', caret: 3 } },
  ])('$value with the caret at $caret gives $expected.value', ({ value, caret, expected }) => {
    expect(withoutCommas(value, caret)).toEqual(expected);
  });

  it.each([
    { id: 'wmNo0', typed: 'WM,1', kept: 'WM1' },
    { id: 'waterMaterReading0', typed: '1,250', kept: '1250' },
  ])('a comma typed or pasted into $id is removed at once, keeping the caret after the same character', ({ id, typed, kept }) => {
    const page = gridPage();
    page.render(1);
    const entry = page.$<HTMLInputElement>(id);
    entry.value = typed;
    entry.setSelectionRange(3, 3);
    entry.dispatchEvent(new Event('input', { bubbles: true }));
    expect(entry.value).toBe(kept);
    expect(entry.selectionStart).toBe(2);
  });

  it('keeps one meter one meter in the record, however the number was typed', () => {
    const page = gridPage();
    page.$<HTMLInputElement>('WMNumbers').value = '2';
    page.render(2);
    for (const [id, typed] of [['wmNo0', '1,2'], ['waterMaterReading0', '3,4'], ['wmNo1', 'B']] as const) {
      const entry = page.$<HTMLInputElement>(id);
      entry.value = typed;
      entry.dispatchEvent(new Event('input'));
    }
    expect(meterLists(page.record())).toMatchObject({ WaterMeterNumber: '12,B', WaterMeterReading: '34,' });
  });
});

describe('the meter lists a Commercial record carries', () => {
  it('after a reset: one entry at Good and Select', () => {
    const page = gridPage();
    page.reset();
    expect(meterLists(page.record())).toEqual({
      TotalNumberOfWaterMeters: '1', WaterMeterNumber: '', StatusID: '0', WaterMeterStatus: '0', WaterMeterSize: '0',
      WaterMeterReading: '', TotalShopsServeByWM: '',
    });
  });

  it('three entries chosen by their shown texts give their ids joined by commas', () => {
    const page = gridPage();
    page.$<HTMLInputElement>('WMNumbers').value = '3';
    page.render(3);
    ['Destroyed', 'Good', 'Missing'].forEach((text, i) => { page.chooseText(`waterMSList${String(i)}`, text); });
    ['1 INCH', 'Select', '2 INCH'].forEach((text, i) => { page.chooseText(`waterMaterSize${String(i)}`, text); });
    expect(meterLists(page.record())).toMatchObject({ StatusID: '1,0,6', WaterMeterStatus: '1,0,6', WaterMeterSize: '3,0,6', TotalShopsServeByWM: ',,' });
  });

  /** A reply read back into the grid the way the form screen applies it. */
  const readBack = (page: ReturnType<typeof gridPage>, forms: Record<string, unknown>): void => {
    const found = readSearchReply(7, { status: 0, Forms: forms });
    if (!found.ok) throw new Error(found.reason);
    page.reset();
    for (const step of found.steps) {
      if (step.kind === 'meters') page.render(step.count);
      else if (step.kind === 'text' || step.kind === 'select') {
        const el = page.root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${step.control}`);
        if (el) el.value = step.value;
      }
    }
  };

  it('a found record of three meters with statuses 1,,4 shows them and, sent again unchanged, gives two commas of shops', () => {
    const page = gridPage();
    readBack(page, {
      TotalNumberOfWaterMeters: '3', WaterMeterStatus: '1,,4', WaterMeterNumber: 'A,B,C', WaterMeterSize: '3,,6',
      WaterMeterReading: '10,,30', TotalShopsServeByWM: '5,6,7',
    });
    expect([0, 1, 2].map((i) => page.$<HTMLSelectElement>(`waterMSList${String(i)}`).selectedOptions[0]?.text))
      .toEqual(['Destroyed', 'Good', 'No water meter available']);
    expect(meterLists(page.record())).toEqual({
      TotalNumberOfWaterMeters: '3', WaterMeterNumber: 'A,B,C', StatusID: '1,0,4', WaterMeterStatus: '1,0,4',
      WaterMeterSize: '3,0,6', WaterMeterReading: '10,,30', TotalShopsServeByWM: ',,',
    });
  });

  it.each([
    { count: 0, sent: '0' },
    { count: '0', sent: '0' },
    { count: undefined, sent: 0 },
    { count: '', sent: 0 },
  ])('a found record with the count $count shows no entry, and a send carries $sent and no pieces', ({ count, sent }) => {
    const page = gridPage();
    readBack(page, { TotalNumberOfWaterMeters: count, WaterMeterNumber: 'A', WaterMeterStatus: '1' });
    expect(page.root.querySelectorAll('.wm-cell')).toHaveLength(0);
    expect(meterLists(page.record())).toEqual({
      TotalNumberOfWaterMeters: sent, WaterMeterNumber: '', StatusID: '', WaterMeterStatus: '', WaterMeterSize: '',
      WaterMeterReading: '', TotalShopsServeByWM: '',
    });
  });
});
