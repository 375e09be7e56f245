/*
 * Runs dial against a plain object stubbed as the global location, so the assigned address can be
 * read back without navigating.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dial } from './dialer';

describe('dial', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A kept plus is encoded as %2B; the script address loses everything but its digit 1.
  it.each([
    ['138-0013 8000', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:%2B8613800138000'],
    ['javascript:alert(1)', 'tel:1'],
  ])('hands %j to the dialler as %s', (number, address) => {
    const loc = { href: '' };
    vi.stubGlobal('location', loc);
    expect(dial(number)).toBe(true);
    expect(loc.href).toBe(address);
  });

  it('leaves the page alone when nothing dialable is given', () => {
    const loc = { href: 'http://app/' };
    vi.stubGlobal('location', loc);
    // Stripping leaves an empty string, so dial returns before it assigns href.
    expect(dial(' - ')).toBe(false);
    expect(loc.href).toBe('http://app/');
  });
});
