// 长辈版: larger type, larger controls, a high-contrast set of the theme colours and nothing that
// moves by itself. It belongs to the device, not to a user (whoever holds the phone needs it
// before logging in), and it applies at once: one class on <html> switches the theme's
// variables, and pages that lay out differently read `elderMode`.
import { ref } from 'vue';
import { getvalue, setvalue } from '@/runtime/store';
import { StoreKeys } from './storeKeys';

const ELDER_CLASS = 'hy-elder';

export const ElderTexts = {
  name: '长辈版',
  question: '是否开启长辈版？长辈版字更大、按钮更大、颜色更清楚，以后可在首页或“设置”中随时开关。',
  accept: '开启长辈版',
  decline: '暂不开启',
  on: '已开启',
  off: '未开启',
} as const;

type Stored = 'on' | 'off';

function stored(): Stored | null {
  const v = getvalue<unknown>(StoreKeys.elderMode);
  return v === 'on' || v === 'off' ? v : null;
}

/** Whether 长辈版 is on; pages read it to lay out their elder form. */
export const elderMode = ref(stored() === 'on');

function apply(on: boolean): void {
  document.documentElement.classList.toggle(ELDER_CLASS, on);
}

/** Sets the class the stored choice asks for; called once before the first window opens. */
export function applyElderMode(): void {
  elderMode.value = stored() === 'on';
  apply(elderMode.value);
}

/** Turns 长辈版 on or off on this device, kept for the next start. */
export function setElderMode(on: boolean): void {
  setvalue(StoreKeys.elderMode, on ? 'on' : 'off');
  elderMode.value = on;
  apply(on);
}

/** Whether the first-start question is still to be asked (never once it has been answered). */
export function elderQuestionDue(): boolean {
  return stored() === null;
}
