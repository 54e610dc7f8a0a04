/*
 * Checks that an answer counts only while no later request has been asked, whatever order the
 * answers arrive in.
 */
import { describe, expect, it } from 'vitest';
import { LatestAnswer } from './number-step.ts';

describe('the number step takes only the answer to its latest request', () => {
  // The columns are requests asked, turns in order of arrival, and turns accepted. With three
  // asked and arrivals 3, 1, 2, only turn 3 passes.
  it.each([
    ['one request', 1, [1], [1]],
    ['two, answered in order', 2, [1, 2], [2]],
    ['two, the first answered last', 2, [2, 1], [2]],
    ['three, the latest answered first', 3, [3, 1, 2], [3]],
    ['three, the latest never answered', 3, [1, 2], []],
  ] as const)('%s', (_case, asks, arrivals, taken) => {
    const latest = new LatestAnswer();
    const turns = Array.from({ length: asks }, () => latest.ask());
    expect(turns).toEqual(Array.from({ length: asks }, (_, i) => i + 1));
    expect(arrivals.filter((turn) => latest.isLatest(turn))).toEqual(taken);
  });

  it('takes the answer of a request asked after earlier answers came in', () => {
    const latest = new LatestAnswer();
    const first = latest.ask();
    expect(latest.isLatest(first)).toBe(true);
    // Asking again is enough to outdate the first turn, even though it was accepted before.
    const second = latest.ask();
    expect([latest.isLatest(first), latest.isLatest(second)]).toEqual([false, true]);
  });
});
