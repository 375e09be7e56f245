/*
 * Mounts the appointment field at a set clock, opens its scrollers and confirms without scrolling,
 * so the value emitted is the one they start at. A shared helper does the clicking and returns
 * that value with the hours on offer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import Vant from 'vant';
import AppointmentField from './AppointmentField.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Opens the scrollers at that clock and takes what they offer first. */
async function firstPick(now: Date) {
  // Only Date is faked; real timers keep running for the component.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  let value = '';
  const wrapper = mount(AppointmentField, {
    attachTo: document.body,
    global: { plugins: [Vant] },
    props: { modelValue: '', 'onUpdate:modelValue': (v: string) => (value = v) },
  });
  await wrapper.find('input').trigger('click');
  await nextTick();
  const button = (name: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
  button('下一步').click();
  await nextTick();
  const time = document.body.querySelectorAll('.van-picker')[1];
  const hours = time.querySelector('.van-picker-column')!;
  const offeredHours = [...hours.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent);
  button('确认').click();
  await nextTick();
  return { value, offeredHours };
}

describe('the appointment field', () => {
  // At 14:25 hour 14 is still offered, since 14:26 is to come, though the start is 15:00. At 20:40
  // the start moves to the next day, which is open from 00.
  it.each([
    ['in the afternoon', new Date(2030, 5, 15, 14, 25), '2030-06-15 15:00', '14时'],
    ['after the last slot', new Date(2030, 5, 15, 20, 40), '2030-06-16 09:00', '00时'],
  ])('opened %s offers no time gone by and starts at the next slot', async (_, now, first, earliest) => {
    const { value, offeredHours } = await firstPick(now);
    expect(value).toBe(first);
    expect(offeredHours[0]).toBe(earliest);
  });
});
