/** Reading a search reply back into the controls of the searching form. */
import { imageFieldsOf, isBase64, isObject, meterListPieces, replyFieldOf, slotOfImageNumber, type ReplyField } from '../../../contract/index';
import { fieldOfMeters, fillOfControl, METER_GRID, meterControl } from './mapping';
import type { ControlId, MeterBase, MeterGrid, ReadBackItem, RecordForm, RecordMapping, SecRule } from './mapping';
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

/**
 * Whose names a record is read under. A search reply is read as the service
 * answers; a record kept on the device is read under the names it was sent
 * with, and whole, since nothing else will give back what it held.
 */
export type Reading = 'reply' | 'kept';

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
 * reports: no count renders none. A reply's empty or missing pieces leave the
 * control as rendered; a kept record's empty piece is put back as it was sent,
 * so a drop-down that had nothing chosen has nothing chosen again.
 */
function meterSteps(grid: MeterGrid, mapping: RecordMapping, forms: Forms, reading: Reading): ReadBackStep[] {
  const countText = textOf(forms, grid.countField);
  const count = countText === '' ? 0 : decimalInteger(countText);
  if (count === undefined || count < 0 || count > grid.limit) throw new Malformed(grid.countField);
  const steps: ReadBackStep[] = [
    { kind: 'text', control: grid.count, value: countText },
    { kind: 'meters', count },
  ];
  const lists = meterFields(grid, mapping, reading).map((column) => ({
    column,
    kind: grid.columns.find((c) => c.base === column.base)?.value === 'id' ? ('select' as const) : ('text' as const),
    pieces: meterListPieces(textOf(forms, column.field)),
  }));
  for (let index = 0; index < count; index += 1) {
    for (const { column, kind, pieces } of lists) {
      const piece = pieces[index];
      if (piece !== undefined && (piece !== '' || reading === 'kept')) steps.push({ kind, control: meterControl(column.base, index), value: piece });
    }
  }
  return steps;
}

/** The columns a record fills the grid from: a reply's as the grid names them, a kept record's every column it carries. */
function meterFields(grid: MeterGrid, mapping: RecordMapping, reading: Reading): readonly { readonly base: MeterBase; readonly field: ReplyField }[] {
  if (reading === 'reply') return grid.readBack;
  return grid.columns.flatMap((column) => {
    const field = grid.readBack.find((r) => r.base === column.base)?.field ?? fieldOfMeters(mapping, column.base);
    return field === undefined ? [] : [{ base: column.base, field }];
  });
}

/** A control set from the field it fills: a reply's under the name the service gives it back, a kept record's as it was sent. */
function controlStep(control: ControlId, mapping: RecordMapping, forms: Forms, reading: Reading): ReadBackStep {
  const fill = fillOfControl(mapping, control);
  if (!fill) throw new Error(`${control} fills no field to be read back from`);
  const value = textOf(forms, reading === 'reply' ? replyFieldOf(fill.field) : fill.field);
  return fill.text ? { kind: 'text', control, value } : { kind: 'select', control, value };
}

function stepsOf(item: ReadBackItem, mapping: RecordMapping, forms: Forms, reading: Reading): ReadBackStep[] {
  if (typeof item === 'string') return [controlStep(item, mapping, forms, reading)];
  switch (item.set) {
    case 'follower': {
      const step = controlStep(item.control, mapping, forms, reading);
      return [step.kind === 'select' ? { ...step, refillFrom: item.parent } : step];
    }
    case 'sec':
      return secSteps(item.rule, forms);
    case 'meters':
      return meterSteps(METER_GRID, mapping, forms, reading);
  }
}

/** The controls to set from a record, in the form's order; throws Malformed. */
function recordSteps(form: RecordForm, forms: Forms, reading: Reading): ReadBackStep[] {
  return form.record.readBack.flatMap((item) => stepsOf(item, form.record, forms, reading));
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
    const steps = recordSteps(form, forms, 'reply');
    const photos = imageFieldsOf(form.contract).map((field) => {
      const value = Object.hasOwn(forms, field) ? forms[field] : undefined;
      return typeof value === 'string' && isBase64(value) ? value : null;
    });
    return { ok: true, steps, photos };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, reason: 'malformed', field: error.field };
    throw error;
  }
}

export type KeptRead =
  | {
      readonly ok: true;
      readonly steps: readonly ReadBackStep[];
      /** One per photo slot, from the kept photo records: the Base64 JPEG text, or null. */
      readonly photos: readonly (string | null)[];
      /** The kept record's members, in the order they were queued. */
      readonly record: Readonly<Record<string, unknown>>;
    }
  | { readonly ok: false; readonly reason: 'malformed'; readonly field: string };

function parsed(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A form kept on the device (its queued record and photo records, as JSON
 * text) read back into its page. Unlike a reply, nothing may be passed over
 * here: a photo that has no slot of its own, or a record the page cannot be
 * filled from, is reported, so the copy is never opened short of something
 * and then sent in place of the whole.
 */
export function readKeptCopy(form: RecordForm, record: string | undefined, photos: readonly string[]): KeptRead {
  const forms = parsed(record);
  if (!forms) return { ok: false, reason: 'malformed', field: 'record' };
  if (forms.formType !== form.contract.kind) return { ok: false, reason: 'malformed', field: 'formType' };
  const slots = imageFieldsOf(form.contract).map((): string | null => null);
  for (const text of photos) {
    const photo = parsed(text);
    const slot = typeof photo?.imgNo === 'number' ? slotOfImageNumber(photo.imgNo) : -1;
    if (!photo || photo.formType !== form.contract.kind || !Number.isInteger(slot) || slot < 0 || slot >= slots.length
      || typeof photo.img !== 'string' || !isBase64(photo.img) || slots[slot] !== null) {
      return { ok: false, reason: 'malformed', field: `photo ${typeof photo?.imgNo === 'number' ? String(photo.imgNo) : '?'}` };
    }
    slots[slot] = photo.img;
  }
  try {
    return { ok: true, steps: recordSteps(form, forms, 'kept'), photos: slots, record: forms };
  } catch (error) {
    if (error instanceof Malformed) return { ok: false, reason: 'malformed', field: error.field };
    throw error;
  }
}
