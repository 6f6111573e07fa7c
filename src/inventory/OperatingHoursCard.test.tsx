/**
 * The operating-hours card of a sunbed against the in-process backend with the demo data: what each
 * role may do, a reset queued for the cash register, the refusals the dialog and the backend give, the
 * greatest cabin id when two cabins share a number, and a failed read.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTransportFaults, serverError } from '../tickets/testTransport';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { OperatingHoursCard } from './OperatingHoursCard';

const transport = installTransportFaults();
const SLOW = { timeout: 15_000 };
const CABIN_1 = '60000000-0000-4000-8000-0000000000e1';
const CABIN_4 = '60000000-0000-4000-8000-0000000000e7';
const CABIN_5 = '60000000-0000-4000-8000-0000000000e5';
const NO_CABIN = '60000000-0000-4000-8000-0000000000e4';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  transport.restore();
  await backend?.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  transport.reset();
  await resetAppSession();
});

async function openCard(
  user: DemoUserKey,
  solariumId: string,
  role = user === 'managerA' ? 'studioleitung' : user === 'adminA' ? 'admin' : 'techniker',
) {
  await signInAs(user);
  renderWithProviders(
    <OperatingHoursCard solariumId={solariumId} role={role as 'admin'} fallbackBetriebsstunden={15800} />,
  );
}

const row = (name: string) => screen.findByRole('group', { name: `Zähler ${name}` }, SLOW);

describe('rights per role', () => {
  it('a technician resets a counter: it is queued for the register and shows as pending', async () => {
    await openCard('technicianA', CABIN_1);
    const tubes = await row('ROEHREN');
    expect(screen.getByText('Synchron')).toBeInTheDocument();
    expect(
      screen.queryByRole('button', { name: 'Zähler aus der App entfernen (nur Einrichtung)' }),
    ).not.toBeInTheDocument();
    // The total counter comes first and cannot be reset.
    const rows = screen.getAllByRole('group', { name: /^Zähler / });
    expect(rows[0]).toHaveAccessibleName('Zähler GESAMT');
    expect(within(rows[0]!).queryByRole('button', { name: 'Auf 0 zurücksetzen' })).not.toBeInTheDocument();

    fireEvent.click(within(tubes).getByRole('button', { name: 'Auf 0 zurücksetzen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Zähler zurücksetzen?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Zurücksetzen' }));
    expect(
      await screen.findByText('Zähler „ROEHREN" zum Reset markiert', undefined, SLOW),
    ).toBeInTheDocument();
    expect(await screen.findByText('Sync ausstehend', { selector: 'span' }, SLOW)).toBeInTheDocument();
    const { rows: stored } = await backend.db.query<{ sync_status: string; pending_patch: unknown }>(
      `select sync_status, pending_patch from public.pca_operating_hours where pca_id = 1012 and tenant_id = '0101'
         and company_id = '20000000-0000-4000-8000-00000000000a'`,
    );
    expect(stored[0]).toMatchObject({ sync_status: 'pending_write', pending_patch: { duration: 0 } });
  });

  it('a studio manager sees the counters but may change none', async () => {
    await openCard('managerA', CABIN_4);
    const tubes = await row('ROEHREN');
    expect(within(tubes).getByRole('button', { name: 'Bearbeiten' })).toBeDisabled();
    expect(within(tubes).getByRole('button', { name: 'Auf 0 zurücksetzen' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Aktualisieren' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /entfernen/ })).not.toBeInTheDocument();
  });

  it('an admin sees a failed write and the locked counter; the dialog refuses before any request', async () => {
    await openCard('adminA', CABIN_4);
    expect(await screen.findByText('Sync-Fehler', undefined, SLOW)).toBeInTheDocument();
    const starter = await row('STARTER');
    expect(
      within(starter).getByText('Sync-Fehler: Kasse meldet: Zähler ist durch eine offene Schicht belegt'),
    ).toBeInTheDocument();
    // A failed counter is not syncing: all three buttons work on it.
    expect(
      within(starter).getByRole('button', { name: 'Zähler aus der App entfernen (nur Einrichtung)' }),
    ).toBeEnabled();
    const tubes = await row('ROEHREN');
    expect(within(tubes).getByText('Reset gesperrt')).toBeInTheDocument();
    expect(within(tubes).getByRole('button', { name: 'Auf 0 zurücksetzen' })).toBeDisabled();

    fireEvent.click(within(tubes).getByRole('button', { name: 'Bearbeiten' }));
    const dialog = await screen.findByRole('dialog', { name: 'Betriebsstunden bearbeiten' });
    const hours = within(dialog).getByRole('textbox', { name: 'Aktuelle Stunden' });
    await userEvent.clear(hours);
    await userEvent.type(hours, '0');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Reset ist in der PCA gesperrt (reset_lock aktiv).',
    );
    await userEvent.clear(hours);
    await userEvent.type(hours, '450');
    const limit = within(dialog).getByRole('textbox', { name: 'Wartungs-Limit' });
    await userEvent.clear(limit);
    await userEvent.type(limit, 'acht');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Wartungs-Limit muss eine Zahl sein.');
    await userEvent.clear(limit);
    await userEvent.type(limit, '900,5');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(
      await screen.findByText('Änderung gespeichert – wird beim nächsten Sync übertragen', undefined, SLOW),
    ).toBeInTheDocument();
    const { rows: stored } = await backend.db.query<{ pending_patch: unknown }>(
      `select pending_patch from public.pca_operating_hours where pca_id = 1042 and tenant_id = '0101'
         and company_id = '20000000-0000-4000-8000-00000000000a'`,
    );
    expect(stored[0]!.pending_patch).toEqual({ limit_value: 900.5 });
  });
});

describe('linking and loading', () => {
  it('of two cabins with one number the newer one is shown', async () => {
    await openCard('technicianA', CABIN_5);
    const tubes = await row('ROEHREN');
    expect(within(tubes).getByText('1.040 h / 800 h (130%)')).toBeInTheDocument();
    expect(within(tubes).getByText('Fällig')).toBeInTheDocument();
  });

  it('a sunbed without cabin number shows its manual hours', async () => {
    await openCard('technicianA', NO_CABIN);
    expect(
      await screen.findByText('Betriebsstunden · nicht mit PCA verknüpft', undefined, SLOW),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Keine Kabinennummer hinterlegt – PCA-Verknüpfung nicht möglich.'),
    ).toBeInTheDocument();
    expect(screen.getByText('15800 h')).toBeInTheDocument();
  });

  it('a failed read shows the error with a reload', async () => {
    transport.failNext('GET', /\/rest\/v1\/pca_operating_hours$/, serverError, 1);
    await openCard('technicianA', CABIN_1);
    expect(
      await screen.findByText('Fehler beim Laden der Betriebsstunden', undefined, SLOW),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    await waitFor(
      () => expect(screen.queryByText('Fehler beim Laden der Betriebsstunden')).not.toBeInTheDocument(),
      SLOW,
    );
    expect(await row('ROEHREN')).toBeInTheDocument();
  });
});
