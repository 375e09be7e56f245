// The resend control of the SMS code: "获取验证码" until a code has been sent, then 120 seconds
// of "重新发送 (n)" during which it cannot be tapped, then "重新发送", tappable again.
import { getCurrentInstance, onUnmounted, reactive, readonly } from 'vue';

export const COUNTDOWN_SECONDS = 120;
export const SmsControlTexts = { first: '获取验证码', again: '重新发送' } as const;

export interface CountdownState {
  label: string;
  /** Tappable; false while counting down. */
  active: boolean;
}

export interface Countdown {
  readonly state: Readonly<CountdownState>;
  /** Starts (or restarts) counting down from 120. */
  start(): void;
  /** Stops counting; the control stays as it reads. */
  stop(): void;
}

export function createCountdown(seconds = COUNTDOWN_SECONDS): Countdown {
  const state = reactive<CountdownState>({ label: SmsControlTexts.first, active: true });
  let counter = seconds;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function step() {
    timer = null;
    if (counter === 0) {
      state.label = SmsControlTexts.again;
      state.active = true;
      counter = seconds;
      return;
    }
    state.label = `${SmsControlTexts.again} (${counter})`;
    state.active = false;
    counter -= 1;
    timer = setTimeout(step, 1000);
  }

  function stop() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return {
    state: readonly(state),
    start() {
      // A second start must not leave two timers ticking the same counter.
      stop();
      counter = seconds;
      step();
    },
    stop,
  };
}

/** The countdown of a page: it stops when the page goes. */
export function useSmsCountdown(seconds = COUNTDOWN_SECONDS): Countdown {
  const countdown = createCountdown(seconds);
  if (getCurrentInstance()) onUnmounted(countdown.stop);
  return countdown;
}
