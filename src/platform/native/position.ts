/*
 * Asks the plugin for the device's position and turns its answer into a plain fix or a rejection.
 * `current` runs a timer beside the plugin call, and the first to settle decides; a later answer
 * changes nothing. Coordinates must pass `inRange`, so missing, non-numeric or out-of-range ones
 * reject.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { PROMPT_GRACE_MS, type Fix, type PositionOptions, type PositionService } from '../position';

export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition'>;

const inRange = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The device's position service; rejects when refused, unavailable, timed out or answered with no usable fix. */
export class NativePosition implements PositionService {
  constructor(private readonly plugin: GeolocationApi) {}

  current(options: PositionOptions): Promise<Fix> {
    return new Promise((resolve, reject) => {
      // The guard waits longer than the timeout handed to the plugin, so it ends the wait even
      // when the plugin stays silent.
      const guard = setTimeout(() => { reject(new Error('no position in time')); }, options.timeout + PROMPT_GRACE_MS);
      this.plugin.getCurrentPosition({ maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy }).then(
        (position) => {
          clearTimeout(guard);
          const coords: Partial<Fix> | undefined = (position as { coords?: Partial<Fix> } | null | undefined)?.coords;
          const { latitude, longitude, accuracy } = coords ?? {};
          // Accuracy is optional: 24.7, 46.7 with accuracy -1 resolves without an accuracy instead
          // of failing.
          if (inRange(latitude, 90) && inRange(longitude, 180)) resolve({ latitude, longitude, ...(inRange(accuracy, Number.MAX_VALUE) && accuracy >= 0 ? { accuracy } : {}) });
          else reject(new Error('the position service answered without a position'));
        },
        (e: unknown) => {
          clearTimeout(guard);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
