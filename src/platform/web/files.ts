import type { Files } from '../files';

type FetchLike = (url: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>;

/**
 * Files as the page can reach them: object URLs (photos from the web image picker), data: URLs and
 * paths on the page's own origin. Other addresses are not files of this app and read as absent.
 */
export function isReadablePath(path: string, origin: string): boolean {
  const p = String(path ?? '').trim();
  if (p === '') return false;
  if (p.startsWith('blob:') || p.startsWith('data:')) return true;
  try {
    return new URL(p, origin).origin === origin;
  } catch {
    return false;
  }
}

export class WebFiles implements Files {
  constructor(
    private readonly fetcher: FetchLike = (url) => fetch(url),
    private readonly origin: string = globalThis.location?.origin ?? 'null',
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.read(path)) !== null;
  }

  async read(path: string): Promise<Blob | null> {
    if (!isReadablePath(path, this.origin)) return null;
    try {
      const response = await this.fetcher(path.trim());
      return response.ok ? await response.blob() : null;
    } catch {
      // a revoked object URL or a file that is gone
      return null;
    }
  }
}
