/*
 * Checks the pixel fan-out of map markers on plain coordinates, with no map drawn: offsets are
 * added back to their points, and the smallest distance between any two results is measured.
 */
import { describe, expect, it } from 'vitest';
import { spreadOffsets } from './map';

const drawn = (points: { x: number; y: number }[]) =>
  spreadOffsets(points).map((o, i) => ({ x: points[i].x + o.dx, y: points[i].y + o.dy }));

/**
 * Compares each pair once; with fewer than two points it stays Infinity, which would pass any
 * minimum.
 */
const closest = (at: { x: number; y: number }[]) => {
  let min = Infinity;
  for (let i = 0; i < at.length; i++)
    for (let j = i + 1; j < at.length; j++)
      min = Math.min(min, Math.hypot(at[i].x - at[j].x, at[i].y - at[j].y));
  return min;
};

describe('numbered markers that would cover each other', () => {
  it.each([
    [
      'two on one spot',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
      ],
    ],
    [
      'four within a few pixels',
      [
        { x: 50, y: 50 },
        { x: 53, y: 51 },
        { x: 49, y: 55 },
        { x: 60, y: 50 },
      ],
    ],
    ['ten on one spot', Array.from({ length: 10 }, () => ({ x: 150, y: 80 }))],
    ['a chain, each close to the next', Array.from({ length: 5 }, (_, i) => ({ x: 10 + i * 12, y: 10 }))],
  ])('%s are fanned out a dot apart', (_case, points) => {
    // Without the hy-elder class dots are 20 wide and pushed towards 28 apart, so 20 is where two
    // would just touch.
    expect(closest(drawn(points))).toBeGreaterThanOrEqual(20);
  });

  it('leaves markers that stand apart on their points', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
    ];
    // The nearest pair is 100 apart, beyond 28, so the first round moves nothing and offsets are
    // exactly zero.
    expect(spreadOffsets(points)).toEqual(points.map(() => ({ dx: 0, dy: 0 })));
  });
});
