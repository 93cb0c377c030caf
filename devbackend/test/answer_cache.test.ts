/*
 * Checks which answers the cache holds on to under a tight byte budget, and that dropping by key
 * reaches them wherever they are held.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/answer_cache';
import type { LiveAnswer } from '../src/live_answer';

/**
 * A stub with nothing but the size, the one property these tests supply.
 */
const answer = (bytes: number) => ({ keptBytes: bytes }) as unknown as LiveAnswer;

describe('the live answers kept', () => {
  it('keeps the answers of phones that ask again while answers made once come and go', () => {
    // The four polling answers take 4 × 2 = 8 bytes and fit in the 10 kept ones, but the 3 trial
    // bytes have room for only one of them at a time.
    const cache = new AnswerCache({ keptBytes: 10, trialBytes: 3, remembered: 100 });
    const polling = ['a', 'b', 'c', 'd'];
    for (const key of polling) cache.put(key, answer(2));
    // Asked again (some after leaving the trial part: made again, and then kept).
    for (const key of polling) cache.put(key, cache.take(key) ?? answer(2));
    // A phone on the move: a new place at every request.
    for (let i = 0; i < 50; i++) cache.put(`moving-${i}`, answer(1));
    for (const key of polling) expect([key, cache.take(key) !== undefined]).toEqual([key, true]);
  });

  it('drops the kept and trial answers that a change touches', () => {
    const cache = new AnswerCache({ keptBytes: 10, trialBytes: 10, remembered: 10 });
    cache.put('u1|p', answer(1));
    // Taking and putting the key again makes it a repeated one, while u2|s below is put just once.
    cache.put('u1|p', cache.take('u1|p')!);
    cache.put('u2|s', answer(1));
    cache.dropWhere((key) => key.startsWith('u1'));
    expect([cache.take('u1|p'), cache.take('u2|s') !== undefined]).toEqual([undefined, true]);
  });
});
