import type { ScreenFramework } from '../platform/index';

export interface Busy {
  block(): void;
  unBlock(): void;
  /** A line of text under the spinner while the overlay is up (progress of a long run). */
  progress(text: string): void;
  /** Requests not yet answered. */
  readonly requestsNum: number;
}

export const SPINNER = 'img/ajax-loader.gif';
export const STILL_SPINNER = 'img/loading.png';

/**
 * The busy overlay with its request counter: shown at the first block,
 * hidden at the last unBlock, so overlapping requests never flicker.
 */
export function createBusy(screen: ScreenFramework, windowsPhone: () => boolean): Busy {
  let requestsNum = 0;
  const spinner = (): string => (windowsPhone() ? STILL_SPINNER : SPINNER);
  return {
    block() {
      if (requestsNum < 1) {
        screen.setBlocker(true);
        screen.showLoader(spinner());
      }
      requestsNum += 1;
    },
    progress(text) {
      if (requestsNum > 0) screen.showLoader(spinner(), text);
    },
    unBlock() {
      // An unmatched unBlock never drives the counter below zero.
      requestsNum = Math.max(0, requestsNum - 1);
      if (requestsNum < 1) {
        screen.hideLoader();
        screen.setBlocker(false);
      }
    },
    get requestsNum() {
      return requestsNum;
    },
  };
}
