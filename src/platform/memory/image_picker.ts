import type { ImagePicker, PhotoFile, PickImageOptions } from '../files';

export type PickResult = PhotoFile | null | Error;

/**
 * An image picker that answers from a queue the test fills: a photo, null (the user cancelled) or an
 * error (the picker failed). An empty queue answers null.
 */
export class MemoryImagePicker implements ImagePicker {
  readonly queue: PickResult[] = [];
  readonly calls: PickImageOptions[] = [];

  /** The answer to the next pick. */
  enqueue(...results: PickResult[]): void {
    this.queue.push(...results);
  }

  async pickImage(options: PickImageOptions): Promise<PhotoFile | null> {
    this.calls.push({ ...options });
    const next = this.queue.length > 0 ? this.queue.shift() : null;
    if (next instanceof Error) throw next;
    return next ? { ...next } : null;
  }
}
