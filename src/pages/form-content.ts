/**
 * The kinds of control a form page is built from, with their labels in both
 * languages. Each form declares its own controls (src/forms/); the ids are the
 * same on both language pages.
 */
import type { SearchKey } from '../../contract/index';

export interface Label {
  readonly en: string;
  readonly ar: string;
}

export type Control =
  /**
   * A one-line entry; `numeric` ones take the telephone keypad and keep digits only; `numberPad` ones take
   * the numeric keypad and keep what is typed; `search` puts a search button beside it.
   */
  | { readonly kind: 'entry'; readonly id: string; readonly label: Label; readonly maxLength?: number; readonly numeric?: boolean; readonly numberPad?: boolean; readonly ltr?: boolean; readonly search?: SearchKey }
  | { readonly kind: 'select'; readonly id: string; readonly label: Label }
  /** A date: on phones a "dd/mm/yyyy" entry marked with `DATE_FIELD_CLASS`, which opens the native picker; in browsers a date input. */
  | { readonly kind: 'date'; readonly id: string; readonly label: Label }
  /** The SEC number: the single entry, or the split pair laid out left to right in both languages. */
  | { readonly kind: 'sec'; readonly label: Label; readonly entries: SecEntries }
  /** A field the inspector never sees, with its hidden label; without an id, the hidden label alone. */
  | { readonly kind: 'hidden'; readonly id?: string; readonly label: Label }
  /** A grid of repeated entries: column containers, each a header label above one control per entry. */
  | { readonly kind: 'grid'; readonly id: string; readonly columns: readonly GridColumn[] }
  | { readonly kind: 'photos'; readonly groups: readonly PhotoGroup[] };

export interface GridColumn {
  readonly container: string;
  readonly header: string;
  readonly label: Label;
  /** The whole column is hidden. */
  readonly hidden?: boolean;
}

export interface PhotoGroup {
  readonly label: Label;
  /** The slots its camera button fills, in order. */
  readonly slots: readonly number[];
  /** The slot number its camera button hands to addPic. */
  readonly button: number;
  /** Slots of the group that are never seen, filled only by a search; a send still carries them. */
  readonly unseen?: readonly number[];
}

/** Marks a date field; browsers drop it when the field becomes a date input. */
export const DATE_FIELD_CLASS = 'nativedatepicker';

export interface SecEntry {
  readonly id: string;
  readonly maxLength: number;
}

/** The SEC number entries: one entry in its block, or two parts in the other. */
export interface SecEntries {
  readonly single: SecEntry;
  readonly first: SecEntry;
  readonly second: SecEntry;
  readonly singleBlock: string;
  readonly pairBlock: string;
}
