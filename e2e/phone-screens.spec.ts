// Browser journey of the staff screens on a 360 px phone: every button keeps its whole label on the
// task and ticket cards, the create dialog and the ticket drawer stand above the orange sound banner,
// and during an alarm the banner's "Ton aktivieren" can still be tapped.
//
// The setup stretches Studio Nord's early shift over the whole day and switches its overdue alarms off,
// so the open tasks do not depend on the time of day and only the journey's own alarm rings.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  STUDIO_NORD,
  backendAs,
  blockOutside,
  changeForJourney,
  keepScreenshot,
  muteOverdueAlarms,
  must,
  signIn,
  stretchEarlyShiftOverDay,
  type Restore,
} from './support';

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

let admin: SupabaseClient;
let restore: Restore | undefined;
const created: { routine?: string; ticket?: string; alarm?: string } = {};

test.beforeAll(async () => {
  admin = await backendAs('admin@sonnenhaus.test', DEMO_PASSWORD);
  restore = await changeForJourney(
    () => stretchEarlyShiftOverDay(admin, STUDIO_NORD),
    () => muteOverdueAlarms(admin, STUDIO_NORD),
  );
  const routine = must(
    await admin
      .from('task_templates')
      .insert({
        studio_id: STUDIO_NORD,
        title: `Theke abwischen ${Date.now()}`,
        shift: 'früh',
        recurrence: 'täglich',
      })
      .select('id')
      .single(),
  );
  created.routine = routine.id as string;
  const ticket = must(
    await admin
      .from('tickets')
      .insert({ studio_id: STUDIO_NORD, title: 'Kabine 2: Lüfter laut', type: 'defekt' })
      .select('id')
      .single(),
  );
  created.ticket = ticket.id as string;
});

test.afterAll(async () => {
  if (created.alarm)
    await admin
      ?.from('alarm_state')
      .update({ resolved_at: new Date().toISOString() })
      .eq('id', created.alarm);
  if (created.ticket)
    await admin?.rpc('update_ticket_status', { p_id: created.ticket, p_status: 'erledigt' });
  if (created.routine)
    await admin?.from('task_templates').update({ is_active: false }).eq('id', created.routine);
  await restore?.();
});

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
});

/** The visible button labels that the kit cuts off (their text is wider than their box). */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.mantine-Button-label')]
      .filter((label) => label.offsetParent !== null && label.clientWidth > 0)
      .filter((label) => label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent ?? ''),
  );
}

/** The lightness (0 black … 1 white) of a colour property of the element as drawn. */
async function lightness(target: Locator, property: 'color' | 'backgroundColor'): Promise<number> {
  const colour = await target.evaluate((el, name) => getComputedStyle(el)[name], property);
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2 / 255;
}

/** Whether a tap on the middle of the element reaches it (nothing stands above it there). */
async function tappable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

test('on a 360 px phone labels stay whole and dialogs, drawers and the alarm leave the banner its place', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, '1001', 'Muster');
  await expect(page).toHaveURL(/\/studio-auswahl$/);
  await page.getByRole('button', { name: /Studio Nord/ }).click();
  await expect(page).toHaveURL(/\/personal$/);
  const banner = page.getByRole('region', { name: 'Tablet-Alarme' });
  await expect(banner).toBeVisible();

  // The task card: its buttons side by side or stacked, never cut.
  const open = page.getByRole('region', { name: 'Offene Aufgaben' });
  await expect(open.getByRole('button', { name: 'Als erledigt markieren' }).first()).toBeVisible();
  expect(await cutLabels(page)).toEqual([]);
  await keepScreenshot(page, 'phone-tasks');

  // The ticket card on the phone.
  await page.getByRole('tab', { name: 'Tickets' }).click();
  const card = page.getByTestId('ticket-card').filter({ hasText: 'Kabine 2: Lüfter laut' });
  await expect(card.getByRole('button', { name: 'Details' })).toBeVisible();
  expect(await cutLabels(page)).toEqual([]);

  // The create dialog's title and the drawer's close button are above the banner.
  await page.getByRole('button', { name: 'Ticket erstellen' }).click();
  const dialog = page.getByRole('dialog', { name: /Ticket erstellen/ });
  await expect(dialog).toBeVisible();
  expect(await tappable(dialog.getByText('Ticket erstellen', { exact: true }).first())).toBe(true);
  // The video block reads on the white dialog: dark text, no dark drop area.
  const videoLabel = dialog.getByText('Videos hinzufügen (optional)');
  await videoLabel.scrollIntoViewIfNeeded();
  expect(await lightness(videoLabel, 'color')).toBeLessThan(0.4);
  expect(await lightness(dialog.getByTestId('video-drop-area'), 'backgroundColor')).toBeGreaterThan(0.9);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await card.getByRole('button', { name: 'Details' }).click();
  const drawer = page.getByRole('dialog', { name: /Kabine 2: Lüfter laut/ });
  await expect(drawer).toBeVisible();
  const close = drawer.locator('.mantine-Drawer-close');
  expect(await tappable(close)).toBe(true);
  await close.click();
  await expect(drawer).toBeHidden();

  // An alarm while the sound is still locked: the banner's button can be tapped and unlocks it.
  const alarm = must(
    await admin
      .from('alarm_state')
      .insert({ studio_id: STUDIO_NORD, block_type: 'test', title: 'Test-Alarm vom Admin' })
      .select('id')
      .single(),
  );
  created.alarm = alarm.id as string;
  await expect(page.getByRole('alertdialog', { name: 'Alarm: Test-Alarm vom Admin' })).toBeVisible({
    timeout: 30_000,
  });
  const unlock = banner.getByRole('button', { name: 'Ton aktivieren' });
  expect(await tappable(unlock)).toBe(true);
  await keepScreenshot(page, 'phone-alarm');
  await unlock.click();
  await expect(banner).toBeHidden();
  await page.getByRole('button', { name: 'Test-Alarm beenden' }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
});
