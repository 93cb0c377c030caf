/** A photo or other file on the device, addressed by its path or URI. */
export interface PhotoFile {
  path: string;
  name: string;
  mimeType: string;
}

/** The device's file store as far as the app needs it. */
export interface Files {
  exists(path: string): Promise<boolean>;
  /** Reads a file whole; null when it does not exist. */
  read(path: string): Promise<Blob | null>;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** 0..100 */
  imageQuality?: number;
  preferredCamera?: 'rear' | 'front';
  requestFullMetadata?: boolean;
}

export interface ImagePicker {
  /** One photo, or null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PhotoFile | null>;
}
