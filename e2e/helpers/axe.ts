import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Moderate findings a person meets on every screen: landmarks, headings, banners. */
const MODERATE_MET = new Set([
  'landmark-one-main',
  'page-has-heading-one',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'region',
  'heading-order',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
]);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** What axe finds on the page as shown: serious and critical, and the moderate ones above. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(() => document.fonts.ready);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || MODERATE_MET.has(v.id))
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes
        .slice(0, 4)
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1] ?? ''}`),
    }));
}

/** Controls smaller than 48×48 CSS px that a finger must hit. */
export async function smallTargets(page: Page, screen: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const sel =
      'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="menuitem"], input, select, textarea, .mantine-SegmentedControl-label';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') continue;
      // A control inside a larger control (a segment's input) counts as that control.
      if (
        (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) ||
        (el.tabIndex < 0 && el.tagName === 'INPUT')
      )
        continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
  return found.map((f) => `${screen}: ${f}`);
}
