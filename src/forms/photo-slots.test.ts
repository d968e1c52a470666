/*
 * Checks the slot rules as pure functions over arrays of nine strings, where a non-empty string
 * stands for a picture. The first table asks which slot a camera button fills, the next test pins
 * the layout of the groups, and the last table follows full slots into photo records and the
 * choice of closing reply.
 */
import { describe, expect, it } from 'vitest';
import { buildPhotoRecord } from '../service/index';
import { cameraTarget, closesWithLastReply, COMMERCIAL_PHOTOS, uploadSlots } from './photo-slots';

/** Nine slots with a picture in each slot named. */
const nine = (full: readonly number[]): string[] => Array.from({ length: 9 }, (_, slot) => (full.includes(slot) ? `pic${String(slot)}` : ''));

describe('the Commercial form\'s nine slots', () => {
  it.each([
    { button: 0, full: [], target: 0 },
    { button: 0, full: [0], target: 1 },
    { button: 0, full: [0, 2], target: 1 },
    { button: 0, full: [0, 1, 2], target: undefined },
    { button: 3, full: [], target: 3 },
    { button: 4, full: [4], target: undefined },
    { button: 5, full: [], target: 5 },
    // The "HCN photos" button fills slot 5 only, whatever its hidden slots hold.
    { button: 5, full: [5], target: undefined },
    { button: 5, full: [6, 7], target: 5 },
    { button: 6, full: [], target: undefined },
    { button: 8, full: [], target: undefined },
    { button: 1, full: [], target: undefined },
  ])('button $button with slots $full full takes its picture into slot $target', ({ button, full, target }) => {
    // Buttons 1, 6 and 8 get undefined even with every slot empty: a group is found by the first
    // slot it fills, and these come first in none.
    expect(cameraTarget(COMMERCIAL_PHOTOS, nine(full), button)).toBe(target);
  });

  it('shows slots 0 to 5 and hides 6 to 8, every slot in exactly one group', () => {
    const shown = COMMERCIAL_PHOTOS.flatMap((g) => g.shown ?? g.slots);
    expect(shown).toEqual([0, 1, 2, 3, 4, 5]);
    // Flattened in group order, so a slot left out or listed twice fails here.
    expect(COMMERCIAL_PHOTOS.flatMap((g) => g.slots)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    { full: [0, 3, 8], images: [1, 4, 9], lastReply: true },
    { full: [0, 1], images: [1, 2], lastReply: false },
    { full: [6, 7], images: [7, 8], lastReply: false },
    { full: [8], images: [9], lastReply: true },
  ])('photos in slots $full upload as images $images and close with the last reply: $lastReply', ({ full, images, lastReply }) => {
    const slots = nine(full);
    expect(uploadSlots(slots).map((slot) => buildPhotoRecord(7, '1234567890', 'AAAA', slot).imgNo)).toEqual(images);
    // Slot 8 alone decides this: slots 6 and 7 full still give false.
    expect(closesWithLastReply(slots)).toBe(lastReply);
  });
});
