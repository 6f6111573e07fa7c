// The team tab of the evaluation page against the local backend: a row opens the employee's sheet with
// that employee's figures, and a failed read shows an error with retry, never the empty state.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { TeamAuswertungTab } from './TeamAuswertungTab';

const SLOW = { timeout: 15_000 };
const READ = 'POST /rest/v1/rpc/get_employee_task_responsibility';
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

describe('the team tab and its employee sheet', () => {
  it('a row opens the sheet with that employee’s figures and closes again', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<TeamAuswertungTab studioId={DEMO_STUDIO.A_MITTE} />);
    const table = await screen.findByRole('table', {}, SLOW);
    const [, firstRow] = within(table).getAllByRole('row');
    const cells = within(firstRow!).getAllByRole('cell');
    // the first cell: the rating, the name and the staff number
    const [, name, staffNumber] = within(cells[0]!).getAllByText(/\S/, { selector: 'p' });
    const [pcaDays, expected, done, missed] = cells.slice(2, 6).map((cell) => cell.textContent);
    await user.click(firstRow!);

    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText(name!.textContent, { exact: false })).toBeInTheDocument();
    expect(within(sheet).getByText('Mitarbeiter-Nr.').parentElement).toHaveTextContent(
      staffNumber!.textContent,
    );
    expect(sheet).toHaveTextContent('Studio Mitte');
    const tile = (label: string) => within(sheet).getByText(label).parentElement!;
    expect(tile('PCA-Tage')).toHaveTextContent(pcaDays!);
    expect(tile('Erwartet')).toHaveTextContent(expected!);
    expect(tile('Erledigt')).toHaveTextContent(done!);
    expect(tile('Verpasst')).toHaveTextContent(missed!);
    expect(within(sheet).getByText('Verpasste Aufgaben', { exact: false })).toBeInTheDocument();

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a failed read shows the error with retry, and the table once the read works again', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    net.failing.add(READ);
    renderWithProviders(<TeamAuswertungTab studioId={DEMO_STUDIO.A_MITTE} />);
    expect(
      await screen.findByText('Team-Auswertung konnte nicht geladen werden', {}, SLOW),
    ).toBeInTheDocument();
    expect(screen.queryByText('Keine Daten für diesen Monat / dieses Studio.')).not.toBeInTheDocument();
    net.failing.delete(READ);
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('table', {}, SLOW)).toBeInTheDocument();
  });
});
