// The company admins on the superadmin's page against the local backend: one toast per outcome, and a
// creation on a device that is offline ends in the network message with the input kept.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import { onlineManager } from '@tanstack/react-query';
import { installNetworkProbe, type NetworkProbe } from '../../core/networkProbe.testutil';
import { NETWORK_ERROR_MESSAGE } from '../../core/auth/sessionDiscipline';
import { queryClient } from '../../core/queryClient';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { SuperadminDashboard } from '../SuperadminDashboard';

let backend: TestBackend;
let net: NetworkProbe;
const SLOW = { timeout: 15_000 };

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  net = installNetworkProbe();
});
afterAll(async () => {
  net.uninstall();
  await backend.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  net.reset();
  onlineManager.setOnline(true);
  vi.restoreAllMocks();
  queryClient.clear();
  await resetAppSession();
});

async function openAdminsOfCompanyB() {
  await signInAs('superadmin');
  renderWithProviders(<SuperadminDashboard />, { route: '/superadmin', queryClient });
  const row = (await screen.findByText('Strandlicht Studios AG', undefined, SLOW)).closest(
    'tr',
  ) as HTMLElement;
  await userEvent.click(within(row).getByRole('button', { name: 'Admins verwalten' }));
  await screen.findByRole('heading', { name: 'Admins für Strandlicht Studios AG verwalten' }, SLOW);
  await screen.findByText('Bernd Brandt', undefined, SLOW);
}

async function fillAdminForm(email: string) {
  await userEvent.type(screen.getByRole('textbox', { name: /E-Mail-Adresse/ }), email);
  await userEvent.type(screen.getByLabelText(/Passwort/, { selector: 'input' }), 'Start-1234');
  await userEvent.type(screen.getByRole('textbox', { name: /^Name/ }), 'Paula Probe');
}

describe('company admins', () => {
  it('creates an admin with one toast and lists it first; the quick links are hidden meanwhile', async () => {
    await openAdminsOfCompanyB();
    expect(screen.queryByRole('group', { name: 'Schnellzugriffe' })).not.toBeInTheDocument();
    await fillAdminForm('paula.probe@strandlicht.test');
    await userEvent.click(screen.getByRole('button', { name: 'Admin erstellen' }));
    expect(await screen.findByText('Admin erfolgreich erstellt', undefined, SLOW)).toBeInTheDocument();
    const table = within(screen.getByRole('region', { name: 'Bestehende Admins' }));
    await waitFor(
      () => expect(table.getAllByRole('row')[1]).toHaveTextContent('paula.probe@strandlicht.test'),
      SLOW,
    );
    expect(screen.getAllByText('Admin erfolgreich erstellt')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: /E-Mail-Adresse/ })).toHaveValue('');
    const { rows } = await backend.db.query<{ role: string; company_id: string }>(
      `select p.role, p.company_id from public.profiles p where p.email = 'paula.probe@strandlicht.test'`,
    );
    expect(rows).toEqual([{ role: 'admin', company_id: DEMO_COMPANY.B }]);
  });

  it('offline, the creation ends in the network message within seconds and keeps the input', async () => {
    await openAdminsOfCompanyB();
    await fillAdminForm('offline.probe@strandlicht.test');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => onlineManager.setOnline(false));
    net.answers.set('POST /auth/v1/signup', () => {
      throw new TypeError('Failed to fetch');
    });
    const started = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Admin erstellen' }));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE, undefined, { timeout: 5_000 })).toBeInTheDocument();
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(screen.getByRole('textbox', { name: /E-Mail-Adresse/ })).toHaveValue(
      'offline.probe@strandlicht.test',
    );
    expect(screen.getByRole('textbox', { name: /^Name/ })).toHaveValue('Paula Probe');
  });
});
