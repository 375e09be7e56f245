/*
 * Tests the drop-down on two levels: the index search by itself, then the mounted control under
 * keys, taps and its exposed methods. Both use the same four options, of which the second and the
 * last are disabled, so moves have to skip one in the middle and find nothing beyond the third.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DropDown from './DropDown.vue';
import { nextEnabledIndex, type DropDownOption } from './dropdown';

const options: DropDownOption[] = [
  { value: '1', text: '血压' },
  { value: '2', text: '血糖', disabled: true },
  { value: '3', text: '体重' },
  { value: '4', text: '心率', disabled: true },
];

/**
 * The emitted value comes back as the prop, so a second key press starts from the option the first
 * one chose.
 */
function mountDropDown(value = '1') {
  const wrapper = mount(DropDown, {
    attachTo: document.body,
    props: {
      options,
      modelValue: value,
      'onUpdate:modelValue': (v: string) => void wrapper.setProps({ modelValue: v }),
    },
  });
  return wrapper;
}

describe('the drop-down', () => {
  // From 0 downwards, index 1 is disabled and 2 is the answer. From 2 downwards, only the disabled
  // 3 is left, hence -1. With nothing chosen, upwards starts at 3, skips it and gives 2.
  it.each([
    [0, 1, 2],
    [2, 1, -1],
    [2, -1, 0],
    [-1, 1, 0],
    [-1, -1, 2],
  ] as const)('moves from %i by %i to the enabled option %i', (from, step, to) => {
    expect(nextEnabledIndex(options, from, step)).toBe(to);
  });

  it('moves with the keys over disabled options and fires change only on a change', async () => {
    const wrapper = mountDropDown();
    const box = wrapper.find('[role="combobox"]');
    await box.trigger('keydown', { key: 'ArrowDown' });
    expect(box.text()).toBe('体重');
    // Below 体重 there is only a disabled option, so this press changes nothing. That is why two
    // events are expected for three presses.
    await box.trigger('keydown', { key: 'ArrowDown' });
    await box.trigger('keydown', { key: 'ArrowUp' });
    expect(box.text()).toBe('血压');
    expect(wrapper.emitted('change')).toEqual([['3'], ['1']]);
    wrapper.unmount();
  });

  it('opens on a tap, ignores a disabled option, and closes on choosing the same one without a change', async () => {
    const wrapper = mountDropDown();
    const box = wrapper.find('[role="combobox"]');
    await box.trigger('click');
    const items = wrapper.findAll('[role="option"]');
    await items[1].trigger('click');
    expect(wrapper.find('[role="listbox"]').exists()).toBe(true);
    // Option '1' is already the value: the list closes, but no change is fired.
    await items[0].trigger('click');
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false);
    expect(wrapper.emitted('change')).toBeUndefined();
    await box.trigger('click');
    // The options are looked up again because closing removed the earlier list from the page.
    await wrapper.findAll('[role="option"]')[2].trigger('click');
    expect(wrapper.emitted('change')).toEqual([['3']]);
    expect(wrapper.props('modelValue')).toBe('3');
    wrapper.unmount();
  });

  it('is set by value without firing change, and disabled it neither opens nor moves', async () => {
    const wrapper = mountDropDown();
    const box = wrapper.find('[role="combobox"]');
    (wrapper.vm as unknown as { setValue(v: string): void }).setValue('3');
    await wrapper.vm.$nextTick();
    expect(box.text()).toBe('体重');
    (wrapper.vm as unknown as { disable(): void }).disable();
    await box.trigger('click');
    // While enabled, this key would move from 体重 up to 血压, so the unchanged text shows that the
    // key was ignored.
    await box.trigger('keydown', { key: 'ArrowUp' });
    expect(wrapper.find('[role="listbox"]').exists()).toBe(false);
    expect(box.text()).toBe('体重');
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });
});
