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
import { deflateSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { apiKey } from '../backend/context';

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT || 54329}`;
const JWT_SECRET = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!';
const COMPANY_A = '20000000-0000-4000-8000-00000000000a';
const STUDIO_NORD = '30000000-0000-4000-8000-0000000000a2';
const SHIFT_COLUMNS = [
  'shift_early_start',
  'shift_early_end',
  'shift_late_end',
  'shift_saturday_early_start',
  'shift_saturday_early_end',
  'shift_saturday_late_end',
  'shift_sunday_early_start',
  'shift_sunday_early_end',
  'shift_sunday_late_end',
] as const;

// A tablet in portrait.
test.use({ viewport: { width: 820, height: 1180 }, hasTouch: true });

/** A small PNG in one colour, written here so the journey needs no image file. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function backendAs(email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(BACKEND, await apiKey(JWT_SECRET, 'anon'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

function must<T>(result: { data: T; error: unknown }): NonNullable<T> {
  if (result.error) throw result.error as Error;
  if (result.data === null || result.data === undefined) throw new Error('The backend answered no data');
  return result.data;
}

/** A write that must have changed exactly one row (row rules refuse silently with none). */
function changedOne(result: { data: unknown[] | null; error: unknown }): void {
  if (must(result).length !== 1) throw new Error('Expected one changed row');
}

let admin: SupabaseClient;
let superadmin: SupabaseClient;
let savedShifts: Record<string, unknown> = {};
let savedGallery = false;
let routineId = '';
const routineTitle = `Schaufenster putzen ${Date.now()}`;
const ticketIds: string[] = [];

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);

  const studio = await admin.from('studios').select(SHIFT_COLUMNS.join(',')).eq('id', STUDIO_NORD).single();
  if (studio.error) throw studio.error;
  savedShifts = studio.data as unknown as Record<string, unknown>;
  const allDay = Object.fromEntries(SHIFT_COLUMNS.map((c) => [c, '00:00:00']));
  changedOne(await admin.from('studios').update(allDay).eq('id', STUDIO_NORD).select('id'));

  changedOne(
    await admin
      .from('alarm_settings')
      .update({ enabled: false })
      .eq('studio_id', STUDIO_NORD)
      .eq('block_type', 'aufgabe_overdue')
      .select('id'),
  );

  const company = must(
    await superadmin
      .from('companies')
      .select('galerie_upload_erledigung_enabled')
      .eq('id', COMPANY_A)
      .single(),
  );
  savedGallery = company.galerie_upload_erledigung_enabled === true;
  changedOne(
    await superadmin
      .from('companies')
      .update({ galerie_upload_erledigung_enabled: true })
      .eq('id', COMPANY_A)
      .select('id'),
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
  await admin
    ?.from('alarm_settings')
    .update({ enabled: true })
    .eq('studio_id', STUDIO_NORD)
    .eq('block_type', 'aufgabe_overdue');
  await admin?.from('studios').update(savedShifts).eq('id', STUDIO_NORD);
  await superadmin
    ?.from('companies')
    .update({ galerie_upload_erledigung_enabled: savedGallery })
    .eq('id', COMPANY_A);
});

test.beforeEach(async ({ page }) => {
  // Nothing leaves this machine (company logos would ask public favicon services).
  await page.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
});

async function signInAtStudioNord(page: Page) {
  await page.goto('/login');
  await page.getByLabel('Email oder Personalnummer').fill('1001');
  await page.getByLabel('Passwort oder Nachname').fill('Muster');
  await page.getByRole('button', { name: 'Anmelden' }).click();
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

  // The tablet is set up to ring.
  await page
    .getByRole('region', { name: 'Tablet-Alarme' })
    .getByRole('button', { name: 'Ton aktivieren' })
    .click();
  await expect(page.getByRole('region', { name: 'Tablet-Alarme' })).toBeHidden();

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
  await page.screenshot({ path: 'e2e/artifacts/staff-day-routine.png', fullPage: true });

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
  await page.screenshot({ path: 'e2e/artifacts/staff-day-alarm.png', fullPage: true });

  // Opening it from the alarm switches the page to the tickets, where the task is listed.
  await alarm.getByRole('button', { name: 'Ticket öffnen' }).click();
  await expect(alarm).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Tickets' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { level: 1, name: 'Tickets' })).toBeVisible();
  await expect(page.getByText(taskTitle).first()).toBeVisible();

  await page.screenshot({ path: 'e2e/artifacts/staff-day.png', fullPage: true });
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
  await page.screenshot({ path: 'e2e/artifacts/staff-day-kontrolle.png', fullPage: true });
});
