// Starting runs from the access-control page against the local backend and its simulated gateways,
// on the demo data of company A (connected, both studios behind a gateway).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { ARGO_DEMO } from '../../backend/outside/argoSimulator';
import { GatewayMappingPanel } from './GatewayMappingPanel';
import { ZutrittPage } from './ZutrittPage';
import type { ZutrittStudio } from './zutrittTypes';

/**
 * Passed to the queries that wait on the backend; Testing Library otherwise gives up after 1000
 * ms.
 */
const SLOW = { timeout: 15_000 };
/**
 * One backend serves the whole file, so a row written by one test is still there for the next
 * unless the test removes it.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  // Clearing the notifications updates mounted React components, hence the act wrapper. Without it
  // a toast from one test could satisfy a text query in the next.
  act(() => notifications.clean());
  // Gives window.confirm its real implementation back after the first test's spy.
  vi.restoreAllMocks();
  await resetAppSession();
});

describe('runs started from the page', () => {
  it('a second run is refused with the server’s words and the tab stays where it was', async () => {
    // An open run is faked by leaving finished_at unset. It is inserted before the page renders,
    // so the first load already finds it.
    await backend.db.query(
      `insert into public.argo_sync_runs (company_id, mode, started_at) values ($1, 'dry_run', now())`,
      [DEMO_COMPANY.A],
    );
    // The finally block below removes the open run even when an assertion fails; left behind, it
    // would count as a running synchronisation in later tests.
    try {
      await signInAs('adminA');
      renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
      expect(await screen.findByText('Dry-Run läuft', undefined, SLOW)).toBeInTheDocument();
      const mitte = screen.getByRole('group', { name: 'Standort Studio Mitte' });
      expect(within(mitte).getByRole('button', { name: 'Dry-Run (dieses Studio)' })).toBeDisabled();
      // Opening a door is independent of the sync, so only the dry-run button is locked during a
      // run.
      expect(within(mitte).getByRole('button', { name: 'Tür öffnen' })).toBeEnabled();

      // The gateway tab's label normalisation is not held back by the page; the server refuses it.
      const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
      await userEvent.click(screen.getByRole('tab', { name: 'Gateways' }));
      const row = await screen.findByRole('group', { name: 'Gateway für Studio Mitte' });
      // This click gets false from confirm and the next one true, so only the second goes on to
      // the server. Two recorded confirm calls show that the question is asked again after a
      // refusal.
      await userEvent.click(within(row).getByRole('button', { name: 'Labels normalisieren' }));
      await userEvent.click(within(row).getByRole('button', { name: 'Labels normalisieren' }));
      expect(confirm).toHaveBeenCalledTimes(2);
      expect(
        await screen.findByText(
          'Es läuft bereits eine Synchronisation. Bitte warten, bis sie abgeschlossen ist.',
          undefined,
          SLOW,
        ),
      ).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Gateways' })).toHaveAttribute('aria-selected', 'true');
      // Still exactly one open run, the one inserted above: the refused request left no row of its
      // own. The cast to int keeps the comparison with the number 1 independent of how a bigint
      // count is returned.
      const { rows } = await backend.db.query(
        'select count(*)::int as n from public.argo_sync_runs where company_id = $1 and finished_at is null',
        [DEMO_COMPANY.A],
      );
      expect(rows).toEqual([{ n: 1 }]);
    } finally {
      // Limited to unfinished runs of this company, so finished runs stay untouched.
      await backend.db.query(
        'delete from public.argo_sync_runs where company_id = $1 and finished_at is null',
        [DEMO_COMPANY.A],
      );
    }
  });
});

describe('the Argo account', () => {
  it('sends the passwords once, keeps none on the device, and an empty field keeps the stored one', async () => {
    await signInAs('adminA');
    renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
    await userEvent.click(await screen.findByRole('tab', { name: 'Einstellungen' }, SLOW));
    expect(await screen.findByText(`Account ${ARGO_DEMO.accountUuid}`)).toBeInTheDocument();
    const kcPassword = screen.getByLabelText('kc_password');
    // The placeholder tells the user that a password is stored without the field ever holding it.
    expect(kcPassword).toHaveAttribute('placeholder', 'Gespeichert – leer lassen');
    expect(kcPassword).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByLabelText('kc_user')).toHaveValue(ARGO_DEMO.kcUser);
    expect(screen.getByLabelText('Uhrzeit des Auto-Syncs')).toHaveValue('04:00');

    // Only this password is typed. The account password field stays empty, which is what the final
    // query relies on to show that an empty field does not erase the stored value.
    await userEvent.type(kcPassword, ARGO_DEMO.kcPassword);
    // The field already holds 04:00, so it is emptied before the new time is typed.
    await userEvent.clear(screen.getByLabelText('Uhrzeit des Auto-Syncs'));
    await userEvent.type(screen.getByLabelText('Uhrzeit des Auto-Syncs'), '05:30');
    await userEvent.click(screen.getByRole('button', { name: 'Verbindung prüfen & speichern' }));
    expect(
      await screen.findByText('Argo-Verbindung geprüft und gespeichert.', undefined, SLOW),
    ).toBeInTheDocument();
    expect(await screen.findByText('05:30 Uhr (Berlin)', undefined, SLOW)).toBeInTheDocument();

    // Gathers every value in both browser storages into one text. The line breaks keep the end of
    // one value and the start of the next from forming a false match.
    const stored = [
      ...Object.keys(window.localStorage).map((k) => window.localStorage.getItem(k) ?? ''),
      ...Object.keys(window.sessionStorage).map((k) => window.sessionStorage.getItem(k) ?? ''),
    ].join('\n');
    expect(stored).not.toContain(ARGO_DEMO.kcPassword);
    // The passwords are compared only as present or absent. The time column prints with seconds,
    // so the typed 05:30 comes back as 05:30:00.
    const { rows } = await backend.db.query(
      `select kc_password is not null and account_password is not null as both, auto_sync_time::text as at
         from app_private.argo_accounts where company_id = $1`,
      [DEMO_COMPANY.A],
    );
    expect(rows).toEqual([{ both: true, at: '05:30:00' }]);
  });
});

describe('the gateway choice', () => {
  const studio = (id: string, gateway: string | null): ZutrittStudio => ({
    id,
    name: `Studio ${id}`,
    argo_gateway_name: gateway,
    status: null,
  });

  it('offers a name two gateways share once, not choosable, and no gateway another studio has', async () => {
    // The panel is rendered alone with fixed props, so no sign-in or backend is involved and the
    // save is only recorded.
    const onSave = vi.fn();
    render(
      <MantineProvider>
        <GatewayMappingPanel
          studios={[studio('A', 'GW-1'), studio('B', null)]}
          configured
          loading={false}
          gateways={[
            { id: 'g1', name: 'GW-1', online: true, ambiguous: false },
            { id: 'g2', name: 'GW-2', online: false, ambiguous: false },
            { id: 'g3', name: 'GW-Lager', online: true, ambiguous: true },
            { id: 'g4', name: 'GW-Lager', online: false, ambiguous: true },
          ]}
          onLoad={() => undefined}
          onSave={onSave}
          onNormalize={() => undefined}
        />
      </MantineProvider>,
    );
    const rowB = screen.getByRole('group', { name: 'Gateway für Studio B' });
    const input = within(rowB).getByPlaceholderText('Gateway wählen');
    await userEvent.click(input);
    // Mantine renders the dropdown in a portal outside the row, so it is reached through the
    // input's aria-controls id rather than by searching inside rowB.
    const listbox = document.getElementById(input.getAttribute('aria-controls') ?? '') as HTMLElement;
    // hidden: true also counts options that are not yet exposed as visible while the dropdown
    // opens.
    await waitFor(() =>
      expect(within(listbox).getAllByRole('option', { hidden: true }).length).toBeGreaterThan(1),
    );
    // Goes from the label text up to the option element, because aria-disabled sits there. It
    // returns a list so that duplicates can be counted.
    const option = (name: string | RegExp) =>
      within(listbox)
        .getAllByText(name)
        .map((label) => label.closest('[role="option"]') as HTMLElement);
    // GW-1 is already assigned to studio A, so studio B sees it but cannot take it.
    expect(option('GW-1 · online')[0]).toHaveAttribute('aria-disabled', 'true');
    // g3 and g4 share one name and collapse into a single entry. Saving passes the name and not
    // the id, so this choice could not say which of the two is meant.
    const lager = option(/GW-Lager/);
    expect(lager).toHaveLength(1);
    expect(lager[0]).toHaveAttribute('aria-disabled', 'true');
    // Being offline does not block a choice; only a gateway in use or a shared name does.
    await userEvent.click(option('GW-2 · offline')[0]!);
    expect(onSave).toHaveBeenCalledWith('B', 'GW-2');
    // The mocked save leaves the studios prop unchanged, so studio B still has no gateway whose
    // labels could be normalised.
    expect(within(rowB).getByRole('button', { name: 'Labels normalisieren' })).toBeDisabled();
  });
});
