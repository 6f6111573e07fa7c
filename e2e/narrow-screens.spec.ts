// Browser journeys of narrow and middle-sized windows:
// - every page each role opens, with its tabs, fits a 360 px phone without sideways scrolling;
// - the team list keeps its role and problem badges whole beside a long e-mail at 1440 and 1024 px.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import {
  COMPANY_A,
  DEMO_PASSWORD,
  backendAs,
  blockOutside,
  changedOne,
  must,
  openSettingsSection,
  sidewaysOverflow,
} from './support';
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

const PHONE = { width: 360, height: 740 };

// Registers setup and teardown hooks for the whole file, so it has to be called here at the top
// level and not inside a test.
muteToursAlarmsForTheseJourneys();

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

/** The stop and each of its tabs, as "address (tab): how far it sticks out" where it does. */
async function overflowsOf(page: Page, stop: Stop): Promise<string[]> {
  const found: string[] = [];
  // Findings are collected instead of asserted, so one run names every place that is too wide, in
  // the form "/katalog: 24 px too wide (...)".
  const check = async (where: string) => {
    const { pixels, sticking } = await sidewaysOverflow(page);
    if (pixels > 0) found.push(`${where}: ${pixels} px too wide (${sticking.join(', ')})`);
  };
  await visit(page, stop);
  await check(stop.path);
  if (stop.tabs) {
    const tabs = pageTabs(page);
    const count = await tabs.count();
    // Starts at 1 because the address itself was measured above with its opening tab; with three
    // tabs, the second and third are clicked.
    for (let i = 1; i < count; i++) {
      const tab = tabs.nth(i);
      // A click on a hidden or disabled tab would wait until the test times out, so such tabs are
      // passed over.
      if (!(await tab.isVisible()) || (await tab.isDisabled())) continue;
      const name = (await tab.innerText()).trim();
      await tab.click();
      await settle(page);
      await check(`${stop.path} (${name})`);
    }
  }
  return found;
}

test('the pages open to everybody fit a 360 px phone', async ({ page }) => {
  await page.setViewportSize(PHONE);
  const found: string[] = [];
  for (const stop of PUBLIC_STOPS) found.push(...(await overflowsOf(page, stop)));
  // Comparing with an empty list prints the collected places when the test fails, which a bare
  // count would not.
  expect(found).toEqual([]);
});

for (const tour of TOURS) {
  test(`the pages of the ${tour.who} fit a 360 px phone`, async ({ page }) => {
    // Five minutes, since one test walks all stops of a tour with their tabs.
    test.setTimeout(300_000);
    await page.setViewportSize(PHONE);
    await startTour(page, tour);
    const found: string[] = [];
    for (const stop of tour.stops) found.push(...(await overflowsOf(page, stop)));
    expect(found).toEqual([]);
  });
}

test.describe('the team list beside a long e-mail', () => {
  let superadmin: SupabaseClient;
  // Keeps the original address for the teardown; it stays undefined if the lookup fails, and then
  // nothing is written back.
  let member: { id: string; email: string | null } | undefined;

  test.beforeAll(async () => {
    superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
    member = must(
      await superadmin
        .from('profiles')
        .select('id, email')
        .eq('company_id', COMPANY_A)
        .eq('role', 'studioleitung')
        .limit(1)
        .single<{ id: string; email: string | null }>(),
    );
    // The select makes the update return the rows it touched; without it, an update that matched
    // nothing would look like a success.
    changedOne(
      await superadmin
        .from('profiles')
        .update({ email: 'eine.sehr.lange.adresse.fuer.die.studioleitung@sonnenhaus-beispiel.test' })
        .eq('id', member.id)
        .select('id'),
    );
  });

  test.afterAll(async () => {
    if (member) await superadmin?.from('profiles').update({ email: member.email }).eq('id', member.id);
  });

  for (const width of [1440, 1024]) {
    test(`keeps every badge whole at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openSettingsSection(page, 'team');
      // The long address must be in the list before measuring, or the badges would be judged
      // without their neighbour.
      await expect(page.getByText('eine.sehr.lange.adresse', { exact: false })).toBeVisible();
      // Hidden labels have no offsetParent and are skipped. One pixel of rounding is tolerated: in
      // a 40 px label, 41 px of text passes and 42 px counts as cut. A label squeezed below 8 px
      // counts as cut in any case.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.mantine-Badge-label')]
          .filter((label) => label.offsetParent !== null)
          .filter((label) => label.scrollWidth > label.clientWidth + 1 || label.clientWidth < 8)
          .map((label) => label.textContent ?? ''),
      );
      expect(cut).toEqual([]);
    });
  }
});
