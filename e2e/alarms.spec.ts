// Browser journey of the studio tablet: with the page's clock set to yesterday 15:30 (Studio Nord's
// early shift ended at 15:00, its grace time is 10 minutes), a staff member opens "/tablet/<Studio Nord>",
// activates the tablet, and the overdue routine's alarm comes up. "Später erinnern" puts the alarms
// away; once the postponement has run out the alarm is back and rings again. A special task the admin
// raises then brings the alarm up without a reload.
//
// The clock is set behind the real time (never ahead), so the sessions the backend hands out stay valid
// in the page. Everything the journey raised or created is closed again at the end.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  STUDIO_NORD,
  backendAs,
  blockOutside,
  keepScreenshot,
  must,
  signIn,
  succeeded,
} from './support';

const stamp = Date.now();
const routineTitle = `Alarmprobe: Spiegel polieren ${stamp}`;
const ticketTitle = `Alarmprobe: Aufsteller reinigen ${stamp}`;

// A tablet in landscape.
test.use({ viewport: { width: 1180, height: 820 }, hasTouch: true });

/** The instant at which it is hh:mm on the given Berlin calendar day. */
function berlinWallTime(year: number, month: number, day: number, hours: number, minutes: number): Date {
  let guess = Date.UTC(year, month - 1, day, hours, minutes);
  for (let i = 0; i < 2; i += 1) {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Berlin',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(guess));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
    guess += Date.UTC(year, month - 1, day, hours, minutes) - shown;
  }
  return new Date(guess);
}

/** Yesterday 15:30 in Berlin: always behind the real time. */
function yesterdayAfternoon(): Date {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' })
    .format(new Date(Date.now() - 24 * 3_600_000))
    .split('-')
    .map(Number);
  const [y = 2026, m = 1, d = 1] = parts;
  return berlinWallTime(y, m, d, 15, 30);
}

const overlay = (page: Page) => page.getByRole('alertdialog');

/**
 * The name of the alarm the overlay shows, or null without overlay. Read in one look at the page: a
 * visibility check followed by a separate read of the name would wait for an overlay that went away
 * in between (the last postponement) until the poll gives up.
 */
const shownAlarm = (page: Page) =>
  overlay(page).evaluateAll((dialogs) => dialogs[0]?.getAttribute('aria-label') ?? null);

/** Postpones every alarm the overlay shows, one after the other, until it goes away. */
async function snoozeAll(page: Page) {
  for (let i = 0; i < 20 && (await overlay(page).isVisible()); i += 1) {
    const before = await shownAlarm(page);
    await overlay(page)
      .getByRole('button', { name: /^Später erinnern/ })
      .click();
    await expect.poll(() => shownAlarm(page)).not.toBe(before);
  }
  await expect(overlay(page)).toBeHidden();
}

let admin: SupabaseClient;
let routineId = '';
let ticketId = '';

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  const routine = must(
    await admin
      .from('task_templates')
      .insert({ studio_id: STUDIO_NORD, title: routineTitle, shift: 'früh', recurrence: 'täglich' })
      .select('id')
      .single(),
  );
  routineId = routine.id;
});

test.afterAll(async () => {
  if (ticketId) succeeded(await admin.rpc('update_ticket_status', { p_id: ticketId, p_status: 'erledigt' }));
  if (routineId)
    succeeded(await admin.from('task_templates').update({ is_active: false }).eq('id', routineId));
  // Nothing of this journey keeps ringing on the studio's other pages.
  succeeded(
    await admin
      .from('alarm_state')
      .update({ resolved_at: new Date().toISOString() })
      .eq('studio_id', STUDIO_NORD)
      .is('resolved_at', null),
  );
  await admin.removeAllChannels();
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
  // Counts the tones the page synthesises.
  await page.addInitScript(() => {
    const w = window as unknown as { __alarmTones: number };
    w.__alarmTones = 0;
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function createOscillator(this: AudioContext) {
      w.__alarmTones += 1;
      return original.call(this);
    };
  });
});

const tones = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alarmTones: number }).__alarmTones);

test('the studio tablet rings for an overdue routine, again after a snooze, and for a new special task', async ({
  page,
}) => {
  await page.clock.install({ time: yesterdayAfternoon() });

  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);

  await page.goto(`/tablet/${STUDIO_NORD}`);
  await expect(page.getByRole('heading', { name: 'Tablet aktivieren' })).toBeVisible();
  await expect(page.getByText('Studio: Studio Nord')).toBeVisible();
  await page.getByRole('button', { name: 'Tablet aktivieren' }).click();
  await expect(page.getByText('Studio-Tablet')).toBeVisible();
  await expect(page.getByText('Audio aktiv')).toBeVisible();

  // The listener's next check (at most a minute later) raises the overdue alarms.
  await page.clock.fastForward('01:05');
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page).getByText(routineTitle)).toBeVisible();
  await expect(overlay(page).getByText('Überfällige Aufgabe').first()).toBeVisible();
  await expect(page.getByRole('heading', { name: /aktive(r)? Alarm/ })).toBeVisible();

  // Every alarm postponed: the page says so, and when the next one comes back.
  await snoozeAll(page);
  await expect(
    page.getByText(/(Der Alarm ist|Alle Alarme sind) verschoben.* meldet sich um \d\d:\d\d wieder\./),
  ).toBeVisible();
  await expect(page.getByText('Bitte oben den Alarm bestätigen.')).toBeHidden();
  const tonesBefore = await tones(page);

  // Five minutes later the postponement has run out: the alarm is back within 20 seconds and rings.
  await page.clock.fastForward('05:25');
  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page).getByText(routineTitle)).toBeVisible();
  await expect.poll(() => tones(page)).toBeGreaterThan(tonesBefore);

  await snoozeAll(page);
  await page.evaluate(() => {
    (window as unknown as { __samePage: boolean }).__samePage = true;
  });

  const ticket = must(
    await admin
      .from('tickets')
      .insert({ studio_id: STUDIO_NORD, title: ticketTitle, type: 'sonderaufgabe', source: 'manual' })
      .select('id')
      .single(),
  );
  ticketId = ticket.id;

  await expect(overlay(page)).toBeVisible();
  await expect(overlay(page).getByRole('heading', { name: ticketTitle })).toBeVisible();
  await expect(overlay(page).getByText('Neue Sonderaufgabe')).toBeVisible();
  await expect(overlay(page).getByRole('button', { name: 'Gelesen bestätigen' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  await keepScreenshot(page, 'alarms-tablet');
});

test('an admin sets up the alarm blocks of a studio and opens its tablet from the settings', async ({
  page,
}) => {
  await signIn(page, 'admin@sonnenhaus.test', DEMO_PASSWORD);
  await expect(page).toHaveURL(/\/admin$/);

  await page.goto('/admin/alarm-settings');
  await expect(page).toHaveURL(/\/admin\/einstellungen\/tablet-alarme$/);
  await expect(page.getByRole('combobox', { name: 'Studio auswählen' })).toHaveValue('Studio Mitte');
  const overdue = page.getByRole('region', { name: 'Überfällige Aufgaben' });
  await expect(overdue).toBeVisible();
  await expect(page.getByRole('region', { name: 'Sonderaufgaben (manuell)' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Sonderaufgaben (Webhook)' })).toBeVisible();
  await overdue.getByRole('button', { name: 'Erweiterte Optionen anzeigen' }).click();
  await expect(overdue.getByLabel('E-Mail-Empfänger (eine Adresse pro Zeile)')).toHaveValue(
    'leitung@sonnenhaus.test',
  );
  await keepScreenshot(page, 'alarms-settings');

  await page.getByRole('button', { name: 'Tablet öffnen' }).click();
  await expect(page).toHaveURL(/\/tablet\/30000000-0000-4000-8000-0000000000a1$/);
  // Audio was not unlocked on this page load yet.
  await expect(page.getByRole('heading', { name: 'Tablet aktivieren' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/admin\/einstellungen\/tablet-alarme$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);
});
