/*
 * Pins down that recordOf either returns the very record it was given or falls back to an empty
 * one, so its caller gets an object even for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { JcOrderSchema, recordOf, SrvOrderSchema } from './orderRecords';

describe('recordOf', () => {
  it('hands a fitting record through as the same object, unknown fields kept', () => {
    const order = {
      id: '7',
      status: '00',
      extra: 1,
      detailList: [{ num: '1', item: null }],
      cpj: { score: 5 },
    };
    // toBe compares identity, so an equal copy would fail here.
    expect(recordOf(JcOrderSchema, order)).toBe(order);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', ''],
    ['a list', []],
    ['a field of the wrong kind', { id: 7 }],
    ['a line list that is not a list', { detailList: '1' }],
  ])('reads %s as an empty record', (_case, value) => {
    expect(recordOf(SrvOrderSchema, value)).toEqual({});
  });
});
