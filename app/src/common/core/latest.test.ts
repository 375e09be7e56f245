/*
 * Checks that a new question or a drop outdates the checks handed out before it.
 */
import { describe, expect, it } from 'vitest';
import { useLatest } from './latest';

describe('the latest answer wins', () => {
  it('outdates every earlier question, by a new one or by dropping them', () => {
    const latest = useLatest();
    const first = latest.ask();
    // current() joins the round of `first` without starting another.
    const during = latest.current();
    expect([first(), during()]).toEqual([true, true]);
    const second = latest.ask();
    expect([first(), during(), second()]).toEqual([false, false, true]);
    latest.drop();
    expect(second()).toBe(false);
  });
});
