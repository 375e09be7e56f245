/*
 * Checks the rule and the component together for each kind of list: `shown` is the expected answer
 * of nodataUI and also decides which of the notice and the slot's list is drawn, never both.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { nodataUI } from './nodata';
import NoData from './NoData.vue';

describe('the empty-list notice', () => {
  it.each([
    ['a missing list', undefined, true],
    ['null', null, true],
    ['an empty list', [], true],
    ['one record', [{ id: '1' }], false],
  ])('for %s: show %s', (_what, list, shown) => {
    expect(nodataUI(list)).toBe(shown);
    const wrapper = mount(NoData, {
      props: { list },
      slots: { default: () => h('ul', { class: 'the-list' }) },
    });
    expect(wrapper.text().includes('亲，暂时没有数据哦')).toBe(shown);
    expect(wrapper.find('.the-list').exists()).toBe(!shown);
  });
});
