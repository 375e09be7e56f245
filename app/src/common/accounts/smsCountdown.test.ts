/*
 * Runs the resend countdown inside a mounted component on a fake clock and reads its label, its
 * active flag and the number of pending timers. The clock has to be faked before start() is
 * called, so that the frames and times the countdown uses are the ones the tests advance. The
 * timer count shows that finishing, stopping or unmounting leaves nothing scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { useSmsCountdown, type Countdown } from './smsCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The countdown of a mounted page, as the registration page holds it. */
function createCountdown(): Countdown {
  // The `!` is sound because mount runs setup synchronously, so the variable is set before the
  // return. A component is needed since useCountDown ties itself to the lifecycle of the one being
  // set up.
  let countdown!: Countdown;
  mount(
    defineComponent({
      setup() {
        countdown = useSmsCountdown();
        return () => null;
      },
    }),
  );
  return countdown;
}

describe('the resend countdown', () => {
  it('reads 获取验证码 and is tappable before any code', () => {
    expect(createCountdown().state).toEqual({ label: '获取验证码', active: true });
  });

  // Labels round the remaining time up. At 0.5 s there are 119.5 s left, read as 120; 119 seconds
  // later 0.5 s is left, read as 1.
  it('shows 120 down to 1 a second apart, then 重新发送 again', () => {
    const countdown = createCountdown();
    countdown.start();
    // Looked at halfway through each second, away from the frame the label changes on.
    vi.advanceTimersByTime(500);
    const seen: string[] = [countdown.state.label];
    for (let i = 0; i < 119; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.state.label);
      expect(countdown.state.active).toBe(false);
    }
    expect(seen[0]).toBe('重新发送 (120)');
    expect(seen[119]).toBe('重新发送 (1)');
    // 120 distinct labels in 120 looks: no second is skipped or shown twice.
    expect(new Set(seen).size).toBe(120);

    vi.advanceTimersByTime(1000);
    expect(countdown.state).toEqual({ label: '重新发送', active: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from 120 again on the next code', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(120_000);
    countdown.start();
    expect(countdown.state).toEqual({ label: '重新发送 (120)', active: false });
  });

  it('restarting while counting keeps one timer', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    // 118.5 s remain after the restart, read as 119. Without the reset, the earlier 30 s would
    // count too and the label would read 89.
    vi.advanceTimersByTime(1500);
    expect(countdown.state.label).toBe('重新发送 (119)');
  });

  // Mounts its own page because createCountdown does not return the wrapper that unmount needs.
  it('stops ticking when its page goes', () => {
    let countdown!: Countdown;
    const page = mount(
      defineComponent({
        setup() {
          countdown = useSmsCountdown();
          return () => null;
        },
      }),
    );
    countdown.start();
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops ticking when stopped', () => {
    const countdown = createCountdown();
    countdown.start();
    countdown.stop();
    vi.advanceTimersByTime(5000);
    // No time passed between start and stop, so the label is still at the top, and the five
    // seconds afterwards do not move it.
    expect(countdown.state.label).toBe('重新发送 (120)');
    expect(vi.getTimerCount()).toBe(0);
  });
});
