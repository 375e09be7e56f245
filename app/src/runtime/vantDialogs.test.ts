/*
 * Checks that successive toasts share one live region, which is emptied before the same text is
 * put back.
 */
import { describe, expect, it } from 'vitest';
import { showText } from './vantDialogs';

describe('toasts for a screen reader', () => {
  it('repeats each toast in one polite live region, the same text twice heard twice', async () => {
    // 80 ms outlasts the 50 ms the region stays empty before its text is set.
    const wait = () => new Promise((r) => setTimeout(r, 80));
    showText('已复制', 1000, 'middle');
    await wait();
    const live = document.querySelectorAll('[aria-live="polite"].hy-live');
    expect(live).toHaveLength(1);
    expect(live[0].textContent).toBe('已复制');
    showText('已复制', 1000, 'middle');
    expect(live[0].textContent).toBe('');
    await wait();
    expect(document.querySelectorAll('.hy-live')).toHaveLength(1);
    expect(live[0].textContent).toBe('已复制');
  });
});
