// axe-core in the page under test. The app's Content Security Policy allows
// no script tag we could add, so its source goes in through the debugger's
// evaluate, which the policy does not govern.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  /** Where, one CSS path per element (shadow roots joined by " >>> "). */
  targets: string[];
  /** axe's own account of the first element. */
  summary: string;
}

/** The impacts that fail a test. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The serious and critical findings of axe on the document as it stands:
 * with `contrast` false the colour-contrast rule is left out (the default
 * look keeps the meter's own colours; High contrast is the mode judged for it,
 * at 7:1).
 */
export async function axeFindings(page: Page, contrast: boolean): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (contrast) => {
    type Axe = {
      run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    // High contrast promises the enhanced level (7:1 for text), so its rule is judged too.
    const rules = { 'color-contrast': { enabled: contrast }, 'color-contrast-enhanced': { enabled: contrast } };
    const result = await axe.run(document, { rules, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' >>> ')),
      summary: v.nodes[0]?.failureSummary ?? '',
    }));
  }, contrast);
  return found.filter((f) => BLOCKING.has(f.impact));
}
