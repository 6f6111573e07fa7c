import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { DEMO_STUDIO } from '../test/demoAccounts';
import { SettingsRoute } from './SettingsRoute';
import { SettingsSections, visibleSettingsSections } from './settingsSections';

const SLOW = { timeout: 15_000 };
let backend: TestBackend;

function open(route: string) {
  const trail: string[] = [];
  function Trail() {
    const location = useLocation();
    useLayoutEffect(() => {
      trail.push(location.pathname);
    }, [location.pathname]);
    return null;
  }
  renderWithProviders(
    <>
      <Routes>
        <Route path="/admin/einstellungen/:section" element={<SettingsRoute />} />
        <Route path="*" element={<p>anderswo</p>} />
      </Routes>
      <Trail />
    </>,
    { route },
  );
  return trail;
}

/** The open dialog whose title reads so (nested dialogs' names are not computed reliably). */
const dialogTitled = (title: string) =>
  screen.queryAllByRole('dialog', { hidden: true }).find((d) => d.textContent?.startsWith(title)) ?? null;

/** The studio's card in the list, once it is shown. */
const studioCard = (name: string) =>
  waitFor(() => {
    const card = screen.getAllByTestId('studio-card').find((c) => c.getAttribute('aria-label') === name);
    expect(card).toBeDefined();
    return card!;
  }, SLOW);

const nav = () => screen.getByRole('navigation', { name: 'Einstellungsbereiche' });

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('section catalogue', () => {
  it('shows an admin every section of a switched-on module and the superadmin only mail and webhooks', () => {
    const all = () => true;
    expect(SettingsSections).toHaveLength(15);
    expect(visibleSettingsSections('admin', true, all)).toHaveLength(15);
    expect(visibleSettingsSections('admin', false, all).map((s) => s.key)).not.toContain('pca-verbindung');
    expect(
      visibleSettingsSections('admin', true, (key) => key !== 'email_versand' && key !== 'webhooks'),
    ).toHaveLength(13);
    expect(visibleSettingsSections('admin', true, () => false).map((s) => s.key)).toEqual([
      'standorte',
      'team',
      'routinen',
      'berechtigungen',
    ]);
    expect(visibleSettingsSections('superadmin', false, all).map((s) => s.key)).toEqual([
      'email',
      'webhooks',
    ]);
  });
});

describe('SettingsRoute', () => {
  it.each([
    ['adminA', '/admin/einstellungen/gibt-es-nicht', '/admin/einstellungen/standorte'],
    // Company B works without tablet alarms.
    ['adminB', '/admin/einstellungen/tablet-alarme', '/admin/einstellungen/standorte'],
    ['superadmin', '/admin/einstellungen/tablet-alarme', '/admin/einstellungen/email'],
  ] as [DemoUserKey, string, string][])('sends %s from %s to %s', async (who, from, to) => {
    await signInAs(who);
    const trail = open(from);
    await waitFor(() => expect(trail[trail.length - 1]).toBe(to), SLOW);
    expect(
      await screen.findByRole('heading', { name: to.endsWith('email') ? 'E-Mail' : 'Standorte' }, SLOW),
    ).toBeInTheDocument();
  });

  it('shows the tablet alarm settings to an admin whose company has them', async () => {
    await signInAs('adminA');
    const trail = open('/admin/einstellungen/tablet-alarme');
    expect(await screen.findByRole('combobox', { name: 'Studio auswählen' }, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Tablet-Alarme' })).toHaveAttribute(
      'href',
      '/admin/einstellungen/tablet-alarme',
    );
    expect(trail).toEqual(['/admin/einstellungen/tablet-alarme']);
    expect(document.body).toHaveClass('admin-settings-mode');
  });
});

describe('workspace frame', () => {
  it.each([
    ['superadmin', '/admin/einstellungen/standorte', '/admin/einstellungen/email', '/superadmin', 2],
    // Company A works with its own AI models and agents: both sections show.
    ['adminA', '/admin/einstellungen/email', '/admin/einstellungen/email', '/admin', 15],
  ] as [DemoUserKey, string, string, string, number][])(
    '%s: %s ends on %s, back link %s, %i sections',
    async (who, from, to, back, count) => {
      await signInAs(who);
      const trail = open(from);
      await waitFor(() => expect(trail[trail.length - 1]).toBe(to), SLOW);
      expect(await screen.findByText(`${count} Bereiche`, {}, SLOW)).toBeInTheDocument();
      expect(screen.getByRole('link', { name: /Zurück zum Admin-Dashboard/ })).toHaveAttribute('href', back);
    },
  );

  it('marks Standorte incomplete while a studio lacks its position, and lists those under "GPS fehlt"', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/standorte');
    expect(await screen.findByText('2 Standorte', {}, SLOW)).toBeInTheDocument();
    const link = within(nav()).getByRole('link', { name: /Standorte/ });
    expect(within(link).getByRole('img', { name: 'Konfiguration unvollständig' })).toBeInTheDocument();
    expect(screen.getAllByTestId('studio-card')).toHaveLength(2);
    await userEvent.click(screen.getByRole('combobox', { name: 'GPS-Filter' }));
    // The kit keeps its dropdown out of the accessibility tree while it animates in jsdom.
    const option = screen.getAllByRole('option', { hidden: true }).find((o) => o.textContent === 'GPS fehlt');
    fireEvent.click(option!);
    await waitFor(() =>
      expect(screen.getAllByTestId('studio-card').map((c) => c.getAttribute('aria-label'))).toEqual([
        'Studio Nord',
      ]),
    );
  });
});

describe('studio dialog', () => {
  it('refuses a tenant id the company uses already, keeps the input, and saves an unknown address without position', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/standorte');
    await userEvent.click(await screen.findByRole('button', { name: 'Neuer Standort' }, SLOW));
    await waitFor(() => expect(dialogTitled('Neuen Standort anlegen')).not.toBeNull());
    const dialog = dialogTitled('Neuen Standort anlegen')!;
    const create = within(dialog).getByRole('button', { name: 'Standort erstellen' });
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Standortname/ }), 'Studio Zwilling');
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Tenant-ID/ }), '   ');
    expect(create).toBeDisabled();
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Tenant-ID/ }), '0101');
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: 'Adresse (optional)' }),
      'Nirgendwo 7, 99999 Irgendwo',
    );
    await userEvent.click(create);
    expect(await screen.findByText('Diese Tenant-ID wird bereits verwendet', {}, SLOW)).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: /Standortname/ })).toHaveValue('Studio Zwilling');

    const tenant = within(dialog).getByRole('textbox', { name: /Tenant-ID/ });
    await userEvent.clear(tenant);
    await userEvent.type(tenant, ' 0177 ');
    await userEvent.click(create);
    expect(await screen.findByText('Standort erfolgreich erstellt', {}, SLOW)).toBeInTheDocument();
    const card = await studioCard('Studio Zwilling');
    expect(within(card).getByText('Keine GPS-Daten')).toBeInTheDocument();
    expect(within(card).getByText('0177')).toBeInTheDocument();
  });
});

describe('permissions', () => {
  it('finds capabilities by label and description and stores a switch at once', async () => {
    await signInAs('adminB');
    open('/admin/einstellungen/berechtigungen');
    const search = await screen.findByRole('textbox', { name: 'Berechtigung suchen' }, SLOW);
    expect(screen.getByRole('button', { name: /Studioleitung.*0 von 33 aktiv/ })).toBeInTheDocument();
    await userEvent.type(search, 'foto');
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Foto-Pflicht setzen',
      'Foto bei Erledigung',
      'Erledigungs-Verlauf sehen',
    ]);
    await userEvent.click(screen.getByRole('button', { name: /Personal/ }));
    await userEvent.click(screen.getByRole('switch', { name: 'Foto bei Erledigung' }));
    await waitFor(
      () => expect(screen.getByRole('switch', { name: 'Foto bei Erledigung' })).toBeChecked(),
      SLOW,
    );
    expect(screen.getByRole('button', { name: /Personal.*1 von 25 aktiv/ })).toBeInTheDocument();
    await userEvent.clear(search);
    await userEvent.type(search, 'gibt es nicht');
    expect(screen.getByText('Keine passende Berechtigung gefunden.')).toBeInTheDocument();
    const rows = await backend.admin.from('company_feature_flags').select('feature_key, role, enabled');
    expect(rows.data).toContainEqual({
      feature_key: 'foto_upload_erledigung',
      role: 'personal',
      enabled: true,
    });
  });
});

describe('Planday', () => {
  it('shows the connection of company A and reports a sync line by line', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/planday');
    expect(await screen.findByText('Verbunden', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('kavi-demo')).toBeInTheDocument();
    expect(screen.getByText('Noch kein Sync durchgeführt')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sync jetzt starten' }));
    expect(
      await screen.findByText(
        '✅ 1 angelegt · 3 aktualisiert · 1 übersprungen · 1 deaktiviert markiert',
        {},
        SLOW,
      ),
    ).toBeInTheDocument();
    expect(await screen.findByText('4', {}, SLOW)).toBeInTheDocument();
  });

  it('shows only the access form to a company without connection', async () => {
    await signInAs('adminB');
    open('/admin/einstellungen/planday');
    expect(await screen.findByText('Noch nicht verbunden', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sync jetzt starten' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Verbindung speichern' })).toBeDisabled();
  });
});

describe('team', () => {
  it('lists the staff with their problem badges and filters by problem', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/team');
    expect(await screen.findByText(/von \d+ Personen/, {}, SLOW)).toBeInTheDocument();
    expect(screen.getAllByText('Planday inaktiv').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Chip-Konflikt').length).toBeGreaterThan(0);
    await userEvent.type(screen.getByRole('textbox', { name: 'Team nach Name oder PNR durchsuchen' }), '   ');
    expect(screen.getByRole('button', { name: 'Filter zurücksetzen' })).toBeInTheDocument();
  });
});

describe('team member dialog', () => {
  it('checks the password length first and names a taken address as registered, keeping the dialog open', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/team');
    await userEvent.click(await screen.findByRole('button', { name: 'Neues Teammitglied' }, SLOW));
    await waitFor(() => expect(dialogTitled('Neues Teammitglied hinzufügen')).not.toBeNull());
    const dialog = dialogTitled('Neues Teammitglied hinzufügen')!;
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: /E-Mail-Adresse/ }),
      'technik@sonnenhaus.test',
    );
    await userEvent.type(within(dialog).getByLabelText(/Passwort/, { selector: 'input' }), 'kurz5');
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Vollständiger Name/ }), 'Doppelt');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Teammitglied erstellen' }));
    expect(
      await screen.findByText('Das Passwort muss mindestens 6 Zeichen lang sein', {}, SLOW),
    ).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText(/Passwort/, { selector: 'input' }), '6');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Teammitglied erstellen' }));
    expect(
      await screen.findByText('Diese E-Mail-Adresse ist bereits registriert', {}, SLOW),
    ).toBeInTheDocument();
    expect(dialogTitled('Neues Teammitglied hinzufügen')).not.toBeNull();
  });
});

describe('studio sync login', () => {
  it('offers no login for a studio without tenant id and says why', async () => {
    await signInAs('adminB');
    open('/admin/einstellungen/standorte');
    const card = await studioCard('Beauty Lounge Altona');
    expect(card.textContent).not.toMatch(/null|undefined/);
    await userEvent.click(within(card).getByRole('button', { name: 'Beauty Lounge Altona bearbeiten' }));
    await waitFor(() => expect(dialogTitled('Standort bearbeiten')).not.toBeNull(), SLOW);
    const dialog = dialogTitled('Standort bearbeiten')!;
    // the fields after the name follow the dialog's first paint
    expect(await within(dialog).findByRole('textbox', { name: /Tenant-ID/ })).toHaveValue('');
    expect(within(dialog).getByRole('button', { name: 'Sync-User anlegen' })).toBeDisabled();
    expect(
      within(dialog).getByText('Bitte zuerst eine Tenant-ID vergeben und speichern.'),
    ).toBeInTheDocument();
  });

  it('keeps the credentials dialog open until the box is ticked', async () => {
    await signInAs('adminA');
    open('/admin/einstellungen/standorte');
    await userEvent.click(await screen.findByRole('button', { name: 'Studio Mitte bearbeiten' }, SLOW));
    await userEvent.click(await screen.findByRole('button', { name: 'Sync-User anlegen' }, SLOW));
    await waitFor(() => expect(dialogTitled('Sync-Zugangsdaten')).not.toBeNull(), SLOW);
    const dialog = dialogTitled('Sync-Zugangsdaten')!;
    const snippet = within(dialog).getByTestId('env-snippet').textContent ?? '';
    expect(snippet.split('\n').map((l) => l.split('=')[0])).toEqual([
      'SUPABASE_URL',
      'SUPABASE_ANON_KEY',
      'SYNC_EMAIL',
      'SYNC_PASSWORD',
      'EXPECTED_TENANT_ID',
    ]);
    expect(within(dialog).getByRole('button', { name: 'Fertig' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    expect(dialogTitled('Sync-Zugangsdaten')).not.toBeNull();
    await userEvent.click(
      within(dialog).getByRole('checkbox', { name: 'Ich habe das Passwort sicher abgelegt' }),
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fertig' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /Sync-Zugangsdaten/ })).not.toBeInTheDocument(),
    );
  });

  it("sets up a studio whose tenant id's address another company's studio holds, and shows its own", async () => {
    const plain = 'sync-0101@studio-sync.internal';
    const held = await backend.db.query('select 1 from auth.users where email = $1', [plain]);
    if (held.rows.length === 0) await backend.createUser(plain);
    await signInAs('adminB');
    open('/admin/einstellungen/standorte');
    await userEvent.click(await screen.findByRole('button', { name: 'Studio Süd bearbeiten' }, SLOW));
    await userEvent.click(await screen.findByRole('button', { name: 'Sync-User anlegen' }, SLOW));
    await waitFor(() => expect(dialogTitled('Sync-Zugangsdaten')).not.toBeNull(), SLOW);
    const credentials = dialogTitled('Sync-Zugangsdaten')!;
    const own = `sync-0101-${DEMO_STUDIO.B_SUED}@studio-sync.internal`;
    expect(within(credentials).getByRole('textbox', { name: 'Email' })).toHaveValue(own);
    await userEvent.click(
      within(credentials).getByRole('checkbox', { name: 'Ich habe das Passwort sicher abgelegt' }),
    );
    await userEvent.click(within(credentials).getByRole('button', { name: 'Fertig' }));
    const studioDialog = dialogTitled('Standort bearbeiten')!;
    expect(await within(studioDialog).findByText(own, undefined, SLOW)).toBeInTheDocument();
  });
});
