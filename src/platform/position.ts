export interface PositionOptions {
  readonly maximumAge: number;
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
}

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** How far off the fix may be, in metres; absent where the service does not say. */
  readonly accuracy?: number;
}

/** One position fix; rejects when refused, unavailable or timed out. */
export interface PositionService {
  current(options: PositionOptions): Promise<Fix>;
}

/** The time-out does not run while a permission prompt waits for the person: a capture gives up this much later too. */
export const PROMPT_GRACE_MS = 10_000;

interface Kept {
  readonly fix: Fix;
  /** When the fix was taken, in ms since the epoch. */
  readonly takenAt: number;
  readonly highAccuracy: boolean;
}

/**
 * The browser's position service. A fix this page was given is kept and handed out again while it is
 * younger than the maximum age asked for, as the service's own cache would, without asking it again.
 */
export class BrowserPosition implements PositionService {
  private kept: Kept | undefined;

  constructor(
    private readonly geolocation: () => Geolocation | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  current(options: PositionOptions): Promise<Fix> {
    const kept = this.kept;
    if (kept && (kept.highAccuracy || !options.enableHighAccuracy)) {
      const age = this.now() - kept.takenAt;
      if (age >= 0 && age <= options.maximumAge) return Promise.resolve(kept.fix);
    }
    return new Promise((resolve, reject) => {
      const geo = this.geolocation();
      if (!geo) {
        reject(new Error('no position service'));
        return;
      }
      const guard = setTimeout(() => { reject(new Error('no position in time')); }, options.timeout + PROMPT_GRACE_MS);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard);
          const { accuracy } = p.coords;
          const fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, ...(Number.isFinite(accuracy) && accuracy >= 0 ? { accuracy } : {}) };
          this.kept = { fix, takenAt: p.timestamp, highAccuracy: options.enableHighAccuracy };
          resolve(fix);
        },
        (e) => {
          clearTimeout(guard);
          reject(new Error(e.message));
        },
        { maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}
