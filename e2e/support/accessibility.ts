import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { pageAtRest } from './pages';

/**
 * The serious and critical accessibility faults of the page (or of the part `include` names),
 * checked once the page is at rest: during a page's fade-in its colours are blended with the page
 * below, so contrast measured then is not what a user sees.
 */
export async function seriousAccessibilityFaults(
  page: Page,
  scope: { include?: string; exclude?: string[] } = {},
): Promise<string[]> {
  await pageAtRest(page);
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  for (const part of scope.exclude ?? []) builder = builder.exclude(part);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
