// Browser journey of the routines: a studio manager creates a daily routine with photo duty for the
// early shift; a staff member of that studio sees it on "/personal", completes it with a photo, and it
// moves to done and stays done after a reload; a second completion (from a second device that still
// shows it open, and straight against the backend) is refused.
//
// The journey must not depend on the time of day: the setup stretches Studio Mitte's early shift over
// the whole day (00:00 to 00:00 = midnight) and switches the studio's overdue alarms off (the alarm host
// on "/personal" would cover the page), restoring both afterwards. It also lets the company choose
// completion photos from files, so the photo comes from a file input.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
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
  stretchEarlyShiftOverDay,
  type Restore,
} from './support';

let restore: Restore | undefined;

test.beforeAll(async () => {
  const admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  restore = await changeForJourney(
    () => stretchEarlyShiftOverDay(admin, STUDIO_MITTE),
    () => muteOverdueAlarms(admin, STUDIO_MITTE),
    () => allowCompletionPhotosFromFiles(superadmin),
  );
});

test.afterAll(async () => {
  await restore?.();
});

async function staffDevice(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: APP, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  await blockOutside(context);
  return context;
}

const card = (page: Page, title: string) => page.getByRole('article', { name: `${title} – Frühschicht` });

test('a daily routine with photo duty is created, completed once with a photo, and stays done', async ({
  page,
  browser,
}) => {
  test.setTimeout(40_000);
  const title = `Spiegel polieren ${Date.now()}`;
  await blockOutside(page);

  // The studio manager creates the routine for the early shift.
  await signIn(page, 'leitung@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/studioleitung$/);
  await page.getByRole('tab', { name: 'Routinen' }).click();
  await page.getByRole('button', { name: 'Neue Routine' }).click();
  const dialog = page.getByRole('dialog', { name: /Neue Routine erstellen/ });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Titel').fill(title);
  await dialog.getByRole('combobox', { name: 'Schicht' }).click();
  await page.getByRole('option', { name: '🌅 Frühschicht' }).click();
  await dialog.getByLabel('Foto bei Erledigung erforderlich').check();
  await dialog.getByRole('button', { name: 'Erstellen' }).click();
  await expect(page.getByText('Routine erfolgreich erstellt')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('article', { name: title })).toBeVisible();

  // Two devices of the studio's staff show the routine open in today's list.
  const staff = await staffDevice(browser);
  const first = await staff.newPage();
  await signIn(first, '1002', 'Schmidt');
  await expect(first).toHaveURL(/\/personal$/);
  const open = first.getByRole('region', { name: 'Offene Aufgaben' });
  await expect(open.getByRole('article', { name: `${title} – Frühschicht` })).toBeVisible();
  const second = await staff.newPage();
  await second.goto('/personal');
  await expect(card(second, title)).toBeVisible();

  // The first completes it with a photo.
  await card(first, title).getByRole('button', { name: '📷 Als erledigt markieren' }).click();
  const proof = first.getByRole('dialog', { name: /Medien erforderlich/ });
  await expect(proof).toBeVisible();
  await proof.getByLabel('Fotodatei auswählen').setInputFiles({
    name: 'spiegel.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 48, [30, 140, 220]),
  });
  await expect(proof.getByText('Foto bereit')).toBeVisible();
  await proof.getByRole('button', { name: 'Mit Medien erledigen' }).click();
  await expect(first.getByText('Aufgabe mit Medien erledigt!')).toBeVisible();

  const done = first.getByRole('region', { name: 'Bereits erledigt' });
  const doneCard = done.getByRole('article', { name: `${title} – Frühschicht` });
  await expect(doneCard).toBeVisible();
  await expect(doneCard.getByText(/Erledigt von Jonas Schmidt um \d\d:\d\d/)).toBeVisible();
  await expect(doneCard.getByRole('img', { name: 'Erledigungs-Foto' })).toBeVisible();

  // A reload keeps it done.
  await first.reload();
  await expect(
    first
      .getByRole('region', { name: 'Bereits erledigt' })
      .getByRole('article', { name: `${title} – Frühschicht` }),
  ).toBeVisible();
  await expect(
    first
      .getByRole('region', { name: 'Offene Aufgaben' })
      .getByRole('article', { name: `${title} – Frühschicht` }),
  ).toHaveCount(0);

  // The second device still shows it open; its completion is refused.
  await card(second, title).getByRole('button', { name: '📷 Als erledigt markieren' }).click();
  const proof2 = second.getByRole('dialog', { name: /Medien erforderlich/ });
  await proof2.getByLabel('Fotodatei auswählen').setInputFiles({
    name: 'spiegel-2.png',
    mimeType: 'image/png',
    buffer: solidPng(64, 48, [200, 40, 40]),
  });
  await expect(proof2.getByText('Foto bereit')).toBeVisible();
  await proof2.getByRole('button', { name: 'Mit Medien erledigen' }).click();
  await expect(second.getByText('Diese Schicht wurde heute bereits erledigt')).toBeVisible();

  // Straight against the backend the database refuses the duplicate as well.
  const jonas = await backendAs('1002@kavi-demo.internal', 'schmidt1002');
  const routine = await jonas
    .from('task_templates')
    .select('id, company_id, studio_id')
    .eq('title', title)
    .single();
  expect(routine.error).toBeNull();
  const duplicate = await jonas.from('task_logs').insert({
    template_id: routine.data!.id,
    company_id: routine.data!.company_id,
    studio_id: routine.data!.studio_id,
    completed_by: '10000000-0000-4000-8000-0000000000a5',
    shift: 'früh',
  });
  expect(duplicate.error?.code).toBe('23505');
  expect(duplicate.error?.message).toBe('Wurde gerade eben schon erledigt');
  const logs = await jonas
    .from('task_logs')
    .select('id, completion_photo_url')
    .eq('template_id', routine.data!.id);
  expect(logs.data).toHaveLength(1);
  expect(logs.data![0]!.completion_photo_url).toMatch(/routine-completions/);

  await keepScreenshot(first, 'routines-completed');
  await staff.close();
});
