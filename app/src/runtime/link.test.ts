/*
 * Plays lost requests, answers and phone events into the link state and checks what the banner
 * would read from it. Time is faked and fetch stubbed before each case, so a probe goes out only
 * when the case moves the clock. The probe's outcome then settles the miss count and whether
 * link-back listeners run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps its state: each case loads it afresh.
async function freshLink() {
  vi.resetModules();
  return import('./link');
}

describe('the link state behind the banner', () => {
  let probe: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    probe = vi.fn();
    vi.stubGlobal('fetch', probe);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('takes one lost request for nothing when the probe behind it is answered', async () => {
    const l = await freshLink();
    probe.mockResolvedValue(new Response('1'));
    l.unanswered();
    expect(l.serviceUnreachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(l.link.misses).toBe(0);
    expect(l.linkDown()).toBe(false);
  });

  it('says the service is unreachable after misses in a row, and comes back on the next answer', async () => {
    const l = await freshLink();
    const back = vi.fn();
    l.onLinkBack(back);
    probe.mockRejectedValue(new TypeError('Failed to fetch'));
    // This counts as the first miss and probes at 0 ms; the rejection makes it two, which is the
    // limit for unreachable.
    l.suspectLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(l.serviceUnreachable()).toBe(true);
    expect(l.phoneOffline()).toBe(false);
    // asked again now and then, until it answers
    probe.mockResolvedValue(new Response('1'));
    // The failed probe doubled the delay from 1000 to 2000 ms, raised to the 3000 ms floor, so the
    // next one is due now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(l.linkDown()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // an answer while the link was up calls nothing back
    l.answered();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('follows the phone offline and back online, and calls back once the service answers', async () => {
    const l = await freshLink();
    l.watchLink();
    const back = vi.fn();
    l.onLinkBack(back);
    window.dispatchEvent(new Event('offline'));
    expect(l.phoneOffline()).toBe(true);
    l.unanswered();
    await vi.advanceTimersByTimeAsync(5000);
    // offline, the phone has said it: no probe
    expect(probe).not.toHaveBeenCalled();
    probe.mockResolvedValue(new Response('1'));
    // With a miss still counted, coming online only schedules a probe; the listener waits for its
    // answer.
    window.dispatchEvent(new Event('online'));
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(l.linkDown()).toBe(false);
  });
});
