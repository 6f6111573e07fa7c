// Browser journeys of the sunbed inventory: a technician follows the due-tube link from the home page,
// finds a critical sunbed, records its tube change and registers a new sunbed from a model template;
// a run of the studio PC's sync script raises a counter's wear; a studio manager reports a guarantee
// defect with a photo, which raises a defect ticket and mails the maker's service.
//
// Studio Mitte's overdue alarms are switched off for the journeys (the alarm host of the homes could
// cover the page at some times of day) and restored afterwards.
import { expect, test, type Page } from '@playwright/test';
import {
  BACKEND,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  backendAs,
  blockOutside,
  changeForJourney,
  keepScreenshot,
  muteOverdueAlarms,
  signIn,
  solidPng,
  type Restore,
} from './support';

let restore: Restore | undefined;

test.beforeAll(async () => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  restore = await changeForJourney(() => muteOverdueAlarms(admin, STUDIO_MITTE));
});
test.afterAll(async () => {
  await restore?.();
});

/** The rounded wear of the first (worst) counter on a sunbed's tube card. */
async function worstPercent(page: Page, cardName: string): Promise<number> {
  const text = (await page.getByLabel(cardName).textContent()) ?? '';
  const match = /(\d+) %/.exec(text);
  if (!match) throw new Error(`no percentage on ${cardName}`);
  return Number(match[1]);
}

test('a technician follows the due tubes, records a tube change and registers a sunbed from a template', async ({
  page,
}) => {
  await blockOutside(page);
  await signIn(page, 'technik@sonnenhaus.test', DEMO_PASSWORD);
  // With two studios and none chosen the technician is asked for one first; the home needs none.
  await expect(page).toHaveURL(/\/(techniker|studio-auswahl)$/);
  await page.goto('/techniker');
  await page.getByRole('button', { name: 'Fällige Röhren anzeigen' }).click();
  await expect(page).toHaveURL(/\/inventar\?tab=roehren&studio=all&due=1$/);
  await expect(page.getByRole('tab', { name: /Röhren fällig/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('switch', { name: /Nur fällig anzeigen/ })).toBeChecked();

  const card = page.getByLabel('K. 5 Lumatec Sky 600 SKY-600-0999');
  await expect(card.getByText('Kritisch')).toBeVisible();
  await expect(card.getByText('240 h über Limit')).toBeVisible();
  await card.getByRole('button', { name: 'Röhrenwechsel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Neue Wartung' });
  await expect(dialog.getByLabel('Typ', { exact: true })).toHaveValue('Röhrenwechsel');
  await dialog.getByLabel('Betriebsstunden bei Wartung (optional)').fill('6100');
  await dialog.getByLabel('Notizen (optional)').fill('Alle Röhren getauscht');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Wartung gespeichert')).toBeVisible();
  await expect(dialog).toBeHidden();

  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const changed = await admin
    .from('solarien')
    .select('letzter_roehrenwechsel_stunden')
    .eq('seriennummer', 'SKY-600-0999')
    .single();
  expect(changed.data).toEqual({ letzter_roehrenwechsel_stunden: 6100 });

  await page.getByRole('tab', { name: 'Solarien' }).click();
  await page.getByRole('button', { name: 'Neues Solarium' }).click();
  const editor = page.getByRole('dialog', { name: 'Neues Solarium' });
  await editor.getByRole('button', { name: 'Vorlage suchen — Hersteller / Modell' }).click();
  await editor.getByRole('textbox', { name: 'Vorlage suchen' }).fill('Sky');
  await editor.getByRole('option', { name: /Sky 600/ }).click();
  await expect(editor.getByText('2 Sätze werden übernommen · Standard')).toBeVisible();
  const serial = `SKY-E2E-${Date.now()}`;
  await editor.getByRole('textbox', { name: 'Seriennummer' }).fill(serial);
  await editor.getByRole('textbox', { name: 'Kabine' }).fill('8');
  await editor.getByLabel('Studio', { exact: true }).click();
  await page.getByRole('option', { name: 'Studio Nord' }).click();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Solarium gespeichert')).toBeVisible();
  await expect(page.getByRole('row', { name: new RegExp(serial) })).toBeVisible();

  const created = await admin
    .from('solarien')
    .select('modell, modell_vorlage_id, solarium_instance_saetze (name)')
    .eq('seriennummer', serial)
    .single();
  expect(created.data).toMatchObject({
    modell: 'Lumatec Sky 600',
    modell_vorlage_id: '60000000-0000-4000-8000-0000000000a1',
  });
  expect((created.data as { solarium_instance_saetze: unknown[] }).solarium_instance_saetze).toHaveLength(2);
  await keepScreenshot(page, 'inventory-created');
});

test('a run of the sync script raises the wear of a cabin in use', async ({ page }) => {
  await blockOutside(page);
  await signIn(page, 'technik@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/(techniker|studio-auswahl)$/);
  await page.goto('/inventar?tab=roehren&studio=all');
  const cardName = 'K. 1 Lumatec Sky 600 SKY-600-2211';
  await expect(page.getByLabel(cardName)).toBeVisible();
  const before = await worstPercent(page, cardName);

  for (let run = 0; run < 2; run++) {
    const response = await fetch(`${BACKEND}/outside/pca/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ studio: STUDIO_MITTE }),
    });
    expect(response.ok).toBe(true);
  }
  await page.reload();
  await expect(page.getByLabel(cardName)).toBeVisible();
  await expect.poll(() => worstPercent(page, cardName)).toBeGreaterThan(before);
  await keepScreenshot(page, 'inventory-after-sync');
});

test('a studio manager reports a guarantee defect with a photo: the ticket exists and the maker is mailed', async ({
  page,
}) => {
  await blockOutside(page);
  await signIn(page, 'leitung@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/studioleitung$/);
  await page.goto('/inventar');
  const row = page.getByRole('row', { name: /SKY-600-2211/ });
  await row.getByRole('button', { name: 'Garantieschaden' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(/Garantie aktiv bis/)).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Empfänger' })).toHaveValue('service@lumatec.test');
  await sheet
    .getByRole('textbox', { name: /Beschreibung des Defekts/ })
    .fill('Gesichtsbräuner bleibt dunkel, Röhre 3 flackert');
  await sheet.getByLabel('Fotos auswählen').setInputFiles({
    name: 'defekt.png',
    mimeType: 'image/png',
    buffer: solidPng(32, 24, [200, 40, 40]),
  });
  await expect(sheet.getByText('1/3 Fotos ausgewählt')).toBeVisible();
  await sheet.getByRole('button', { name: 'Erstellen & Email senden' }).click();
  await expect(page.getByText('Garantieticket erstellt & Email gesendet')).toBeVisible();
  await expect(sheet).toBeHidden();

  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const tickets = await admin
    .from('tickets')
    .select('title, type, ist_garantie, image_paths')
    .eq('title', 'Garantieschaden: Lumatec Sky 600 (SKY-600-2211)');
  expect(tickets.data).toHaveLength(1);
  expect(tickets.data?.[0]).toMatchObject({ type: 'defekt', ist_garantie: true });
  expect((tickets.data?.[0] as { image_paths: string[] }).image_paths).toHaveLength(1);

  await page.goto(`${BACKEND}/mailbox`);
  await expect(
    page.getByText('Garantieanfrage Lumatec Sky 600 (Seriennummer SKY-600-2211)').first(),
  ).toBeVisible();
  await expect(page.getByText('service@lumatec.test').first()).toBeVisible();
  await keepScreenshot(page, 'inventory-guarantee-mail');
});
