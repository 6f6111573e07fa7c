// Browser journeys of the platform billing: the superadmin connects the bank's sandbox on the local
// Qonto simulator's consent page; bills company B from a completed profile, a price-list item and a free
// one, with the invoice mailed into the outbox and a second invoice for the same period held back until
// it is confirmed; and a denied consent comes back as its message.
import { expect, test, type Page } from '@playwright/test';
import { BACKEND, DEMO_PASSWORD, backendAs, blockOutside, keepScreenshot, signIn } from './support';

const SUPERADMIN = 'superadmin@tavero.test';
const COMPANY_B = '20000000-0000-4000-8000-00000000000b';
const MAIL_B = 'buchhaltung@strandlicht.test';

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

async function openBilling(page: Page): Promise<void> {
  await signIn(page, SUPERADMIN, DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/superadmin$/);
  await page.getByRole('button', { name: 'Abrechnung' }).click();
  await expect(page).toHaveURL(/\/superadmin\/abrechnung$/);
  await expect(page.getByRole('heading', { name: 'Abrechnung', level: 1 })).toBeVisible();
}

async function throughConsent(page: Page, decision: 'Zugriff erlauben' | 'Ablehnen'): Promise<void> {
  await page.getByRole('tab', { name: 'Qonto' }).click();
  await page.getByRole('button', { name: 'Mit Qonto verbinden' }).click();
  // the whole page leaves the app for the bank's consent page
  await expect(page.getByRole('heading', { name: /Zugriff erlauben/ })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/outside/qonto/sandbox/oauth2/auth');
  await page.getByRole('button', { name: decision }).click();
  await expect(page).toHaveURL(/\/superadmin\/abrechnung$/);
  await expect(page.getByRole('tab', { name: 'Qonto' })).toHaveAttribute('aria-selected', 'true');
}

test('the superadmin connects the sandbox on the consent page and returns to the Qonto tab', async ({
  page,
}) => {
  await openBilling(page);
  await throughConsent(page, 'Zugriff erlauben');
  await expect(page.getByText('Qonto erfolgreich verbunden.')).toBeVisible();
  await expect(page.getByText('Verbunden', { exact: true })).toBeVisible();
  await expect(page.getByText('Organisation: Tavero Kavi Plattform GmbH (Sandbox)')).toBeVisible();
  // reloading shows the message no more
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Preisliste' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Qonto erfolgreich verbunden.')).toHaveCount(0);
  await keepScreenshot(page, 'billing-connected');
});

test('a denied consent returns with its message', async ({ page }) => {
  await openBilling(page);
  await throughConsent(page, 'Ablehnen');
  await expect(page.getByText('Zugriff bei Qonto abgelehnt.')).toBeVisible();
  await keepScreenshot(page, 'billing-denied');
});

test('company B is billed: profile, customer, items, invoice mailed, and no second one by accident', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openBilling(page);
  await page.getByRole('tab', { name: 'Pro Firma' }).click();
  await page.getByRole('combobox', { name: 'Firma' }).click();
  await page.getByRole('option', { name: 'Strandlicht Studios AG' }).click();

  // the profile lacks address and mail; completing it enables the customer sync
  await expect(
    page.getByText('Für eine Qonto-Rechnung fehlen: Straße, PLZ, Stadt, Rechnungs-E-Mail.'),
  ).toBeVisible();
  const sync = page.getByRole('button', { name: 'Als Qonto-Kunde anlegen' });
  await expect(sync).toBeDisabled();
  await page.getByLabel('Straße').fill('Hafenweg 7');
  await page.getByLabel('PLZ').fill('20457');
  await page.getByLabel('Stadt').fill('Hamburg');
  await page.getByLabel('Rechnungs-E-Mail').fill(MAIL_B);
  await expect(sync).toBeDisabled();
  await page.getByRole('button', { name: 'Profil speichern' }).click();
  await expect(page.getByText('Rechnungsprofil gespeichert')).toBeVisible();
  await expect(page.getByText('Vollständig', { exact: true })).toBeVisible();
  await sync.click();
  await expect(page.getByText('Firma erfolgreich mit Qonto synchronisiert')).toBeVisible();
  await expect(page.getByText('Synchronisiert', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Qonto-Kunde aktualisieren' })).toBeVisible();

  // one item from the price list, one free item
  await page.getByRole('button', { name: 'Aus Preisliste' }).click();
  const dialog = page.getByRole('dialog', { name: 'Aus Preisliste übernehmen' });
  await dialog.getByRole('combobox', { name: 'Aus Paket übernehmen' }).click();
  await page.getByRole('option', { name: 'Grundgebühr Studio · 49,00 €' }).click();
  await expect(dialog.getByLabel('Bezeichnung *')).toHaveValue('Grundgebühr Studio');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Position angelegt')).toBeVisible();

  await page.getByRole('button', { name: 'Freie Position' }).click();
  const free = page.getByRole('dialog', { name: 'Freie Position anlegen' });
  await free.getByLabel('Bezeichnung *').fill('Sonderwartung');
  await free.getByLabel('Betrag (netto) *').fill('80,5');
  await free.getByRole('button', { name: 'Speichern' }).click();
  await expect(free).toBeHidden();
  const preview = page
    .locator('text=Nächste Abrechnung (Vorschau)')
    .locator('xpath=ancestor::div[contains(@class,"mantine-Card-root")]');
  // two studios × 49,00 € + 80,50 € net, 19 % VAT per line: 116,62 € + 95,80 € = 212,42 €
  await expect(preview.getByText('2 Studios')).toBeVisible();
  await expect(preview.getByText('212,42 €').first()).toBeVisible();

  // the invoice, mailed at once
  await page.getByLabel('Leistungsdatum / Beginn Leistungszeitraum').fill('2026-12-01');
  await page.getByLabel('Ende Leistungszeitraum (optional)').fill('2026-12-31');
  await page.getByLabel('Nach Erstellen automatisch per E-Mail versenden').check();
  await page.getByRole('button', { name: 'Rechnung erstellen' }).click();
  const created = page.getByText(/^Rechnung RE-\d{4}-\d{4} erstellt und versendet\.$/);
  await expect(created).toBeVisible();
  const number = /RE-\d{4}-\d{4}/.exec((await created.textContent()) ?? '')![0];
  const entry = page.getByRole('group', { name: `Rechnung ${number}` });
  await expect(entry.getByText('Offen')).toBeVisible();
  await expect(entry.getByText('Versendet')).toBeVisible();
  await expect(entry.getByText('212,42 €')).toBeVisible();

  // the same period again: the card warns, and the server refuses it unless it is confirmed
  await expect(
    page.getByText(`Für diesen Leistungszeitraum existiert bereits Rechnung ${number}.`),
  ).toBeVisible();
  const again = page.getByRole('button', { name: 'Trotzdem erstellen' });
  await expect(again).toBeDisabled();
  const superadmin = await backendAs(SUPERADMIN, DEMO_PASSWORD);
  const refused = await superadmin.functions.invoke('qonto-api', {
    body: {
      action: 'create_invoice',
      p_company_id: COMPANY_B,
      p_intervall: 'monatlich',
      p_send: false,
      p_performance_start_date: '2026-12-01',
      p_performance_end_date: '2026-12-31',
    },
  });
  const refusal = (refused.error as { context?: Response } | null)?.context;
  expect(refusal?.status).toBe(409);
  expect(((await refusal!.json()) as { duplicate_number: string }).duplicate_number).toBe(number);

  await page.getByLabel('Ich möchte bewusst eine weitere Rechnung erstellen').check();
  await again.click();
  await expect(page.getByText(/^Rechnung RE-\d{4}-\d{4} erstellt und versendet\.$/).nth(1)).toBeVisible();
  await expect(page.getByRole('group', { name: /^Rechnung RE-/ })).toHaveCount(2);

  // the mail landed in the local outbox
  await page.goto(`${BACKEND}/mailbox`);
  await expect(page.getByText(`Rechnung ${number}`).first()).toBeVisible();
  await keepScreenshot(page, 'billing-invoice-mailed');
});
