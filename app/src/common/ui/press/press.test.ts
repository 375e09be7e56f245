/*
 * Drives the press handlers with made-up pointer events and fake time, recording which callback
 * fires. The second group sends real DOM clicks through the document to see whether the one
 * following a release gets through. Handlers are created after fake timers are installed, so their
 * timeouts obey the advanced clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressHandlers } from './press';

afterEach(() => vi.useRealTimers());

/**
 * Carries only the two coordinates the handlers read; a handler reading more of the event would
 * find undefined here.
 */
const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as PointerEvent;

describe('tap and long press', () => {
  // Against the 8 pixel slop, summed over both axes, the move to 10,40 counts 30 and ends the
  // press, while 12,11 counts 3 and is ignored.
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
    vi.useFakeTimers();
    const got: string[] = [];
    const h = pressHandlers(
      () => got.push('tap'),
      () => got.push('long'),
    );
    gesture(h);
    expect(got).toEqual(seen);
  });
});

describe('the click a lifted finger makes', () => {
  it.each([
    ['after a long press goes nowhere', 800, 0],
    ['after a tap goes on as usual', 200, 1],
  ])('%s', (_case, held, clicks) => {
    vi.useFakeTimers();
    const h = pressHandlers(
      () => undefined,
      () => undefined,
    );
    let heard = 0;
    const listener = () => (heard += 1);
    document.body.addEventListener('click', listener);
    h.pointerdown(at(10, 10));
    vi.advanceTimersByTime(held);
    h.pointerup();
    document.body.click();
    // a later, separate tap is the user's own
    vi.advanceTimersByTime(1000);
    document.body.click();
    document.body.removeEventListener('click', listener);
    // The later click always counts, hence the 1: a long press gives 0 + 1, a tap 1 + 1.
    expect(heard).toBe(clicks + 1);
  });
});
