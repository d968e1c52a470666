/** Reading a search reply back into the controls of the searching form. */
import { imageFieldsOf } from '../../../contract/index';
import { METER_GRID, meterControl, SEC_RULE } from './mapping';
import type { ControlId, MeterGrid, ReadBackItem, RecordForm, SecRule } from './mapping';
import { isObject } from '../json';
import { decimalInteger } from './page-values';

/**
 * One thing the form screen does to its page, in order.
 *
 * A `select` step carries the id the reply names, as text, even when the
 * drop-down's list lacks it: the screen selects the entry of that id and, when
 * there is none (the empty text included), leaves nothing selected, so that a
 * record built next carries null in that field.
 */
export type ReadBackStep =
  | { readonly kind: 'text'; readonly control: ControlId; readonly value: string }
  /** `refillFrom`: refill this list for the entry now selected in that drop-down first. */
  | { readonly kind: 'select'; readonly control: ControlId; readonly value: string; readonly refillFrom?: ControlId }
  /** Show the split SEC entries, or the single one. */
  | { readonly kind: 'secLayout'; readonly split: boolean }
  /** Render the water-meter grid with this many entries (their controls as a reset leaves them). */
  | { readonly kind: 'meters'; readonly count: number };

export type ReadBack =
  | {
      readonly ok: true;
      readonly steps: readonly ReadBackStep[];
      /** One per photo slot: the Base64 JPEG text, or null for a slot left empty. */
      readonly photos: readonly (string | null)[];
    }
  /** The reply holds no record: the page is reset and nothing filled. */
  | { readonly ok: false; readonly reason: 'noRecord' }
  /** The reply, or the named field of its record, is not something a stored form holds. */
  | { readonly ok: false; readonly reason: 'malformed'; readonly field: string };

type Forms = Readonly<Record<string, unknown>>;

class Malformed extends Error {
  constructor(readonly field: string) {
    super(`unreadable ${field}`);
  }
}

/** A field's value as a control takes it: text as it stands, a number as its decimal text, nothing as "". */
function textOf(forms: Forms, field: string): string {
  const value = Object.hasOwn(forms, field) ? forms[field] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new Malformed(field);
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Non-empty Base64 text in the standard alphabet with its padding, as photos travel. */
export function isBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && BASE64.test(text);
}

/**
 * The SEC entries of a stored SEC number. For a split city only the first "-"
 * separates the parts: the second entry takes any characters, hyphens included,
 * and cutting at a later hyphen would lose the rest on the next send.
 */
function secSteps(rule: SecRule, forms: Forms): ReadBackStep[] {
  const city = decimalInteger(textOf(forms, 'CityID'));
  const sec = textOf(forms, 'SecNumber');
  if (city === undefined || !rule.splitCities.includes(city)) {
    return [
      { kind: 'text', control: rule.single, value: sec },
      { kind: 'secLayout', split: false },
    ];
  }
  const hyphen = sec.indexOf('-');
  return [
    { kind: 'text', control: rule.first, value: hyphen < 0 ? sec : sec.slice(0, hyphen) },
    { kind: 'text', control: rule.second, value: hyphen < 0 ? '' : sec.slice(hyphen + 1) },
    { kind: 'secLayout', split: true },
  ];
}

/**
 * The meter count, the grid for it, and each entry's controls from the i-th
 * piece of the meter lists. The page then shows exactly the entries a next send
 * reports: no count renders none. Empty or missing pieces leave the control as rendered.
 */
function meterSteps(grid: MeterGrid, forms: Forms): ReadBackStep[] {
  const countText = textOf(forms, grid.countField);
  const count = countText === '' ? 0 : decimalInteger(countText);
  if (count === undefined || count < 0 || count > grid.limit) throw new Malformed(grid.countField);
  const steps: ReadBackStep[] = [
    { kind: 'text', control: grid.count, value: countText },
    { kind: 'meters', count },
  ];
  const lists = grid.readBack.map((column) => ({
    column,
    kind: grid.columns.find((c) => c.base === column.base)?.value === 'id' ? ('select' as const) : ('text' as const),
    pieces: textOf(forms, column.field).split(','),
  }));
  for (let index = 0; index < count; index += 1) {
    for (const { column, kind, pieces } of lists) {
      const piece = pieces[index];
      if (piece !== undefined && piece !== '') steps.push({ kind, control: meterControl(column.base, index), value: piece });
    }
  }
  return steps;
}

function stepsOf(item: ReadBackItem, forms: Forms): ReadBackStep[] {
  switch (item.set) {
    case 'text':
      return [{ kind: 'text', control: item.control, value: textOf(forms, item.field) }];
    case 'select': {
      const value = textOf(forms, item.field);
      return [
        item.refillFrom === undefined
          ? { kind: 'select', control: item.control, value }
          : { kind: 'select', control: item.control, value, refillFrom: item.refillFrom },
      ];
    }
    case 'sec':
      return secSteps(SEC_RULE, forms);
    case 'meters':
      return meterSteps(METER_GRID, forms);
  }
}

/**
 * The page values of a search reply's `Forms` record for the form that searched:
 * the controls to set, in the form's order, and its photo slots. Never throws;
 * a reply it cannot read is reported as such.
 */
export function readSearchReply(form: RecordForm, reply: unknown): ReadBack {
  if (!isObject(reply)) return { ok: false, reason: 'malformed', field: 'reply' };
  const forms = Object.hasOwn(reply, 'Forms') ? reply.Forms : undefined;
  if (forms === undefined || forms === null) return { ok: false, reason: 'noRecord' };
  if (!isObject(forms)) return { ok: false, reason: 'malformed', field: 'Forms' };

  try {
    const steps = form.record.readBack.flatMap((item) => stepsOf(item, forms));
    const photos = imageFieldsOf(form.kind).map((field) => {
      const value = Object.hasOwn(forms, field) ? forms[field] : undefined;
      return typeof value === 'string' && isBase64(value) ? value : null;
    });
    return { ok: true, steps, photos };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, reason: 'malformed', field: error.field };
    throw error;
  }
}
