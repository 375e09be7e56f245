/*
 * Checks that the stored choice, the `elderMode` ref and the class on the html element agree, both
 * at start and after a change. The ref and the class outlive a test, so applyElderMode must run
 * after the store is set up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyElderMode, elderMode, elderQuestionDue, setElderMode } from './elderMode';
import { StoreKeys } from './storeKeys';

const on = () => document.documentElement.classList.contains('hy-elder');

describe('长辈版 on this device', () => {
  beforeEach(() => localStorage.clear());

  // Stored values carry their JSON quotes, as the store reads them.
  it.each([
    ['never answered', null, true, false],
    ['answered yes', '"on"', false, true],
    ['answered no', '"off"', false, false],
    ['an unreadable value, asked again', '"maybe"', true, false],
  ])('%s', (_name, stored, due, mode) => {
    if (stored !== null) localStorage.setItem(StoreKeys.elderMode, stored);
    applyElderMode();
    expect(elderQuestionDue()).toBe(due);
    expect(elderMode.value).toBe(mode);
    expect(on()).toBe(mode);
  });

  it('applies a change at once and keeps it for the next start', () => {
    setElderMode(true);
    expect([elderMode.value, on()]).toEqual([true, true]);
    // Imitates a new start: only the stored choice can bring the class back.
    document.documentElement.classList.remove('hy-elder');
    applyElderMode();
    expect(on()).toBe(true);
    setElderMode(false);
    applyElderMode();
    expect([elderMode.value, on(), elderQuestionDue()]).toEqual([false, false, false]);
  });
});
