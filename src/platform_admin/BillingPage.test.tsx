/**
 * The billing page with the real providers against the in-process backend and its bank simulator: the
 * bank's return, the environment switch, a failed switch of a package, the profile form keeping unsaved
 * edits, and the package deletion's messages.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { BillingPage } from './BillingPage';

let backend: TestBackend;

function Address() {
  const location = useLocation();
  return <output aria-label="Adresse">{`${location.pathname}${location.search}`}</output>;
}

function renderPage(route = '/superadmin/abrechnung') {
  return renderWithProviders(
    <>
      <Routes>
        <Route path="/superadmin/abrechnung" element={<BillingPage />} />
        <Route path="*" element={<p>anderswo</p>} />
      </Routes>
      <Address />
    </>,
    { route },
  );
}

/** Picks an entry of a select; the kit keeps its dropdown out of the accessibility tree while it animates in jsdom. */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, name: string) {
  const select = await screen.findByRole('combobox', { name: label });
  await waitFor(() => expect(select).toBeEnabled());
  await user.click(select);
  let option: HTMLElement | undefined;
  await waitFor(() => {
    option = screen.getAllByRole('option', { hidden: true }).find((o) => o.textContent === name);
    expect(option).toBeDefined();
  });
  fireEvent.click(option!);
}

async function chooseCompany(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('tab', { name: 'Pro Firma' }));
  await choose(user, 'Firma', name);
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('billing page', () => {
  it.each([
    [
      '?tab=x&qonto=error&reason=invalid_state',
      'Sitzung abgelaufen oder ungültig (bitte erneut versuchen).',
      '/superadmin/abrechnung?tab=x',
    ],
    ['?qonto=success', 'Qonto erfolgreich verbunden.', '/superadmin/abrechnung'],
  ])(
    'turns the return %s into its message, opens the Qonto tab and cleans the address',
    async (search, text, address) => {
      await signInAs('superadmin');
      renderPage(`/superadmin/abrechnung${search}`);
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Qonto' })).toHaveAttribute('aria-selected', 'true');
      await waitFor(() => expect(screen.getByRole('status', { name: 'Adresse' })).toHaveTextContent(address));
      expect(await screen.findByText('Verbunden', undefined, { timeout: 15_000 })).toBeInTheDocument();
    },
  );

  it('stays on the price list for any other value and still removes it', async () => {
    await signInAs('superadmin');
    renderPage('/superadmin/abrechnung?qonto=vielleicht');
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Adresse' })).toHaveTextContent(/^\/superadmin\/abrechnung$/),
    );
    expect(screen.getByRole('tab', { name: 'Preisliste' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Grundgebühr Studio')).toBeInTheDocument();
  });

  it('asks before switching to production and stays in the sandbox when declined', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    renderPage();
    await user.click(screen.getByRole('tab', { name: 'Qonto' }));
    await choose(user, 'Umgebung', 'Produktion');
    const dialog = await screen.findByRole('dialog', { name: 'Auf Produktion umschalten?' });
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    const stored = await backend.db.query<{ environment: string }>(
      'select environment from public.qonto_settings',
    );
    expect(stored.rows).toEqual([{ environment: 'sandbox' }]);
    expect(screen.getByText('SANDBOX')).toBeInTheDocument();
  });

  it('reports a failed switch of a package, and a refused delete only for its references', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    renderPage();
    expect(await screen.findByText('KI-Agenten')).toBeInTheDocument();
    // the package vanishes behind the page's back: the switch cannot be stored
    await backend.db.exec("delete from public.billing_packages where bezeichnung = 'KI-Agenten'");
    await user.click(screen.getByRole('switch', { name: 'KI-Agenten aktiv' }));
    expect(
      await screen.findByText('Nicht gefunden – der Eintrag existiert nicht oder ist nicht sichtbar.'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Grundgebühr Studio löschen' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Paket löschen?' })).getByRole('button', {
        name: 'Löschen',
      }),
    );
    expect(
      await screen.findByText(
        'Löschen nicht möglich — es existieren Positionen, die dieses Paket referenzieren. Deaktiviere es stattdessen.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Grundgebühr Studio')).toBeInTheDocument();
  });

  it('keeps unsaved profile edits when the stored profile is read again', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    const { queryClient } = renderPage();
    await chooseCompany(user, 'Strandlicht Studios AG');
    const street = await screen.findByLabelText('Straße');
    await user.type(street, 'Hafenweg 7');
    // the backend records a failed sync meanwhile; the profile is read again
    await backend.db.exec(
      `update public.company_billing_profile set qonto_sync_status = 'fehler', qonto_sync_error = 'Qonto hat die Daten abgelehnt.'
       where company_id = '${DEMO_COMPANY.B}'`,
    );
    await queryClient.invalidateQueries({ queryKey: ['company_billing_profile', DEMO_COMPANY.B] });
    expect(await screen.findByText('Qonto hat die Daten abgelehnt.')).toBeInTheDocument();
    expect(screen.getByLabelText('Straße')).toHaveValue('Hafenweg 7');
    // an untouched field of a form without edits follows the stored profile
    await user.clear(screen.getByLabelText('Straße'));
    await backend.db.exec(
      `update public.company_billing_profile set stadt = 'Hamburg' where company_id = '${DEMO_COMPANY.B}'`,
    );
    await queryClient.invalidateQueries({ queryKey: ['company_billing_profile', DEMO_COMPANY.B] });
    await waitFor(() => expect(screen.getByLabelText('Stadt')).toHaveValue('Hamburg'));
    expect(
      screen.getByText('Für eine Qonto-Rechnung fehlen: Straße, PLZ, Rechnungs-E-Mail.'),
    ).toBeInTheDocument();
  });
});
