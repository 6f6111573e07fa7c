// Browser journey of the automated accessibility audit (axe-core, WCAG 2.1 A and AA rules): every
// address each role opens, with its tabs and main dialogs, on a 1440 × 900 desktop; the main pages also
// on a 390 × 844 phone. Each role walks its pages in one signed-in page. A critical or serious finding
// fails the journey.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { blockOutside } from './support';
import { PUBLIC_STOPS, TOURS, pageTabs, settle, startTour, visit, type Stop } from './pageTour';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Findings known and not mended yet, by page address and rule: they do not fail the journey, any other
 * critical or serious one does. Remove an entry once its page is mended.
 */
const KNOWN: ReadonlyArray<{ path: string; rule: string }> = [
  // faded rows and cards of inactive entries (opacity over grey text)
  { path: '/superadmin/abrechnung', rule: 'color-contrast' },
  { path: '/katalog-verwalten', rule: 'color-contrast' },
  { path: '/studioleitung', rule: 'color-contrast' },
  // badges over the video thumbnails
  { path: '/schulungen', rule: 'color-contrast' },
];

const known = (where: string, rule: string) =>
  KNOWN.some((entry) => where.split(' ')[0] === entry.path && entry.rule === rule);

/** Audits what the page shows now; answers one line per critical or serious finding not known. */
async function audit(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .filter((v) => !known(where, v.id))
    .map((v) => {
      const targets = v.nodes.slice(0, 3).map((node) => {
        const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const shown = colours?.fgColor ? ` (${colours.fgColor} on ${colours.bgColor})` : '';
        return `${node.target.join(' ')}${shown}`;
      });
      return `${where}: ${v.id} (${v.impact}) × ${v.nodes.length}: ${targets.join(' | ')}`;
    });
}

/** What every page has: one main landmark with a title, and the skip link to it. */
async function frame(page: Page, where: string): Promise<string[]> {
  const missing: string[] = [];
  if ((await page.locator('main').count()) !== 1) missing.push(`${where}: not one main landmark`);
  if ((await page.locator('main h1').count()) < 1) missing.push(`${where}: no h1`);
  if ((await page.getByRole('link', { name: 'Zum Inhalt springen' }).count()) !== 1)
    missing.push(`${where}: no skip link`);
  return missing;
}

/** Audits the stop, each of its tabs and each of its dialogs. */
async function auditStop(page: Page, stop: Stop, size: string): Promise<string[]> {
  await visit(page, stop);
  const findings = [...(await frame(page, stop.path)), ...(await audit(page, `${stop.path} ${size}`))];
  if (stop.tabs) {
    const tabs = pageTabs(page);
    const count = await tabs.count();
    for (let i = 1; i < count; i++) {
      const tab = tabs.nth(i);
      if (!(await tab.isVisible()) || (await tab.isDisabled())) continue;
      const name = (await tab.innerText()).trim();
      await tab.click();
      await settle(page);
      findings.push(...(await audit(page, `${stop.path} ${size} tab "${name}"`)));
    }
  }
  for (const opener of stop.dialogs ?? []) {
    await visit(page, stop);
    if (stop.dialogTab) await page.getByRole('tab', { name: stop.dialogTab }).click();
    await page.getByRole('button', { name: opener }).first().click();
    const dialog = page.getByRole('dialog').last();
    await expect(dialog, `${stop.path}: "${String(opener)}" opens a dialog`).toBeVisible();
    await settle(page);
    findings.push(...(await audit(page, `${stop.path} ${size} dialog "${String(opener)}"`)));
    await page.keyboard.press('Escape');
  }
  return findings;
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

test('the pages open to everybody pass the audit on a desktop and a phone', async ({ page }) => {
  test.setTimeout(120_000);
  const findings: string[] = [];
  for (const [size, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(viewport);
    for (const stop of PUBLIC_STOPS) findings.push(...(await auditStop(page, stop, size)));
  }
  expect(findings).toEqual([]);
});

for (const tour of TOURS) {
  test(`the pages of the ${tour.who} pass the audit on a desktop and the main ones on a phone`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await page.setViewportSize(DESKTOP);
    await startTour(page, tour);
    const findings: string[] = [];
    for (const stop of tour.stops) findings.push(...(await auditStop(page, stop, 'desktop')));
    await page.setViewportSize(PHONE);
    for (const stop of tour.stops.filter((s) => s.main)) {
      await visit(page, stop);
      findings.push(...(await audit(page, `${stop.path} phone`)));
    }
    expect(findings).toEqual([]);
  });
}
