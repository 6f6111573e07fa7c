import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DROPBOX_DEMO } from '../../backend/outside/dropboxSimulator';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { KabinenPruefSettings } from './cabincheck/KabinenPruefSettings';
import { TaskDigestSettings } from './digest/TaskDigestSettings';
import { DropboxConnectionCard } from './dropbox/DropboxConnectionCard';
import { InventurSettingsPanel } from './inventur/InventurSettingsPanel';
import { WebhookSettings } from './webhooks/WebhookSettings';

let backend: TestBackend;
let net: NetworkProbe;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  net = installNetworkProbe();
});

afterAll(async () => {
  net.uninstall();
  await backend.close();
});

afterEach(async () => {
  net.reset();
  vi.restoreAllMocks();
  await resetAppSession();
});

/** Waits until the query of that key has answered (the profile loads after the first render). */
async function answered(queryClient: QueryClient, key: readonly unknown[]) {
  await waitFor(() => expect(queryClient.getQueryState(key)?.status).toBe('success'), { timeout: 5000 });
}

async function rowsOf(sql: string, params: unknown[] = []) {
  return (await backend.db.query<Record<string, unknown>>(sql, params)).rows;
}

describe('Dropbox connection card', () => {
  it('saves only complete credentials, empties the secrets, and keeps the hint until a test succeeds', async () => {
    const user = userEvent.setup();
    await signInAs('adminB');
    const { queryClient } = renderWithProviders(<DropboxConnectionCard />);
    await answered(queryClient, ['dropbox-connection-status', DEMO_COMPANY.B]);
    const card = await screen.findByRole('region', { name: 'Dropbox-Verbindung' });
    await within(card).findByText('Nicht verbunden');
    expect(within(card).getByText('Dropbox App Console')).toBeTruthy();

    await user.type(within(card).getByLabelText('App Key'), DROPBOX_DEMO.appKey);
    await user.type(within(card).getByLabelText('App Secret'), 'falsches-secret');
    await user.click(within(card).getByRole('button', { name: 'Verbinden' }));
    expect(await screen.findByText('Bitte App Key, App Secret und Refresh Token ausfüllen')).toBeTruthy();
    expect(
      await rowsOf('select 1 from app_private.dropbox_connections where company_id = $1', [DEMO_COMPANY.B]),
    ).toEqual([]);

    const secret = within(card).getByLabelText('App Secret');
    expect(secret.getAttribute('type')).toBe('password');
    await user.click(within(card).getAllByRole('button', { name: 'Anzeigen' })[0] as HTMLElement);
    expect(secret.getAttribute('type')).toBe('text');

    await user.type(within(card).getByLabelText('Refresh Token'), DROPBOX_DEMO.refreshToken);
    await user.click(within(card).getByRole('button', { name: 'Verbinden' }));
    expect(await screen.findByText('Verbindung gespeichert — bitte testen')).toBeTruthy();
    expect(within(card).getByText('Gespeichert — bitte Verbindung testen.')).toBeTruthy();
    expect(within(card).getByLabelText<HTMLInputElement>('App Secret').value).toBe('');
    expect(within(card).getByLabelText<HTMLInputElement>('Refresh Token').value).toBe('');
    expect(within(card).getByLabelText<HTMLInputElement>('App Key').value).toBe(DROPBOX_DEMO.appKey);

    // the wrong secret: the test answers ok false; the hint and the test button stay
    await user.click(within(card).getByRole('button', { name: 'Verbindung testen' }));
    expect(
      await screen.findByText(/App Secret/, { selector: '.mantine-Notification-description' }),
    ).toBeTruthy();
    expect(within(card).getByText('Gespeichert — bitte Verbindung testen.')).toBeTruthy();
    expect(within(card).getByText('Nicht verbunden')).toBeTruthy();

    // a cancelled disconnect sends nothing
    await user.type(within(card).getByLabelText('App Secret'), DROPBOX_DEMO.appSecret);
    await user.type(within(card).getByLabelText('Refresh Token'), DROPBOX_DEMO.refreshToken);
    await user.click(within(card).getByRole('button', { name: 'Verbinden' }));
    await user.click(await within(card).findByRole('button', { name: 'Verbindung testen' }));
    expect(await screen.findByText(`Verbunden mit ${DROPBOX_DEMO.email}`)).toBeTruthy();
    await within(card).findByText(DROPBOX_DEMO.displayName);
    expect(within(card).getByText(/^Letzte Aktualisierung: \d\d\.\d\d\.\d{4}, \d\d:\d\d$/)).toBeTruthy();

    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await user.click(within(card).getByRole('button', { name: 'Trennen' }));
    expect(confirm).toHaveBeenCalledWith(
      'Dropbox-Verbindung wirklich trennen? Die Zugangsdaten werden gelöscht.',
    );
    expect(
      await rowsOf('select 1 from app_private.dropbox_connections where company_id = $1', [DEMO_COMPANY.B]),
    ).toHaveLength(1);
    confirm.mockReturnValue(true);
    await user.click(within(card).getByRole('button', { name: 'Trennen' }));
    expect(await screen.findByText('Verbindung getrennt')).toBeTruthy();
    await within(card).findByText('Nicht verbunden');
    expect(within(card).getByLabelText<HTMLInputElement>('App Key').value).toBe('');
  });
});

describe('cabin-check settings', () => {
  it('starts a company without configuration with both switches off and an empty folder', async () => {
    const user = userEvent.setup();
    await signInAs('adminB');
    const { queryClient } = renderWithProviders(<KabinenPruefSettings />);
    await answered(queryClient, ['kabinen-pruef-config-admin', DEMO_COMPANY.B]);
    await answered(queryClient, ['kabinen-pruef-items', DEMO_COMPANY.B]);
    const head = await screen.findByRole('region', { name: 'Kabinen-Prüfung' });
    const enabled = within(head).getByRole('switch', { name: 'Funktion aktiv' });
    expect((enabled as HTMLInputElement).checked).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('Zielordner').value).toBe('');
    expect(screen.getByText('Noch keine Prüfpunkte angelegt.')).toBeTruthy();

    // a password of blanks cannot be saved
    const access = screen.getByRole('region', { name: 'Zugangskontrolle' });
    await user.type(within(access).getByLabelText('Prüfungs-Passwort'), '   ');
    expect(within(access).getByRole<HTMLButtonElement>('button', { name: 'Speichern' }).disabled).toBe(true);

    // the first flip creates the row; saving an empty folder stores the default
    await user.click(enabled);
    expect(await screen.findByText('Funktion aktiviert')).toBeTruthy();
    await user.click(
      within(screen.getByRole('region', { name: 'Zielordner (Kontrolle)' })).getByRole('button', {
        name: 'Speichern',
      }),
    );
    expect(await screen.findByText('Zielordner gespeichert')).toBeTruthy();
    expect(
      await rowsOf(
        'select is_enabled, dropbox_folder from public.kabinen_pruef_config where company_id = $1',
        [DEMO_COMPANY.B],
      ),
    ).toEqual([{ is_enabled: true, dropbox_folder: '/TKV-Pruefungen' }]);

    // points: 0 in an empty list, an inactive point keeps its place and moves like an active one
    const points = screen.getByRole('region', { name: 'Prüfpunkte' });
    for (const label of ['Spiegel', 'Liege']) {
      await user.type(within(points).getByLabelText('Neuer Prüfpunkt'), `  ${label}  {Enter}`);
      await within(points).findByText(label);
    }
    await user.click(
      within(within(points).getByRole('listitem', { name: 'Liege' })).getByRole('button', {
        name: 'Bearbeiten',
      }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Prüfpunkt bearbeiten' });
    await user.click(within(dialog).getByRole('switch', { name: 'Aktiv' }));
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Prüfpunkt aktualisiert')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Prüfpunkt bearbeiten' })).toBeNull());
    await user.click(
      within(within(points).getByRole('listitem', { name: 'Liege' })).getByRole('button', {
        name: 'Nach oben',
      }),
    );
    await waitFor(() =>
      expect(
        within(points)
          .getAllByRole('listitem')
          .map((li) => li.getAttribute('aria-label')),
      ).toEqual(['Liege', 'Spiegel']),
    );
    expect(
      await rowsOf(
        'select label, position, is_active from public.kabinen_pruef_items where company_id = $1 order by position',
        [DEMO_COMPANY.B],
      ),
    ).toEqual([
      { label: 'Liege', position: 0, is_active: false },
      { label: 'Spiegel', position: 1, is_active: true },
    ]);
  });
});

describe('daily report settings', () => {
  it('shows the defaults, holds the numbers in range and refuses "Nur ausgewählte" without a studio', async () => {
    const user = userEvent.setup();
    await signInAs('adminB');
    const { queryClient } = renderWithProviders(<TaskDigestSettings />);
    await answered(queryClient, ['task-digest-config', DEMO_COMPANY.B]);
    const schedule = await screen.findByRole('region', { name: 'Zeitplan' });
    expect(within(schedule).getByText('(22:00 Uhr)')).toBeTruthy();
    const hour = within(schedule).getByLabelText('Stunde');
    await user.clear(hour);
    await user.type(hour, '25');
    expect(within(schedule).getByText('(23:00 Uhr)')).toBeTruthy();

    const studios = screen.getByRole('region', { name: 'Studios' });
    expect(within(studios).getByText(/Aktuell: Alle Studios \(\d+\)/)).toBeTruthy();
    await user.click(within(studios).getByRole('combobox', { name: 'Studios' }));
    // the kit keeps its dropdown out of the accessibility tree while it animates in jsdom
    let option: HTMLElement | undefined;
    await waitFor(() => {
      option = screen
        .getAllByRole('option', { hidden: true })
        .find((o) => o.textContent === 'Nur ausgewählte');
      expect(option).toBeDefined();
    });
    fireEvent.click(option!);
    expect(within(studios).getByText('Aktuell: Keine Studios ausgewählt')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Einstellungen speichern' }));
    expect(await screen.findByText('Bitte mindestens ein Studio wählen')).toBeTruthy();
    expect(
      await rowsOf('select 1 from public.task_digest_config where company_id = $1', [DEMO_COMPANY.B]),
    ).toEqual([]);

    await user.click(within(studios).getByRole('checkbox', { name: 'Studio Süd' }));
    await user.click(screen.getByRole('button', { name: 'Einstellungen speichern' }));
    expect(await screen.findByText('Einstellungen gespeichert')).toBeTruthy();
    const [row] = await rowsOf(
      'select schedule_hour, dropbox_folder, studio_ids from public.task_digest_config where company_id = $1',
      [DEMO_COMPANY.B],
    );
    expect(row).toMatchObject({ schedule_hour: 23, dropbox_folder: '/Aufgaben-Tagesberichte' });
    expect(row?.studio_ids).toHaveLength(1);
    expect(screen.getByText(/Noch keine Läufe/)).toBeTruthy();
    expect(screen.getByText('Hinweis: Kein PCA-/Planday-Sync erkannt')).toBeTruthy();
  });
});

describe('daily report runs', () => {
  it('lists the runs of one day newest first, after the runs of later days', async () => {
    await backend.db.query(
      `insert into public.task_digest_runs (company_id, report_date, csv_filename, row_count, dropbox_upload_at,
                                            triggered_by, created_at)
       values ($1, '2026-12-20', 'a.csv', 11, now(), 'schedule', '2026-12-20 22:00+00'),
              ($1, '2026-12-21', 'b.csv', 22, now(), 'schedule', '2026-12-21 22:00+00'),
              ($1, '2026-12-21', 'c.csv', 33, now(), 'manual', '2026-12-22 08:00+00'),
              ($1, '2026-12-21', 'd.csv', 44, now(), 'manual', '2026-12-22 09:30+00')`,
      [DEMO_COMPANY.B],
    );
    await signInAs('adminB');
    renderWithProviders(<TaskDigestSettings />);
    const runs = () => screen.getByRole('region', { name: 'Letzte Läufe' });
    await waitFor(() => expect(within(runs()).getAllByRole('listitem')).toHaveLength(4), { timeout: 5000 });
    const rowCounts = within(runs())
      .getAllByRole('listitem')
      .map((li) => /(\d+) Zeilen/.exec(li.textContent ?? '')?.[1]);
    expect(rowCounts).toEqual(['44', '33', '22', '11']);
  });
});

describe('partner webhooks', () => {
  it('refuses a blank name and labels the log entries', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<WebhookSettings />);
    expect(await screen.findByText('n8n-roborock')).toBeTruthy();
    expect(screen.getByText('4 Fehlauths')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Neuer Webhook' }));
    const sheet = await screen.findByRole('dialog', { name: 'Neuer Webhook-Zugang' });
    const name = within(sheet).getByLabelText('Name');
    await user.type(name, '   ');
    expect(within(sheet).getByRole<HTMLButtonElement>('button', { name: 'Anlegen' }).disabled).toBe(true);
    await user.type(name, '{Enter}');
    expect(await screen.findByText('Bitte einen Namen eingeben')).toBeTruthy();

    await user.click(within(sheet).getByRole('button', { name: 'Abbrechen' }));
    await user.click(screen.getByRole('tab', { name: 'Fehler-Log' }));
    const log = await screen.findByRole('list', { name: 'Webhook-Log' });
    expect(within(log).getAllByText('Duplikat (idempotent)').length).toBeGreaterThan(0);
    expect(within(log).getByText('endpoint_inactive')).toBeTruthy();
    expect(within(log).getAllByText('OK').length).toBeGreaterThan(0);
    expect(within(log).queryByText('Unbekannter Partner')).toBeNull();
  });

  it('reactivates an endpoint, which resets its failed authentications', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<WebhookSettings />);
    const card = await screen.findByLabelText('stromableser');
    await user.click(within(card).getByRole('button', { name: 'Reaktivieren' }));
    expect(await screen.findByText('Reaktiviert')).toBeTruthy();
    await waitFor(() =>
      expect(within(screen.getByLabelText('stromableser')).queryByText(/Fehlauths/)).toBeNull(),
    );
    expect(within(screen.getByLabelText('stromableser')).getByText('Aktiv')).toBeTruthy();
  });
});

describe('stocktaking approval settings', () => {
  it('keeps one variant on, holds thresholds in range and counts a change undone as none', async () => {
    const user = userEvent.setup();
    await signInAs('adminB');
    const { queryClient } = renderWithProviders(<InventurSettingsPanel />);
    await answered(queryClient, ['company-inventur-settings', DEMO_COMPANY.B]);
    const variants = await screen.findByRole('region', { name: 'Sichtbare Inventur-Varianten' });
    const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Speichern' });
    expect(save.disabled).toBe(true);
    await user.click(within(variants).getByRole('switch', { name: 'Schnell-Inventur (Risiko)' }));
    expect(save.disabled).toBe(false);
    await user.click(within(variants).getByRole('switch', { name: 'Verkaufs-Inventur (VK)' }));
    expect(within(variants).getByRole<HTMLInputElement>('switch', { name: 'Volle Inventur' }).disabled).toBe(
      true,
    );
    expect(within(variants).getByText('Mindestens eine Variante muss aktiv sein.')).toBeTruthy();
    await user.click(within(variants).getByRole('switch', { name: 'Schnell-Inventur (Risiko)' }));
    await user.click(within(variants).getByRole('switch', { name: 'Verkaufs-Inventur (VK)' }));
    expect(save.disabled).toBe(true);

    await user.click(
      screen.getByRole('switch', { name: 'Auch bei kleinen Differenzen automatisch genehmigen' }),
    );
    const pct = screen.getByRole('textbox', { name: 'Max. % pro Position' });
    await user.clear(pct);
    expect((pct as HTMLInputElement).value).toBe('1');
    await user.type(pct, '{selectall}20000');
    expect((pct as HTMLInputElement).value).toBe('10000');
    await user.click(save);
    expect(await screen.findByText('Inventur-Einstellungen gespeichert')).toBeTruthy();
    await waitFor(() => expect(save.disabled).toBe(true));
    expect(
      await rowsOf(
        'select inventur_auto_approve_with_diff, inventur_auto_approve_max_pct::int as pct from public.companies where id = $1',
        [DEMO_COMPANY.B],
      ),
    ).toEqual([{ inventur_auto_approve_with_diff: true, pct: 10000 }]);
  });
});

describe('failed reads', () => {
  it.each([
    [
      'GET /rest/v1/webhook_endpoints?',
      'Webhook-Zugänge konnten nicht geladen werden',
      () => <WebhookSettings />,
      'n8n-roborock',
    ],
    [
      'POST /rest/v1/rpc/get_dropbox_connection_status',
      'Dropbox-Status konnte nicht geladen werden',
      () => <DropboxConnectionCard />,
      'Sonnenhaus Archiv',
    ],
    [
      'GET /rest/v1/task_digest_config?',
      'Einstellungen konnten nicht geladen werden',
      () => <TaskDigestSettings />,
      'Einstellungen speichern',
    ],
    [
      'GET /rest/v1/kabinen_pruef_items?',
      'Prüfpunkte konnten nicht geladen werden',
      () => <KabinenPruefSettings />,
      'Empfangstheke sauber',
    ],
  ] as const)(
    'of %s show an error with a retry, never the empty state',
    async (request, title, ui, content) => {
      net.failing.add(request);
      await signInAs('adminA');
      renderWithProviders(ui());
      const alert = await screen.findByRole('alert', { name: title }, { timeout: 15_000 });
      expect(screen.queryByText(content)).toBeNull();
      net.failing.clear();
      await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
      expect(await screen.findByText(content, {}, { timeout: 15_000 })).toBeTruthy();
    },
  );
});
