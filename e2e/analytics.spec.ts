// Browser journeys of the evaluation page "/auswertungen": an admin reads the operations figures and
// compares revenue by quarter for one studio; an admin creates a dry-run watch rule, previews it,
// saves it, tests it ("Trockentest"), then tests it without dry run and finds the alarm mail in the
// outbox; a studio manager with the flag filters the completion history by an employee and opens a
// photo; a staff member sees "Meine Auswertung" with the tab "Team" only.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test } from '@playwright/test';
import {
  BACKEND,
  COMPANY_A,
  DEMO_PASSWORD,
  backendAs,
  blockOutside,
  keepScreenshot,
  signIn,
  succeeded,
} from './support';

const stamp = Date.now();

async function setFlag(admin: SupabaseClient, feature: string, role: string, enabled: boolean) {
  succeeded(
    await admin
      .from('company_feature_flags')
      .upsert(
        { company_id: COMPANY_A, feature_key: feature, role, enabled },
        { onConflict: 'company_id,feature_key,role' },
      ),
  );
}

interface MailboxEntry {
  subject: string;
  to: string[];
}

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const response = await fetch(`${BACKEND}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  if (!response.ok) return [];
  return ((await response.json()) as { mails: MailboxEntry[] }).mails;
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

test('an admin reads the operations figures and compares a quarter of one studio', async ({ page }) => {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/auswertungen');
  await expect(page.getByRole('tab', { name: 'Betrieb' })).toHaveAttribute('aria-selected', 'true');
  // Other journeys raise tickets in the same backend, so the figure is compared with the view it reads.
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const { data: stats, error } = await admin.from('v_ticket_stats').select('tickets_offen');
  expect(error).toBeNull();
  const open = (stats ?? []).reduce((total, row) => total + Number(row.tickets_offen ?? 0), 0);
  await expect(page.getByLabel('Offene Tickets', { exact: true })).toContainText(String(open));
  await expect(page.getByLabel('Aufgaben-Compliance', { exact: true })).toContainText('%');
  await expect(page.getByRole('figure', { name: 'Tickets pro Studio' })).toBeVisible();
  await expect(page.getByText('Intelligente Hinweise')).toBeVisible();

  await page.getByRole('tab', { name: 'Umsatz & Frequenz' }).click();
  await page.getByRole('button', { name: 'Quartal' }).click();
  await expect(page.getByRole('button', { name: 'Quartal' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('✓ Gleiche Tagesanzahl')).toBeVisible();
  await expect(page.getByLabel('Umsatz B', { exact: true })).toContainText('€');

  await page.getByRole('combobox', { name: 'Studio' }).click();
  await page.getByRole('option', { name: 'Studio Nord' }).click();
  await expect(page.getByLabel('Umsatz A', { exact: true })).toContainText('Referenz');
  await expect(page.getByRole('figure', { name: 'Kumulierter Umsatz' })).toBeVisible();
  await keepScreenshot(page, 'analytics-revenue-quarter');
});

test('an admin tests a dry-run watch rule, then sends its alarm for real', async ({ page }) => {
  const name = `Verpasst-Probe ${stamp}`;
  const recipient = `waechter-${stamp}@sonnenhaus.test`;
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/auswertungen');
  await page.getByRole('tab', { name: 'Wächter' }).click();
  await page.getByRole('button', { name: 'Neue Regel' }).click();

  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Name *').fill(name);
  await sheet.getByLabel('Regel-Typ *').click();
  await page.getByRole('option', { name: 'Mitarbeiter verpasst zu viele Aufgaben' }).click();
  await sheet.getByLabel('Verpasst-Quote (%)').fill('1');
  await sheet.getByLabel('Mindest-Anzahl verpasst').fill('1');
  await sheet.getByLabel('Empfänger *').fill(recipient);
  await sheet.getByLabel('Empfänger *').press('Enter');
  await expect(sheet.getByText(recipient)).toBeVisible();
  await expect(sheet.getByLabel('Trockentest')).toBeChecked();
  await sheet.getByRole('button', { name: 'Jetzt prüfen' }).click();
  await expect(sheet.locator('[data-trigger="true"]').first()).toBeVisible();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Regel erstellt')).toBeVisible();

  const ruleCard = page.getByLabel(name);
  await expect(ruleCard.getByText('🧪 Test')).toBeVisible();
  await ruleCard.getByRole('button', { name: 'Bearbeiten' }).click();
  await sheet.getByRole('button', { name: 'Test senden' }).click();
  await expect(page.getByText(/Test ausgeführt: \d+ Treffer, 0 Mail\(s\) versandt\./)).toBeVisible();
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await page.reload();
  await page.getByRole('tab', { name: 'Wächter' }).click();
  await expect(page.getByTestId('alarm-event').filter({ hasText: name }).first()).toContainText(
    'Trockentest',
  );

  await page.getByLabel(name).getByRole('button', { name: 'Bearbeiten' }).click();
  await sheet.getByLabel('Trockentest').uncheck();
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Regel aktualisiert')).toBeVisible();
  await page.getByLabel(name).getByRole('button', { name: 'Bearbeiten' }).click();
  await sheet.getByRole('button', { name: 'Test senden' }).click();
  await expect(page.getByText(/Test ausgeführt: \d+ Treffer, 1 Mail\(s\) versandt\./)).toBeVisible();
  await expect
    .poll(async () => (await mailsTo(recipient)).map((m) => m.subject))
    .toEqual([expect.stringContaining(`Aufgaben-Wächter: ${name}`)]);
  await keepScreenshot(page, 'analytics-watch-rule');
});

test('a studio manager filters the completion history by an employee and opens a photo', async ({ page }) => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  await setFlag(admin, 'erledigungs_verlauf_sehen', 'studioleitung', true);
  try {
    await signIn(page, 'leitung@sonnenhaus.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/studioleitung$/);
    await page.goto('/auswertungen');
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByRole('combobox', { name: 'Mitarbeiter' }).click();
    await page.getByRole('option', { name: 'Jonas Schmidt' }).click();
    const tiles = page.getByTestId('completion-tile');
    await expect(tiles.first()).toBeVisible();
    await expect(tiles.first()).toContainText('Jonas Schmidt');
    await page
      .locator('button[data-testid="completion-tile"]')
      .filter({ has: page.locator('img') })
      .first()
      .click();
    await expect(page.getByRole('button', { name: 'Schließen' })).toBeVisible();
    await expect(page.getByAltText(/Medium 1/)).toBeVisible();
    await keepScreenshot(page, 'analytics-history-photo');
  } finally {
    await setFlag(admin, 'erledigungs_verlauf_sehen', 'studioleitung', false);
  }
});

test('a staff member sees "Meine Auswertung" with the tab "Team" only', async ({ page }) => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  await setFlag(admin, 'mitarbeiter_eigene_verfehlungen_sehen', 'personal', true);
  try {
    await signIn(page, '1002', 'Schmidt');
    await expect(page).toHaveURL(/\/personal$/);
    await page.goto('/auswertungen');
    await expect(page.getByRole('heading', { name: 'Meine Auswertung' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveText(['Team']);
    await expect(page.getByRole('combobox', { name: 'Studio' })).toHaveCount(0);
    await expect(page.getByText('Jonas Schmidt').first()).toBeVisible();
    await expect(page.getByText('Mia Muster')).toHaveCount(0);
    await keepScreenshot(page, 'analytics-staff-team');
  } finally {
    await setFlag(admin, 'mitarbeiter_eigene_verfehlungen_sehen', 'personal', false);
  }
});
