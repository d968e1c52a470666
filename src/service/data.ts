import type { Lang } from '../pages/index';
import type { Platform } from '../platform/index';
import type { Busy } from '../ui/index';

export interface DataDeps {
  readonly platform: Platform;
  readonly busy: Busy;
  readonly lang: () => Lang;
}

/**
 * The data module: the busy overlay's request counter, and the home of the
 * reference lists, the form service client and the offline queue.
 */
export interface Data {
  /** Runs once, when the device is ready. */
  init(): void;
  block(): void;
  unBlock(): void;
  /** Replays the offline queue, oldest first ("Syncing Orders"). */
  synch(): void;
}

export function createData(deps: DataDeps): Data {
  const { busy, platform } = deps;
  return {
    init() {
      platform.log('data ready');
    },
    block: () => { busy.block(); },
    unBlock: () => { busy.unBlock(); },
    synch() {
      platform.log('synchronisation requested: the offline queue is not part of this build yet');
    },
  };
}
