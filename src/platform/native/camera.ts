import { CameraError, type Camera, type CameraMessages, type CameraOptions } from '../camera';

/** The options of the camera plugin's `getPhoto` that this adapter sets (its enums are these very texts). */
export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The largest width and height the picture is scaled to, keeping its aspect ratio. */
  readonly width: number;
  readonly height: number;
  readonly resultType: 'base64';
  readonly source: 'CAMERA';
  readonly correctOrientation: boolean;
  readonly allowEditing: boolean;
  readonly saveToGallery: boolean;
}

/**
 * The camera plugin's one call that answers with the picture itself as
 * Base64 (its newer `takePhoto` answers with a file and a thumbnail).
 */
export interface CameraApi {
  getPhoto(options: PhotoOptions): Promise<{ readonly base64String?: string | undefined }>;
}

/** The plugin's own words when the person closes the camera without a picture, on both platforms. */
const CANCELLED = /cancel/iu;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/u;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/**
 * The device's own camera: one picture, taken with the camera (never chosen
 * from the gallery), scaled by the camera to fit the target size, as Base64
 * JPEG text without prefix. Nothing is kept in the device's gallery.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly plugin: CameraApi,
    private readonly messages: () => CameraMessages,
  ) {}

  async takePicture(options: CameraOptions): Promise<string> {
    const asked: PhotoOptions = {
      quality: Math.round(options.quality * 100),
      width: options.targetWidth,
      height: options.targetHeight,
      resultType: 'base64',
      source: 'CAMERA',
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    };
    let base64: string | undefined;
    try {
      base64 = (await this.plugin.getPhoto(asked)).base64String;
    } catch (e) {
      const message = messageOf(e);
      if (message === '' || CANCELLED.test(message)) throw new CameraError('cancelled', this.messages().cancelled);
      throw new CameraError('failed', message);
    }
    const text = base64?.replace(/\s+/gu, '') ?? '';
    if (text === '' || !BASE64.test(text)) throw new CameraError('unreadable', this.messages().unreadable);
    return text;
  }
}
