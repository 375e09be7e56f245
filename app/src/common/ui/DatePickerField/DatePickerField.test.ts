/*
 * Mounts the date field in the test document and drives it as a user would: open it or tap it,
 * confirm on the Vant scroller, then read the emitted events and the shown text. The first two
 * cases run on the real scroller parts, the last on a module that throws while loading. The
 * mounted field is kept in one shared variable, so the cleanup can unmount it even when a case
 * fails halfway.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import DatePickerField from './DatePickerField.vue';

let wrapper: VueWrapper | null = null;

/**
 * Writes each emitted value back as the prop, as v-model would in a page. Without this the field
 * would go on showing the old date after a pick.
 */
function mountField(props: Record<string, unknown>) {
  const w = mount(DatePickerField, {
    attachTo: document.body,
    attrs: { id: 'day' },
    props: {
      ...props,
      'onUpdate:modelValue': (v: string) => void w.setProps({ modelValue: v }),
    },
  });
  wrapper = w;
  return w;
}

/**
 * Searched in the whole document rather than in the wrapper, so the wheels are found wherever the
 * popup is drawn.
 */
const picker = () => document.querySelector('.van-picker');
// Loading Vant's scroller components can take a while on a busy machine.
const SLOW = { timeout: 4000 };

// Loaded once up front, so that the field's own import of them finds them ready.
beforeAll(async () => {
  await import('./datePickerParts');
});

afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes while they are still in
  // place.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.doUnmock('./datePickerParts');
});

describe('the date field', () => {
  it('as text shows the placeholder while empty, then the picked date', async () => {
    const field = mountField({ modelValue: '', asText: true, start: '1999-01-01', placeholder: '请选择' });
    expect(field.find('#day').element.tagName).toBe('SPAN');
    expect(field.find('#day').text()).toBe('请选择');
    expect(field.find('#day').classes()).toContain('empty');

    // The retry repeats the call as well as the check, so a call made too early to bring up the
    // wheels does no harm.
    await vi.waitFor(() => {
      (field.vm as unknown as { open: () => void }).open();
      expect(picker()).not.toBeNull();
    }, SLOW);
    // The wheels are not moved before confirming, so the pick is the date they started at, here
    // `start`.
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(field.emitted('change')).toEqual([['1999-01-01']]);
    expect(field.find('#day').text()).toBe('1999-01-01');
    expect(field.find('#day').classes()).not.toContain('empty');
  });

  it('opens at its own date rather than at `start`', async () => {
    const field = mountField({ modelValue: '2016-09-05', start: '1999-01-01' });
    expect(field.find('#day').element.tagName).toBe('INPUT');
    // Readonly is the sign that the scroller is ready: the field in the last case, which has no
    // scroller, lacks it.
    await vi.waitFor(() => expect(field.find('#day').attributes('readonly')).toBeDefined(), SLOW);
    await field.find('#day').trigger('click');
    await vi.waitFor(() => expect(picker()).not.toBeNull(), SLOW);
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    // the same date picked again is no change
    expect(field.emitted('change')).toBeUndefined();
    expect((field.find('#day').element as HTMLInputElement).value).toBe('2016-09-05');
  });

  it('is a typed field when the scroller cannot be loaded, even as text', async () => {
    // The component and its parts are already in the module cache. Only after a reset does the
    // import below evaluate them again and meet the throwing module.
    vi.resetModules();
    vi.doMock('./datePickerParts', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { default: Field } = await import('./DatePickerField.vue');
    // mountField would mount the component imported at the top, which still has the real parts.
    const field = mount(Field, {
      attachTo: document.body,
      attrs: { id: 'day' },
      props: { modelValue: '', asText: true, placeholder: '请选择' },
    });
    wrapper = field;
    await vi.waitFor(() => expect(field.find('#day').element.tagName).toBe('INPUT'), SLOW);
    const input = field.find('#day');
    expect(input.attributes('readonly')).toBeUndefined();
    expect(input.attributes('placeholder')).toBe('请选择');
    await input.setValue('2001-02-03');
    expect(field.emitted('update:modelValue')).toEqual([['2001-02-03']]);
    warn.mockRestore();
  });
});
