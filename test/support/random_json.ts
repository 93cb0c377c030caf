/**
 * A small seeded generator of random decoded-JSON values, for property tests of readers that must never
 * throw on backend data. Same seed, same values.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class RandomJson {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1) (mulberry32). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(max: number): number {
    return Math.floor(this.next() * max);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  string(): string {
    const alphabet = [
      'a',
      'Z',
      '0',
      '9',
      ' ',
      '\t',
      '\n',
      '.',
      '-',
      '+',
      'e',
      'x',
      '_',
      'é',
      '\u00a0',
      '"',
      '/',
      '\u{1F600}',
    ];
    const length = this.int(12);
    let s = '';
    for (let i = 0; i < length; i++) s += this.pick(alphabet);
    return s;
  }

  number(): number {
    return this.pick([
      () => this.int(1000) - 500,
      () => (this.next() - 0.5) * 1e6,
      () => this.pick([0, -0, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER + 2, 0.1, 3.5]),
    ])();
  }

  /** Any JSON value, nested at most `depth` levels. */
  value(depth = 2, specials: readonly string[] = []): Json {
    const kinds = depth > 0 ? 7 : 5;
    switch (this.int(kinds)) {
      case 0:
        return null;
      case 1:
        return this.next() < 0.5;
      case 2:
        return this.number();
      case 3:
        return this.string();
      case 4:
        return specials.length > 0 ? this.pick(specials) : this.string();
      case 5: {
        const out: Json[] = [];
        const n = this.int(4);
        for (let i = 0; i < n; i++) out.push(this.value(depth - 1, specials));
        return out;
      }
      default:
        return this.object([], depth - 1, specials);
    }
  }

  /** An object whose keys are drawn mostly from `keys` (as JSON.parse makes it: "__proto__" is an own key). */
  object(keys: readonly string[], depth = 1, specials: readonly string[] = []): { [key: string]: Json } {
    const parts: string[] = [];
    const n = this.int(keys.length > 0 ? 14 : 4);
    for (let i = 0; i < n; i++) {
      const key = keys.length > 0 && this.next() < 0.85 ? this.pick(keys) : this.string();
      parts.push(`${JSON.stringify(key)}:${JSON.stringify(this.value(depth, specials))}`);
    }
    return JSON.parse(`{${parts.join(',')}}`) as { [key: string]: Json };
  }
}
