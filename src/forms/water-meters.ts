/**
 * The water-meter grid of the Commercial form: five column containers, each a
 * header label and one control per water-meter entry. An entry's control id is
 * its column's base name followed by the entry's index. Each column travels in
 * the form record as one meter list, joined with commas.
 */
import type { GridColumn } from '../pages/index';
import { METER_COLUMNS, METER_GRID, meterControl, type MeterBase } from '../service/index';
import type { FlatList, GridHost } from './declaration';

export interface MeterColumnView extends GridColumn {
  /** `select` drop-downs are filled from `list`; `number` takes the numeric keypad, `tel` the telephone one. */
  readonly control: 'text' | 'number' | 'tel' | 'select';
  readonly list?: FlatList;
  /**
   * A comma typed here would split one meter into two in the record and shift
   * every later meter's values, so it is removed as it is typed.
   */
  readonly commaFree?: boolean;
}

export const METER_COLUMN_VIEWS: Readonly<Record<MeterBase, MeterColumnView>> = {
  wmNo: { container: 'divwmno', header: 'lblWMNO', label: { en: 'Water Meter Number', ar: 'رقم عداد المياه' }, control: 'text', commaFree: true },
  waterMSList: { container: 'divwmstatus', header: 'lblwmStatus', label: { en: 'Status', ar: 'الحالة' }, control: 'select', list: 'getWaterMeterStatus' },
  WMShops: { container: 'divWMShops', header: 'lblWMShops', label: { en: 'Shops', ar: 'المحلات' }, control: 'number', hidden: true },
  waterMaterSize: { container: 'divwmSize', header: 'lblwmSize', label: { en: 'Size', ar: 'الحجم' }, control: 'select', list: 'getWaterMaterSize' },
  waterMaterReading: { container: 'divwmRead', header: 'lblwmRead', label: { en: 'Reading', ar: 'القراءة' }, control: 'tel', commaFree: true },
};

/** The grid's columns in the order each entry's controls are rendered. */
export const GRID_COLUMNS: readonly (MeterColumnView & { readonly base: MeterBase })[] = METER_COLUMNS.map((c) => ({
  base: c.base,
  ...METER_COLUMN_VIEWS[c.base],
}));

/** The text with every comma taken out, and where the caret goes so it stays after the same character. */
export function withoutCommas(value: string, caret: number | null): { value: string; caret: number | null } {
  if (!value.includes(',')) return { value, caret };
  const cleaned = value.replaceAll(',', '');
  if (caret === null) return { value: cleaned, caret: null };
  return { value: cleaned, caret: caret - (value.slice(0, caret).split(',').length - 1) };
}

function keepCommasOut(input: HTMLInputElement): void {
  // `input` covers typing, pasting, dropping and the keyboard's own suggestions.
  input.addEventListener('input', () => {
    const { value, caret } = withoutCommas(input.value, input.selectionStart);
    if (value === input.value) return;
    input.value = value;
    if (caret !== null) input.setSelectionRange(caret, caret);
  });
}

function entryControl(host: GridHost, doc: Document, column: (typeof GRID_COLUMNS)[number], index: number): HTMLElement {
  const id = meterControl(column.base, index);
  const name = `${column.label[host.lang()]} ${String(index + 1)}`;
  if (column.control === 'select') {
    const select = doc.createElement('select');
    select.id = id;
    select.setAttribute('aria-label', name);
    host.fill(select, column.list === undefined ? undefined : host.lists[column.list]());
    return select;
  }
  const input = doc.createElement('input');
  input.id = id;
  input.setAttribute('aria-label', name);
  input.autocomplete = 'off';
  input.setAttribute('autocorrect', 'off');
  input.spellcheck = false;
  if (column.control === 'number') {
    // Digits typed in either script stay: a number input would drop Arabic-Indic ones without a word.
    input.type = 'text';
    input.inputMode = 'numeric';
  } else if (column.control === 'tel') {
    input.type = 'tel';
    input.dir = 'ltr';
  } else {
    input.type = 'text';
    input.dir = 'ltr';
    input.className = 'ltr';
  }
  if (column.commaFree) keepCommasOut(input);
  return input;
}

/**
 * Rebuilds the grid with `count` entries: each column keeps only its header
 * label, then gets one control per entry. Drop-downs start at their first row
 * ("Good" for the status, "Select" for the size). A count that is no whole
 * number from 0 to the grid's limit renders no entries. It leaves the count
 * field alone; its callers set it.
 */
export function renderWaterMeters(host: GridHost, count: number): void {
  const entries = Number.isInteger(count) && count >= 0 && count <= METER_GRID.limit ? count : 0;
  for (const column of GRID_COLUMNS) {
    const container = host.control(column.container);
    if (!container) continue;
    for (const child of Array.from(container.children)) if (child.id !== column.header) child.remove();
    for (let index = 0; index < entries; index += 1) {
      const doc = container.ownerDocument;
      // A label, so that a tap on the caption goes to the control.
      const cell = doc.createElement('label');
      cell.className = 'wm-cell';
      cell.dataset.entry = String(index);
      // The style sheet places the cell by its entry: a row per entry when wide, a group per entry on a phone.
      cell.style.setProperty('--wm-entry', String(index));
      const caption = doc.createElement('span');
      caption.className = 'wm-caption';
      caption.setAttribute('aria-hidden', 'true');
      caption.textContent = column.label[host.lang()];
      cell.append(caption, entryControl(host, doc, column, index));
      container.append(cell);
    }
  }
}
