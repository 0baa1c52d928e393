/*
 * Checks that Fifo keeps insertion order while pushes and shifts interleave, then that it is empty
 * once drained.
 */
import { describe, expect, it } from 'vitest';
import { Fifo } from './fifo.js';

describe('the first-in, first-out queue', () => {
  it('keeps the order across the cuts of its array, pushed and taken in turns', () => {
    const queue = new Fifo<number>();
    const taken: number[] = [];
    let next = 0;
    // Long enough for several cuts, with items added while others wait.
    for (let round = 0; round < 50; round++) {
      // The first cut falls in the sixth round, at the 1,024th shift, when the array is 1,800
      // long.
      for (let i = 0; i < 300; i++) queue.push(next++);
      for (let i = 0; i < 200; i++) taken.push(queue.shift()!);
    }
    // 15,000 pushed less 10,000 taken.
    expect(queue.length).toBe(5_000);
    expect(queue.peek()).toBe(10_000);
    const rest = queue.takeAll();
    expect([...taken, ...rest]).toEqual(Array.from({ length: 15_000 }, (_, i) => i));
    expect(queue.length).toBe(0);
    expect(queue.shift()).toBeUndefined();
    expect(queue.peek()).toBeUndefined();
  });
});
