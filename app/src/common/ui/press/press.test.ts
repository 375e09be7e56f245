/*
 * Plays pointer gestures against a fake clock and compares the recorded callbacks with the
 * expected list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressHandlers } from './press';

afterEach(() => vi.useRealTimers());

/**
 * Two coordinates are enough for an event here, as press.ts reads nothing else from it.
 */
const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as PointerEvent;

describe('tap and long press', () => {
  // Movement is the sum of both distances: from (10, 10) to (12, 11) is 3 px, under the limit of
  // 8, while (10, 40) is 30 px away.
  it.each<[string, (h: ReturnType<typeof pressHandlers>) => void, string[]]>([
    [
      'a quick release is a tap',
      (h) => (h.pointerdown(at(10, 10)), vi.advanceTimersByTime(200), h.pointerup()),
      ['tap'],
    ],
    [
      'holding 800 ms is a long press, and the release after it no tap',
      (h) => (h.pointerdown(at(10, 10)), vi.advanceTimersByTime(800), h.pointerup()),
      ['long'],
    ],
    [
      'a move is neither',
      (h) => (
        h.pointerdown(at(10, 10)),
        h.pointermove(at(10, 40)),
        vi.advanceTimersByTime(900),
        h.pointerup()
      ),
      [],
    ],
    [
      'a finger’s tremble is still a tap',
      (h) => (h.pointerdown(at(10, 10)), h.pointermove(at(12, 11)), h.pointerup()),
      ['tap'],
    ],
    [
      'a cancelled touch is neither',
      (h) => (h.pointerdown(at(0, 0)), h.pointercancel(), vi.advanceTimersByTime(900)),
      [],
    ],
  ])('%s', (_case, gesture, seen) => {
    // Has to come before the gesture, so that the long-press timer is set on the fake clock.
    vi.useFakeTimers();
    const got: string[] = [];
    const h = pressHandlers(
      () => got.push('tap'),
      () => got.push('long'),
    );
    gesture(h);
    // Compares the whole list, so a surplus callback fails a case just as a missing one does.
    expect(got).toEqual(seen);
  });
});
