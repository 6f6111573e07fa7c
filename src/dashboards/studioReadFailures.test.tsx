// A failed read of the user's studios and of the companies, against the local backend: the request
// fails as an unreachable service would (503), and the studio choice, the header's studio selection
// and the companies of a catalogue entry show an error with a retry instead of an empty list; the
// retry reads again, and a failed refresh of a list already shown keeps the list.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { CURRENT_STUDIO_STORAGE_KEY } from '../core/studio/studioStorage';
import { BillingPage } from '../platform_admin/BillingPage';
import { AdminAlarmSettings } from '../routines/alarms/AdminAlarmSettings';
import { TaskCatalogPage } from '../routines/TaskCatalogPage';
import { StaffDashboardPage } from './StaffDashboardPage';
import { StudioChoicePage } from './StudioChoicePage';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };
const USER_STUDIOS = 'POST /rest/v1/rpc/get_user_studios';
const COMPANIES = 'GET /rest/v1/companies?';
const STUDIOS = 'GET /rest/v1/studios?';
const CHOICE_TITLE = 'Für welches Studio arbeitest du heute?';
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
  await resetAppSession();
});

const renderChoice = () =>
  renderWithProviders(
    <Routes>
      <Route path="/studio-auswahl" element={<StudioChoicePage />} />
    </Routes>,
    { route: '/studio-auswahl' },
  );

describe('the studio choice', () => {
  it('shows an error with retry when the studios cannot be read, and the studios once they can', async () => {
    net.failing.add(USER_STUDIOS);
    await signInAs('staffA1');
    renderChoice();

    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Studios konnten nicht geladen werden')).toBeInTheDocument();
    expect(screen.queryByText(CHOICE_TITLE)).not.toBeInTheDocument();

    net.failing.clear();
    const before = net.count(USER_STUDIOS);
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('button', { name: /Studio Nord/ }, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Studio Mitte/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(net.count(USER_STUDIOS)).toBeGreaterThan(before);
  });

  it('keeps the studios shown when a refresh fails', async () => {
    await signInAs('staffA1');
    const { queryClient } = renderChoice();
    expect(await screen.findByRole('button', { name: /Studio Nord/ }, SLOW)).toBeInTheDocument();

    net.failing.add(USER_STUDIOS);
    const before = net.count(USER_STUDIOS);
    await queryClient.refetchQueries({ queryKey: ['user-studios'] });
    expect(net.count(USER_STUDIOS)).toBeGreaterThan(before);
    const studiosQueries = queryClient.getQueryCache().findAll({ queryKey: ['user-studios'] });
    await waitFor(() => expect(studiosQueries.map((q) => q.state.status)).toContain('error'));

    expect(screen.getByText(CHOICE_TITLE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Studio Nord/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Studio Mitte/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the studio selection in the header', () => {
  it('offers to read the studios again instead of vanishing, and then switches studios', async () => {
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_NORD);
    net.failing.add(USER_STUDIOS);
    await signInAs('staffA1');
    renderWithProviders(
      <Routes>
        <Route path="/personal" element={<StaffDashboardPage />} />
      </Routes>,
      { route: '/personal' },
    );

    const alert = await screen.findByRole('alert', { name: 'Studios konnten nicht geladen werden' }, SLOW);
    expect(screen.queryByRole('combobox', { name: 'Studio wählen' })).not.toBeInTheDocument();

    net.failing.clear();
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    const select = await screen.findByRole('combobox', { name: 'Studio wählen' }, SLOW);
    await waitFor(() => expect(select).toHaveValue('Studio Nord'), SLOW);
    expect(screen.queryByRole('alert', { name: 'Studios konnten nicht geladen werden' })).toBeNull();
  });
});

describe('the companies of a catalogue entry', () => {
  it('shows an error with retry, not "Keine Firmen vorhanden", when the companies cannot be read', async () => {
    const user = userEvent.setup();
    net.failing.add(COMPANIES);
    await signInAs('superadmin');
    renderWithProviders(<TaskCatalogPage />);
    const card = await screen.findByRole('article', { name: 'Röhren-Sichtprüfung' }, SLOW);
    await user.click(within(card).getByRole('button', { name: 'Firmen' }));
    const dialog = await screen.findByRole('dialog', { name: /Firmen-Freigabe/ });

    const alert = await within(dialog).findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Firmen konnten nicht geladen werden')).toBeInTheDocument();
    expect(within(dialog).queryByText('Keine Firmen vorhanden')).not.toBeInTheDocument();

    net.failing.clear();
    await user.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(
      await within(dialog).findByRole('checkbox', { name: 'Strandlicht Studios AG' }, SLOW),
    ).toBeInTheDocument();
    expect(within(dialog).queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the companies of the billing page', () => {
  const renderBilling = async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    const rendered = renderWithProviders(
      <Routes>
        <Route path="/superadmin/abrechnung" element={<BillingPage />} />
      </Routes>,
      { route: '/superadmin/abrechnung' },
    );
    await user.click(await screen.findByRole('tab', { name: 'Pro Firma' }, SLOW));
    return { user, ...rendered };
  };

  it('shows an error with retry when the companies cannot be read, and the choice once they can', async () => {
    net.failing.add(COMPANIES);
    const { user } = await renderBilling();
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Firmen konnten nicht geladen werden')).toBeInTheDocument();

    net.failing.clear();
    await user.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    const select = await screen.findByRole('combobox', { name: 'Firma' }, SLOW);
    await waitFor(() => expect(select).toBeEnabled(), SLOW);
    expect(screen.queryByText('Firmen konnten nicht geladen werden')).not.toBeInTheDocument();
  });

  it('keeps the company choice when a refresh of the companies fails', async () => {
    const { queryClient } = await renderBilling();
    const select = await screen.findByRole('combobox', { name: 'Firma' }, SLOW);
    await waitFor(() => expect(select).toBeEnabled(), SLOW);

    net.failing.add(COMPANIES);
    await queryClient.refetchQueries({ queryKey: ['companies'] });
    const companiesQueries = queryClient.getQueryCache().findAll({ queryKey: ['companies'] });
    await waitFor(() => expect(companiesQueries.map((q) => q.state.status)).toContain('error'));

    expect(screen.getByRole('combobox', { name: 'Firma' })).toBeEnabled();
    expect(screen.queryByText('Firmen konnten nicht geladen werden')).not.toBeInTheDocument();
  });
});

describe('the studios of the alarm settings', () => {
  it('shows an error with retry, not "Bitte zuerst ein Studio auswählen.", when the studios cannot be read', async () => {
    net.failing.add(STUDIOS);
    await signInAs('adminA');
    renderWithProviders(<AdminAlarmSettings />);
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(within(alert).getByText('Studios konnten nicht geladen werden')).toBeInTheDocument();
    expect(screen.queryByText('Bitte zuerst ein Studio auswählen.')).not.toBeInTheDocument();

    net.failing.clear();
    await userEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(
      () => expect(screen.getByRole('combobox', { name: 'Studio auswählen' })).toHaveValue('Studio Mitte'),
      SLOW,
    );
    expect(screen.queryByText('Studios konnten nicht geladen werden')).not.toBeInTheDocument();
  });
});
