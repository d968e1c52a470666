/**
 * The record a form sends once a copy kept on the device has been corrected.
 * The survey was made where and by whom it was first saved, and the page
 * cannot hold all a kept record may carry (fields no control shows, ids no
 * list offers, text a split SEC entry or a meter list would rewrite), so every
 * field the inspector's changes do not reach goes back exactly as it was kept.
 */
import { FORM_FIELDS, type FormRecord } from '../../../contract/index';

export interface Correction {
  /** The kept record's members, in the order they were queued. */
  readonly kept: Readonly<Record<string, unknown>>;
  /** What the page built right after the kept copy was read into it, before any change. */
  readonly baseline: FormRecord;
}

const POSITION = FORM_FIELDS.find((field) => field.type === 'position')?.name ?? 'GPSLocation';

/** Whether sending the correction needs a position fix: asked for, or none was kept. */
export function needsFix(correction: Correction, newPosition: boolean): boolean {
  return newPosition || !Object.hasOwn(correction.kept, POSITION);
}

/**
 * The JSON text of the corrected record: the record fields in their order,
 * each as kept unless the page now builds it otherwise than it did when the
 * copy was opened; the position as kept unless a new one was asked for; the
 * user as kept. Members the kept record holds beyond the record fields follow,
 * as they came.
 */
export function correctedRecord(correction: Correction, now: FormRecord, newPosition: boolean): string {
  const { kept, baseline } = correction;
  const members: [string, unknown][] = FORM_FIELDS.map(({ name, type }): [string, unknown] => {
    const built: unknown = now[name];
    if (!Object.hasOwn(kept, name) || (type === 'position' && newPosition)) return [name, built];
    if (type === 'position' || type === 'user') return [name, kept[name]];
    return [name, built === baseline[name] ? kept[name] : built];
  });
  const named = new Set<string>(FORM_FIELDS.map((field) => field.name));
  for (const [name, value] of Object.entries(kept)) if (!named.has(name)) members.push([name, value]);
  // Written member by member: JSON.stringify of an object would put a member named like an index before the record fields.
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
}
