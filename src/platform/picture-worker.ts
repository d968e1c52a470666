/*
 * Encodes pictures off the page's thread; each reply carries its request's id, since encodings may
 * finish in another order than they came.
 */
import { encodePicture, type PictureRequest } from './picture';

const worker = self as unknown as DedicatedWorkerGlobalScope;

worker.onmessage = (event: MessageEvent<PictureRequest & { readonly id: number }>) => {
  const { id, ...request } = event.data;
  encodePicture(request).then(
    (base64) => { worker.postMessage({ id, base64 }); },
    (e: unknown) => { worker.postMessage({ id, error: e instanceof Error ? e.message : String(e) }); },
  );
};
