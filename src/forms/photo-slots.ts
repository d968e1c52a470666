/**
 * Photo slots and their camera buttons. A group holds slots; its button fills
 * the first empty one of the slots it fills, in order. A slot that no button
 * fills takes a picture only from a search reply.
 */
import type { Lang } from '../pages/index';

export interface PhotoGroup {
  readonly label: Readonly<Record<Lang, string>>;
  /** Every slot of the group, shown or not. */
  readonly slots: readonly number[];
  /** The slots the group's button fills, in order; the button hands the first of them to addPic. */
  readonly fills: readonly number[];
  /** The slots the page shows; all of them when absent. */
  readonly shown?: readonly number[];
}

/** The slot a camera button takes its picture into, or undefined when it has none free (or is no button). */
export function cameraTarget(groups: readonly PhotoGroup[], slots: readonly string[], button: number): number | undefined {
  const group = groups.find((g) => g.fills[0] === button);
  return group?.fills.find((slot) => slot >= 0 && slot < slots.length && (slots[slot] ?? '') === '');
}

/** The full slots, in the order their photos travel: slot s as image number s + 1. */
export function uploadSlots(slots: readonly string[]): number[] {
  return slots.flatMap((picture, slot) => (picture === '' ? [] : [slot]));
}

/** A send closes with the reply to the last image when the last slot is full, and with the success text otherwise. */
export function closesWithLastReply(slots: readonly string[]): boolean {
  return (slots.at(-1) ?? '') !== '';
}

/**
 * The Commercial form's nine slots. The "HCN photos" button fills slot 5 only,
 * although slots 6 to 8 belong to its group: those come only from a search,
 * are never seen, and still travel on the next send.
 */
export const COMMERCIAL_PHOTOS: readonly PhotoGroup[] = [
  { label: { en: 'Premise Photos', ar: 'صور المبني' }, slots: [0, 1, 2], fills: [0, 1, 2] },
  { label: { en: 'Water Meter Photo', ar: 'صورة عداد المياه' }, slots: [3], fills: [3] },
  { label: { en: 'SEC DB Photo', ar: 'صورة عداد الكهرباء' }, slots: [4], fills: [4] },
  { label: { en: 'HCN photos', ar: 'صورة رقم الحصر' }, slots: [5, 6, 7, 8], fills: [5], shown: [5] },
];
