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

export class BrowserPosition implements PositionService {
  constructor(private readonly geolocation: () => Geolocation | undefined) {}

  current(options: PositionOptions): Promise<Fix> {
    return new Promise((resolve, reject) => {
      const geo = this.geolocation();
      if (!geo) {
        reject(new Error('no position service'));
        return;
      }
      geo.getCurrentPosition(
        (p) => { resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }); },
        (e) => { reject(new Error(e.message)); },
        { maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
    });
  }
}
