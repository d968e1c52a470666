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

export class UnavailableCamera implements Camera {
  takePicture(): Promise<string> {
    return Promise.reject(new Error('no camera on this device'));
  }
}
