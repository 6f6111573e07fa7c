// Browser journeys of the door access on the simulated gateway system, as the admin of company A:
// mapping a gateway and a department, importing chips, a dry run with a warning followed to the
// extra accesses, and the live sync; a lock's events, taking unknown chips over and a remote opening;
// and a run that hangs, is shown as aborted and closed by the sweep, after which the actions unlock.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, test, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { apiKey } from '../backend/context';
import {
  BACKEND,
  DEMO_PASSWORD,
  JWT_SECRET,
  STUDIO_MITTE,
  STUDIO_NORD,
  blockOutside,
  keepScreenshot,
  signIn,
} from './support';

const ADMIN_A = 'admin@sonnenhaus.test';
/**
 * Passed to the expectations that wait for a whole run to change state. Slowed lock calls add up
 * over two studios, so these waits get 60 seconds of their own, while the other expectations keep
 * the configured limit.
 */
const RUN_TIMEOUT = { timeout: 60_000 };

/**
 * Sets the behaviour of the simulated gateway system through the backend. The settings live
 * outside the page, so they outlast a reload and stay in force until another call changes them.
 * The status check makes a refused setting fail here, not later as a puzzling page state.
 */
async function argoControl(body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${BACKEND}/outside/argo/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

/**
 * A client for arranging and reading rows behind the page's back. The service role bypasses row
 * level security, so its updates work without a signed-in user. The key itself is the credential,
 * hence no stored session and no token refresh.
 */
async function service(): Promise<SupabaseClient> {
  return createClient(BACKEND, await apiKey(JWT_SECRET, 'service_role'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The scheduler's minute call of the door-access function, at the given instant. */
async function minuteTick(at: Date): Promise<void> {
  // The call authenticates with the service key, sent both as bearer token and as `apikey`. Only
  // the status is checked, so a caller has to look at the page or the database for what the tick
  // changed.
  const key = await apiKey(JWT_SECRET, 'service_role');
  const r = await fetch(`${BACKEND}/functions/v1/argo-sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${key}`, apikey: key },
    body: JSON.stringify({ due_at: at.toISOString() }),
  });
  expect(r.status).toBe(200);
}

async function openZutritt(page: Page): Promise<void> {
  await signIn(page, ADMIN_A, DEMO_PASSWORD);
  // Waits for the redirect that follows the sign-in. Going to the next address earlier could cut
  // the sign-in off before its session is stored.
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/zutritt');
  await expect(page.getByText('RFID-Zutritt, der dem Team folgt.')).toBeVisible();
}

/**
 * Both helpers return locators, which search the page anew at each use. The same call therefore
 * serves to check that the box is there and, later, that it is gone.
 */
const progressBox = (page: Page) => page.getByRole('status', { name: 'Laufender Synchronisationslauf' });
const card = (page: Page, studio: string) => page.getByRole('group', { name: `Standort ${studio}` });

async function waitForRunToFinish(page: Page): Promise<void> {
  // A box that was never shown counts as hidden too, so this would pass at once if the run had not
  // appeared yet. Callers first expect the progress box to be visible.
  await expect(progressBox(page)).toBeHidden(RUN_TIMEOUT);
  // The box going away is not enough for the next step: the journeys go on to press buttons that
  // are locked during a run, so this waits until the page has released them.
  await expect(page.getByRole('button', { name: 'Jetzt testen (Dry-Run)' })).toBeEnabled(RUN_TIMEOUT);
}

test.beforeEach(async ({ page }) => {
  await blockOutside(page);
  // Clears the slowdowns or the hang an earlier journey may have set, before this one opens a
  // page.
  await argoControl({ reset: true });
  // Both studios behind their gateways, as the demo data has them (a journey may have changed it).
  const db = await service();
  for (const [id, name] of [
    [STUDIO_MITTE, 'GW-Mitte-01'],
    [STUDIO_NORD, 'GW-Nord-01'],
  ] as const) {
    // The client reports a failed update in `error` and does not throw, so without the check below
    // a journey would start from the wrong mapping unnoticed.
    const mapped = await db.from('studios').update({ argo_gateway_name: name }).eq('id', id);
    expect(mapped.error).toBeNull();
  }
});

test.afterEach(async () => {
  // Runs after a failed journey as well, so a slowdown set halfway through does not carry over to
  // whatever uses the same backend next.
  await argoControl({ reset: true });
});

test('an admin maps a gateway and a department, imports chips, tests, grants a missing access and syncs live', async ({
  page,
}) => {
  const db = await service();
  const unmapped = await db
    .from('studios')
    .update({ argo_gateway_name: null })
    .eq('id', STUDIO_NORD)
    .select('id');
  // The mapping is taken away before the page is opened, so the page loads with Studio Nord
  // lacking a gateway.
  expect(unmapped.error).toBeNull();
  await openZutritt(page);

  // Studio Nord gets its gateway from the list the gateway system answers.
  await page.getByRole('tab', { name: 'Gateways' }).click();
  await page.getByRole('button', { name: 'Gateways laden' }).click();
  await expect(page.getByText('Gateways aktualisiert.')).toBeVisible();
  const nordRow = page.getByRole('group', { name: 'Gateway für Studio Nord' });
  await nordRow.getByPlaceholder('Gateway wählen').click();
  // A gateway marked as ambiguous is listed but cannot be chosen.
  await expect(page.getByRole('option', { name: 'GW-Lager · online · mehrdeutig' })).toBeDisabled();
  // Anchored at the start and open at the end, so the option matches whatever details follow
  // "online".
  await page.getByRole('option', { name: /^GW-Nord-01 · online/ }).click();
  await expect(page.getByText('Gateway-Mapping gespeichert.')).toBeVisible();

  // The Planday department "Studio Nord" is only a suggestion until the admin decides.
  await page.getByRole('tab', { name: 'Departments' }).click();
  const department = page.getByRole('group', { name: 'Department Studio Nord' });
  await expect(department.getByText('Vorschlag: Studio Nord')).toBeVisible();
  // Decides against the suggestion on purpose: the result below can then only come from the
  // admin's choice, not from the suggested studio having been applied.
  await department.getByRole('button', { name: 'Kein Studio' }).click();
  await expect(page.getByText('Department-Entscheidung gespeichert.')).toBeVisible();
  await expect(department.getByText('bewusst kein Studio')).toBeVisible();

  // Chips from a pasted list; the chip without UID keeps the UID it may have.
  await page.getByRole('tab', { name: 'Chips' }).click();
  await page.getByRole('button', { name: 'CSV / Paste' }).click();
  await page
    .getByRole('textbox', { name: 'Chipliste' })
    .fill('chip_nummer;rfid_uid\n4003;04:AB:40:03\n0077;');
  const preview = page.getByLabel('Vorschau');
  // The preview shows the UID normalised: the pasted 04:AB:40:03 becomes 04AB4003.
  await expect(preview.getByText('04AB4003')).toBeVisible();
  // The count covers both data rows and not the heading: 4003 with its UID, and 0077 with an empty
  // one.
  await page.getByRole('button', { name: '2 Datensätze übernehmen' }).click();
  await expect(page.getByText('2 Chips importiert.')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Chip 4003' }).getByText('04AB4003')).toBeVisible();

  // A company-wide dry run, its lock calls slowed so it can be watched until it is done.
  await argoControl({ slowLockMs: 800 });
  await page.getByRole('button', { name: 'Jetzt testen (Dry-Run)' }).click();
  await expect(page.getByText('Lauf gestartet — der Fortschritt wird oben angezeigt.')).toBeVisible();
  await expect(progressBox(page).getByText('Dry-Run läuft')).toBeVisible();
  // Accepts either studio, because the run may already have moved on to the second when the page
  // is looked at.
  await expect(progressBox(page).getByText(/^Studio [12] von 2/)).toBeVisible();
  await expect(card(page, 'Studio Mitte').getByRole('button', { name: 'Letzte Ereignisse' })).toBeDisabled();
  await waitForRunToFinish(page);
  // Ends the slowdown of the lock calls, so that the live sync further down is delayed by its own
  // setting only.
  await argoControl({ slowLockMs: 0 });
  await expect(card(page, 'Studio Nord').getByText(/Dry-Run-Freigabe: vorhanden/)).toBeVisible();

  // Its warning leads to the extra accesses with person and studio chosen.
  await page.getByRole('tab', { name: 'Läufe' }).click();
  // Means the top entry at the time of each use, not a fixed run. It stays the dry run here
  // because no other run starts before the last use.
  const newest = page.getByRole('group', { name: /^Lauf / }).first();
  await newest.getByRole('button').first().click();
  await newest.getByRole('button', { name: 'Extra-Zugang für Jonas Schmidt anlegen' }).click();
  // Nothing was typed: both fields must have been filled from the warning, and the form is then
  // submitted as it stands.
  await expect(page.getByPlaceholder('Mitarbeiter wählen')).toHaveValue('Jonas Schmidt');
  await expect(page.getByPlaceholder('Studio wählen')).toHaveValue('Studio Nord');
  await page.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(page.getByText('Extra-Zugang hinzugefügt.')).toBeVisible();
  await expect(
    page.getByRole('group', { name: 'Jonas Schmidt' }).getByText('Extra · Studio Nord'),
  ).toBeVisible();

  // The live sync of the whole company, its lock writes slowed so its progress can be followed.
  await argoControl({ slowWritesMs: 1500 });
  await page.getByRole('tab', { name: 'Status' }).click();
  await page.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  const confirm = page.getByRole('dialog', { name: 'Live-Synchronisation starten?' });
  await confirm.getByRole('button', { name: 'Aktuellen Zustand live abgleichen' }).click();
  // The dry run announced itself with the same words, and that message may still be on screen. Two
  // matches would fail the expectation, so the latest is taken.
  await expect(page.getByText('Lauf gestartet — der Fortschritt wird oben angezeigt.').last()).toBeVisible();
  await expect(progressBox(page).getByText('Live-Sync läuft')).toBeVisible();
  await expect(progressBox(page).getByText(/^Studio [12] von 2/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Jetzt synchronisieren' })).toBeDisabled();
  await waitForRunToFinish(page);
  await page.getByRole('tab', { name: 'Läufe' }).click();
  await expect(
    page
      .getByRole('group', { name: /^Lauf / })
      .first()
      .getByText('Live-Sync'),
  ).toBeVisible();
  await keepScreenshot(page, 'access-control-live-sync');
});

test('an admin reads a lock’s events, takes unknown chips over and opens a door remotely', async ({
  page,
}) => {
  await openZutritt(page);

  await card(page, 'Studio Nord').getByRole('button', { name: 'Letzte Ereignisse' }).click();
  const events = page.getByRole('dialog', { name: 'Letzte Ereignisse · Studio Nord' });
  // The UID read here is the one the new chip must carry at the end of this journey.
  await expect(events.getByText('Unbekannter Chip erkannt: CAFE0042')).toBeVisible();
  await expect(events.getByText('ohne Zeitstempel')).toBeVisible();
  await events.getByRole('button', { name: 'Chip anlegen' }).click();
  const create = page.getByRole('dialog', { name: 'UID als Chip anlegen' });
  await expect(create.getByText(/„Schlüsselanhänger blau“/)).toBeVisible();
  // Typed with a space on either side; the chip is looked up further down as 4900.
  await create.getByRole('textbox', { name: 'Chipnummer' }).fill(' 4900 ');
  await create.getByRole('button', { name: 'Chip anlegen' }).click();
  await expect(page.getByText('Chip angelegt. Bitte erneut testen.')).toBeVisible();
  await expect(create).toBeHidden();
  await events.getByRole('button', { name: 'Erneut abrufen' }).click();
  // The event is still expected after the chip exists: creating a chip does not remove what the
  // lock recorded.
  await expect(events.getByText('Unbekannter Chip erkannt: CAFE0042')).toBeVisible();
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the tabs behind it can be clicked.
  await expect(events).toBeHidden();

  await page.getByRole('tab', { name: 'Unbekannt' }).click();
  await page.getByRole('button', { name: 'Als Chip übernehmen' }).first().click();
  const adopt = page.getByRole('dialog', { name: 'UID als Chip übernehmen' });
  await adopt.getByRole('textbox', { name: 'Chipnummer' }).fill('4901');
  await adopt.getByRole('button', { name: 'Chip anlegen' }).click();
  await expect(page.getByText('Chip übernommen. Bitte erneut testen.')).toBeVisible();
  await page.getByRole('tab', { name: 'Chips' }).click();
  await expect(page.getByRole('group', { name: 'Chip 4900' }).getByText('CAFE0042')).toBeVisible();
  // Only the number is checked, since the row taken over was simply the first in the list,
  // whatever its UID.
  await expect(page.getByRole('group', { name: 'Chip 4901' })).toBeVisible();

  await page.getByRole('tab', { name: 'Status' }).click();
  await card(page, 'Studio Mitte').getByRole('button', { name: 'Tür öffnen' }).click();
  const door = page.getByRole('dialog', { name: 'Tür bei „Studio Mitte“ öffnen?' });
  await door.getByRole('button', { name: 'Jetzt öffnen' }).click();
  await expect(door).toBeHidden();
  // Two wordings count as success: one that goes on after "Tür geöffnet: ", and one that names the
  // studio.
  await expect(page.getByText(/^Tür (geöffnet: |bei „Studio Mitte“ geöffnet\.)/)).toBeVisible();
  // Opens the dialog a second time to see the opening just made in its history. The `door` locator
  // finds the new dialog as it did the first.
  await card(page, 'Studio Mitte').getByRole('button', { name: 'Tür öffnen' }).click();
  await expect(door.getByText('Letzte Öffnungen')).toBeVisible();
  await expect(door.getByText('geöffnet').first()).toBeVisible();
  await keepScreenshot(page, 'access-control-door');
});

test('a hung run shows as aborted, and the sweep closes it so the actions unlock', async ({ page }) => {
  const db = await service();
  // Set before the run starts, so that the run gets stuck at this gateway.
  await argoControl({ gateway: 'GW-Mitte-01', hang: true });
  try {
    await openZutritt(page);
    await card(page, 'Studio Mitte').getByRole('button', { name: 'Dry-Run (dieses Studio)' }).click();
    await expect(progressBox(page)).toBeVisible(RUN_TIMEOUT);
    await expect(progressBox(page).getByText('Dry-Run läuft')).toBeVisible();
    // An active run for one studio also locks the status call of the other, while opening a door
    // remotely stays possible.
    await expect(card(page, 'Studio Nord').getByRole('button', { name: 'Status abrufen' })).toBeDisabled();
    await expect(card(page, 'Studio Nord').getByRole('button', { name: 'Tür öffnen' })).toBeEnabled();

    // Sixteen minutes on: the audit calls the run aborted while it is still the active run.
    const running = await db.from('argo_sync_runs').select('id, started_at').is('finished_at', null).single();
    // `single()` reports an error unless exactly one row matches, so this also proves that exactly
    // one run is unfinished.
    expect(running.error).toBeNull();
    // Moves the start back by 16 × 60,000 = 960,000 ms instead of waiting; the clock itself stays
    // untouched, which is why the tick below can use the present time.
    const startedAt = new Date(Date.now() - 16 * 60_000).toISOString();
    const moved = await db
      .from('argo_sync_runs')
      .update({ started_at: startedAt })
      .eq('id', running.data!.id);
    expect(moved.error).toBeNull();
    await page.getByRole('tab', { name: 'Läufe' }).click();
    // Found by its id, so the later check after the sweep looks at this same run, whatever its
    // place in the list.
    const hung = page.getByRole('group', { name: `Lauf ${running.data!.id}` });
    await expect(hung.getByText('abgebrochen')).toBeVisible(RUN_TIMEOUT);
    // Shown as aborted, yet still holding the lock: the progress box stays and the start button
    // remains disabled until the run is closed.
    await expect(progressBox(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Jetzt testen (Dry-Run)' })).toBeDisabled();

    // The backend's minute ticker closes it; the page follows with its next reload.
    await minuteTick(new Date());
    await waitForRunToFinish(page);
    // Closing the run must not turn it into a success: it keeps its aborted mark.
    await expect(hung.getByText('abgebrochen')).toBeVisible();
    await page.getByRole('tab', { name: 'Status' }).click();
    await expect(card(page, 'Studio Nord').getByRole('button', { name: 'Status abrufen' })).toBeEnabled();
    await keepScreenshot(page, 'access-control-swept');
  } finally {
    // Releases the gateway even when an expectation above fails; it must name the same gateway as
    // the call that made it hang.
    await argoControl({ gateway: 'GW-Mitte-01', hang: false });
  }
});
