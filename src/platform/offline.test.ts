/*
 * Drives BrowserUpdates through fake workers, a fake registration and a fake window, so that a
 * test decides when each browser event and timer happens. browserWith builds the page and records
 * its reloads and what onReady hears, while the workers record the messages posted to them. Each
 * test ticks once before it acts, because the updates object takes up the registration only after
 * the `ready` promise has resolved.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUpdates } from './offline';

/** A service worker as the page sees it: its state, and what it was told. */
class FakeWorker extends EventTarget {
  readonly told: unknown[] = [];
  constructor(public state: string) { super(); }
  postMessage(message: unknown): void { this.told.push(message); }
  become(state: string): void {
    // Set before the event goes out, since the listener reads the state off the worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  checks = 0;
  constructor(public active: FakeWorker | null) { super(); }
  update(): Promise<void> { this.checks += 1; return Promise.resolve(); }
}

/** A window whose page started controlled by `controller` (none on a first visit). */
function browserWith(controller: FakeWorker | null, registration: FakeRegistration, readyState: DocumentReadyState = 'complete') {
  const workers = Object.assign(new EventTarget(), { controller, ready: Promise.resolve(registration) });
  let reloads = 0;
  /** Timers the page set, run only when the test says. */
  const timers: (() => void)[] = [];
  const win = Object.assign(new EventTarget(), {
    navigator: { serviceWorker: workers },
    location: { reload: () => { reloads += 1; } },
    setInterval: () => 0,
    setTimeout: (run: () => void) => { timers.push(run); return timers.length; },
    document: Object.assign(new EventTarget(), { visibilityState: 'visible', readyState }),
  });
  const updates = new BrowserUpdates(win as unknown as Window, () => undefined);
  const heard: boolean[] = [];
  updates.onReady((atStart) => { heard.push(atStart); });
  // A real zero-delay timer runs after the pending promise callbacks, so the `ready` handler has
  // finished by then.
  const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
  return {
    updates, workers, heard, tick, reloads: () => reloads,
    controllerChanges: () => { workers.dispatchEvent(new Event('controllerchange')); },
    loads: () => { win.dispatchEvent(new Event('load')); },
    // splice(0) empties the list first, so a timer set by a running one waits for the next call.
    runTimers: () => { for (const run of timers.splice(0)) run(); },
  };
}

describe('new versions as a page hears of them', () => {
  it('a version already waiting when the page started is ready at the start; the page tells the worker it started', async () => {
    const active = new FakeWorker('activated');
    const registration = new FakeRegistration(active);
    registration.waiting = new FakeWorker('installed');
    const b = browserWith(active, registration);
    await b.tick();
    expect(b.heard).toEqual([true]);
    expect(active.told).toEqual(['window-started']);
  });

  it('a version installed while the page runs is ready once installed, and heard once', async () => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    const b = browserWith(registration.active, registration);
    await b.tick();
    const installing = new FakeWorker('installing');
    // Has to be in place before 'updatefound', whose handler reads it to attach the 'statechange'
    // listener.
    registration.installing = installing;
    registration.dispatchEvent(new Event('updatefound'));
    expect(b.heard).toEqual([]);
    installing.become('installed');
    // A second sign of a new version: only the first announcement reaches listeners, so `heard`
    // stays at one entry.
    b.controllerChanges();
    expect(b.heard).toEqual([false]);
  });

  it.each([
    { name: 'a page that started controlled: another window moved on, so its code is the old one', controlled: true, heard: [false] },
    { name: 'a first visit: the first worker taking the page over is no new version', controlled: false, heard: [] },
  ])('a change of controller on $name', async ({ controlled, heard }) => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    const b = browserWith(controlled ? registration.active : null, registration);
    await b.tick();
    // No apply is pending, so whether this counts as a new version rests on the controller seen at
    // construction.
    b.controllerChanges();
    expect(b.heard).toEqual(heard);
    expect(b.reloads()).toBe(0);
  });

  it('applying asks the waiting version to take over once the page has loaded and settled, and the page loads again once it has', async () => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const b = browserWith(registration.active, registration, 'loading');
    await b.tick();
    b.updates.apply();
    // No timer is set yet: while the page is loading, apply only listens for 'load'.
    b.runTimers();
    expect(waiting.told).toEqual([]);
    // The listener added at construction runs first and records the load time; the one added by
    // apply then finds 1,500 ms still to wait and sets a timer.
    b.loads();
    expect(waiting.told).toEqual([]);
    b.runTimers();
    expect(waiting.told).toEqual(['apply-update']);
    // The first apply is still pending, so this one returns before posting again.
    b.updates.apply();
    b.runTimers();
    expect(waiting.told).toEqual(['apply-update']);
    expect(b.reloads()).toBe(0);
    b.controllerChanges();
    expect(b.reloads()).toBe(1);
  });

  it.each([
    { name: 'nothing on a form: the page loads again', holdsEntries: false, reloads: 1, offers: 0 },
    { name: 'a form holds entries by then: the page stays and the move is offered', holdsEntries: true, reloads: 0, offers: 1 },
  ])('a take-over that comes late, $name', async ({ holdsEntries, reloads, offers }) => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    registration.waiting = new FakeWorker('installed');
    const b = browserWith(registration.active, registration);
    await b.tick();
    let entries = false;
    let offered = 0;
    // A page built as 'complete' has a load time of 0, long past the quiet period, so the message
    // is posted during this call.
    b.updates.apply({ holdsEntries: () => entries, offer: () => { offered += 1; } });
    b.runTimers();
    // Changed after apply, which shows that the guard is asked at the take-over and not when the
    // move was requested.
    entries = holdsEntries;
    b.controllerChanges();
    expect({ reloads: b.reloads(), offers: offered }).toEqual({ reloads, offers });
  });

  it('applying a version that already serves other windows loads the page again at once', async () => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    const b = browserWith(registration.active, registration);
    await b.tick();
    b.controllerChanges();
    // `waiting` is null here, so apply has no worker to ask and reloads without awaiting a change
    // of controller.
    b.updates.apply();
    expect(b.reloads()).toBe(1);
  });
});
