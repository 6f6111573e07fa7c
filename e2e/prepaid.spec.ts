// Browser journeys of the prepaid cards on the simulated cash register: an admin of company A looks a
// card up with its history and QR code; books a goodwill credit, finds it in the log and reverses it
// once; creates a card; and sees a booking the register accepted without moving the balance end
// unconfirmed.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  STUDIO_NORD,
  blockOutside,
  expectNoSidewaysOverflow,
  keepScreenshot,
  signIn,
} from './support';

const ADMIN_A = 'admin@sonnenhaus.test';
const CARD = '001234567';

async function registerControl(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${BACKEND}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function openPrepaid(page: Page): Promise<void> {
  await signIn(page, ADMIN_A, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/gutschein');
  await expect(page.getByRole('heading', { name: 'Gutschein' })).toBeVisible();
  await expect(page.getByText('PCA aktiv', { exact: true })).toBeVisible();
}

async function lookUp(page: Page, card: string): Promise<void> {
  await page.getByRole('tab', { name: 'Abfragen' }).click();
  await page.getByLabel('Kartennummer').fill(card);
  await page.getByRole('button', { name: 'Abfragen' }).click();
  await expect(page.getByText('Verlauf', { exact: true })).toBeVisible();
}

async function topUp(page: Page, amount: string, reason: string): Promise<void> {
  await page.getByRole('tab', { name: 'Aufladen' }).click();
  await page.getByLabel('Kartennummer *').fill(CARD);
  await expect(page.getByTestId('topup-preview')).toContainText('Clara Sommer');
  await page.getByLabel('Betrag *').fill(amount);
  await page.getByLabel('Grund *').fill(reason);
  await page.getByRole('button', { name: 'Buchung prüfen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Buchung bestätigen' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Jetzt buchen' }).click();
  await expect(dialog).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
  await registerControl({
    failNext: null,
    createMissing: false,
    ignoreBookings: false,
    failReadAfterBooking: false,
  });
});

test('an admin looks a card up, reads its history and downloads its QR code', async ({ page }) => {
  await openPrepaid(page);
  await lookUp(page, CARD);
  await expect(page.getByText('Clara Sommer')).toBeVisible();
  await expect(page.getByText('Aktiv', { exact: true })).toBeVisible();
  await expect(page.getByTestId('history-row')).toHaveCount(20);
  // the PIN only on demand
  await expect(page.getByText('4711')).toBeHidden();
  await page.getByRole('button', { name: 'PIN anzeigen' }).click();
  await expect(page.getByText('4711')).toBeVisible();

  await page.getByRole('button', { name: 'QR-Code' }).click();
  const dialog = page.getByRole('dialog', { name: 'Gutschein-QR' });
  await expect(dialog.getByRole('img', { name: `QR-Code für Karte ${CARD}` })).toBeVisible();
  const download = page.waitForEvent('download');
  await dialog.getByRole('link', { name: 'PNG herunterladen' }).click();
  expect((await download).suggestedFilename()).toBe(`gutschein_${CARD}.png`);
  await page.keyboard.press('Escape');
  // a phone of 360 px shows the page without sideways scrolling
  await page.setViewportSize({ width: 360, height: 800 });
  await expect(page.getByRole('tab', { name: 'Log' })).toBeVisible();
  await expectNoSidewaysOverflow(page, 'Gutschein');
  await keepScreenshot(page, 'prepaid-lookup');
});

test('an admin books a goodwill credit, finds it in the log and reverses it once', async ({ page }) => {
  const reason = `Kulanz Röhre ${Date.now()}`;
  await openPrepaid(page);
  await topUp(page, '10,50', reason);
  await expect(page.getByText('Gutschrift bestätigt')).toBeVisible();
  await expect(page.getByText(/Saldo bestätigt: .* € → .* €/)).toBeVisible();

  await page.getByRole('tab', { name: 'Log' }).click();
  const logRow = page.getByRole('row').filter({ hasText: reason });
  await expect(logRow).toContainText('Gutschrift');
  await expect(logRow).toContainText('+10,50');
  await expect(logRow).toContainText('Bestätigt');

  await lookUp(page, CARD);
  const credit = page.getByTestId('history-row').filter({ hasText: reason });
  await credit.getByRole('button', { name: 'Storno' }).click();
  let dialog = page.getByRole('dialog', { name: 'Gutschrift stornieren' });
  await expect(dialog).toContainText('10,50');
  await dialog.getByLabel('Grund *').fill('Doppelt gebucht');
  await dialog.getByRole('button', { name: 'Gegenbuchung senden' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Storno bestätigt')).toBeVisible();

  // the same credit cannot be reversed twice
  await page
    .getByTestId('history-row')
    .filter({ hasText: reason })
    .getByRole('button', { name: 'Storno' })
    .click();
  dialog = page.getByRole('dialog', { name: 'Gutschrift stornieren' });
  await dialog.getByLabel('Grund *').fill('Noch einmal');
  await dialog.getByRole('button', { name: 'Gegenbuchung senden' }).click();
  await expect(dialog.getByText('Diese Gutschrift wurde bereits storniert.')).toBeVisible();
  await keepScreenshot(page, 'prepaid-storno-once');
});

test('an admin creates a card and sees its number, PIN, QR code and the log row', async ({ page }) => {
  await openPrepaid(page);
  await page.getByRole('tab', { name: 'Anlegen' }).click();
  await page.getByLabel('Vorname (optional)').fill('Eva');
  await page.getByLabel('Nachname (optional)').fill('Neumann');
  await page.getByRole('button', { name: 'Anlage prüfen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Karte verbindlich anlegen?' });
  await expect(dialog).toContainText('Eva Neumann');
  await expect(dialog).toContainText('PCA vergibt');
  await dialog.getByRole('button', { name: 'Jetzt anlegen' }).click();
  await expect(page.getByText('Karte angelegt')).toBeVisible();
  const cardId = (await page.getByTestId('created-card-id').innerText()).trim();
  expect(cardId).toMatch(/^\d{9}$/);
  await expect(page.getByText(/^PIN: \d{4}$/)).toBeVisible();
  await expect(page.getByRole('img', { name: `QR-Code für Karte ${cardId}` })).toBeVisible();

  await page.getByRole('tab', { name: 'Log' }).click();
  const row = page.getByRole('row').filter({ hasText: cardId });
  await expect(row).toContainText('Angelegt');
  await expect(row).toContainText('Nicht erforderlich');
  await keepScreenshot(page, 'prepaid-create');
});

test('a booking the register accepts without moving the balance ends unconfirmed', async ({ page }) => {
  await openPrepaid(page);
  await registerControl({ ignoreBookings: true });
  try {
    await topUp(page, '5', 'Kulanz ohne Wirkung');
    await expect(page.getByText('Buchung unbestätigt')).toBeVisible();
    await expect(
      page.getByText('Transaktion angenommen, aber Saldo unverändert — posId/chargeKey/taxRate prüfen'),
    ).toBeVisible();
  } finally {
    await registerControl({ ignoreBookings: false });
  }
  await page.getByRole('tab', { name: 'Log' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Kulanz ohne Wirkung' })).toContainText('Unbestätigt');
  await keepScreenshot(page, 'prepaid-unconfirmed');
});

test('from an uncovered studio the admin opens the connection, verifies the access and drops the override', async ({
  page,
}) => {
  await openPrepaid(page);
  await page.getByRole('combobox', { name: 'Studio' }).click();
  await page.getByRole('option', { name: 'Studio Nord · Nicht von PCA-Scope abgedeckt' }).click();
  await expect(page.getByRole('button', { name: 'Abfragen' })).toBeDisabled();
  await page.getByRole('button', { name: 'PCA-Verbindung öffnen' }).click();
  await expect(page).toHaveURL(/\/admin\/einstellungen\/pca-verbindung$/);
  await expect(page.getByText('Sichere PCA-Verbindung')).toBeVisible();

  // the company access: the stored secret is never shown, a new one is saved and verified
  const company = page.locator('.mantine-Card-root').filter({ hasText: 'Fallback für alle Studios' });
  await expect(company.getByText('Verbunden', { exact: true })).toBeVisible();
  await company.getByLabel('Client-Secret').fill('demo-pca-secret-a');
  await company.getByRole('button', { name: 'Speichern & prüfen' }).click();
  await expect(company.getByText('Zugang wurde gespeichert und erfolgreich geprüft.')).toBeVisible();
  await expect(company.getByText('0101, 0102')).toBeVisible();

  // Studio Nord's own access is verified but carries no scope of Nord
  const nord = page.getByTestId(`pca-studio-${STUDIO_NORD}`);
  await expect(nord.getByText('Nicht von Scope abgedeckt')).toBeVisible();
  await nord.getByRole('button', { name: 'Bearbeiten' }).click();
  const dialog = page.getByRole('dialog', { name: 'Studio Nord' });
  await dialog.getByLabel('Client-Secret').fill('demo-pca-secret-nord');
  await dialog.getByRole('button', { name: 'Speichern & prüfen' }).click();
  await expect(dialog.getByText('Zugang wurde gespeichert und erfolgreich geprüft.')).toBeVisible();
  await expect(dialog.getByText('Keine Agency-Scopes')).toBeVisible();
  await page.keyboard.press('Escape');

  await nord.getByRole('button', { name: 'Löschen' }).click();
  await page
    .getByRole('dialog', { name: 'Studio-Override löschen?' })
    .getByRole('button', { name: 'Override löschen' })
    .click();
  await expect(page.getByText('Studio Nord nutzt jetzt wieder den Firmen-Zugang.')).toBeVisible();
  await expect(nord.getByText('Nutzt Firmen-Zugang')).toBeVisible();
  await expect(nord.getByText('Nicht von Scope abgedeckt')).toBeHidden();
  await keepScreenshot(page, 'prepaid-connection');

  // the prepaid page now serves Studio Nord through the company access
  await page.goto('/admin/gutschein');
  await page.getByRole('combobox', { name: 'Studio' }).click();
  await page.getByRole('option', { name: 'Studio Nord · PCA aktiv' }).click();
  await expect(page.getByRole('button', { name: 'PCA-Verbindung öffnen' })).toBeHidden();
});
