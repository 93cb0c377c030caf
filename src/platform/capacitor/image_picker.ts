import {
  Camera,
  CameraDirection,
  type CameraPlugin,
  type MediaResult,
  MediaTypeSelection,
} from '@capacitor/camera';
import type { ImagePicker, PhotoFile, PickImageOptions } from '../files';

/** The part of the camera plugin this adapter uses. */
export type CameraPluginLike = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** The plugin's codes for a camera or gallery the user closed without a photo. */
export const CANCELLED_CODES: ReadonlySet<string> = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

const DEFAULT_QUALITY = 80;

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function quality(value: number | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_QUALITY;
  return Math.max(0, Math.min(100, Math.round(value)));
}

/** True for the plugin's "cancelled" answer (the user backed out of the camera or the gallery). */
export function isCancelled(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code.trim())) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** A photo of the plugin's answer: the address the web view can read, its name and type. */
export function photoOfResult(result: MediaResult | undefined): PhotoFile | null {
  const path = typeof result?.webPath === 'string' ? result.webPath.trim() : '';
  if (path === '') return null;
  const tail = path.split(/[?#]/)[0];
  const name = tail.slice(tail.lastIndexOf('/') + 1) || 'photo.jpg';
  const dot = name.lastIndexOf('.');
  const format = (result?.metadata?.format ?? (dot >= 0 ? name.slice(dot + 1) : '')).trim().toLowerCase();
  return { path, name, mimeType: MIME_TYPES[format] ?? 'image/jpeg' };
}

/**
 * One photo through the camera plugin: the camera (rear unless asked otherwise) or the system's photo picker,
 * JPEG at the asked quality (80 when not given). The photo's path is the web view's address of the file, read
 * back by the Files adapter. A closed camera or picker gives null; any other failure is passed on.
 */
export class CapacitorImagePicker implements ImagePicker {
  constructor(private readonly plugin: CameraPluginLike = Camera) {}

  async pickImage(options: PickImageOptions): Promise<PhotoFile | null> {
    const includeMetadata = options.requestFullMetadata === true;
    try {
      if (options.source === 'camera') {
        const result = await this.plugin.takePhoto({
          quality: quality(options.imageQuality),
          cameraDirection: options.preferredCamera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
          includeMetadata,
        });
        return photoOfResult(result);
      }
      const results = await this.plugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: quality(options.imageQuality),
        correctOrientation: true,
        includeMetadata,
      });
      return photoOfResult(results?.results?.[0]);
    } catch (error) {
      if (isCancelled(error)) return null;
      throw error;
    }
  }
}
