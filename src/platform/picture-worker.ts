/// <reference lib="webworker" />
import { encodePicture, type PictureRequest } from './picture';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<PictureRequest & { readonly id: number }>) => {
  const { id, ...request } = event.data;
  encodePicture(request).then(
    (base64) => { self.postMessage({ id, base64 }); },
    (e: unknown) => { self.postMessage({ id, error: e instanceof Error ? e.message : String(e) }); },
  );
};
