import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { PcaToolStudioPage } from './PcaToolStudioPage';
import { invokePcaToolStudio } from './toolstudio/invokePcaToolStudio';

const SLOW = { timeout: 15_000 };
const LIMITS = '20399999-0000-4000-8000-000000000001';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({
    seed: true,
    fixtureSql: `insert into app_private.pca_tool_endpoints (id, path_pattern, description, is_active, allowed_for_ai)
                 values ('${LIMITS}', 'prepaid/limits/{cardId}', 'Limits', true, true);`,
  });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  await resetAppSession();
});

async function openStudio() {
  await signInAs('superadmin');
  renderWithProviders(<PcaToolStudioPage />, { route: '/superadmin/pca-tool-studio' });
  await screen.findByRole('heading', { name: 'PCA Tool Studio' }, SLOW);
}

const toolCount = async (key: string) =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from app_private.pca_tools where tool_key = $1',
      [key],
    )
  ).rows[0]!.n;

describe('the tool studio page', () => {
  it('guards locking by the entry as it stands after a reload, not as it was chosen', async () => {
    await openStudio();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /prepaid\/limits\/\{cardId\}/ }));
    expect(await screen.findByRole('heading', { name: 'Endpunkt bearbeiten' })).toBeInTheDocument();

    // meanwhile an active tool starts using the entry; the next save of anything reloads the snapshot
    await backend.db.exec(`
      insert into app_private.pca_tools (id, tool_key, display_name, description, status_message, input_schema, is_active)
      values ('20399999-0000-4000-8000-0000000000a1', 'limits_tool', 'Limits', 'd', 's', '{}', true);
      insert into app_private.pca_tool_sources (tool_id, source_key, endpoint_id, position, param_bindings)
      values ('20399999-0000-4000-8000-0000000000a1', 'source_1', '${LIMITS}', 0,
              '{"cardId":{"type":"model","parameter":"cardId"}}');`);
    await user.click(screen.getByRole('tab', { name: 'Prompt' }));
    await user.click(await screen.findByRole('button', { name: 'Globalen Prompt speichern' }));
    expect(await screen.findByText('Globaler Verhaltens-Prompt gespeichert', {}, SLOW)).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Endpunkte' }));
    await user.click(await screen.findByRole('switch', { name: /Für KI erlaubt/ }));
    expect(
      await screen.findByText(
        'Der Endpunkt wird von aktiven Tools verwendet und kann so nicht gesperrt werden.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Endpunkt speichern' })).toBeDisabled();
  }, 40_000);

  it('a new tool becomes the selection once saved, so saving again changes it', async () => {
    await openStudio();
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Tools' }));
    await user.click(await screen.findByRole('button', { name: 'Neues Tool' }));
    await user.type(screen.getByLabelText('tool_key'), 'neu_einmal');
    await user.type(screen.getByLabelText('Anzeigename'), 'Einmal');
    await user.type(screen.getByLabelText('Modellbeschreibung'), 'Beschreibung');
    await user.type(screen.getByLabelText('Statusmeldung'), 'Lädt');
    await user.click(screen.getByRole('button', { name: 'Quelle' }));
    // a second source after removing the first does not take a key that is still in use
    await user.click(screen.getByRole('button', { name: 'Quelle' }));
    const firstRemove = screen.getAllByRole('button', { name: 'Entfernen' })[0]!;
    await user.click(firstRemove);
    await user.click(screen.getByRole('button', { name: 'Quelle' }));
    const keys = screen.getAllByLabelText('source_key').map((i) => (i as HTMLInputElement).value);
    expect(new Set(keys).size).toBe(keys.length);

    await user.click(screen.getByRole('button', { name: 'Tool speichern' }));
    expect(
      await screen.findByText('Toolkonfiguration atomar gespeichert und auditiert', {}, SLOW),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getByLabelText('tool_key')).toHaveAttribute('readonly'), SLOW);
    await user.clear(screen.getByLabelText('Anzeigename'));
    await user.type(screen.getByLabelText('Anzeigename'), 'Zweimal');
    await user.click(screen.getByRole('button', { name: 'Tool speichern' }));
    await waitFor(async () => {
      const r = await backend.db.query<{ display_name: string }>(
        `select display_name from app_private.pca_tools where tool_key = 'neu_einmal'`,
      );
      expect(r.rows).toEqual([{ display_name: 'Zweimal' }]);
    }, SLOW);
    expect(await toolCount('neu_einmal')).toBe(1);
    expect(within(document.body).queryByText(/bereits vergeben/)).toBeNull();
  }, 40_000);

  it("is closed to a company admin: the call fails with the function's own text and the page says so", async () => {
    await signInAs('adminA');
    await expect(invokePcaToolStudio({ action: 'load' })).rejects.toThrow('Nur für Superadmins.');
    renderWithProviders(<PcaToolStudioPage />, { route: '/superadmin/pca-tool-studio' });
    expect(await screen.findByText('PCA Tool Studio nicht verfügbar', {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Die geschützte Konfiguration konnte nicht geladen werden.')).toBeInTheDocument();
  }, 40_000);

  it('fails an unknown action with the refusal text', async () => {
    await signInAs('superadmin');
    await expect(invokePcaToolStudio({ action: 'drop_everything' })).rejects.toThrow('Unbekannte Aktion.');
  });
});
