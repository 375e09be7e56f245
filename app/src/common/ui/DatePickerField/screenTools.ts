// Screen helpers under the names the system's pages call them by. Vue pages mostly use the
// components (DatePickerField, AddressList); these serve plain elements.
import { h } from 'vue';
import { mountDetached } from '@/runtime/detached';
import { PICKER_MIN_DATE, pickedText, pickerLabel, pickerMaxDate, pickerStart } from './datePick';

/**
 * Attaches the date scroller to an input: tapping it brings the wheels up at the bottom of the
 * screen with Chinese labels, starting at the date text (today when empty), and the pick is
 * written into the input as YYYY-MM-DD. A failure to attach leaves a plain text field.
 */
export function setmobDate(
  input: HTMLInputElement | string,
  dateText = '',
  onPick?: (text: string) => void,
): void {
  const el = typeof input === 'string' ? (document.getElementById(input) as HTMLInputElement | null) : input;
  if (!el) return;
  let current = dateText;
  import('./datePickerParts').then(
    ({ DatePicker, Popup }) => {
      el.readOnly = true;
      el.addEventListener('click', () => {
        const close = mountDetached((show) =>
          h(
            Popup,
            {
              show,
              position: 'bottom',
              round: true,
              closeOnPopstate: false,
              'onUpdate:show': () => close(),
            },
            () =>
              h(DatePicker, {
                modelValue: pickerStart(current || el.value),
                title: '选择日期',
                confirmButtonText: '确认',
                cancelButtonText: '取消',
                minDate: PICKER_MIN_DATE,
                maxDate: pickerMaxDate(),
                formatter: pickerLabel,
                onConfirm: ({ selectedValues }: { selectedValues: (string | number)[] }) => {
                  current = pickedText(selectedValues.map(String));
                  el.value = current;
                  el.dispatchEvent(new Event('input', { bubbles: true }));
                  onPick?.(current);
                  close();
                },
                onCancel: () => close(),
              }),
          ),
        );
      });
    },
    () => undefined,
  );
}

/** Scrolls the page box that holds the element (the top window's page when none) to its end. */
export function toBtm(el?: Element | null): void {
  const box =
    el?.closest('.hy-page') ??
    document.querySelector(
      '.hy-window:not(.hy-covered):last-of-type .hy-frame:not([style*="display: none"]) .hy-page',
    ) ??
    document.querySelector('.hy-window:not(.hy-covered):last-of-type .hy-page');
  if (box instanceof HTMLElement) box.scrollTop = box.scrollHeight;
}

export interface AddressRow {
  title: string;
  address: string;
  position: number;
}

/** The rows of the address result list: each result's title above its address, by position. */
export function addrsList(
  list: readonly { title?: string; address?: string }[] | null | undefined,
): AddressRow[] {
  return (list ?? []).map((r, position) => ({ title: r.title ?? '', address: r.address ?? '', position }));
}
