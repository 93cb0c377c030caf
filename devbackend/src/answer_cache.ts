// The finished live answers of one snapshot, by viewer and rounded position. Two parts, so that answers
// made once and never asked for again (a phone on the move, every request from a new place) cannot push
// out those that phones polling from where they stand ask for every 30 seconds: a new answer goes on
// trial; asked for again, it moves to the kept part. The keys of answers that left the trial part are
// remembered a while, so that an answer made again for such a key (its second use) is kept at once.
import type { LiveAnswer } from './live_answer';

interface Entry {
  answer: LiveAnswer;
  /** Its bytes as last counted (the compressed pieces are made after it came in). */
  bytes: number;
}

export interface AnswerCacheLimits {
  keptBytes: number;
  trialBytes: number;
  /** Keys of answers that left the trial part remembered at most. */
  remembered: number;
}

/** About 60 answers of 2,000 pins kept (with their gzip forms), and 16 on trial. */
export const ANSWER_CACHE_LIMITS: AnswerCacheLimits = {
  keptBytes: 128 * 1024 * 1024,
  trialBytes: 32 * 1024 * 1024,
  remembered: 4096,
};

class Part {
  readonly entries = new Map<string, Entry>();
  bytes = 0;
  constructor(readonly limit: number) {}

  take(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.bytes -= e.bytes;
    return e;
  }

  /** Puts the answer in as the most recently used; gives back the keys it pushed out. */
  put(key: string, answer: LiveAnswer): string[] {
    const e: Entry = { answer, bytes: answer.keptBytes };
    this.entries.set(key, e);
    this.bytes += e.bytes;
    const out: string[] = [];
    for (const [k, old] of this.entries) {
      if (this.bytes <= this.limit || k === key) break;
      this.entries.delete(k);
      this.bytes -= old.bytes;
      out.push(k);
    }
    return out;
  }
}

export class AnswerCache {
  private readonly kept: Part;
  private readonly trial: Part;
  private readonly left = new Set<string>();

  constructor(private readonly limits: AnswerCacheLimits = ANSWER_CACHE_LIMITS) {
    this.kept = new Part(limits.keptBytes);
    this.trial = new Part(limits.trialBytes);
  }

  /**
   * The answer of the key, taken out: the caller puts it (or the answer made in its place) back with
   * `put`, which then keeps it with the kept answers (a second use).
   */
  take(key: string): LiveAnswer | undefined {
    const found = this.kept.take(key) ?? this.trial.take(key);
    if (!found) return undefined;
    this.left.add(key);
    return found.answer;
  }

  /** Puts an answer in: on trial when its key is new, with the kept ones when it was asked for before. */
  put(key: string, answer: LiveAnswer): void {
    if (this.left.delete(key)) {
      this.kept.put(key, answer);
      return;
    }
    for (const out of this.trial.put(key, answer)) this.remember(out);
  }

  /** Drops the answers whose keys `drop` picks. */
  dropWhere(drop: (key: string) => boolean): void {
    for (const part of [this.kept, this.trial])
      for (const key of [...part.entries.keys()]) if (drop(key)) part.take(key);
  }

  answers(): LiveAnswer[] {
    return [...this.kept.entries.values(), ...this.trial.entries.values()].map((e) => e.answer);
  }

  get size(): number {
    return this.kept.entries.size + this.trial.entries.size;
  }

  get bytes(): number {
    return this.kept.bytes + this.trial.bytes;
  }

  private remember(key: string): void {
    this.left.delete(key);
    this.left.add(key);
    if (this.left.size > this.limits.remembered) this.left.delete(this.left.values().next().value as string);
  }
}
