import type { AudioPlayer } from '../notifications';
import { buildText } from './build_env';

interface AudioLike {
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

/**
 * The address of a bundled sound: the asset's path under the app's "assets/" folder, each segment
 * percent-encoded; a path that climbs out of the folder or names a scheme is refused.
 */
export function assetUrl(base: string, asset: string): string {
  const segments = String(asset ?? '')
    .trim()
    .split('/')
    .filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.some((s) => s === '..' || s.includes(':') || s.includes('\\'))) {
    throw new Error(`not a bundled asset: ${JSON.stringify(asset)}`);
  }
  const root = base.endsWith('/') ? base : `${base}/`;
  return root + segments.map(encodeURIComponent).join('/');
}

/** Bundled sounds through HTMLAudioElement; one sound at a time. */
export class WebAudioPlayer implements AudioPlayer {
  private current: AudioLike | null = null;

  constructor(
    private readonly base: string = `${buildText('BASE_URL', '/')}assets/`.replace(/\/{2,}/g, '/'),
    private readonly makeAudio: (src: string) => AudioLike = (src) => new Audio(src),
  ) {}

  async play(asset: string, options?: { volume?: number }): Promise<void> {
    await this.stop();
    const audio = this.makeAudio(assetUrl(this.base, asset));
    const volume = options?.volume;
    audio.volume =
      typeof volume === 'number' && Number.isFinite(volume) ? Math.max(0, Math.min(1, volume)) : 1;
    this.current = audio;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.current;
    this.current = null;
    if (!audio) return;
    audio.pause();
    audio.currentTime = 0;
  }
}
