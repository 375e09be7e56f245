import { beforeEach, describe, expect, it } from 'vitest';
import { resetEventsForTest } from '@/runtime/events';
import { AppEvents, listenEvent, setEvent } from './events';

beforeEach(() => resetEventsForTest());

describe('typed app events', () => {
  it('carry the payload through the runtime under the name as spelt in the table', () => {
    const got: unknown[] = [];
    const off = listenEvent(AppEvents.refreshintro, (e) => got.push(e.value));
    setEvent('refreshintro', '个性签名保存成功');
    off();
    setEvent('refreshintro', 'after');
    expect(got).toEqual(['个性签名保存成功']);
  });

  it('refuse a misspelt name at compile time', () => {
    // @ts-expect-error: the user centre listens to changeScore, not changescore
    expect(() => setEvent('changescore')).not.toThrow();
  });
});
