import type { Lang } from '../../contract/index';
import type { Platform } from '../platform/index';
import { createServiceClient, resolveBaseAddress, type SendRequest } from './client';
import { withSignInAgain, type SignInAgain } from './sign-in-again';

/** The overlay over the page while the service or the queue is at work, with a line of progress under it. */
export interface Overlay {
  block(): void;
  unBlock(): void;
  progress(text: string): void;
}

export interface ServiceLinkDeps {
  readonly platform: Pick<Platform, 'http' | 'secure' | 'bridge' | 'log'>;
  readonly busy: Overlay;
  readonly lang: () => Lang;
  readonly loc: () => { readonly msg: { readonly networkError: string } };
  /** Asked when the service says the session has ended; the request is then made again. */
  readonly signInAgain?: SignInAgain;
}

/** What the rest of the service layer hears from the link, once it is here. */
export interface LinkWatcher {
  /** The inspector's work has raised the overlay (the first hold of it). */
  held(): void;
  /** The last hold of the overlay is let go. */
  freed(): void;
  /** The service answered: the network works. */
  reached(): void;
}

/**
 * What the login page needs of the service layer: the requests to the form
 * service and the busy overlay's count of the inspector's work. The queue, the
 * sync and the rest come with the form pages (`createData`) and hear the link
 * through `watch`, so the login page's code holds none of them.
 */
export interface ServiceLink {
  /** Runs once, when the device is ready. */
  init(): void;
  /** The overlay, counted: a sync that runs by itself makes way while the inspector's work holds it. */
  readonly overlay: Overlay;
  /** True while the inspector's work holds the overlay. */
  held(): boolean;
  sendRequest: SendRequest;
  /** The same request without the busy overlay, for work that runs out of the inspector's way. */
  sendQuietly: SendRequest;
  /** Forgets the service session (logout). */
  forgetSession(): Promise<void>;
  /** Hands the overlay's and the network's news to the part of the service layer that came later; one watcher. */
  watch(watcher: LinkWatcher): void;
}

export function createServiceLink(deps: ServiceLinkDeps): ServiceLink {
  const { platform } = deps;
  let watcher: LinkWatcher | undefined;
  /** The inspector's work under way in this window: anything that raises the overlay. */
  let held = 0;
  const overlay: Overlay = {
    block() {
      held += 1;
      if (held === 1) watcher?.held();
      deps.busy.block();
    },
    unBlock() {
      held = Math.max(0, held - 1);
      deps.busy.unBlock();
      if (held === 0) watcher?.freed();
    },
    progress: (text) => { deps.busy.progress(text); },
  };
  let base: Promise<string> | undefined;
  /** Read once: config.json beside the pages, or the pages' own origin. */
  const baseAddress = (): Promise<string> => {
    base ??= resolveBaseAddress(platform.http, platform.bridge.address(), platform.log);
    return base;
  };
  const client = createServiceClient({
    http: platform.http,
    secure: platform.secure,
    block: () => { overlay.block(); },
    unBlock: () => { overlay.unBlock(); },
    lang: deps.lang,
    networkError: () => deps.loc().msg.networkError,
    log: platform.log,
    baseAddress,
    reached: () => { watcher?.reached(); },
  });
  return {
    init() {
      // Read the service address early so the first request does not wait for it.
      void baseAddress();
    },
    overlay,
    held: () => held > 0,
    sendRequest: withSignInAgain(client.sendRequest, deps.signInAgain),
    sendQuietly: client.sendQuietly,
    forgetSession: () => client.forgetToken(),
    watch(next) { watcher = next; },
  };
}
