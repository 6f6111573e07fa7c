// Browser journey of the routines: a studio manager creates a daily routine with photo duty for the
// early shift; a staff member of that studio sees it on "/personal", completes it with a photo, and it
// moves to done and stays done after a reload; a second completion (from a second device that still
// shows it open, and straight against the backend) is refused.
//
// The journey must not depend on the time of day: the setup stretches Studio Mitte's early shift over
// the whole day (00:00 to 00:00 = midnight) and restores the studio's times afterwards. It also lets the
// company choose completion photos from files, so the photo comes from a file input.
import { deflateSync } from 'node:zlib';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { apiKey } from '../backend/context';

const BACKEND = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT || 54329}`;
const APP = `http://127.0.0.1:${process.env.E2E_APP_PORT || 4317}`;
const JWT_SECRET = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!';
const COMPANY_A = '20000000-0000-4000-8000-00000000000a';
const STUDIO_MITTE = '30000000-0000-4000-8000-0000000000a1';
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

let admin: SupabaseClient;
let superadmin: SupabaseClient;
let savedShifts: Record<string, unknown> = {};
let savedGallery = false;

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  superadmin = await backendAs('superadmin@tavero.test', DEMO_PASSWORD);
  const studio = await admin.from('studios').select(SHIFT_COLUMNS.join(',')).eq('id', STUDIO_MITTE).single();
  if (studio.error) throw studio.error;
  savedShifts = studio.data as unknown as Record<string, unknown>;
  const allDay = Object.fromEntries(SHIFT_COLUMNS.map((c) => [c, '00:00:00']));
  const changed = await admin.from('studios').update(allDay).eq('id', STUDIO_MITTE);
  if (changed.error) throw changed.error;

  const company = await superadmin
    .from('companies')
    .select('galerie_upload_erledigung_enabled')
    .eq('id', COMPANY_A)
    .single();
  if (company.error) throw company.error;
  savedGallery = company.data.galerie_upload_erledigung_enabled === true;
  const gallery = await superadmin
    .from('companies')
    .update({ galerie_upload_erledigung_enabled: true })
    .eq('id', COMPANY_A);
  if (gallery.error) throw gallery.error;
});

test.afterAll(async () => {
  await admin?.from('studios').update(savedShifts).eq('id', STUDIO_MITTE);
  await superadmin
    ?.from('companies')
    .update({ galerie_upload_erledigung_enabled: savedGallery })
    .eq('id', COMPANY_A);
});

async function blockOutside(target: Page | BrowserContext) {
  await target.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
}

async function signIn(page: Page, identity: string, secret: string) {
  await page.goto('/login');
  await page.getByLabel('Email oder Personalnummer').fill(identity);
  await page.getByLabel('Passwort oder Nachname').fill(secret);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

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

  await first.screenshot({ path: 'e2e/artifacts/routines-completed.png', fullPage: true });
  await staff.close();
});
