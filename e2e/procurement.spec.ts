// Browser journeys of procurement: a member of staff counts a full stocktaking of Studio Mitte with one
// difference beyond the thresholds, recounts it and submits; the studio manager approves it and, after
// a run of the studio PC's sync script, it reads synchronised. An admin orders a supplier's basket,
// sends the composed mail, books the free delivery onto the waiting ticket, and the technician is
// mailed. An admin orders three suggestions of one supplier together with the automatic mail mode:
// one mail, one batch id.
//
// The journeys change company A's data (the seeded stocktaking draft of Studio Mitte is removed first,
// the mail mode of order mails is set to "auto" and back); the journey backend starts afresh each run.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  COMPANY_A,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  backendAs,
  blockOutside,
  keepScreenshot,
  must,
  signIn,
  succeeded,
} from './support';

interface MailboxEntry {
  to: string[];
  subject: string;
  text?: string;
  createdAt: string;
}

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const response = await fetch(`${BACKEND}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  if (!response.ok) return [];
  return ((await response.json()) as { mails: MailboxEntry[] }).mails;
}

async function chooseStudioMitte(page: Page) {
  await page.getByRole('combobox', { name: 'Studio auswählen' }).click();
  await page.getByRole('option', { name: 'Studio Mitte' }).click();
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

test('a stocktaking counted blind, recounted, submitted, approved and synchronised', async ({ page }) => {
  test.setTimeout(180_000);
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  succeeded(
    await admin.from('inventur_sessions').delete().eq('studio_id', STUDIO_MITTE).eq('status', 'entwurf'),
  );

  await signIn(page, '1002', 'Schmidt');
  await expect(page).toHaveURL(/\/personal$/);
  await page.goto('/inventur-liste');
  await page.getByRole('button', { name: 'Volle Inventur starten' }).click();
  await expect(page).toHaveURL(/\/inventur-session\//);
  const sessionId = page.url().split('/').pop()!;

  // The member of staff does not see the expected quantities; the admin's read tells the test.
  const positions = must(
    await admin
      .from('inventur_positionen')
      .select('id, artikel_name, soll_bestand')
      .eq('session_id', sessionId),
  ) as { artikel_name: string; soll_bestand: number }[];
  expect(positions.length).toBeGreaterThan(3);
  await expect(page.getByText('SOLL:')).toHaveCount(0);
  const differing = 'Sonnenlotion 200 ml';
  for (const p of positions) {
    await page
      .getByLabel(`IST ${p.artikel_name}`, { exact: true })
      .fill(String(p.artikel_name === differing ? p.soll_bestand + 7 : p.soll_bestand));
  }
  await expect(page.getByText('Noch 1 Artikel zu bestätigen')).toBeVisible({ timeout: 20_000 });
  const card = page.getByTestId('inventur-position').filter({ hasText: differing });
  await expect(card.getByRole('button', { name: 'Nochmal gezählt & bestätigt' })).toBeVisible();
  // Recounted: one piece less, then confirmed.
  const sonnenlotion = positions.find((p) => p.artikel_name === differing)!;
  await card.getByLabel(`IST ${differing}`).fill(String(sonnenlotion.soll_bestand + 6));
  await page.waitForTimeout(1200);
  await card.getByRole('button', { name: 'Nochmal gezählt & bestätigt' }).click();
  await expect(card.getByText('⚠️ Differenz gemeldet')).toBeVisible();
  await expect(card.getByText(`SOLL: ${sonnenlotion.soll_bestand}`)).toBeVisible();
  await card.getByText('💡').waitFor();
  await page.getByRole('button', { name: 'Einreichen' }).click();
  await expect(page.getByText('Inventur eingereicht')).toBeVisible();
  await expect(page.getByText('Wartet auf Freigabe durch Admin')).toBeVisible();

  // The studio manager holds "inventur_genehmigen".
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, 'leitung@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/studioleitung$/);
  await page.goto(`/inventur-session/${sessionId}`);
  await expect(page.getByText('+6 zu viel')).toBeVisible();
  await page.getByRole('button', { name: 'Genehmigen' }).click();
  await page.getByLabel('Notiz').fill('Lotion im Lager nachgezählt.');
  await page.getByRole('dialog').getByRole('button', { name: 'Genehmigen' }).click();
  await expect(page.getByText('Inventur genehmigt')).toBeVisible();
  await expect(page.getByText('⏳ Wird beim nächsten Sync übernommen')).toBeVisible();

  const run = await fetch(`${BACKEND}/outside/pca/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ studio: STUDIO_MITTE }),
  });
  expect(run.status).toBe(200);
  await page.reload();
  await expect(page.getByText(/✓ Synchronisiert am/)).toBeVisible();
  const mirrored = must(
    await admin
      .from('pca_artikel')
      .select('stock')
      .eq('studio_id', STUDIO_MITTE)
      .eq('name', differing)
      .single<{ stock: number }>(),
  );
  expect(mirrored.stock).toBe(sonnenlotion.soll_bestand + 6);
  await keepScreenshot(page, 'procurement-stocktaking');
});

test('an admin orders a supplier’s basket, mails it, and books the delivery onto the waiting ticket', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const supplierMails = (await mailsTo('ersatzteile@lumatec.test')).length;
  const technicianMails = (await mailsTo('technik@sonnenhaus.test')).length;
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/bestellungen?tab=bestellkorb');
  await chooseStudioMitte(page);
  await expect(page.getByText('Lumatec Ersatzteile', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Bei Lumatec Ersatzteile bestellen' }).click();
  await expect(page.getByText('1 Bestellung bei Lumatec Ersatzteile erstellt.')).toBeVisible();

  const composer = page.getByRole('dialog', { name: /E-Mail senden/ });
  await expect(composer.getByLabel('Empfänger')).toHaveValue('ersatzteile@lumatec.test');
  await expect(composer.getByLabel('Text')).toHaveValue(/• 1 × Röhrensatz 24 × 180 W \(Art-Nr\. RS-180-24\)/);
  await composer.getByRole('button', { name: 'Senden' }).click();
  await expect(page.getByText('E-Mail an ersatzteile@lumatec.test versendet ✅')).toBeVisible();
  await expect(composer).toBeHidden();
  await expect.poll(async () => (await mailsTo('ersatzteile@lumatec.test')).length).toBe(supplierMails + 1);
  await expect.poll(async () => (await mailsTo('technik@sonnenhaus.test')).length).toBe(technicianMails + 1);

  await page.getByRole('tab', { name: /Wareneingang/ }).click();
  const card = page.locator('.mantine-Card-root').filter({ hasText: 'Röhrensatz 24 × 180 W' }).first();
  await card.getByRole('button', { name: 'Eingang bestätigen' }).click();
  const dialog = page.getByRole('dialog', { name: /Wareneingang buchen/ });
  await expect(dialog.getByText('Zuteilung auf Tickets')).toBeVisible();
  await expect(dialog.getByLabel('Zuteilung Kabine 3: Röhrensatz tauschen')).toHaveValue('1');
  await dialog.getByRole('button', { name: 'Buchen' }).click();
  await expect(page.getByText('Wareneingang gebucht (freier Artikel — kein Kassen-Sync).')).toBeVisible();
  await expect.poll(async () => (await mailsTo('technik@sonnenhaus.test')).length).toBe(technicianMails + 2);
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const ticket = must(
    await admin
      .from('tickets')
      .select('material_status')
      .eq('id', '40000000-0000-4000-8000-000000001101')
      .single<{ material_status: string }>(),
  );
  expect(ticket.material_status).toBe('bereit');
  await keepScreenshot(page, 'procurement-basket');
});

test('three suggestions of one supplier ordered together in the automatic mode: one mail, one batch', async ({
  page,
}) => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  succeeded(
    await admin
      .from('email_event_configs')
      .update({ mode: 'auto' })
      .eq('company_id', COMPANY_A)
      .eq('event_type', 'bestellung_gesendet'),
  );
  try {
    const before = (await mailsTo('bestellung@sonnen-grosshandel.test')).length;
    await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
    await expect(page).toHaveURL(/\/admin$/);
    await page.goto('/bestellungen');
    await chooseStudioMitte(page);
    const names = ['Apfelschorle 0,5 l', 'Eistee Pfirsich 0,5 l', 'Mineralwasser still 0,5 l'];
    for (const name of names) await page.getByRole('checkbox', { name: `${name} auswählen` }).check();
    await expect(page.getByText('3 Artikel ausgewählt')).toBeVisible();
    await page.getByRole('combobox', { name: 'Lieferant für die Auswahl' }).click();
    await page.getByRole('option', { name: /Sonnen-Großhandel GmbH/ }).click();
    await page.getByRole('button', { name: 'Ausgewählte bestellen' }).click();
    await expect(page.getByText('3 Bestellungen erstellt.')).toBeVisible();
    await expect
      .poll(async () => (await mailsTo('bestellung@sonnen-grosshandel.test')).length)
      .toBe(before + 1);
    const lines = must(
      await admin
        .from('bestellungen')
        .select('email_batch_id, lieferant')
        .in('artikel_name', names)
        .eq('status', 'bestellt'),
    ) as { email_batch_id: string | null; lieferant: string }[];
    expect(lines).toHaveLength(3);
    expect(new Set(lines.map((l) => l.email_batch_id)).size).toBe(1);
    expect(lines[0]!.email_batch_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    await expect(page.getByRole('dialog', { name: /E-Mail senden/ })).toHaveCount(0);
    await page.getByRole('tab', { name: /Bestellt/ }).click();
    await expect(page.getByText('Sammel-Bestellung · 3 Artikel')).toBeVisible();
    await keepScreenshot(page, 'procurement-suggestions');
  } finally {
    succeeded(
      await admin
        .from('email_event_configs')
        .update({ mode: 'manual' })
        .eq('company_id', COMPANY_A)
        .eq('event_type', 'bestellung_gesendet'),
    );
  }
});

test('an admin sets a component’s supplier and price and puts it into the basket for a new defect ticket', async ({
  page,
}) => {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/katalog');
  const row = page.getByRole('row').filter({ hasText: 'Acrylreiniger 1 l' });
  await row.getByRole('button', { name: 'Bearbeiten' }).click();
  const editor = page.getByRole('dialog', { name: 'Eintrag bearbeiten' });
  await editor.getByRole('combobox', { name: 'Lieferant' }).click();
  await page.getByRole('option', { name: 'Sonnen-Großhandel GmbH' }).click();
  await editor.getByLabel('EK netto (€)').fill('7,90');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Katalogeintrag aktualisiert')).toBeVisible();
  await expect(row.getByText('7,90 €')).toBeVisible();

  const starter = page.getByRole('row').filter({ hasText: 'Starter S 111' });
  await starter.getByRole('button', { name: 'In Bestellkorb' }).click();
  const dialog = page.getByRole('dialog', { name: 'In Bestellkorb' });
  await dialog.getByRole('combobox', { name: 'Studio' }).click();
  await page.getByRole('option', { name: 'Studio Nord' }).click();
  await dialog.getByLabel('Menge').fill('2');
  await dialog.getByRole('combobox', { name: 'Ticket-Bezug' }).click();
  await page.getByRole('option', { name: 'Neues Defekt-Ticket anlegen' }).click();
  await dialog.getByRole('button', { name: 'In den Korb' }).click();
  await expect(page.getByText('In den Bestellkorb gelegt')).toBeVisible();
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const lines = must(
    await admin
      .from('bestellkorb')
      .select('menge, tickets(title)')
      .eq('studio_id', '30000000-0000-4000-8000-0000000000a2'),
  ) as unknown as { menge: number; tickets: { title: string } | null }[];
  expect(lines).toContainEqual({ menge: 2, tickets: { title: 'Material: Starter S 111' } });
  await keepScreenshot(page, 'procurement-catalogue');
});
