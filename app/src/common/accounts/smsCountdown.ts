// The resend control of the SMS code: "获取验证码" until a code has been sent, then 120 seconds
// of "重新发送 (n)" during which it cannot be tapped, then "重新发送", tappable again.
import { computed, reactive, readonly, ref } from 'vue';
import { useCountDown } from '@vant/use';

const COUNTDOWN_SECONDS = 120;
const SmsControlTexts = { first: '获取验证码', again: '重新发送' } as const;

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

/** The countdown of a page, on Vant's useCountDown: it stops when the page goes. */
export function useSmsCountdown(seconds = COUNTDOWN_SECONDS): Countdown {
  const sent = ref(false);
  const counting = ref(false);
  // Every frame, not every second: Vant's per-second ticks land up to a frame early, and the
  // seconds shown are the ones still to wait, rounded up.
  const timer = useCountDown({
    time: seconds * 1000,
    millisecond: true,
    onFinish: () => (counting.value = false),
  });
  const state = reactive({
    label: computed(() => {
      if (!sent.value) return SmsControlTexts.first;
      if (!counting.value) return SmsControlTexts.again;
      return `${SmsControlTexts.again} (${Math.ceil(timer.current.value.total / 1000)})`;
    }),
    active: computed(() => !counting.value),
  });
  return {
    state: readonly(state),
    start() {
      // A restart counts from the top again, with one timer.
      timer.reset();
      sent.value = true;
      counting.value = true;
      timer.start();
    },
    stop: timer.pause,
  };
}
