import type { Lang, Loc } from '../pages/index';
import type { Platform } from '../platform/index';
import { createRefData, type RefData } from '../refdata/index';
import type { Busy } from '../ui/index';
import { createServiceClient, resolveBaseAddress, type SendRequest } from './client';

export interface DataDeps {
  readonly platform: Platform;
  readonly busy: Busy;
  readonly lang: () => Lang;
  readonly loc: () => Loc;
}

/**
 * The data module: the busy overlay's request counter, the form service
 * client, and the home of the reference lists and the offline queue.
 */
export interface Data extends RefData {
  /** Runs once, when the device is ready. */
  init(): void;
  block(): void;
  unBlock(): void;
  sendRequest: SendRequest;
  /** Forgets the service session (logout). */
  forgetSession(): Promise<void>;
  /** Replays the offline queue, oldest first ("Syncing Orders"). */
  synch(): void;
}

export function createData(deps: DataDeps): Data {
  const { busy, platform } = deps;
  let base: Promise<string> | undefined;
  const client = createServiceClient({
    http: platform.http,
    secure: platform.secure,
    block: () => { busy.block(); },
    unBlock: () => { busy.unBlock(); },
    lang: deps.lang,
    networkError: () => deps.loc().msg.networkError,
    log: platform.log,
    baseAddress: () => {
      base ??= resolveBaseAddress(platform.http, platform.bridge.address(), platform.log);
      return base;
    },
  });
  return {
    ...createRefData(deps.lang),
    init() {
      // Read the service address early so the first request does not wait for it.
      base ??= resolveBaseAddress(platform.http, platform.bridge.address(), platform.log);
    },
    block: () => { busy.block(); },
    unBlock: () => { busy.unBlock(); },
    sendRequest: client.sendRequest,
    forgetSession: () => client.forgetToken(),
    synch() {
      platform.log('synchronisation requested: the offline queue is not part of this build yet');
    },
  };
}
