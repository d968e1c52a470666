// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../platform/fakes';
import { createBusy, SPINNER, STILL_SPINNER } from './busy';

describe('busy overlay', () => {
  // The counter runs 1, 2, 1, 2, 1, 0 and the samples are taken at 1, 1, 1 and 0, so the blocker
  // may go only with the last unBlock.
  it('shows once for nested requests and hides at the last unBlock', () => {
    const screen = new FakeScreen(document);
    const busy = createBusy(screen, () => false);
    const seen: boolean[] = [];
    busy.block();
    seen.push(screen.blockerShown);
    busy.block(); // a request started while the first runs
    busy.unBlock();
    seen.push(screen.blockerShown);
    busy.block(); // started from the callback of the first: no gap
    busy.unBlock();
    seen.push(screen.blockerShown);
    busy.unBlock();
    seen.push(screen.blockerShown);
    expect(seen).toEqual([true, true, true, false]);
    expect(busy.requestsNum).toBe(0);
    expect(screen.loader).toBeUndefined();
  });

  it('never counts below zero', () => {
    const screen = new FakeScreen(document);
    const busy = createBusy(screen, () => false);
    // Both calls find the counter at 0 and leave it there. Without that floor it would stand at
    // -2, and the block below would bring it to -1 instead of 1.
    busy.unBlock();
    busy.unBlock();
    busy.block();
    expect(busy.requestsNum).toBe(1);
    expect(screen.blockerShown).toBe(true);
    busy.unBlock();
    expect(screen.blockerShown).toBe(false);
  });

  it('shows a progress line only while the overlay is up', () => {
    const screen = new FakeScreen(document);
    const busy = createBusy(screen, () => false);
    // With the counter at 0, progress returns without touching the screen, so a late progress line
    // cannot bring up a loader that no unBlock would take down.
    busy.progress('Sending 1 of 3');
    expect(screen.loader).toBeUndefined();
    busy.block();
    // The text goes out through a second showLoader with the same picture. The counter stays at 1,
    // so one unBlock still ends it.
    busy.progress('Sending 2 of 3');
    expect([screen.loader, screen.loaderText]).toEqual([SPINNER, 'Sending 2 of 3']);
    busy.unBlock();
    expect(screen.loader).toBeUndefined();
  });

  it.each([
    [false, SPINNER],
    [true, STILL_SPINNER],
  ])('on a Windows phone (%s) the loader shows %s', (windows, picture) => {
    const screen = new FakeScreen(document);
    createBusy(screen, () => windows).block();
    expect(screen.loader).toBe(picture);
  });
});
