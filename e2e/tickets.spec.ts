// Browser journey of the tickets: a staff member raises a defect ticket with a photo on "/personal"; a
// company's admin sees it in the ticket list on "/admin", opens the drawer with the photo, completes it
// with a proof photo and reopens it within the hour; a user of company B never sees it, neither in a
// list nor straight against the backend.
//
// The setup lets company A choose completion photos from files (so the proof comes from a file input)
// and switches Studio Mitte's overdue alarms off (the alarm host on "/personal" would cover the page at
// some times of day); both are restored afterwards.
import { expect, test, type Page } from '@playwright/test';
import {
  APP,
  DEMO_PASSWORD,
  STUDIO_MITTE,
  allowCompletionPhotosFromFiles,
  backendAs,
  changeForJourney,
  blockOutside,
  keepScreenshot,
  muteOverdueAlarms,
  signIn,
  solidPng,
  type Restore,
} from './support';

async function chooseStatus(page: Page, label: string) {
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: label }).click();
}

let restore: Restore | undefined;

test.beforeAll(async () => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  restore = await changeForJourney(
    () => muteOverdueAlarms(admin, STUDIO_MITTE),
    () => allowCompletionPhotosFromFiles(superadmin),
  );
});

test.afterAll(async () => {
  await restore?.();
});

test('a defect raised with a photo is completed with proof by the admin and reopened; company B never sees it', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const title = `Kabine 5: Liege wackelt ${Date.now()}`;
  await blockOutside(page);

  // A staff member of Studio Mitte raises the defect with a photo.
  await signIn(page, '1002', 'Schmidt');
  await expect(page).toHaveURL(/\/personal$/);
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await page
    .getByRole('group', { name: 'Schnellzugriffe' })
    .getByRole('button', { name: 'Ticket erstellen' })
    .click();
  const create = page.getByRole('dialog', { name: /Ticket erstellen/ });
  await expect(create).toBeVisible();
  await expect(create.getByRole('textbox', { name: 'Studio' })).toHaveValue('Studio Mitte');
  await create.getByRole('textbox', { name: /Titel/ }).fill(title);
  await create
    .getByRole('textbox', { name: 'Beschreibung (optional)' })
    .fill('Die Liege wackelt beim Einsteigen.');
  await create.getByTestId('ticket-photo-input').setInputFiles({
    name: 'liege.png',
    mimeType: 'image/png',
    buffer: solidPng(96, 64, [220, 60, 90]),
  });
  await expect(create.getByText('1/3 Fotos ausgewählt')).toBeVisible();
  await create.getByRole('button', { name: 'Ticket erstellen' }).click();
  await expect(page.getByText('Ticket erstellt', { exact: true })).toBeVisible();
  await expect(create).toBeHidden();

  // The admin sees it in the ticket list and opens the drawer with the photo.
  const techContext = await browser.newContext({
    baseURL: APP,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const tech = await techContext.newPage();
  await blockOutside(tech);
  await signIn(tech, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(tech).toHaveURL(/\/admin$/);
  const row = tech.getByTestId('ticket-row').filter({ hasText: title });
  await expect(row).toBeVisible();
  await expect(row.getByText('Jonas Schmidt')).toBeVisible();
  await row.getByRole('button', { name: 'Details' }).click();
  const drawer = tech.getByRole('dialog', { name: new RegExp(title) });
  await expect(drawer.getByText('1 Foto(s)')).toBeVisible();
  const photo = drawer.getByRole('img', { name: 'Anhang 1' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  await drawer.getByRole('button', { name: 'Schließen' }).filter({ hasText: 'Schließen' }).click();
  await expect(drawer).toBeHidden();

  // The admin completes it with a proof photo.
  await row.getByRole('button', { name: 'Optional: Foto/Video hinzufügen' }).click();
  const proof = tech.getByRole('dialog', { name: /Medien hinzufügen \(optional\)/ });
  await expect(proof).toBeVisible();
  await proof.getByLabel('Fotodatei auswählen').setInputFiles({
    name: 'repariert.png',
    mimeType: 'image/png',
    buffer: solidPng(80, 60, [40, 180, 120]),
  });
  await expect(proof.getByText('Foto bereit')).toBeVisible();
  await proof.getByRole('button', { name: 'Mit Medien erledigen' }).click();
  await expect(tech.getByText('Ticket als erledigt markiert')).toBeVisible();
  await expect(row).toBeHidden();

  await chooseStatus(tech, 'Erledigt (< 60 Min)');
  const doneRow = tech.getByTestId('ticket-row').filter({ hasText: title });
  await expect(doneRow.getByText(/^Vor [01] Min · noch (60|59) Min reaktivierbar$/)).toBeVisible();
  await doneRow.getByRole('button', { name: 'Details' }).click();
  const doneDrawer = tech.getByRole('dialog', { name: new RegExp(title) });
  const proofPhoto = doneDrawer.getByRole('img', { name: 'Erledigungs-Foto' });
  await expect(proofPhoto).toBeVisible();
  await expect.poll(() => proofPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
  await doneDrawer.getByRole('button', { name: 'Schließen' }).filter({ hasText: 'Schließen' }).click();

  // … and reopens it within the hour.
  await doneRow.getByRole('button', { name: 'Reaktivieren' }).click();
  await expect(tech.getByText('Ticket reaktiviert')).toBeVisible();
  await expect(doneRow).toBeHidden();
  await chooseStatus(tech, 'Offen');
  await expect(tech.getByTestId('ticket-row').filter({ hasText: title })).toBeVisible();
  await keepScreenshot(tech, 'tickets-reopened');

  // Company B never sees it: its admin's reads come back empty and its writes reach nothing.
  const companyB = await backendAs('admin@strandlicht.test', DEMO_PASSWORD);
  const seen = await companyB.from('tickets').select('id, title');
  expect(seen.error).toBeNull();
  expect((seen.data ?? []).map((t: { title: string }) => t.title)).not.toContain(title);
  const companyA = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const stored = await companyA
    .from('tickets')
    .select('id, status, erledigungs_foto_url, image_paths')
    .eq('title', title)
    .single();
  expect(stored.error).toBeNull();
  expect(stored.data).toMatchObject({ status: 'offen' });
  expect(stored.data?.erledigungs_foto_url).toContain('/ticket-attachments/ticket-completions/');
  const refused = await companyB.rpc('update_ticket_status', { p_id: stored.data?.id, p_status: 'erledigt' });
  expect(refused.error?.message).toBe('Ticket nicht gefunden.');

  await techContext.close();
});
