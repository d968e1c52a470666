/**
 * Turns a chosen picture file into the Base64 text of a JPEG that fits the
 * target size. Decoding honours the picture's EXIF orientation, so it is
 * upright; a picture is only ever made smaller, never enlarged.
 */
export interface PictureRequest {
  readonly file: Blob;
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** Runs where OffscreenCanvas exists: in the picture worker, or on the page as a fallback. */
export async function encodePicture(request: PictureRequest): Promise<string> {
  const bitmap = await createImageBitmap(request.file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing context');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality });
    return base64Of(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}
