// A finished answer to GET "/sightings/live", kept in pieces of about 64 kB so that a change to one pin
// touches one piece: the piece is written again (and compressed again) and the others stay as they are.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRawAsync = promisify(zlib.deflateRaw);

/**
 * Compresses one piece as raw deflate data in the thread pool, ended with a full flush: the output stands
 * alone (no reference to another piece) and ends on a byte boundary without a final block, so that pieces
 * compressed at different times can follow one another.
 */
function deflatePiece(piece: Buffer): Promise<Buffer> {
  return deflateRawAsync(piece, {
    level: zlib.constants.Z_BEST_SPEED,
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
}

/** About the size of a piece: a change to one pin writes and compresses one piece again. */
const CHUNK_BYTES = 64 * 1024;
/** Answers smaller than this are not compressed. */
const GZIP_MIN_BYTES = 1024;

const HEAD = Buffer.from('{"reports":[');
const FOOT = Buffer.from(']}');
const MINE = Buffer.from(',"is_mine":true,"distance_km":');
const NOT_MINE = Buffer.from(',"is_mine":false,"distance_km":');
const COMMA = 0x2c;
const CLOSE = 0x7d;
/** A gzip member's header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** An empty final deflate block (fixed codes): ends the stream after the pieces. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** The distance of a pin in km, rounded to 10 m. */
export function distanceKm(meters: number): number {
  return Math.round(meters / 10) / 100;
}

/**
 * Writes `distanceKm(meters)` as JSON writes that number (up to two decimals, no trailing zeros) and gives
 * the position after it.
 */
function writeKm(body: Buffer, at: number, meters: number): number {
  const centi = Math.round(meters / 10);
  if (!Number.isSafeInteger(centi) || centi < 0)
    return at + body.write(String(distanceKm(meters)), at, 'latin1');
  const whole = Math.floor(centi / 100);
  const frac = centi - whole * 100;
  // The whole kilometres' digits, most significant first.
  let digits = 1;
  for (let w = whole; w >= 10; w = Math.floor(w / 10)) digits += 1;
  for (let i = digits - 1, w = whole; i >= 0; i--, w = Math.floor(w / 10)) body[at + i] = 0x30 + (w % 10);
  at += digits;
  if (frac > 0) {
    body[at++] = 0x2e;
    body[at++] = 0x30 + Math.floor(frac / 10);
    if (frac % 10 > 0) body[at++] = 0x30 + (frac % 10);
  }
  return at;
}

// CRC-32 of a concatenation from the CRCs of its parts (the method of zlib's crc32_combine).
const CRC_POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the CRC polynomial, for k = 0..31. */
const X2N = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000;
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multModP(p, p);
  return table;
})();

/** x^(n * 2^k) modulo the CRC polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n & 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k += 1;
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

interface Chunk {
  /** The first pin in it, and the one after its last. */
  first: number;
  end: number;
  /** Its JSON; let go once the gzip form is made for an answer that no client took plain (made again then). */
  bytes: Buffer | null;
  /** The length of its JSON. */
  length: number;
  /** Its CRC-32, once the gzip form needed it. */
  crc: number | null;
  /** Its raw deflate data, standing alone and ended with a full flush (see `deflatePiece`), once made. */
  deflated: Buffer | null;
}

/** One pin as the answer shows it: its serialized fields (without the closing brace) and the viewer's. */
export interface AnswerPin {
  groupId: string;
  fragment: Buffer;
  mine: boolean;
  meters: number;
}

/**
 * The pins of one viewer at one point, nearest first, as JSON: `{"reports":[pin, …]}`. Kept as pieces
 * cut at pin boundaries and sent as they are: `bodyParts()` for a client that takes the plain JSON,
 * `gzipParts()` for gzip (a header, each piece's compressed data, the end). `patch` puts new versions of
 * some pins in place.
 */
export class LiveAnswer {
  /** Groups whose pins changed since the answer was made (their new versions are not in it yet). */
  readonly stale = new Set<string>();
  private readonly groupIds: string[];
  private readonly fragments: Buffer[];
  private readonly mine: Uint8Array;
  private readonly meters: Float64Array;
  /** Pin positions by group, made on the first patch. */
  private index: Map<string, number> | null = null;
  private chunks: Chunk[] = [];
  private gzip: Buffer[] | null = null;
  private gzipping: Promise<Buffer[]> | null = null;
  /** A client took the plain JSON: its pieces are kept. */
  private plainTaken = false;
  /** Counts patches, so that a gzip form made from older pieces is not kept. */
  private generation = 0;
  size = 0;

  constructor(pins: AnswerPin[]) {
    const n = pins.length;
    this.groupIds = new Array<string>(n);
    this.fragments = new Array<Buffer>(n);
    this.mine = new Uint8Array(n);
    this.meters = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const p = pins[k];
      this.groupIds[k] = p.groupId;
      this.fragments[k] = p.fragment;
      this.mine[k] = p.mine ? 1 : 0;
      this.meters[k] = p.meters;
    }
    const ranges: [number, number][] = [];
    let first = 0;
    let bytes = 0;
    for (let k = 0; k < n; k++) {
      bytes += this.fragments[k].length + 40;
      if (bytes >= CHUNK_BYTES || k === n - 1) {
        ranges.push([first, k + 1]);
        first = k + 1;
        bytes = 0;
      }
    }
    if (n === 0) ranges.push([0, 0]);
    // One allocation for all the pieces; a patched piece gets a buffer of its own.
    const uppers = ranges.map(([a, b]) => this.upperBound(a, b));
    const whole = Buffer.allocUnsafeSlow(uppers.reduce((sum, u) => sum + u, 0));
    let offset = 0;
    ranges.forEach(([a, b], i) => {
      this.chunks.push(this.makeChunk(a, b, whole.subarray(offset, offset + uppers[i])));
      offset += uppers[i];
    });
    this.size = this.chunks.reduce((s, c) => s + c.length, 0);
  }

  /** The JSON in its pieces, in order. */
  bodyParts(): Buffer[] {
    this.plainTaken = true;
    return this.chunks.map((c) => this.bytesOf(c));
  }

  /** The whole JSON in one buffer (tests and tools; the route sends the pieces). */
  body(): Buffer {
    const parts = this.bodyParts();
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }

  /**
   * Puts the new versions of the stale pins in place: `fragmentOf` gives a group's new serialized pin, or
   * nothing when the pin cannot be put in place (the answer must then be made again: false), and `mineOf`
   * whether the viewer is now among its reporters.
   */
  patch(fragmentOf: (groupId: string) => Buffer | undefined, mineOf: (groupId: string) => boolean): boolean {
    const dirty = new Set<Chunk>();
    if (!this.index) {
      this.index = new Map();
      for (let k = 0; k < this.groupIds.length; k++) this.index.set(this.groupIds[k], k);
    }
    for (const id of this.stale) {
      const k = this.index.get(id);
      if (k === undefined) continue;
      const fragment = fragmentOf(id);
      if (!fragment) return false;
      this.fragments[k] = fragment;
      this.mine[k] = mineOf(id) ? 1 : 0;
      dirty.add(this.chunkOf(k));
    }
    this.stale.clear();
    if (dirty.size === 0) return true;
    this.chunks = this.chunks.map((c) => (dirty.has(c) ? this.makeChunk(c.first, c.end) : c));
    this.size = this.chunks.reduce((s, c) => s + c.length, 0);
    this.gzip = null;
    this.gzipping = null;
    this.generation += 1;
    return true;
  }

  /**
   * The gzip form in its pieces: the header, each piece's compressed data (made once per piece, in the
   * thread pool, off the event loop; a patch compresses only the pieces it changed) and the end. Kept
   * until a patch; callers that ask meanwhile share it. Null for an answer too small to be worth it.
   */
  gzipParts(): Promise<Buffer[] | null> {
    if (this.size < GZIP_MIN_BYTES) return Promise.resolve(null);
    if (this.gzip) return Promise.resolve(this.gzip);
    if (this.gzipping) return this.gzipping;
    const generation = this.generation;
    const chunks = this.chunks;
    // The pieces in parallel, each one task of the pool.
    const made = Promise.all(
      chunks.map(async (c) => {
        c.deflated ??= await deflatePiece(this.bytesOf(c));
        return c.deflated;
      }),
    ).then((parts) => {
      let crc = 0;
      let size = 0;
      for (const c of chunks) {
        c.crc ??= zlib.crc32(this.bytesOf(c));
        crc = size === 0 ? c.crc : crc32Combine(crc, c.crc, c.length);
        size += c.length;
      }
      const trailer = Buffer.allocUnsafe(8);
      trailer.writeUInt32LE(crc >>> 0, 0);
      trailer.writeUInt32LE(size % 2 ** 32, 4);
      const gzip = [GZIP_HEADER, ...parts, FINAL_BLOCK, trailer];
      if (this.generation === generation) {
        this.gzip = gzip;
        this.gzipping = null;
        // A gzip client's answer keeps only its compressed form: an eighth of the JSON.
        if (!this.plainTaken) for (const c of chunks) c.bytes = null;
      }
      return gzip;
    });
    this.gzipping = made;
    return made;
  }

  /** The whole gzip form in one buffer (tests and tools), or null (see `gzipParts`). */
  async gzipped(): Promise<Buffer | null> {
    const parts = await this.gzipParts();
    return parts ? Buffer.concat(parts) : null;
  }

  /** Bytes kept for the answer: its JSON while kept and, once made, its compressed pieces. */
  get keptBytes(): number {
    let n = 0;
    for (const c of this.chunks) n += (c.bytes?.length ?? 0) + (c.deflated?.length ?? 0);
    return n;
  }

  /** A piece's JSON, written again from the pins when it was let go. */
  private bytesOf(c: Chunk): Buffer {
    c.bytes ??= this.makeChunk(c.first, c.end).bytes;
    return c.bytes!;
  }

  private chunkOf(k: number): Chunk {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.chunks[mid].first <= k) lo = mid;
      else hi = mid - 1;
    }
    return this.chunks[lo];
  }

  /** The most bytes the pins [first, end) can take. */
  private upperBound(first: number, end: number): number {
    const n = this.fragments.length;
    let upper = (first === 0 ? HEAD.length : 0) + (end === n ? FOOT.length : 0);
    for (let k = first; k < end; k++) upper += 1 + this.fragments[k].length + NOT_MINE.length + 24;
    return upper;
  }

  /**
   * Writes the pins [first, end) into `into` (made when not given): the opening before the first pin, the
   * closing after the last.
   */
  private makeChunk(first: number, end: number, into?: Buffer): Chunk {
    const n = this.fragments.length;
    const buf = into ?? Buffer.allocUnsafe(this.upperBound(first, end));
    let at = first === 0 ? HEAD.copy(buf, 0) : 0;
    for (let k = first; k < end; k++) {
      if (k > 0) buf[at++] = COMMA;
      const fragment = this.fragments[k];
      buf.set(fragment, at);
      at += fragment.length;
      const tail = this.mine[k] === 1 ? MINE : NOT_MINE;
      buf.set(tail, at);
      at += tail.length;
      at = writeKm(buf, at, this.meters[k]);
      buf[at++] = CLOSE;
    }
    if (end === n) at += FOOT.copy(buf, at);
    const bytes = buf.subarray(0, at);
    return { first, end, bytes, length: at, crc: null, deflated: null };
  }
}
