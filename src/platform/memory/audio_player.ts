/*
 * Keeps a log of play requests and the current asset without producing sound; a planned failure
 * rejects a call before it is recorded.
 */
import type { AudioPlayer } from '../notifications';
import { FailurePlan, type PlannedFailure } from './failures';

/** Records what was played and stopped. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: { asset: string; volume?: number }[] = [];
  /**
   * Stays set until `stop` succeeds, since no playback ever finishes by itself.
   */
  playing: string | null = null;
  stopCount = 0;
  readonly failures = new FailurePlan<'play' | 'stop'>('audio');

  async play(asset: string, options?: { volume?: number }): Promise<void> {
    this.failures.check('play');
    // The `volume` key is omitted when not given, while a volume of 0 is kept.
    this.played.push({ asset, ...(options?.volume !== undefined ? { volume: options.volume } : {}) });
    this.playing = asset;
  }

  async stop(): Promise<void> {
    this.failures.check('stop');
    this.stopCount += 1;
    this.playing = null;
  }

  failNext(op: 'play' | 'stop', failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }
}
