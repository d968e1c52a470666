import type { ControlId } from './mapping';

/**
 * The values a form page holds, by control id: the text of an entry, or the id
 * selected in a drop-down (null, "" or absent when nothing is selected).
 */
export type PageValues = ReadonlyMap<ControlId, string | null> | Readonly<Record<ControlId, string | null>>;

function isMap(values: PageValues): values is ReadonlyMap<ControlId, string | null> {
  // A record's members are strings or null, so only a map has a `get` method.
  return typeof (values as { get?: unknown }).get === 'function';
}

/** Reads a page's values; a control the page lacks reads as undefined. */
export function readerOf(values: PageValues): (control: ControlId) => string | undefined {
  if (isMap(values)) return (control) => values.get(control) ?? undefined;
  // Own members only, so that "constructor" or "toString" never read as controls.
  return (control) => (Object.hasOwn(values, control) ? (values[control] ?? undefined) : undefined);
}

/** A whole number in ASCII decimal digits, as list ids and the meter count are written. */
export function decimalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
