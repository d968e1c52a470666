export interface PositionOptions {
  readonly maximumAge: number;
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
}

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
}

/** One position fix; rejects when refused, unavailable or timed out. */
export interface PositionService {
  current(options: PositionOptions): Promise<Fix>;
}

const PROMPT_GRACE_MS = 10_000;

export class BrowserPosition implements PositionService {
  constructor(private readonly geolocation: () => Geolocation | undefined) {}

  current(options: PositionOptions): Promise<Fix> {
    return new Promise((resolve, reject) => {
      const geo = this.geolocation();
      if (!geo) {
        reject(new Error('no position service'));
        return;
      }
      // The time-out does not run while a permission prompt waits for the user: give up then too.
      const guard = setTimeout(() => { reject(new Error('no position in time')); }, options.timeout + PROMPT_GRACE_MS);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard);
          resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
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
