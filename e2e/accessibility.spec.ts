// Browser journeys of the automated accessibility audit (axe-core, WCAG 2.1 A and AA rules): every
// address each role opens, with its tabs and main dialogs, on a 1440 × 900 desktop; the main pages also
// on a 390 × 844 phone. Each role walks its pages in one signed-in page, going from page to page inside
// the app; every role and size is a journey of its own, so parallel workers share them. Any critical or
// serious finding fails the journey.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { blockOutside } from './support';
import {
  PUBLIC_STOPS,
  TOURS,
  muteToursAlarmsForTheseJourneys,
  pageTabs,
  settle,
  startTour,
  visit,
  type Stop,
} from './pageTour';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

test.describe.configure({ mode: 'parallel' });

muteToursAlarmsForTheseJourneys();

/** Audits what the page shows now; answers one line per critical or serious finding. */
async function audit(page: Page, where: string): Promise<string[]> {
  // only the violations are needed (no details of what passed), which spares most of axe's time
  const { violations } = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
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
  if ((await page.locator('html').getAttribute('lang')) !== 'de') missing.push(`${where}: not in German`);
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
  let tabbed = false;
  if (stop.tabs) {
    const tabs = pageTabs(page);
    const count = await tabs.count();
    for (let i = 1; i < count; i++) {
      const tab = tabs.nth(i);
      if (!(await tab.isVisible()) || (await tab.isDisabled())) continue;
      const name = (await tab.innerText()).trim();
      await tab.click();
      await settle(page);
      tabbed = true;
      findings.push(...(await audit(page, `${stop.path} ${size} tab "${name}"`)));
    }
  }
  // the dialogs' buttons are on the tab the stop names, else where the page opens
  if (tabbed && stop.dialogs?.length) {
    await page.goto(stop.path);
    await settle(page);
  }
  if (stop.dialogTab) await page.getByRole('tab', { name: stop.dialogTab }).click();
  for (const opener of stop.dialogs ?? []) {
    await page.getByRole('button', { name: opener }).first().click();
    const dialog = page.getByRole('dialog').last();
    await expect(dialog, `${stop.path}: "${String(opener)}" opens a dialog`).toBeVisible();
    await settle(page);
    findings.push(...(await audit(page, `${stop.path} ${size} dialog "${String(opener)}"`)));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  return findings;
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
  // closing an edit dialog asks whether to discard its input: the audit changed nothing, so yes
  page.on('dialog', (question) => void question.accept());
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
  test(`the pages of the ${tour.who} pass the audit on a desktop`, async ({ page }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(DESKTOP);
    await startTour(page, tour);
    const findings: string[] = [];
    for (const stop of tour.stops) findings.push(...(await auditStop(page, stop, 'desktop')));
    expect(findings).toEqual([]);
  });

  test(`the main pages of the ${tour.who} pass the audit on a phone`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await startTour(page, tour);
    const findings: string[] = [];
    for (const stop of tour.stops.filter((s) => s.main)) {
      await visit(page, stop);
      findings.push(...(await audit(page, `${stop.path} phone`)));
    }
    expect(findings).toEqual([]);
  });
}

test('a focused field of a dialog on a phone is not hidden under its sticky header', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await startTour(
    page,
    TOURS.find((tour) => tour.who === 'Personal')!,
  );
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await page.getByRole('button', { name: 'Ticket erstellen' }).first().click();
  // the dialog is the modal's scrolling content, its header sticks to its top
  const dialog = page.getByRole('dialog', { name: /Ticket erstellen/ });
  await expect(dialog).toBeVisible();
  const title = dialog.getByRole('textbox', { name: 'Titel' });
  const header = dialog.locator('.mantine-Modal-header');
  const clearOfHeader = async (how: string) => {
    const headerBox = (await header.boundingBox())!;
    const fieldBox = (await title.boundingBox())!;
    expect(fieldBox.y, `${how}: the field starts below the header`).toBeGreaterThanOrEqual(
      headerBox.y + headerBox.height,
    );
  };
  const scrollToEnd = () => dialog.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

  // the dialog opens on its title field; scrolled to the end of the form, then back to the title with
  // the keyboard
  await expect(title).toBeFocused();
  await page.keyboard.press('Tab');
  await scrollToEnd();
  await expect.poll(() => dialog.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await page.keyboard.press('Shift+Tab');
  await expect(title).toBeFocused();
  await clearOfHeader('by the keyboard');

  // brought into view at the nearest edge, as a phone's browser does for the field it opens its keyboard for
  await scrollToEnd();
  await title.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await clearOfHeader('at the nearest edge');
});
