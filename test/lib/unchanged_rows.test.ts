/*
 * Checks a strict comparison of decoded JSON values and the memo built on it, which finds the rows
 * of a new list that equal rows of the list before. `match` compares a list with the one kept last
 * and gives, row by row, the data kept for an equal row or undefined. `keep` then stores that
 * match with one piece of data per row, which makes it the list that later matches are compared
 * with.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, sameJsonValue, UnchangedRows } from '../../src/lib/unchanged_rows';

/** A value nested `levels` lists deep. */
const nested = (levels: number, leaf: unknown): unknown => (levels === 0 ? leaf : [nested(levels - 1, leaf)]);

describe('sameJsonValue', () => {
  // Equality is deliberately narrow: a change in key order, the sign of zero or a nesting beyond
  // MAX_DEPTH counts as a difference, even where the contents look alike.
  it.each([
    ['equal texts', 'a b', 'a b', true],
    ['texts that differ in case', 'Approved', 'approved', false],
    ['a number and its text', 1, '1', false],
    ['0 and -0', 0, -0, false],
    ['-0 and -0', -0, -0, true],
    ['null and undefined', null, undefined, false],
    ['false and 0', false, 0, false],
    ['equal lists', ['new_account', ' burst '], ['new_account', ' burst '], true],
    ['lists of other lengths', ['a'], ['a', 'a'], false],
    ['a list and an object with index keys', ['a'], { 0: 'a' }, false],
    ['equal objects', { a: 1, b: [true, null] }, { a: 1, b: [true, null] }, true],
    ['objects with their keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['an object with a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['a map and an object', new Map([['a', 1]]), { a: 1 }, false],
    ['equal values nested as deep as compared', nested(MAX_DEPTH, 'x'), nested(MAX_DEPTH, 'x'), true],
    ['equal values nested deeper', nested(MAX_DEPTH + 1, 'x'), nested(MAX_DEPTH + 1, 'x'), false],
  ])('%s: %s', (_label, a, b, same) => {
    expect(sameJsonValue(a, b)).toBe(same);
    // The swapped order matters for pairs such as `{ a: 1 }` and `{ a: 1, b: undefined }`: a walk
    // over the keys of the smaller object alone would call them equal.
    expect(sameJsonValue(b, a)).toBe(same);
  });

  it('never counts an object as equal to itself: it may have changed in place since it was seen', () => {
    const flags = ['burst'];
    expect(sameJsonValue(flags, flags)).toBe(false);
    // The two outer objects are separate, but they hold the same array, so the identity rule
    // applies to nested values as well.
    expect(sameJsonValue({ flags }, { flags })).toBe(false);
  });
});

type Row = Record<string, unknown>;

/** Two lists through one memo: what the second found, as the names kept for the first. */
function second(first: unknown[], next: unknown[], keepFirst = (_row: unknown, i: number) => `#${i}`) {
  const memo = new UnchangedRows<string>('id');
  const one = memo.match(first);
  // `keep` takes the match result itself, not the raw rows, so each list has to pass through
  // `match` first. The data stands in row order.
  memo.keep(
    one,
    first.map((row, i) => keepFirst(row, i)),
  );
  return { memo, found: memo.match(next).found };
}

describe('UnchangedRows', () => {
  const a: Row = { id: 1, status: 'approved', spam_flags: ['x'], lat: 43.6 };
  const b: Row = { id: '2', status: 'pending', lat: 43.7 };
  const c: Row = { status: 'approved', lat: 43.8 };
  // The round trip through JSON makes new objects at every level. A spread alone would share
  // `spam_flags` with the original, and a shared nested object never counts as equal.
  const copy = (row: Row): Row => JSON.parse(JSON.stringify(row)) as Row;

  it('finds nothing on the first list', () => {
    const memo = new UnchangedRows<string>('id');
    expect(memo.match([a, b]).found).toEqual([undefined, undefined]);
  });

  // The names tell which earlier row was found. In the case of a row gone, [a, b, c] becomes [b,
  // c]: `b` is found by its id although it moved from index 1 to 0, while `c` has no id and moved
  // from 2 to 1, so it is not found.
  it.each([
    ['the same rows decoded again', [a, b, c], [copy(a), copy(b), copy(c)], ['#0', '#1', '#2']],
    ['a row changed', [a, b], [{ ...copy(a), status: 'rejected' }, copy(b)], [undefined, '#1']],
    ['a row with a key added', [a, b], [{ ...copy(a), note: '' }, copy(b)], [undefined, '#1']],
    ['a row with a key renamed', [b], [{ id: '2', state: 'pending', lat: 43.7 }], [undefined]],
    ['a nested value changed', [a], [{ ...copy(a), spam_flags: ['y'] }], [undefined]],
    ['the rows in another order, found by id', [a, b], [copy(b), copy(a)], ['#1', '#0']],
    ['a row gone before the others', [a, b, c], [copy(b), copy(c)], ['#1', undefined]],
    ['a row without id, found only at its own index', [c, a], [copy(a), copy(c)], ['#1', undefined]],
    ['an id held as a number, then as a text', [a], [{ ...copy(a), id: '1' }], [undefined]],
    [
      'elements that are not plain objects',
      [a, 'x', null],
      [copy(a), 'x', null],
      ['#0', undefined, undefined],
    ],
  ])('%s', (_label, first, next, expected) => {
    expect(second(first, next).found).toEqual(expected);
  });

  it('matches each row seen before at most once (two equal rows of one id)', () => {
    // Both copies equal the one earlier row. The first claims `#0`, so the second gets nothing and
    // one kept value never serves two rows.
    const { found } = second([a], [copy(a), copy(a)]);
    expect(found).toEqual(['#0', undefined]);
  });

  it('finds nothing for a row whose data was not kept', () => {
    // Row 0 is kept with undefined as its data, which reads just like no match. Its neighbour is
    // still found.
    const { found } = second(
      [a, b],
      [copy(a), copy(b)],
      (_row, i) => (i === 0 ? undefined : `#${i}`) as string,
    );
    expect(found).toEqual([undefined, '#1']);
  });

  it('sees a row changed in place when the very same object comes again', () => {
    const row = copy(b);
    const memo = new UnchangedRows<string>('id');
    memo.keep(memo.match([row]), ['kept']);
    expect(memo.match([row]).found).toEqual(['kept']);
    // For this change to show, the memo must hold the field values of the row and not merely a
    // reference, as the old and new row are one object here.
    row.status = 'rejected';
    expect(memo.match([row]).found).toEqual([undefined]);
    // A nested value is never taken as unchanged when it is the very object seen before.
    const again = copy(a);
    memo.keep(memo.match([again]), ['kept']);
    expect(memo.match([again]).found).toEqual([undefined]);
  });

  it('compares with the list kept last, and with none after clear', () => {
    const memo = new UnchangedRows<string>('id');
    memo.keep(memo.match([a]), ['first']);
    // A list that was matched but not kept (a refresh that failed) changes nothing.
    memo.match([b]);
    const third = memo.match([copy(a), copy(b)]);
    expect(third.found).toEqual(['first', undefined]);
    // From here on the basis is the list [a, b]. The next match has the rows swapped and still
    // finds both, each by its id.
    memo.keep(third, ['a again', 'b']);
    expect(memo.match([copy(b), copy(a)]).found).toEqual(['b', 'a again']);
    memo.clear();
    expect(memo.match([copy(a)]).found).toEqual([undefined]);
  });
});
