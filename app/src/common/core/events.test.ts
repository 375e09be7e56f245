import { beforeEach, describe, expect, it } from 'vitest';
import { resetEventsForTest } from '@/runtime/events';
import { listenEvent, setEvent } from './events';

beforeEach(() => resetEventsForTest());

describe('typed app events', () => {
  it('carry the value through the runtime to the listeners of that name', () => {
    const got: string[] = [];
    const off = listenEvent('refreshintro', (e) => got.push(e.value));
    setEvent('refreshintro', '个性签名保存成功');
    off();
    setEvent('refreshintro', 'after');
    expect(got).toEqual(['个性签名保存成功']);
  });

  it('refuse a misspelt name, a missing value and a value of the wrong type at compile time', () => {
    const send = () => {
      // @ts-expect-error: the user centre listens to changeScore, not changescore
      setEvent('changescore');
      // @ts-expect-error: the login page needs the account and password of waitreg
      setEvent('waitreg');
      // @ts-expect-error: an area event carries a maparea, not a text
      setEvent('map_area', '北京');
      // @ts-expect-error: changeScore carries nothing
      setEvent('changeScore', 5);
    };
    expect(send).not.toThrow();
  });
});
