import type { Files, PhotoFile } from '../files';
import { FailurePlan, type PlannedFailure } from './failures';

/** Files in memory: a Map from path to contents. */
export class MemoryFiles implements Files {
  readonly contents = new Map<string, Blob>();
  readonly failures = new FailurePlan<'exists' | 'read'>('files');

  /** Stores a file; returns it as a PhotoFile (name from the path) for the image picker's queue. */
  put(path: string, content: string | Uint8Array | Blob, mimeType = 'application/octet-stream'): PhotoFile {
    const blob = content instanceof Blob ? content : new Blob([content as BlobPart], { type: mimeType });
    this.contents.set(path, blob);
    const name = path.split('/').pop() || path;
    return { path, name, mimeType: blob.type || mimeType };
  }

  remove(path: string): void {
    this.contents.delete(path);
  }

  paths(): string[] {
    return [...this.contents.keys()];
  }

  async exists(path: string): Promise<boolean> {
    this.failures.check('exists');
    return this.contents.has(path);
  }

  async read(path: string): Promise<Blob | null> {
    this.failures.check('read');
    return this.contents.get(path) ?? null;
  }

  failNext(op: 'exists' | 'read', failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }
}
