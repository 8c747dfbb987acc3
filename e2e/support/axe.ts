// Runs axe-core on what a page shows and fails on serious or critical violations.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

const failingImpacts = new Set(['serious', 'critical']);

/** Every violation axe finds on the page as it is now, whatever its impact. */
export async function axeViolations(page: Page): Promise<Result[]> {
  // Evaluated, not added as a script tag, so a Content-Security-Policy cannot block it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe
        .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        .then((results) => JSON.parse(JSON.stringify(results.violations)) as Result[]),
    axeTags,
  );
}

/** One line per violation: rule, impact, count and the first few elements. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 3)
        .map(
          (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ')}`,
        );
      return `  ${violation.id} (${violation.impact}, ${violation.nodes.length}): ${violation.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/** Fails when axe finds a serious or critical violation on what the page shows; `where` names it. */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  const failing = (await axeViolations(page)).filter((violation) =>
    failingImpacts.has(violation.impact ?? ''),
  );
  if (failing.length > 0) {
    throw new Error(`accessibility violations on ${where}:\n${describeViolations(failing)}`);
  }
}
