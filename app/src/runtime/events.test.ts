/*
 * Checks delivery order, failure handling and listener lifetime of the app events. Most cases
 * register outside any component, where a listener stays until it is removed; one mounts a
 * component so that its unmount ends the registration. Listeners and the queue are module state,
 * so they are emptied before each test.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { listenEvent, resetEventsForTest, setEvent } from './events';

beforeEach(() => resetEventsForTest());

describe('app events', () => {
  it('reach every listener in the order sent, an event sent by a handler after the current one', () => {
    const seen: string[] = [];
    listenEvent('a', (e) => {
      seen.push(`1:a:${e.value}`);
      // Sent while 'a' is being delivered, so setEvent only queues it and the second 'a' listener
      // still runs first.
      setEvent('b', 'from-a');
    });
    listenEvent('a', (e) => seen.push(`2:a:${e.value}`));
    listenEvent('b', (e) => seen.push(`1:b:${e.value}`));
    setEvent('a', 'x');
    expect(seen).toEqual(['1:a:x', '2:a:x', '1:b:from-a']);
  });

  it('give an empty value when none was sent, and survive a failing handler', () => {
    const values: unknown[] = [];
    listenEvent('c', () => {
      // deliver catches this for the one listener, so the next still runs.
      throw new Error('boom');
    });
    listenEvent('c', (e) => values.push(e.value));
    setEvent('c');
    expect(values).toEqual(['']);
  });

  it('end with the page that registered them and are not kept for pages opened later', async () => {
    const got: unknown[] = [];
    const show = ref(true);
    const Listener = defineComponent({
      setup() {
        listenEvent('refreshUser', (e) => got.push(e.value));
        return () => h('i');
      },
    });
    const wrapper = mount(defineComponent({ setup: () => () => (show.value ? h(Listener) : null) }));
    setEvent('refreshUser', 1);
    show.value = false;
    // Vue unmounts on its next flush; without this wait the listener would still hear 2.
    await nextTick();
    setEvent('refreshUser', 2);
    show.value = true;
    await nextTick();
    expect(got).toEqual([1]);
    setEvent('refreshUser', 3);
    expect(got).toEqual([1, 3]);
    wrapper.unmount();
  });

  it('reach the sender itself', () => {
    let heard = false;
    listenEvent('relogin', () => (heard = true));
    setEvent('relogin');
    expect(heard).toBe(true);
  });
});
