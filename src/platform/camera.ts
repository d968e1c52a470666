export interface CameraOptions {
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
}

/** One picture as Base64 JPEG text without prefix; rejects with a message on cancel or failure. */
export interface Camera {
  takePicture(options: CameraOptions): Promise<string>;
}

import { encodePicture, type PictureRequest } from './picture';

/** The camera's messages for what goes wrong on this side of the camera. */
export interface CameraMessages {
  readonly cancelled: string;
  readonly unreadable: string;
}

export function cameraMessages(texts: { readonly cameraCancelled: string; readonly pictureUnreadable: string }): () => CameraMessages {
  return () => ({ cancelled: texts.cameraCancelled, unreadable: texts.pictureUnreadable });
}

/** Why a picture did not come: the camera message the user sees. */
export class CameraError extends Error {
  /** `failed`: the camera refused or broke down, and says why in its own words. */
  constructor(readonly reason: 'cancelled' | 'unreadable' | 'failed', message: string) {
    super(message);
    this.name = 'CameraError';
  }
}

interface WorkerAnswer {
  readonly id: number;
  readonly base64?: string;
  readonly error?: string;
}

/**
 * The browser's camera: a file input that opens the camera on phones (and a
 * file chooser elsewhere). The chosen picture is decoded and encoded in a
 * worker where the browser allows, so the page stays responsive.
 */
export class BrowserCamera implements Camera {
  private input: HTMLInputElement | undefined;
  private worker: Worker | undefined;
  private workerBroken = false;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve: (b: string) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly doc: Document,
    private readonly messages: () => CameraMessages,
  ) {}

  takePicture(options: CameraOptions): Promise<string> {
    const input = this.fileInput();
    return new Promise<File>((resolve, reject) => {
      const done = (): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
      };
      const onChange = (): void => {
        done();
        const file = input.files?.[0];
        input.value = '';
        if (file) resolve(file);
        else reject(new CameraError('cancelled', this.messages().cancelled));
      };
      const onCancel = (): void => {
        done();
        reject(new CameraError('cancelled', this.messages().cancelled));
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    }).then((file) =>
      this.encode({ file, maxWidth: options.targetWidth, maxHeight: options.targetHeight, quality: options.quality }).catch(() => {
        throw new CameraError('unreadable', this.messages().unreadable);
      }),
    );
  }

  private fileInput(): HTMLInputElement {
    if (!this.input) {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.className = 'camera-input';
      input.hidden = true;
      input.tabIndex = -1;
      this.doc.body.append(input);
      this.input = input;
    }
    return this.input;
  }

  private encode(request: PictureRequest): Promise<string> {
    const worker = this.pictureWorker();
    if (!worker) return encodePicture(request);
    const id = (this.nextId += 1);
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request });
    }).catch((e: unknown) => {
      if (this.workerBroken) return encodePicture(request);
      throw e;
    });
  }

  private pictureWorker(): Worker | undefined {
    if (this.workerBroken || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
    if (!this.worker) {
      const worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        const waiting = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        if (!waiting) return;
        if (event.data.base64 !== undefined) waiting.resolve(event.data.base64);
        else waiting.reject(new Error(event.data.error ?? 'picture not readable'));
      };
      worker.onerror = () => {
        // A worker that cannot start leaves the work to the page.
        this.workerBroken = true;
        for (const waiting of this.pending.values()) waiting.reject(new Error('picture worker failed'));
        this.pending.clear();
        this.worker = undefined;
      };
      this.worker = worker;
    }
    return this.worker;
  }
}

export class UnavailableCamera implements Camera {
  takePicture(): Promise<string> {
    return Promise.reject(new Error('no camera on this device'));
  }
}
