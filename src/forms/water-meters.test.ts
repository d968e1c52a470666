// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRefData, type RefList } from '../refdata/index';
import type { Lang } from '../pages/index';
import type { GridHost } from './declaration';
import { GRID_COLUMNS, renderWaterMeters, withoutCommas } from './water-meters';

/** A Commercial page's grid as its page structure lays it out: the count field, then the five columns with their headers. */
function gridPage(lang: Lang = 'en') {
  const root = document.createElement('main');
  // The hidden count field stands in the page only so the tests can show that rendering never
  // writes to it.
  root.append(Object.assign(document.createElement('input'), { type: 'hidden', id: 'WMNumbers' }));
  // Building the containers from GRID_COLUMNS keeps their ids equal to those renderWaterMeters
  // asks the host for. A container it cannot find is skipped without an error, so a wrong id here
  // would show up as missing entries.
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
  const host: GridHost = {
    lang: () => lang,
    lists: createRefData(() => lang),
    control: (id) => root.querySelector<HTMLElement>(`#${id}`),
    // Rows that are undefined leave the drop-down empty. The renderer selects nothing itself, so
    // the starting row of each list comes from the index set here.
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
  const render = (count: number): void => { renderWaterMeters(host, count); };
  return { root, $, render };
}

describe('renderWaterMeters', () => {
  it('fills each of the five columns below its header with one control per entry, ids numbered from 0', () => {
    const page = gridPage();
    page.render(3);
    // Ids are read in document order. The cells and captions carry none, so each list holds just
    // the header and the controls, in the order they were appended.
    const columns = GRID_COLUMNS.map((column) =>
      Array.from(page.$(column.container).querySelectorAll('[id]')).map((el) => `${el.tagName.toLowerCase()}#${el.id}`));
    expect(columns).toEqual([
      ['label#lblWMNO', 'input#wmNo0', 'input#wmNo1', 'input#wmNo2'],
      ['label#lblwmStatus', 'select#waterMSList0', 'select#waterMSList1', 'select#waterMSList2'],
      ['label#lblWMShops', 'input#WMShops0', 'input#WMShops1', 'input#WMShops2'],
      ['label#lblwmSize', 'select#waterMaterSize0', 'select#waterMaterSize1', 'select#waterMaterSize2'],
      ['label#lblwmRead', 'input#waterMaterReading0', 'input#waterMaterReading1', 'input#waterMaterReading2'],
    ]);
    // The shops column is declared as `number` yet must come out as a text input with the numeric
    // keypad, while the reading column is a real `tel` input.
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
    // Index 1 is the second entry, so this also shows that the lists are filled for entries after
    // the first.
    expect([statusList.value, statusList.selectedOptions[0]?.text, statusList.options.length]).toEqual(['0', status, 7]);
    const sizeList = page.$<HTMLSelectElement>('waterMaterSize1');
    expect([sizeList.value, sizeList.selectedOptions[0]?.text, sizeList.options.length]).toEqual(['0', size, 10]);
    // Ids count from 0 but spoken names count from 1: index 1 is read out as meter 2.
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
    // Three entries are rendered first, so a refused count has to clear them and cannot pass
    // merely because the grid was empty.
    page.render(3);
    page.render(count);
    // The prefix is case-sensitive and matches the number inputs alone, not `lblWMNO` or
    // `divwmno`. A count of 101 gives 0 entries: a count over the limit is refused, not cut down
    // to 100.
    expect(page.root.querySelectorAll('[id^="wmNo"]')).toHaveLength(entries);
    for (const column of GRID_COLUMNS) expect(page.$(column.container).firstElementChild?.id).toBe(column.header);
    expect(page.$<HTMLInputElement>('WMNumbers').value).toBe('kept');
  });

  it('replaces the entries, their typed values with them', () => {
    const page = gridPage();
    page.render(2);
    page.$<HTMLInputElement>('wmNo0').value = 'old';
    // Entry 0 exists in both renders, but its control is built anew, so the typed text is lost.
    // Entry 1 is beyond the new count and disappears.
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
    // The caret moves back by the number of commas before it. For `,1,,2,` with the caret at 3,
    // the text before it is `,1,`, which holds two commas, so the caret ends at 3 - 2 = 1, still
    // right after the 1.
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
    // Both samples have one comma among their first three characters, so the caret must go from 3
    // to 2.
    entry.setSelectionRange(3, 3);
    // Setting `value` from a script fires no event, so the `input` event that the comma listener
    // waits for is sent by hand.
    entry.dispatchEvent(new Event('input', { bubbles: true }));
    expect(entry.value).toBe(kept);
    expect(entry.selectionStart).toBe(2);
  });
});
