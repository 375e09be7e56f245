import { describe, expect, it } from 'vitest';
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

// Each area declares its shells in a file of its own and index.ts spreads them into one table:
// a page named twice would be decided silently by the order of the spreads.
const files = import.meta.glob<Record<string, Record<string, ShellSpec>>>(
  ['./*.ts', '!./index.ts', '!./*.test.ts'],
  {
    eager: true,
  },
);

describe('window shells', () => {
  it('name every page in one file only', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [file, exports] of Object.entries(files)) {
      for (const table of Object.values(exports)) {
        for (const page of Object.keys(table)) {
          if (seen.has(page)) twice.push(`${page} in ${seen.get(page)} and ${file}`);
          else seen.set(page, file);
        }
      }
    }
    expect(seen.size).toBeGreaterThan(0);
    expect(twice).toEqual([]);
  });
});
