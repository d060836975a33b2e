// Accessibility check for journeys: axe over the page as it stands, failing on any serious or
// critical violation, with each one named in the failure.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Runs axe (WCAG 2.1 A and AA rules) on the page; `label` names the screen in the failure. */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  // The page at rest: a sheet just closed still fades out for a moment, and its text, half
  // transparent, would be measured against what shows through it.
  await expect(page.locator('[data-testid$=".leaving"]')).toHaveCount(0);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.slice(0, 5).map((node) => ({
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').slice(0, 3).join(' '),
      })),
    }));
  expect.soft(serious, `serious or critical accessibility violations on ${label}`).toEqual([]);
}
