// The access-control page against the local backend, on a small fixture of company A's door data:
// what an admin sees, the main writes, failed reads and failed writes.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { NETWORK_ERROR_MESSAGE } from '../core/auth/sessionDiscipline';
import { ZutrittPage } from './ZutrittPage';
import { CHIP_NUMBER_TAKEN } from './useZutritt';
import { setArgoControl } from '../../backend/outside/argoSimulator';

/**
 * For waits that depend on the backend, such as loading the page or a write followed by a new
 * read. Testing Library's default of one second is too short a limit for these.
 */
const SLOW = { timeout: 15_000 };
const A = DEMO_COMPANY.A;
/**
 * In the fixture Mia holds chip 4711, which has a UID, and Jonas holds 4712, which has none. Chip
 * 4713 belongs to nobody and is the one deleted below.
 */
const MIA = DEMO_USERS.staffA1;
const JONAS = DEMO_USERS.staffA2;

// Company A's door data, replacing whatever the demo data holds for it.
const FIXTURE = `
  delete from public.argo_sync_runs where company_id = '${A}';
  delete from public.argo_studio_status where company_id = '${A}';
  delete from public.argo_provisioning where company_id = '${A}';
  delete from public.argo_open_log where company_id = '${A}';
  delete from public.argo_extra_access where company_id = '${A}';
  delete from public.planday_studio_mapping where company_id = '${A}';
  delete from public.chips where company_id = '${A}';
  delete from app_private.argo_accounts where company_id = '${A}';
  delete from app_private.argo_dry_run_proofs where company_id = '${A}';
  update public.planday_credentials set zutritt_capabilities = null where company_id = '${A}';
  update public.studios set argo_gateway_name = case id when '${DEMO_STUDIO.A_MITTE}' then 'GW-MITTE' else null end
    where company_id = '${A}';
  update public.profiles set chip_nummer = null, planday_inactive = false where company_id = '${A}';
  update public.profiles set chip_nummer = '4711' where id = '${MIA.id}';
  update public.profiles set chip_nummer = '4712' where id = '${JONAS.id}';
  insert into public.chips (company_id, chip_nummer, rfid_uid) values
    ('${A}', '4711', 'AABBCCDD'), ('${A}', '4712', null), ('${A}', '4713', '0A0B');
  insert into public.argo_studio_status (studio_id, company_id, gateway_online, lock_reachable, door_closed,
      battery_info, unknown_rfid, last_checked_at)
    values ('${DEMO_STUDIO.A_MITTE}', '${A}', true, true, true, 'OK',
      '[{"rfid_uid": "DEADBEEF", "label": "Gast"}]', now() - interval '1 hour');
  insert into public.planday_studio_mapping (company_id, planday_department_id, planday_department_name)
    values ('${A}', 11, 'studio mitte ');
  insert into public.argo_sync_runs (company_id, mode, started_at, finished_at, studios_total, studios_done,
      deleted, detail)
    values ('${A}', 'dry_run', now() - interval '2 hours', now() - interval '2 hours', 1, 1, 1,
      '{"summary": {"warning_counts": {"active_person_loses_access": 1}},
        "studios": [{"studio_id": "${DEMO_STUDIO.A_MITTE}", "studio_name": "Studio Mitte", "errors": [],
          "actions": [{"rfid_uid": "AABBCCDD", "chip_nummer": "4711", "action": "delete", "result": "planned",
            "warnings": [{"code": "active_person_loses_access",
              "owners": [{"id": "${MIA.id}", "fullName": "${MIA.fullName}"}]}]}]}]}');
`;

/**
 * One backend serves the whole file, so a test that changes something the others rely on, such as
 * an admin's company or the simulator's login answer, has to put it back itself.
 */
let backend: TestBackend;
/**
 * Requests are addressed as 'METHOD /path'. A key in failing makes that request fail, and an entry
 * in answers replaces its reply; the other requests go on as before.
 */
let net: NetworkProbe;

// The fixture SQL is handed over with the demo seed, because it updates and refers to studios and
// profiles that the seed has to provide.
beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
  net = installNetworkProbe();
});

// Taken down in the reverse order of the setup: first the probe, then the backend.
afterAll(async () => {
  net.uninstall();
  await backend.close();
});

// Toasts live in a store outside the rendered tree, so one left over could satisfy the next test's
// text search. Clearing them updates mounted components, hence act.
afterEach(async () => {
  act(() => notifications.clean());
  net.reset();
  vi.restoreAllMocks();
  await resetAppSession();
});

/**
 * Signs in before rendering and then waits for the hero's heading, which is drawn only once the
 * page data has arrived. Tests that start here can therefore look up loaded content with getBy
 * queries straight away.
 */
async function openPage() {
  await signInAs('adminA');
  renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
  await screen.findByText('RFID-Zutritt, der dem Team folgt.', undefined, SLOW);
}

/**
 * Throws when the row is missing, so the call is an assertion in itself. It searches anew each
 * time and so finds the current row after the list was drawn again.
 */
const chipRow = (number: string) => screen.getByRole('group', { name: `Chip ${number}` });

describe('the access-control page', () => {
  it('shows the locks and the problems, each leading to the tab that solves it', async () => {
    await openPage();
    // Only Studio Mitte has a status row in the fixture; Studio Nord has none and counts in the
    // total alone.
    expect(screen.getByText('1/2 Gateways online')).toBeInTheDocument();
    // Argo is not set up for the company: no runs can be started.
    expect(screen.getByRole('button', { name: 'Jetzt testen (Dry-Run)' })).toBeDisabled();
    // Without settings there is no auto-sync time, so the hero falls back to this word.
    expect(screen.getByText('deaktiviert')).toBeInTheDocument();

    const mitte = screen.getByRole('group', { name: 'Standort Studio Mitte' });
    expect(within(mitte).getByText('GW-MITTE')).toBeInTheDocument();
    expect(within(mitte).getByText('Batterie OK')).toBeInTheDocument();
    // The fixture's dry run is only a row in the run list. The proofs were deleted, and a listed
    // run does not stand in for one.
    expect(within(mitte).getByText('Dry-Run-Freigabe: fehlt')).toBeInTheDocument();
    const nord = screen.getByRole('group', { name: 'Standort Studio Nord' });
    expect(within(nord).getByText('Gateway nicht zugeordnet')).toBeInTheDocument();
    // The fixture sets a gateway name for Studio Mitte and null for the company's other studios,
    // so there is no device through which this door could be opened.
    expect(within(nord).getByRole('button', { name: 'Tür öffnen' })).toBeDisabled();

    // The one mapping row is named 'studio mitte ', in lower case and with a trailing space, and
    // is still expected to suggest 'Studio Mitte'. The click also checks that the problem entry
    // switches the tab.
    await userEvent.click(screen.getByText('1 offene Department-Zuordnung(en)'));
    const department = await screen.findByRole('group', { name: /Department studio mitte/ });
    expect(within(department).getByText('Vorschlag: Studio Mitte')).toBeInTheDocument();
    // A suggestion alone decides nothing: the department stays open until somebody confirms it.
    expect(within(department).getByText('offen')).toBeInTheDocument();

    // Back to the status tab by hand, since the problem list is shown only there; its next entry
    // must lead to the runs.
    await userEvent.click(screen.getByRole('tab', { name: 'Status' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Laufdetails prüfen' }));
    expect(
      await screen.findByText('Audit mit Studio-, UID-, Aktions- und Warnungsdetails.'),
    ).toBeInTheDocument();
  });

  it('follows a run warning to the extras tab and grants the access', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Läufe' }));
    // A string matches the whole text of an element, so neither the hero's 'Jetzt testen
    // (Dry-Run)' nor its 'Dry-Run nötig' is found here, only the label in the run list.
    await userEvent.click(await screen.findByText('Dry-Run'));
    expect(screen.getByText('1 Zutrittsentzug-Warnung')).toBeInTheDocument();
    await userEvent.click(
      await screen.findByRole('button', { name: `Extra-Zugang für ${MIA.fullName} anlegen` }),
    );

    // The page has moved to the extras tab and both fields are already filled: the person from the
    // warning's owner, the studio from the entry in the run detail that holds the warning.
    expect(await screen.findByText('Additiv zu bestätigten Planday-Abteilungen.')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Mitarbeiter wählen')).toHaveValue(MIA.fullName);
    expect(screen.getByPlaceholderText('Studio wählen')).toHaveValue('Studio Mitte');
    await userEvent.click(screen.getByRole('button', { name: 'Hinzufügen' }));
    expect(await screen.findByText('Extra-Zugang hinzugefügt.', undefined, SLOW)).toBeInTheDocument();
    // The toast only proves that the write was accepted. The badge needs the extras to be read
    // again, hence the second long wait.
    const person = await screen.findByRole('group', { name: MIA.fullName });
    expect(await within(person).findByText('Extra · Studio Mitte', undefined, SLOW)).toBeInTheDocument();
    // Asks the table itself, so the result does not rest on what the page shows. Comparing the
    // full list also rules out a second row.
    const { rows } = await backend.db.query(
      'select studio_id from public.argo_extra_access where profile_id = $1',
      [MIA.id],
    );
    expect(rows).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE }]);
  });

  it('imports chips, keeping the UID of a listed chip without UID, and keeps the list when it fails', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Chips' }));
    await userEvent.click(await screen.findByRole('button', { name: 'CSV / Paste' }));
    const list = await screen.findByRole('textbox', { name: 'Chipliste' });
    // paste goes to the focused element, so the field has to be clicked first.
    await userEvent.click(list);
    // Two data rows under a header. 4711 comes without a UID although the register has one, and
    // 4800 brings a UID in lower case with colons, which the preview must show as AABBCC01.
    await userEvent.paste('chip_nummer;rfid_uid\n4711;\n4800;aa:bb:cc:01');
    const preview = screen.getByLabelText('Vorschau');
    expect(
      within(preview).getByText('UID leer – vorhandene UID AABBCCDD bleibt erhalten'),
    ).toBeInTheDocument();
    expect(within(preview).getByText('AABBCC01')).toBeInTheDocument();

    // Only the import call fails; reads keep working, so what follows is the page's reaction to a
    // failed write alone.
    net.failing.add('POST /rest/v1/rpc/import_chips');
    await userEvent.click(screen.getByRole('button', { name: '2 Datensätze übernehmen' }));
    expect(await screen.findByText('Aktion fehlgeschlagen', undefined, SLOW)).toBeInTheDocument();
    // The raw text must still be there, header and colons included, so that the admin can try
    // again without pasting.
    expect(screen.getByRole('textbox', { name: 'Chipliste' })).toHaveValue(
      'chip_nummer;rfid_uid\n4711;\n4800;aa:bb:cc:01',
    );

    // The same text is sent a second time without being touched, which shows that the kept list is
    // still usable.
    net.failing.clear();
    await userEvent.click(screen.getByRole('button', { name: '2 Datensätze übernehmen' }));
    expect(await screen.findByText('2 Chips importiert.', undefined, SLOW)).toBeInTheDocument();
    // The input goes away only after a successful import; the failed attempt above left it open.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Chipliste' })).not.toBeInTheDocument());
    // chipRow throws until the new chip is listed, and waitFor repeats it until then. Row 4711
    // must keep AABBCCDD although its imported line had an empty UID.
    await waitFor(() => expect(within(chipRow('4800')).getByText('AABBCC01')).toBeInTheDocument(), SLOW);
    expect(within(chipRow('4711')).getByText('AABBCCDD')).toBeInTheDocument();
  });

  it('asks before deleting a chip', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Chips' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Chip 4713 löschen' }));
    // Cancelling comes first: the chip has to survive it, otherwise the deletion below would prove
    // nothing about the question.
    await userEvent.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    expect(chipRow('4713')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Chip 4713 löschen' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText('Chip gelöscht.', undefined, SLOW)).toBeInTheDocument();
    // queryByRole returns null for a missing element where getByRole would throw, so absence can
    // be checked. The wait covers the new read of the list.
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Chip 4713' })).not.toBeInTheDocument());
  });

  it('a chip saved offline ends in the network message and keeps what was typed', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Chips' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Chip' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Chipnummer' }), '5000');
    await userEvent.type(screen.getByRole('textbox', { name: 'RFID-UID' }), 'ab:cd');
    // Throws the kind of TypeError a browser's fetch raises when there is no connection, so no
    // HTTP answer ever reaches the app.
    net.answers.set('POST /rest/v1/chips', () => {
      throw new TypeError('Failed to fetch');
    });
    // The time is taken just before the click, so typing does not count. The message has to appear
    // within five seconds, which fails a save that hangs or keeps retrying.
    const started = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Chip speichern' }));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE, undefined, { timeout: 5_000 })).toBeInTheDocument();
    expect(Date.now() - started).toBeLessThan(5_000);
    // Both fields keep the typed form, 'ab:cd' with its colon, and not a converted one.
    expect(screen.getByRole('textbox', { name: 'Chipnummer' })).toHaveValue('5000');
    expect(screen.getByRole('textbox', { name: 'RFID-UID' })).toHaveValue('ab:cd');
  });

  it('says in German that a chip number is taken and that the gateway refused the login', async () => {
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Chips' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Chip' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Chipnummer' }), '4711');
    await userEvent.click(screen.getByRole('button', { name: 'Chip speichern' }));
    // The fixture already holds 4711, so the save is refused. The expected text is the constant
    // shared with the hook, and the form keeps the number.
    expect(await screen.findByText(CHIP_NUMBER_TAKEN, undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Chipnummer' })).toHaveValue('4711');

    // The switch is set through the backend's database, which the other tests share. The finally
    // block turns it off even when an expectation in between fails.
    await setArgoControl(backend.db, { refuseLogin: true });
    try {
      await userEvent.click(screen.getByRole('tab', { name: 'Einstellungen' }));
      await userEvent.type(await screen.findByRole('textbox', { name: 'kc_user' }), 'sonnenhaus');
      await userEvent.type(screen.getByLabelText('kc_password'), 'falsch');
      await userEvent.type(screen.getByLabelText('account_password'), 'falsch');
      // the eye buttons are named in German
      expect(screen.getAllByRole('button', { name: 'Passwort anzeigen' })).toHaveLength(2);
      await userEvent.click(screen.getByRole('button', { name: 'Verbindung prüfen & speichern' }));
      expect(
        await screen.findByText(
          'Argo hat die Anmeldung abgelehnt – bitte Zugangsdaten prüfen.',
          undefined,
          SLOW,
        ),
      ).toBeInTheDocument();
      // A refused login leaves the form filled, so a typing mistake can be corrected in place.
      expect(screen.getByLabelText('kc_password')).toHaveValue('falsch');
    } finally {
      await setArgoControl(backend.db, { refuseLogin: false });
    }
  });

  it('shows a failed read with a retry, and the page once the read works again', async () => {
    // Set before the page is rendered so that the very first read fails. openPage cannot be used,
    // because it waits for a heading that does not appear in this state.
    net.failing.add('GET /rest/v1/argo_sync_runs');
    await signInAs('adminA');
    renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
    // Compares the whole text of the paragraph, which JSX builds from a fixed beginning and the
    // failure text. The tag check keeps a surrounding element with the same text from matching as
    // well.
    expect(
      await screen.findByText(
        (_, el) =>
          el?.tagName === 'P' && el.textContent === 'Zutritt konnte nicht geladen werden: Unbekannter Fehler',
        undefined,
        SLOW,
      ),
    ).toBeInTheDocument();
    // The failure is lifted before the click, so the retry itself is the read that succeeds.
    net.failing.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('RFID-Zutritt, der dem Team folgt.', undefined, SLOW)).toBeInTheDocument();
  });

  it('keeps the open tab and its choice when a later refresh fails, and says so with a retry', async () => {
    await signInAs('adminA');
    // The query client is kept in order to trigger a refresh later without touching the page.
    const { queryClient } = renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
    await screen.findByText('RFID-Zutritt, der dem Team folgt.', undefined, SLOW);
    await userEvent.click(screen.getByRole('tab', { name: 'Läufe' }));
    await userEvent.click(await screen.findByText('Dry-Run'));
    await userEvent.click(
      await screen.findByRole('button', { name: `Extra-Zugang für ${MIA.fullName} anlegen` }),
    );
    // Confirms the preselection before anything fails; the checks below compare with this state.
    expect(await screen.findByPlaceholderText('Mitarbeiter wählen')).toHaveValue(MIA.fullName);

    // Added only now, after a good first read, so the page holds data when the refresh fails.
    net.failing.add('GET /rest/v1/argo_sync_runs');
    await act(() => queryClient.refetchQueries());
    expect(
      await screen.findByText('Zutritt konnte nicht aktualisiert werden', undefined, SLOW),
    ).toBeInTheDocument();
    // The form must still be on screen with its choice, beside the error note. Had the full-page
    // error taken over, these fields would not be found.
    expect(screen.getByPlaceholderText('Mitarbeiter wählen')).toHaveValue(MIA.fullName);
    expect(screen.getByPlaceholderText('Studio wählen')).toHaveValue('Studio Mitte');

    net.failing.clear();
    await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() =>
      expect(screen.queryByText('Zutritt konnte nicht aktualisiert werden')).not.toBeInTheDocument(),
    );
    // The successful refresh must not reset the choice either.
    expect(screen.getByPlaceholderText('Mitarbeiter wählen')).toHaveValue(MIA.fullName);
  });

  it('tells an admin without company so, instead of loading forever', async () => {
    // Detaches the second company's admin before signing in, so the page meets a profile without
    // company from the start. The finally block attaches it again.
    await backend.db.query('update public.profiles set company_id = null where id = $1', [
      DEMO_USERS.adminB.id,
    ]);
    try {
      await signInAs('adminB');
      renderWithProviders(<ZutrittPage />, { route: '/admin/zutritt' });
      expect(await screen.findByText('Keine Firma zugeordnet.', undefined, SLOW)).toBeInTheDocument();
      // Beyond the message, no read of the runs may be sent at all, as there is no company to read
      // for.
      expect(net.count('GET /rest/v1/argo_sync_runs')).toBe(0);
    } finally {
      await backend.db.query('update public.profiles set company_id = $2 where id = $1', [
        DEMO_USERS.adminB.id,
        DEMO_COMPANY.B,
      ]);
    }
  });
});
