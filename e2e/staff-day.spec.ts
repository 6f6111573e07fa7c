// Browser journey of a studio day on the tablet: a staff member signs in with staff number and surname,
// chooses Studio Nord and lands on "/personal", completes today's routine with a photo chosen through
// the file input and sees it done; a special task that the admin raises rings the tablet on that page,
// and opening it from the alarm switches the page to its tickets. A second journey passes the
// control-password gate to the cabin check.
//
// The journey must not depend on the time of day: the setup stretches Studio Nord's early shift over
// the whole day (00:00 to 00:00 = midnight) and switches the studio's overdue alarms off, so only the
// special task rings; everything is restored afterwards. It also lets the company choose completion
// photos from files, so the photo comes from a file input.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  STUDIO_NORD,
  allowCompletionPhotosFromFiles,
  backendAs,
  blockOutside,
  changeForJourney,
  keepScreenshot,
  muteOverdueAlarms,
  must,
  signIn,
  solidPng,
  stretchEarlyShiftOverDay,
  type Restore,
} from './support';

// A tablet in portrait.
test.use({ viewport: { width: 820, height: 1180 }, hasTouch: true });

let admin: SupabaseClient;
let restore: Restore | undefined;
let routineId = '';
const routineTitle = `Schaufenster putzen ${Date.now()}`;
const ticketIds: string[] = [];

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  restore = await changeForJourney(
    () => stretchEarlyShiftOverDay(admin, STUDIO_NORD),
    () => muteOverdueAlarms(admin, STUDIO_NORD),
    () => allowCompletionPhotosFromFiles(superadmin),
  );

  const routine = must(
    await admin
      .from('task_templates')
      .insert({
        studio_id: STUDIO_NORD,
        title: routineTitle,
        description: 'Scheiben innen und außen streifenfrei putzen.',
        shift: 'früh',
        recurrence: 'täglich',
        foto_pflicht_erledigung: true,
      })
      .select('id')
      .single(),
  );
  routineId = routine.id as string;
});

test.afterAll(async () => {
  for (const id of ticketIds) await admin?.rpc('update_ticket_status', { p_id: id, p_status: 'erledigt' });
  if (routineId) await admin?.from('task_templates').update({ is_active: false }).eq('id', routineId);
  await restore?.();
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

async function signInAtStudioNord(page: Page) {
  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);
  await page.getByRole('button', { name: /Studio Nord/ }).click();
  await expect(page).toHaveURL(/\/personal$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Meine Aufgaben' })).toBeVisible();
  await expect(page.getByText('Studio: Studio Nord')).toBeVisible();
}

test('a studio day: the routine done with a photo, then a special task rings and opens the tickets', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInAtStudioNord(page);

  // The sound banner sits above the header, never over it; the tablet is set up to ring.
  const banner = page.getByRole('region', { name: 'Tablet-Alarme' });
  const header = page.locator('header').first();
  const bannerBox = await banner.boundingBox();
  const headerBox = await header.boundingBox();
  expect(headerBox!.y).toBeGreaterThanOrEqual(bannerBox!.y + bannerBox!.height - 1);
  await banner.getByRole('button', { name: 'Ton aktivieren' }).click();
  await expect(banner).toBeHidden();
  await expect.poll(async () => (await header.boundingBox())?.y).toBe(0);

  // Today's routine, completed with a photo from the file input.
  const open = page.getByRole('region', { name: 'Offene Aufgaben' });
  const card = open.getByRole('article', { name: `${routineTitle} – Frühschicht` });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '📷 Als erledigt markieren' }).click();
  const proof = page.getByRole('dialog', { name: /Medien erforderlich/ });
  await expect(proof).toBeVisible();
  await proof.getByLabel('Fotodatei auswählen').setInputFiles({
    name: 'schaufenster.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 48, [20, 184, 166]),
  });
  await expect(proof.getByText('Foto bereit')).toBeVisible();
  await proof.getByRole('button', { name: 'Mit Medien erledigen' }).click();
  await expect(page.getByText('Aufgabe mit Medien erledigt!')).toBeVisible();

  const done = page
    .getByRole('region', { name: 'Bereits erledigt' })
    .getByRole('article', { name: `${routineTitle} – Frühschicht` });
  await expect(done).toBeVisible();
  await expect(done.getByText(/Erledigt von Mia Muster um \d\d:\d\d/)).toBeVisible();
  await expect(done.getByRole('img', { name: 'Erledigungs-Foto' })).toBeVisible();
  await expect(open.getByRole('article', { name: `${routineTitle} – Frühschicht` })).toHaveCount(0);
  await keepScreenshot(page, 'staff-day-routine');

  // The admin raises a special task for the studio; the tablet rings on this page.
  const taskTitle = `Lieferung annehmen ${Date.now()}`;
  const ticket = must(
    await admin
      .from('tickets')
      .insert({
        studio_id: STUDIO_NORD,
        title: taskTitle,
        description: 'Zwei Kartons Lotion kommen gegen Mittag.',
        type: 'sonderaufgabe',
        foto_pflicht_erledigung: true,
      })
      .select('id')
      .single(),
  );
  ticketIds.push(ticket.id as string);

  const alarm = page.getByRole('alertdialog', { name: `Alarm: ${taskTitle}` });
  await expect(alarm).toBeVisible({ timeout: 30_000 });
  await expect(alarm.getByText('Foto-Pflicht: bitte in der App erledigen')).toBeVisible();
  await keepScreenshot(page, 'staff-day-alarm');

  // Opening it from the alarm switches the page to the tickets, where the task is listed.
  await alarm.getByRole('button', { name: 'Ticket öffnen' }).click();
  await expect(alarm).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Tickets' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: 'Tickets' })).toBeVisible();
  await expect(page.getByText(taskTitle).first()).toBeVisible();

  await keepScreenshot(page, 'staff-day');
});

test('the control password opens the cabin check', async ({ page }) => {
  await signInAtStudioNord(page);
  await page.getByRole('button', { name: 'Kontrolle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kontrolle starten' });
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel('Kontroll-Passwort');
  await expect(field).toBeFocused();

  await field.fill('falsch');
  await field.press('Enter');
  await expect(dialog.getByText('❌ Falsches Passwort')).toBeVisible();
  await expect(field).toHaveValue('');

  await field.fill(DEMO_PASSWORD);
  await expect(dialog.getByText('❌ Falsches Passwort')).toBeHidden();
  await dialog.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page).toHaveURL(/\/kabinen-pruefung$/);
  await keepScreenshot(page, 'staff-day-kontrolle');
});
