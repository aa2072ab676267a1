import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules that every screen must pass: WCAG 2.0–2.2 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** One line per serious or critical finding: the rule, its impact, its help and where. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes
        .slice(0, 4)
        .map((node) => `${node.target.join(' >> ')} (${(node.failureSummary ?? '').split('\n').slice(1).join('; ').trim()})`)
        .join(' | ');
      const more = violation.nodes.length > 4 ? ` (+${violation.nodes.length - 4})` : '';
      return `${violation.id} [${violation.impact}] ${violation.help}: ${where}${more}`;
    });
}

/**
 * Checks the screen as it stands: no serious or critical finding. A soft check, so that one run
 * lists the findings of every screen of a journey.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Ionic's page transitions and overlays animate; check what stands still.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Spinners turn for ever; every other animation has ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const findings = await seriousFindings(page);
  expect.soft(findings, `${screen}:\n  ${findings.join('\n  ')}`).toEqual([]);
}
