// axe-core (the npm package) run inside the page in chromium. Its source is evaluated through
// the debugging protocol, which the page's content policy does not govern, so the app is
// checked under the same policy it ships with.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  /** For colour contrast: the foreground and background axe measured, as #rrggbb. */
  colours?: string;
  summary: string;
}

/** The critical and serious violations axe finds on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await page.evaluate(`if (!window.axe) { ${axeSource}\n }`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const out: { rule: string; impact: string; target: string; colours?: string; summary: string }[] = [];
    for (const v of result.violations) {
      for (const node of v.nodes) {
        if (node.impact !== 'critical' && node.impact !== 'serious') continue;
        const data = node.any?.[0]?.data;
        out.push({
          rule: v.id,
          impact: node.impact,
          target: String(node.target.join(' ')),
          colours: data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : undefined,
          summary: (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
        });
      }
    }
    return out;
  });
}
