// Browser journeys of the role homes: the admin works a special task from the studio breakdown and
// comes back to the same place; a technician completes a photo-duty defect from the work queue and
// reopens it from the banner; a studio manager follows the stocktaking mark to the submitted session;
// the superadmin creates a company with chosen modules and its admin, who then sees only those cards.
// Each home is also checked on a 360-pixel phone: nothing wider than the screen.
import { expect, test, type Page } from '@playwright/test';
import {
  APP,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  allowCompletionPhotosFromFiles,
  backendAs,
  blockOutside,
  expectNoSidewaysOverflow,
  changeForJourney,
  keepScreenshot,
  signIn,
  solidPng,
  succeeded,
  type Restore,
} from './support';

const NORD_SPECIAL_TASK = '40000000-0000-4000-8000-000000002105';
const MITTE_FLICKERING_TUBE = '40000000-0000-4000-8000-000000000001';

async function fitsPhone(page: Page, name: string) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(300);
  await expectNoSidewaysOverflow(page, name);
  await keepScreenshot(page, `${name}-phone`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

let restore: Restore | undefined;

test.beforeAll(async () => {
  const superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  restore = await changeForJourney(() => allowCompletionPhotosFromFiles(superadmin));
});

test.afterAll(async () => {
  await restore?.();
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('the admin works a special task from the studio breakdown and returns to the same place', async ({
  page,
}) => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  try {
    await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/admin$/);
    const status = page.getByRole('region', { name: 'Statusübersicht' });
    await expect(status.getByText('Bestellungen')).toBeVisible();

    await page.getByRole('button', { name: 'Offene Tickets pro Studio anzeigen' }).click();
    const section = page.getByText('Sonderaufgaben pro Studio').locator('..');
    await section.getByRole('button', { name: /Studio Nord/ }).click();

    const area = page.locator('#admin-tickets');
    await expect(area.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Nord');
    await expect(area.getByRole('combobox', { name: 'Typ' })).toHaveValue(/Sonderaufgabe/);
    await expect
      .poll(() => area.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBeLessThan(40);

    const row = area.getByTestId('ticket-row').filter({ hasText: 'Schaufenster umgestalten' });
    await row.getByRole('button', { name: /Als erledigt/ }).click();
    await expect(page.getByText('Ticket als erledigt markiert')).toBeVisible();
    await expect(row).toBeHidden();

    // The list got shorter; the admin scrolls on to the settings entry before leaving.
    await page.getByRole('button', { name: /Einstellungen öffnen/ }).scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBeGreaterThan(50);
    await page.waitForTimeout(300);
    const offset = await page.evaluate(() => Math.round(window.scrollY));
    await page.getByRole('button', { name: /Einstellungen öffnen/ }).click();
    await expect(page).toHaveURL(/\/admin\/einstellungen\/standorte$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/admin$/);
    await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBeGreaterThan(offset - 30);
    await keepScreenshot(page, 'dashboards-admin');
    await fitsPhone(page, 'dashboards-admin');
  } finally {
    succeeded(await admin.rpc('update_ticket_status', { p_id: NORD_SPECIAL_TASK, p_status: 'offen' }));
  }
});

test('a technician completes a photo-duty defect from the queue and reopens it from the banner', async ({
  page,
}) => {
  await signIn(page, 'technik@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/(techniker|studio-auswahl)$/);
  await page.goto('/techniker');
  await expect(page.getByRole('heading', { name: /Guten Einsatz, / })).toBeVisible();

  const critical = page.getByRole('region', { name: 'Kritische Röhren' });
  const card = critical.getByRole('article', { name: 'Kabine 3: Röhre flackert' });
  await expect(card).toBeVisible();
  await expect(card.getByText(/Studio Mitte · Kabine 3/)).toBeVisible();
  await card.getByRole('button', { name: 'Erledigen' }).click();

  const proof = page.getByRole('dialog', { name: 'Medien erforderlich' });
  await expect(proof).toBeVisible();
  await proof.getByLabel('Fotodatei auswählen').setInputFiles({
    name: 'roehren.png',
    mimeType: 'image/png',
    buffer: solidPng(80, 60, [240, 200, 60]),
  });
  await proof.getByRole('button', { name: 'Mit Medien erledigen' }).click();
  await expect(page.getByText('Ticket als erledigt markiert')).toBeVisible();

  const banner = page.getByRole('status', { name: 'Ticket erledigt' });
  await expect(banner).toContainText(
    'Kabine 3: Röhre flackert kann innerhalb von 60 Minuten reaktiviert werden.',
  );
  // The sunbed stays in the queue with its older defect.
  await expect(critical.getByRole('article', { name: 'Kabine 3: Röhrensatz tauschen' })).toBeVisible();
  await banner.getByRole('button', { name: 'Reaktivieren' }).click();
  await expect(page.getByText('Ticket reaktiviert')).toBeVisible();
  await expect(banner).toBeHidden();
  await expect(critical.getByRole('article', { name: 'Kabine 3: Röhre flackert' })).toBeVisible();

  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const { data } = await admin
    .from('tickets')
    .select('status, erledigungs_foto_url')
    .eq('id', MITTE_FLICKERING_TUBE)
    .single();
  expect(data?.status).toBe('offen');
  await keepScreenshot(page, 'dashboards-technician');
  await fitsPhone(page, 'dashboards-technician');
});

test('a studio manager follows the stocktaking mark to the submitted session', async ({ page }) => {
  // The draft of Studio Mitte is cleared as an admin would, so the submitted session is the newest.
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  succeeded(
    await admin.from('inventur_sessions').delete().eq('studio_id', STUDIO_MITTE).eq('status', 'entwurf'),
  );
  const { data: submitted } = await admin
    .from('inventur_sessions')
    .select('id')
    .eq('studio_id', STUDIO_MITTE)
    .in('status', ['entwurf', 'eingereicht', 'abgelehnt'])
    .order('erstellt_am', { ascending: false })
    .limit(1)
    .single();

  await signIn(page, 'leitung@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/studioleitung$/);
  const inventur = page
    .getByRole('group', { name: 'Schnellzugriffe' })
    .getByRole('button', { name: /^Inventur/ });
  await expect(inventur.getByRole('img', { name: 'eingereicht' })).toHaveText('1');
  await fitsPhone(page, 'dashboards-manager');
  await inventur.click();
  await expect(page).toHaveURL(new RegExp(`/inventur-session/${submitted?.id}$`));
  await keepScreenshot(page, 'dashboards-manager-session');
});

test('the superadmin creates a company with chosen modules and its admin, who sees only those cards', async ({
  page,
  browser,
}) => {
  const stamp = Date.now();
  const name = `Morgenrot Studios ${stamp}`;
  const email = `chefin-${stamp}@morgenrot.test`;

  await signIn(page, 'superadmin@tavero.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/superadmin$/);
  await expect(page.getByRole('table', { name: 'Firmen' })).toBeVisible();
  await page.getByRole('button', { name: 'Neue Firma anlegen' }).click();
  const dialog = page.getByRole('dialog', { name: /Neue Firma anlegen/ });
  await dialog.getByRole('textbox', { name: /Firmenname/ }).fill(name);
  await dialog.getByRole('textbox', { name: 'Website' }).fill('morgenrot.test');
  await dialog.getByRole('switch', { name: 'Inventur' }).click({ force: true });
  await dialog.getByRole('switch', { name: 'KI-Review' }).click({ force: true });
  await expect(dialog.getByRole('switch', { name: 'Bestellsystem' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Firma erfolgreich erstellt')).toBeVisible();
  await expect(dialog).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: name });
  await expect(row.getByText('17 von 22 Modulen')).toBeVisible();
  await fitsPhone(page, 'dashboards-superadmin');
  await row.getByRole('button', { name: 'Admins verwalten' }).click();
  await expect(page.getByRole('heading', { name: `Admins für ${name} verwalten` })).toBeVisible();
  await page.getByRole('textbox', { name: /E-Mail-Adresse/ }).fill(email);
  await page.getByLabel(/^Passwort(?! anzeigen)/).fill('Morgen-2027');
  await page.getByRole('textbox', { name: /^Name/ }).fill('Mara Morgen');
  await page.getByRole('button', { name: 'Admin erstellen' }).click();
  await expect(page.getByText('Admin erfolgreich erstellt')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: email })).toBeVisible();
  // Still the superadmin's page and session.
  await expect(page.getByRole('heading', { name: 'Superadmin Dashboard' })).toBeVisible();
  await keepScreenshot(page, 'dashboards-superadmin');

  const context = await browser.newContext({ baseURL: APP, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const adminPage = await context.newPage();
  await blockOutside(adminPage);
  await signIn(adminPage, email, 'Morgen-2027');
  await expect(adminPage).toHaveURL(/\/admin$/);
  const status = adminPage.getByRole('region', { name: 'Statusübersicht' });
  await expect(status.getByText('Bestellungen')).toBeVisible();
  await expect(status.getByText('Tickets', { exact: true })).toBeVisible();
  await expect(status.getByText('Inventur', { exact: true })).toHaveCount(0);
  await expect(status.getByText('KI-Review', { exact: true })).toHaveCount(0);
  await keepScreenshot(adminPage, 'dashboards-new-admin');
  await context.close();
});
