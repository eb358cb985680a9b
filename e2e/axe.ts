import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// An accessibility pass over the screen a journey is on: axe-core in the page (serious and
// critical findings, plus one h1 and one main landmark), and our own rule that every control
// a finger taps is at least 44x44 CSS pixels.

// Evaluated through the DevTools protocol, which the page's Content-Security-Policy does not govern
// (a script tag would be refused, as it should be).
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Rules of lower impact that our screens keep anyway. */
const ALSO_REQUIRED = new Set(['page-has-heading-one', 'landmark-one-main']);

const MIN_TARGET = 44;

interface Finding {
  rule: string;
  impact: string | null;
  where: string[];
}

async function axeFindings(page: Page, strict: boolean): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;undefined`);
  const findings = await page.evaluate(async (strict) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: Document,
            opts: object,
          ): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }>;
        };
      }
    ).axe;
    const r = await axe.run(
      document,
      strict ? { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } } : { resultTypes: ['violations'] },
    );
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact, where: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  }, strict);
  return strict ? findings : findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALSO_REQUIRED.has(f.rule));
}

/** Visible controls smaller than 44x44 (a box's label row counts as its target; links inside running text do not count). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="link"], input[type="checkbox"], input[type="radio"], select',
    );
    for (const el of controls) {
      if (el.closest('[hidden], [aria-hidden="true"]') || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.tagName === 'A' && style.display === 'inline') continue;
      const target = el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width + 0.5 < min || r.height + 0.5 < min) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

/**
 * Fails with what was found: axe findings that matter and touch targets that are too small.
 * `strict` keeps every WCAG 2 A/AA finding, whatever its impact.
 */
export async function expectAccessible(page: Page, screen = new URL(page.url()).pathname, { strict = false } = {}): Promise<void> {
  const [findings, small] = [await axeFindings(page, strict), await smallTargets(page)];
  const lines = [
    ...findings.map((f) => `${f.rule} (${f.impact}): ${f.where.join(', ')}`),
    ...small.map((s) => `touch target under ${MIN_TARGET}px: ${s}`),
  ];
  if (lines.length > 0) throw new Error(`accessibility of ${screen}:\n  ${lines.join('\n  ')}`);
}
