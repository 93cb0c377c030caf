/*
 * Tests LiveAnswer, which joins ready-made pin fragments into one JSON body and its gzip form, and
 * can replace single pins later without being made anew. Most checks build a second answer from
 * the expected pins and compare bytes, so a patched answer has to equal a fresh one exactly. The
 * gzip form is checked by unpacking it, and the CRC-32 arithmetic for joined pieces is checked on
 * its own.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, LiveAnswer, type AnswerPin } from '../src/live_answer';

/**
 * Each fragment is a JSON object with its closing brace cut off, because the answer still adds
 * is_mine and distance_km. The quotes and the ü take more than one byte in UTF-8, so counting
 * characters instead of bytes would show, and the padding gives the pins different lengths.
 */
function pins(n: number, text = (k: number) => `pin ${k} “ü”`): AnswerPin[] {
  return Array.from({ length: n }, (_, k) => ({
    groupId: `g${k}`,
    fragment: Buffer.from(
      JSON.stringify({ id: `r${k}`, comment: text(k), pad: 'x'.repeat(k % 700) }).slice(0, -1),
    ),
    mine: k % 7 === 0,
    meters: k * 123.4,
  }));
}

describe('LiveAnswer', () => {
  it.each([0, 1, 3, 400])('with %i pins is the JSON of its pins, plain and gzip', async (n) => {
    const answer = new LiveAnswer(pins(n));
    const parsed = JSON.parse(answer.body().toString('utf8')) as { reports: Record<string, unknown>[] };
    // Kilometres are rounded to two decimals: pin 1 lies at 123.4 m, 12.34 rounds to 12, and 0.12
    // is written.
    expect(parsed.reports.map((p) => [p.id, p.is_mine, p.distance_km])).toEqual(
      pins(n).map((p, k) => [`r${k}`, p.mine, Math.round(p.meters / 10) / 100]),
    );
    const gzip = await answer.gzipped();
    // Below 1024 bytes there is no gzip form and the caller gets null. The 400 pins hold 79,800
    // characters of padding alone, so the other branch is reached too.
    if (answer.size < 1024) expect(gzip).toBeNull();
    else expect(zlib.gunzipSync(gzip!)).toEqual(answer.body());
  });

  it('puts new versions of pins in place: the same bytes as an answer made afresh, and a valid gzip', async () => {
    const answer = new LiveAnswer(pins(400));
    // Compressed once before the patch, so that pieces made from the old pins would be found out
    // if they outlived it.
    await answer.gzipped();
    const changed = (k: number) =>
      k === 5 || k === 399 ? `changed ${k} and longer than before` : `pin ${k} “ü”`;
    const fresh = pins(400, changed);
    // These two lines agree with what pins gives (5 % 7 is 5, and 399 is 57 × 7) and with the
    // second callback of patch, which says mine for g399 alone.
    fresh[5].mine = false;
    fresh[399].mine = true;
    // A stale group that this answer does not show must not make the patch fail. If its fragment
    // were asked for, the id would turn into NaN and the lookup into undefined.
    answer.stale.add('g5').add('g399').add('not-on-this-answer');
    expect(
      answer.patch(
        (id) => fresh[Number(id.slice(1))]?.fragment,
        (id) => id === 'g399',
      ),
    ).toBe(true);
    expect(answer.body()).toEqual(new LiveAnswer(fresh).body());
    expect(answer.size).toBe(answer.body().length);
    expect(zlib.gunzipSync((await answer.gzipped())!)).toEqual(answer.body());
    // g7 is on the answer but has no new fragment, so patch reports false: the answer cannot be
    // brought up to date in place.
    answer.stale.add('g7');
    expect(
      answer.patch(
        () => undefined,
        () => false,
      ),
    ).toBe(false);
  });

  it('combines CRC-32s as the CRC of the joined bytes', () => {
    for (const [a, b] of [
      ['', 'abc'],
      ['abc', ''],
      ['The quick brown fox ', 'jumps over the lazy dog'],
      ['x'.repeat(70_000), 'y'.repeat(100_001)],
    ]) {
      // The third argument is the second piece's length in bytes. Either piece may be empty.
      const [ba, bb] = [Buffer.from(a), Buffer.from(b)];
      expect(crc32Combine(zlib.crc32(ba), zlib.crc32(bb), bb.length)).toBe(
        zlib.crc32(Buffer.concat([ba, bb])),
      );
    }
  });
});

describe('LiveAnswer kept for gzip clients', () => {
  it('keeps only the compressed pieces until a client takes the JSON, which is then written again', async () => {
    const answer = new LiveAnswer(pins(400));
    // Taken from a separate answer, because asking this one for its body would make it write the
    // JSON that it is meant to have let go.
    const reference = new LiveAnswer(pins(400)).body();
    const gzip = (await answer.gzipped())!;
    expect(answer.keptBytes).toBeLessThan(answer.size / 2);
    expect(zlib.gunzipSync(gzip)).toEqual(reference);
    // A patch and a plain client after the JSON was let go.
    const fresh = pins(400, (k) => (k === 9 ? 'changed' : `pin ${k} “ü”`));
    answer.stale.add('g9');
    expect(
      answer.patch(
        (id) => fresh[Number(id.slice(1))].fragment,
        () => false,
      ),
    ).toBe(true);
    expect(zlib.gunzipSync((await answer.gzipped())!)).toEqual(new LiveAnswer(fresh).body());
    expect(answer.body()).toEqual(new LiveAnswer(fresh).body());
    expect(Buffer.concat(answer.bodyParts())).toEqual(answer.body());
  });

  // The values sit at rounding edges: 4 m gives 0 and 5 m gives 0.01, 995 m gives 1, and 99,994 m
  // gives 99.99.
  it.each([0, 4, 5, 995, 1000, 99_994, 1_234_567.8, 40_075_000])(
    'writes %s m as JSON writes its kilometres',
    (meters) => {
      const answer = new LiveAnswer([
        { groupId: 'g', fragment: Buffer.from('{"id":"r"'), mine: false, meters },
      ]);
      expect(JSON.parse(answer.body().toString()).reports[0].distance_km).toBe(Math.round(meters / 10) / 100);
    },
  );
});
