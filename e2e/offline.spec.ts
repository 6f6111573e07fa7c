// Browser journeys with the network cut at the worst moment: before the first toast of a page, before
// a page's code or a dialog's code was ever fetched. The app never turns white: a write ends in the
// network message with the typed input kept, a part that cannot be fetched says so with "Neu laden",
// and everything works again once the network is back.
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  STUDIO_MITTE,
  backendAs,
  blockOutside,
  changeForJourney,
  keepScreenshot,
  muteOverdueAlarms,
  signIn,
  type Restore,
} from './support';

const NETWORK_MESSAGE = 'Netzwerkfehler – bitte später erneut versuchen.';

let restore: Restore | undefined;

test.beforeAll(async () => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  restore = await changeForJourney(() => muteOverdueAlarms(admin, STUDIO_MITTE));
});
test.afterAll(async () => {
  await restore?.();
});

/** The app is still drawn: its root holds the page, not nothing. */
async function expectAppDrawn(page: Page): Promise<void> {
  // React empties the root when an error goes uncaught, which is the white page meant here. The
  // count is read once without retrying, so callers first wait for a message to appear.
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
}

// The constant assertion keeps each entry a pair of name and size; without it both parts would
// have the type of either one.
for (const [device, viewport] of [
  ['desktop', { width: 1440, height: 900 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test(`saving a new sunbed with the network cut before the first toast (${device})`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(viewport);
    await blockOutside(page);
    await signIn(page, 'technik@sonnenhaus.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/(techniker|studio-auswahl)$/);
    await page.goto('/inventar');
    await page.getByRole('button', { name: 'Neues Solarium' }).click();
    const editor = page.getByRole('dialog', { name: 'Neues Solarium' });
    // Device and time keep the two runs of this test apart, for example
    // "OFF-tablet-1700000000000", and let the row be found at the end.
    const serial = `OFF-${device}-${Date.now()}`;
    await editor.getByRole('textbox', { name: 'Seriennummer' }).fill(serial);
    await editor.getByRole('textbox', { name: 'Modell' }).fill('Lumatec Sky 600');
    await editor.getByRole('textbox', { name: 'Kabine' }).fill('9');
    await editor.getByLabel('Studio', { exact: true }).click();
    // Searched on the page and not in the editor, because Mantine draws the dropdown in a portal
    // outside the dialog by default.
    await page.getByRole('option', { name: 'Studio Nord' }).click();

    // Cut only now, with the form filled in and no message shown so far, so both the save and
    // anything needed to show its failure meet a dead network.
    await context.setOffline(true);
    await editor.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByText(NETWORK_MESSAGE)).toBeVisible({ timeout: 15_000 });
    await expectAppDrawn(page);
    // The editor is still open with the typed serial number, so the failed save cost no input.
    await expect(editor.getByRole('textbox', { name: 'Seriennummer' })).toHaveValue(serial);
    await keepScreenshot(page, `offline-sunbed-${device}`);

    await context.setOffline(false);
    // Saves again without typing anything, so the row that appears was stored from the kept input.
    await editor.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByText('Solarium gespeichert')).toBeVisible();
    await expect(page.getByRole('row', { name: new RegExp(serial) })).toBeVisible();
  });
}

test('staff on a tablet start a stocktaking with the network cut before the first toast', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await blockOutside(page);
  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);
  await page.getByRole('button', { name: /Studio Nord/ }).click();
  await expect(page).toHaveURL(/\/personal$/);
  await page.goto('/inventur-liste');
  const start = page.getByRole('button', { name: /starten$/ }).first();
  // An enabled button is awaited while still online, so the page is ready and the click below is
  // the first thing to meet the cut network.
  await expect(start).toBeEnabled();

  await context.setOffline(true);
  await start.click();
  await expect(page.getByText(NETWORK_MESSAGE)).toBeVisible({ timeout: 15_000 });
  await expectAppDrawn(page);
  // The start button is still offered, so the stocktaking was not shown as begun and can be tried
  // again.
  await expect(page.getByRole('button', { name: /starten$/ }).first()).toBeVisible();
  await keepScreenshot(page, 'offline-stocktaking-tablet');
  await context.setOffline(false);
});

test('a page whose code was never fetched says so offline and loads with "Neu laden" once the network is back', async ({
  page,
  context,
}) => {
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL('**/admin');

  // A page not visited yet: its code cannot be fetched; the header and the rest of the app stay.
  await context.setOffline(true);
  // Loading the address with goto would need the network for the whole document and replace the
  // running app with a browser error. Pushing the address and announcing it as a history step
  // makes the router change pages inside the app, so just the new page's code is missing.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/artikel-katalog');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByText('Dieser Bereich konnte nicht geladen werden')).toBeVisible({ timeout: 15_000 });
  await expectAppDrawn(page);
  await keepScreenshot(page, 'offline-page-code');

  await context.setOffline(false);
  // Pressed only once the network is back; the catalogue's heading then shows that the page itself
  // arrived, not merely that the error went away.
  await page.getByRole('button', { name: 'Neu laden' }).click();
  await expect(page.getByRole('heading', { name: 'Artikelkatalog' })).toBeVisible();
});

test('a settings section whose code was never fetched says so offline, the settings stay, and "Neu laden" loads it', async ({
  page,
  context,
}) => {
  await blockOutside(page);
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL('**/admin');
  // Opens one section by a full load and waits for its cards, so the settings are drawn while the
  // team section has not been visited.
  await page.goto('/admin/einstellungen/standorte');
  await expect(page.getByTestId('studio-card').first()).toBeVisible();

  await context.setOffline(true);
  // The link changes the section within the running app, so the cut affects what the team section
  // still has to fetch and not the settings around it.
  await page.getByRole('link', { name: 'Team' }).click();
  await expect(page.getByText('Dieser Bereich konnte nicht geladen werden')).toBeVisible({ timeout: 15_000 });
  // the workspace around the section stays
  await expect(page.getByRole('navigation', { name: 'Einstellungsbereiche' })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Neu laden' }).click();
  // This button belongs to the team section, so seeing it means the reload came back to the
  // section that had failed and not to the one opened first.
  await expect(page.getByRole('button', { name: 'Neues Teammitglied' })).toBeVisible();
});
