// What the browser journeys share: where the app and its backend run, the demo data's ids, a backend
// client signed in as a demo user, the sign-in form, and setups that make a journey independent of the
// time of day and restore what they changed.
import { deflateSync } from 'node:zlib';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { apiKey } from '../backend/context';

/** This journey worker's own backend and app (worker n: the configured ports + n). */
const WORKER = Number(process.env.TEST_PARALLEL_INDEX || 0);
export const BACKEND = `http://127.0.0.1:${Number(process.env.E2E_BACKEND_PORT || 24329) + WORKER}`;
export const APP = `http://127.0.0.1:${Number(process.env.E2E_APP_PORT || 4317) + WORKER}`;
export const JWT_SECRET = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!';

/** Company A of the demo data (Sonnenhaus) and its two studios. */
export const COMPANY_A = '20000000-0000-4000-8000-00000000000a';
export const STUDIO_MITTE = '30000000-0000-4000-8000-0000000000a1';
export const STUDIO_NORD = '30000000-0000-4000-8000-0000000000a2';

/** Undoes what a setup changed. */
export type Restore = () => Promise<void>;

/** A small PNG in one colour (width × height), written here so the journeys need no image file. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer): number => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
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

/** A backend client signed in as the given user, as the app's would be. */
export async function backendAs(email: string, password: string): Promise<SupabaseClient> {
  const client = createClient(BACKEND, await apiKey(JWT_SECRET, 'anon'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** The data of a backend answer that must have succeeded with data. */
export function must<T>(result: { data: T; error: unknown }): NonNullable<T> {
  if (result.error) throw result.error as Error;
  if (result.data === null || result.data === undefined) throw new Error('The backend answered no data');
  return result.data;
}

/** A backend answer that must have succeeded (writes that answer no data). */
export function succeeded(result: { error: unknown }): void {
  if (result.error) throw result.error as Error;
}

/** A write that must have changed exactly one row (row rules refuse silently with none). */
export function changedOne(result: { data: unknown[] | null; error: unknown }): void {
  if (must(result).length !== 1) throw new Error('Expected one changed row');
}

/** Nothing leaves this machine (company logos would ask public favicon services). */
export async function blockOutside(target: Page | BrowserContext): Promise<void> {
  await target.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
}

/**
 * How far the page sticks out sideways beyond its viewport (0 when it fits), and the outermost
 * elements that stick out, named by tag, test id or class, for the failure message.
 */
export async function sidewaysOverflow(page: Page): Promise<{ pixels: number; sticking: string[] }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const width = root.clientWidth;
    const sticking = [...document.body.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.getBoundingClientRect().right > width + 0.5)
      .filter((el) => !el.parentElement || el.parentElement.getBoundingClientRect().right <= width + 0.5)
      .slice(0, 5)
      .map((el) => {
        const id = el.dataset.testid ? `[data-testid=${el.dataset.testid}]` : '';
        const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
        const text = (el.textContent ?? '').trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${id}${cls ? `.${cls}` : ''} "${text}"`;
      });
    return { pixels: Math.max(0, root.scrollWidth - width), sticking };
  });
}

/** The page scrolls not sideways: nothing is wider than the viewport (one threshold for all journeys). */
export async function expectNoSidewaysOverflow(page: Page, what: string): Promise<void> {
  const { pixels, sticking } = await sidewaysOverflow(page);
  expect(pixels, `${what} is ${pixels} px wider than the viewport: ${sticking.join(', ')}`).toBe(0);
}

export async function keepScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage: true });
}

/** Fills in and sends the sign-in form (e-mail and password, or staff number and surname). */
export async function signIn(page: Page, identity: string, secret: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email oder Personalnummer').fill(identity);
  await page.getByLabel('Passwort oder Nachname').fill(secret);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Signs company A's admin in and opens one section of the settings workspace. */
export async function openSettingsSection(page: Page, section: string): Promise<void> {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await page.waitForURL('**/admin');
  await page.goto(`/admin/einstellungen/${section}`);
}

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

/** Stretches the studio's early shift over the whole day (00:00 to 00:00 = midnight), every weekday. */
export async function stretchEarlyShiftOverDay(admin: SupabaseClient, studioId: string): Promise<Restore> {
  const saved = must(
    await admin.from('studios').select(SHIFT_COLUMNS.join(',')).eq('id', studioId).single(),
  ) as unknown as Record<string, unknown>;
  const allDay = Object.fromEntries(SHIFT_COLUMNS.map((c) => [c, '00:00:00']));
  changedOne(await admin.from('studios').update(allDay).eq('id', studioId).select('id'));
  return async () => {
    changedOne(await admin.from('studios').update(saved).eq('id', studioId).select('id'));
  };
}

/**
 * Switches the studio's overdue-task alarms off, so the alarm host on its pages does not cover them at
 * whatever time of day the journey runs.
 */
export async function muteOverdueAlarms(admin: SupabaseClient, studioId: string): Promise<Restore> {
  const saved = must(
    await admin
      .from('alarm_settings')
      .select('enabled')
      .eq('studio_id', studioId)
      .eq('block_type', 'aufgabe_overdue')
      .single(),
  );
  const setEnabled = async (enabled: boolean) =>
    changedOne(
      await admin
        .from('alarm_settings')
        .update({ enabled })
        .eq('studio_id', studioId)
        .eq('block_type', 'aufgabe_overdue')
        .select('id'),
    );
  await setEnabled(false);
  return () => setEnabled(saved.enabled === true);
}

/** Lets company A choose completion photos from files (a file input instead of the camera). */
export async function allowCompletionPhotosFromFiles(superadmin: SupabaseClient): Promise<Restore> {
  const saved = must(
    await superadmin
      .from('companies')
      .select('galerie_upload_erledigung_enabled')
      .eq('id', COMPANY_A)
      .single(),
  );
  const setGallery = async (enabled: boolean) =>
    changedOne(
      await superadmin
        .from('companies')
        .update({ galerie_upload_erledigung_enabled: enabled })
        .eq('id', COMPANY_A)
        .select('id'),
    );
  await setGallery(true);
  return () => setGallery(saved.galerie_upload_erledigung_enabled === true);
}

/**
 * Runs a journey's setups in order and answers one restore that undoes them in reverse order, each
 * even when another fails. A setup that fails undoes the ones before it.
 */
export async function changeForJourney(...setups: Array<() => Promise<Restore>>): Promise<Restore> {
  const restores: Restore[] = [];
  const restoreAll: Restore = async () => {
    const failures: unknown[] = [];
    for (const restore of restores.splice(0).reverse()) {
      try {
        await restore();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0] as Error;
    if (failures.length > 1) throw new AggregateError(failures, 'Several restores failed');
  };
  try {
    for (const setup of setups) restores.push(await setup());
  } catch (error) {
    await restoreAll().catch(() => undefined);
    throw error;
  }
  return restoreAll;
}
