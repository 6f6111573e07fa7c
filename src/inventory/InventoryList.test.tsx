/**
 * The sunbed list at "/inventar" against the in-process backend with the demo data: the technician's
 * link into the tube tab, the filters in the address, a failed read, creating from a model template,
 * and the quick tube change.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTransportFaults, serverError } from '../tickets/testTransport';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { InventoryList } from './InventoryList';
import { todayIsoDate } from './inventoryHelpers';

/**
 * Renders the sunbed list for a signed-in demo user and checks what appears on screen, what ends
 * up in the address and what the backend stores. One seeded backend is started before the first
 * test and closed after the last, while notifications, injected request failures and the session
 * are cleared after each test. Tests begin with openList, which signs in and mounts the route, and
 * some first arm a failure on the transport so that the initial read hits it. A small probe
 * component copies the router location into a module-level object, which is how assertions see the
 * query string. Tests that save something wait for the interface to confirm it and then query the
 * database directly.
 */
const transport = installTransportFaults();
/**
 * Passed to waits that depend on backend round trips, because Testing Library gives up after one
 * second by default.
 */
const SLOW = { timeout: 15_000 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  transport.restore();
  // The optional chaining matters when startUiBackend rejects: backend is then still undefined,
  // and closing it would hide the real error behind a second one.
  await backend?.close();
});
afterEach(async () => {
  // The notification store is global to the module, so a toast left over from one test could
  // satisfy a text lookup in the next. Clearing it updates mounted components, hence act.
  act(() => notifications.clean());
  // Some tests arm as many as 50 failures and use up only part of them; the rest must not reach
  // the next test's requests.
  transport.reset();
  await resetAppSession();
});

/**
 * Shared by all tests and overwritten whenever Probe mounts or the location changes, so it is only
 * meaningful after openList has rendered.
 */
const address = { pathname: '', search: '' };
function Probe() {
  const current = useLocation();
  // A layout effect runs in the same commit as the DOM change, so a test that sees the new screen
  // does not read an outdated address.
  useLayoutEffect(() => {
    address.pathname = current.pathname;
    address.search = current.search;
  }, [current.pathname, current.search]);
  return null;
}

/**
 * Signing in comes first so that the list already has its user on the first render. The probe sits
 * outside the routes and therefore keeps reporting even when navigation leaves the list and the
 * catch-all page shows.
 */
async function openList(user: DemoUserKey, route: string) {
  await signInAs(user);
  return renderWithProviders(
    <>
      <Routes>
        <Route path="/inventar" element={<InventoryList />} />
        <Route path="*" element={<p>Andere Seite</p>} />
      </Routes>
      <Probe />
    </>,
    { route },
  );
}

/**
 * Opens the select with the given label and clicks the option whose text equals the given one
 * exactly, so a longer label that merely contains it does not count. Options are also accepted
 * while they are outside the accessibility tree.
 */
async function pickOption(label: string, option: string) {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  const target = await waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === option);
    // Throwing makes waitFor try again; returning undefined would end the wait at once with
    // nothing to click.
    if (!found) throw new Error(`no option ${option}`);
    return found;
  });
  fireEvent.click(target);
}

describe('the technician follows the tube link', () => {
  it('opens the tube tab with only due sunbeds; the switch leaves the address alone', async () => {
    await openList('technicianA', '/inventar?tab=roehren&studio=all&due=1');
    expect(await screen.findByRole('tab', { name: /Röhren fällig/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const switchBox = await screen.findByRole('switch', { name: /Nur fällig anzeigen/ }, SLOW);
    expect(switchBox).toBeChecked();
    // The card is accepted either as an article or as any element with this label. The second
    // lookup starts only after the first has timed out, so a missing card takes up to 30 seconds
    // to fail.
    const card = await screen
      .findByRole('article', { name: 'K. 5 Lumatec Sky 600 SKY-600-0999' }, SLOW)
      .catch(() => screen.findByLabelText('K. 5 Lumatec Sky 600 SKY-600-0999', undefined, SLOW));
    expect(within(card).getByText('Kritisch')).toBeInTheDocument();
    expect(within(card).getByText('240 h über Limit')).toBeInTheDocument();
    // Only due sunbeds: the healthy and the unlinked ones are hidden, the tiles count none of them.
    expect(screen.queryByLabelText(/SKY-600-2211/)).not.toBeInTheDocument();
    expect(screen.getByLabelText('OK: 0')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Alle meine Studios');
    expect(screen.queryByRole('button', { name: /Schwellwerte/ })).not.toBeInTheDocument();

    fireEvent.click(switchBox);
    expect(await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW)).toBeInTheDocument();
    // The healthy sunbed has appeared by now, so the switch has taken effect, yet the address
    // still says due=1: switching changes the view only.
    expect(address.search).toBe('?tab=roehren&studio=all&due=1');
    // Retired and unlinked sunbeds show why they have no tube data.
    expect(
      await screen.findByText('Kabinennummer „4a" ist keine Zahl.', undefined, SLOW),
    ).toBeInTheDocument();
  });
});

describe('the register and its filters', () => {
  it('writes the filters into the address and lists what matches', async () => {
    await openList('adminA', '/inventar?due=1');
    // Any plural count passes, so the size of the demo data is not fixed here; "1 Gerät" would not
    // match.
    expect(await screen.findByText(/^1\d Geräte$|^\d+ Geräte$/, undefined, SLOW)).toBeInTheDocument();
    await pickOption('Zustand', 'Defekt');
    // The new filter is added beside due=1 rather than replacing it, and the address carries the
    // lower-case value, not the label.
    await waitFor(() => expect(address.search).toBe('?due=1&zustand=defekt'));
    expect(await screen.findByText('1 Gerät', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByLabelText('K. 3 Lumatec Sky 600 SKY-600-1042')).toBeInTheDocument();

    // The condition has to be lifted before searching: "Defekt" left only SKY-600-1042, so a
    // search for SKY-600-2211 would come back empty for the wrong reason.
    await pickOption('Zustand', 'Alle');
    const search = screen.getByRole('textbox', { name: 'Suche' });
    // Quotes, commas and parentheses can neither break nor widen the condition.
    await userEvent.type(search, 'sky-600-22",id.neq.(');
    await waitFor(() => expect(address.search).toContain('search='));
    expect(await screen.findByText('Keine Solarien gefunden.', undefined, SLOW)).toBeInTheDocument();
    // The same text without its tail finds SKY-600-2211 despite the different letter case, which
    // shows that the empty result above came from the tail and not from a search that matches
    // nothing.
    await userEvent.clear(search);
    await userEvent.type(search, 'sky-600-22');
    expect(await screen.findByText('1 Gerät', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByLabelText('K. 1 Lumatec Sky 600 SKY-600-2211')).toBeInTheDocument();
  });

  it('a studio manager sees the current studio, and a studio that is not theirs is ignored', async () => {
    await openList('managerA', `/inventar?studio=${DEMO_STUDIO.A_NORD}`);
    expect(await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW)).toBeInTheDocument();
    // Absence is checked only after a sunbed has been found; on a list still loading it would pass
    // without proving anything.
    expect(screen.queryByLabelText(/SKY-600-1777/)).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte');
  });

  it('a failed read shows the error with a reload, never the empty register', async () => {
    // Armed before rendering so that the first read of the sunbeds fails. The count of 1 lets the
    // read triggered by "Neu laden" succeed.
    transport.failNext('GET', /\/rest\/v1\/solarien$/, serverError, 1);
    await openList('adminA', '/inventar');
    expect(
      await screen.findByText('Solarien konnten nicht geladen werden', undefined, SLOW),
    ).toBeInTheDocument();
    expect(screen.queryByText('Keine Solarien gefunden.')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    expect(await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW)).toBeInTheDocument();
    expect(screen.queryByText('Solarien konnten nicht geladen werden')).not.toBeInTheDocument();
  });
});

describe('when the studios cannot be read', () => {
  // Each row gives a title, the user, the request path that must fail and the route to open. The
  // technician's studios come from a database function, the admin's from the table itself.
  it.each<[string, DemoUserKey, RegExp, string]>([
    ['a technician’s own studios, list tab', 'technicianA', /\/rpc\/get_user_studios$/, '/inventar'],
    [
      'a technician’s own studios, tube tab',
      'technicianA',
      /\/rpc\/get_user_studios$/,
      '/inventar?tab=roehren',
    ],
    ['the admin’s studios of the company', 'adminA', /\/rest\/v1\/studios$/, '/inventar'],
  ])('%s: an error with retry, never an empty register; then the sunbeds', async (_n, who, path, route) => {
    // The method follows from the user: function calls go out as POST, table reads as GET. A new
    // row for another user gets POST unless this condition is extended. The high count keeps
    // repeated reads failing until the reset below.
    transport.failNext(who === 'adminA' ? 'GET' : 'POST', path, serverError, 50);
    await openList(who, route);
    // The card in the page; a technician's header offers its own retry beside it.
    const alert = (await screen.findByText('Studios konnten nicht geladen werden', undefined, SLOW)).closest(
      '[role="alert"]',
    ) as HTMLElement;
    expect(screen.queryByText('Keine Solarien gefunden.')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Neues Solarium' })).toBeDisabled();

    // The fault has to be lifted before the click, otherwise the retry would run into the
    // remaining failures.
    transport.reset();
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW)).toBeInTheDocument();
    // Checked by role and by plain text, so no other copy of the message may stay on the page
    // either.
    expect(screen.queryByRole('alert', { name: 'Studios konnten nicht geladen werden' })).toBeNull();
    expect(screen.queryByText('Studios konnten nicht geladen werden')).toBeNull();
    expect(screen.getByRole('button', { name: 'Neues Solarium' })).toBeEnabled();
  });
});

describe('creating and maintaining sunbeds', () => {
  it('creates a sunbed from a template: its sets are copied and the model is filled', async () => {
    await openList('technicianA', '/inventar');
    // The editor starts afresh when the studios it offers arrive, so they are there first.
    await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW);
    fireEvent.click(screen.getByRole('button', { name: 'Neues Solarium' }));
    await screen.findByRole('dialog', { name: 'Neues Solarium' });
    // The dialog's content is looked up afresh each time: the kit may replace its portal while it opens.
    const editor = () => within(screen.getByRole('dialog', { name: 'Neues Solarium' }));
    fireEvent.click(
      await editor().findByRole('button', { name: 'Vorlage suchen — Hersteller / Modell' }, SLOW),
    );
    await userEvent.type(editor().getByRole('textbox', { name: 'Vorlage suchen' }), 'sky');

    // Checked without waiting, so the template list must already be narrowed when typing ends.
    expect(editor().queryByText('Pure 400')).not.toBeInTheDocument();
    fireEvent.click(editor().getByRole('option', { name: /Sky 600/ }));
    // The number promised here is compared with the stored rows further down, where sets must also
    // be 2.
    expect(await editor().findByText('2 Sätze werden übernommen · Standard')).toBeInTheDocument();
    expect(editor().getByRole('textbox', { name: 'Modell' })).toHaveValue('Lumatec Sky 600');

    const save = () => editor().getByRole('button', { name: 'Speichern' });
    // The template has filled in the model, but that alone is not enough to save.
    expect(save()).toBeDisabled();
    // The surrounding spaces are deliberate: the query below looks for exactly 'SKY-NEU-1' and
    // finds the row only if they were trimmed.
    await userEvent.type(editor().getByRole('textbox', { name: /Seriennummer/ }), '  SKY-NEU-1 ');
    await userEvent.type(editor().getByRole('textbox', { name: 'Kabine' }), '9');
    // Text that is no number is a field error, not an empty value.
    await userEvent.type(editor().getByRole('textbox', { name: 'Betriebsstunden' }), 'viel');
    expect(editor().getByText('Bitte eine Zahl ≥ 0 eingeben.')).toBeInTheDocument();
    expect(save()).toBeDisabled();
    // A comma is no decimal mark here: "1,820" would otherwise be read as 1.82 hours.
    await userEvent.clear(editor().getByRole('textbox', { name: 'Betriebsstunden' }));
    // Typing appends to what is there, so without the clearing before it the field would hold
    // "viel12,5" and show the other message.
    await userEvent.type(editor().getByRole('textbox', { name: 'Betriebsstunden' }), '12,5');
    expect(editor().getByText('Bitte einen Dezimalpunkt verwenden (z.B. 1820.5).')).toBeInTheDocument();
    expect(save()).toBeDisabled();
    await userEvent.clear(editor().getByRole('textbox', { name: 'Betriebsstunden' }));
    await userEvent.type(editor().getByRole('textbox', { name: 'Betriebsstunden' }), '12.5');
    expect(save()).toBeEnabled();
    fireEvent.click(save());
    // The success message is awaited before the database is read, so the query does not run ahead
    // of the save.
    expect(await screen.findByText('Solarium gespeichert', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Neues Solarium' })).not.toBeInTheDocument(),
    );

    const { rows } = await backend.db.query<{
      id: string;
      modell: string;
      seriennummer: string;
      betriebsstunden: number;
      sets: number;
    }>(
      `select s.id, s.modell, s.seriennummer, s.betriebsstunden,
              (select count(*)::int from public.solarium_instance_saetze i where i.solarium_id = s.id) as sets
       from public.solarien s where s.seriennummer = 'SKY-NEU-1'`,
    );
    // Comparing the whole array also rules out a second row with the same serial number.
    expect(rows).toEqual([
      expect.objectContaining({ modell: 'Lumatec Sky 600', betriebsstunden: 12.5, sets: 2 }),
    ]);
    // The new card shows up without a reload, its label built from cabin, model and serial number.
    expect(
      await screen.findByLabelText('K. 9 Lumatec Sky 600 SKY-NEU-1', undefined, SLOW),
    ).toBeInTheDocument();
  });

  it('a failed read of the templates shows an error with retry, never an empty template list', async () => {
    await openList('technicianA', '/inventar');
    await screen.findByLabelText(/SKY-600-2211/, undefined, SLOW);
    // Armed once the list is loaded and before the dialog opens, so that it meets the read of the
    // templates made for the dialog.
    transport.failNext('GET', /\/rest\/v1\/solarium_modell_vorlagen$/, serverError, 50);
    fireEvent.click(screen.getByRole('button', { name: 'Neues Solarium' }));
    await screen.findByRole('dialog', { name: 'Neues Solarium' });
    const editor = () => within(screen.getByRole('dialog', { name: 'Neues Solarium' }));
    const alert = await editor().findByRole('alert', { name: 'Vorlagen konnten nicht geladen werden' }, SLOW);
    expect(editor().queryByRole('button', { name: /Vorlage suchen/ })).not.toBeInTheDocument();
    expect(editor().queryByText('Keine Vorlagen gefunden.')).not.toBeInTheDocument();

    transport.reset();
    fireEvent.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    fireEvent.click(
      await editor().findByRole('button', { name: 'Vorlage suchen — Hersteller / Modell' }, SLOW),
    );
    expect(editor().getByRole('option', { name: /Sky 600/ })).toBeInTheDocument();
  });

  it('stores maintenance hours typed with a point as decimals and hours typed with a comma as none', async () => {
    await openList('technicianA', '/inventar');
    const card = await screen.findByLabelText('K. 4 Lumatec Sky 600 SKY-600-1500', undefined, SLOW);
    const note = 'Keine Zahl mit Dezimalpunkt – wird ohne Betriebsstunden gespeichert.';
    // A point is a decimal mark and not a thousands separator, so "1.820" is stored as 1.82.
    // "1,820" does not block saving as it does in the sunbed editor: the note appears and null is
    // stored. "  960 " loses its spaces and becomes 960.
    const cases: [typed: string, stored: number | null, noted: boolean][] = [
      ['1.820', 1.82, false],
      ['1,820', null, true],
      ['  960 ', 960, false],
    ];
    for (const [index, [typed, stored, noted]] of cases.entries()) {
      fireEvent.click(within(card).getByRole('button', { name: 'Röhrenwechsel' }));
      const dialog = await screen.findByRole('dialog', { name: 'Neue Wartung' });
      fireEvent.change(within(dialog).getByRole('textbox', { name: /Betriebsstunden bei Wartung/ }), {
        target: { value: typed },
      });
      expect(within(dialog).queryByText(note) !== null).toBe(noted);
      // The index makes the note unique, e.g. "Stundenfall 1", and the query below finds the entry
      // by it.
      await userEvent.type(within(dialog).getByRole('textbox', { name: /Notizen/ }), `Stundenfall ${index}`);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
      // The closed dialog is the sign that saving is done; it must also be gone before the next
      // round opens one with the same name.
      await waitFor(
        () => expect(screen.queryByRole('dialog', { name: 'Neue Wartung' })).not.toBeInTheDocument(),
        SLOW,
      );
      const { rows } = await backend.db.query<{ stunden: number | null }>(
        `select w.betriebsstunden_bei_wartung as stunden from public.wartungs_logs w
         where w.notizen = $1`,
        [`Stundenfall ${index}`],
      );
      // Null is kept apart because Number(null) is 0, which would make missing hours look like
      // zero hours. Number also covers a driver that returns numeric columns as strings.
      expect(rows.map((r) => (r.stunden === null ? null : Number(r.stunden)))).toEqual([stored]);
    }
  });

  it('records a tube change from the list: the sunbed takes it as its last tube change', async () => {
    await openList('technicianA', '/inventar');
    const card = await screen.findByLabelText('K. 4 Lumatec Sky 600 SKY-600-1500', undefined, SLOW);
    fireEvent.click(within(card).getByRole('button', { name: 'Röhrenwechsel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neue Wartung' });
    // The quick action has to open the dialog with the type and today's date already set; the test
    // fills in neither.
    expect(within(dialog).getByRole('combobox', { name: 'Typ' })).toHaveValue('Röhrenwechsel');
    expect(within(dialog).getByLabelText(/Datum/)).toHaveValue(todayIsoDate());
    await userEvent.type(
      within(dialog).getByRole('textbox', { name: /Betriebsstunden bei Wartung/ }),
      '4321.5',
    );
    await userEvent.type(within(dialog).getByRole('textbox', { name: /Notizen/ }), '  alle 48 Röhren  ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Wartung gespeichert', undefined, SLOW)).toBeInTheDocument();
    // The newest entry is taken because the sunbed may have others, for instance from the hours
    // test above. Dates are cast to text to compare as plain ISO strings, and the left join keeps
    // the entry even if its creator has no profile.
    const { rows } = await backend.db.query<{
      datum: string;
      stunden: number;
      notizen: string;
      by: string;
      last: string;
    }>(
      `select w.datum::text as datum, w.betriebsstunden_bei_wartung as stunden, w.notizen, p.full_name as by,
              s.letzter_roehrenwechsel_datum::text as last
       from public.wartungs_logs w join public.solarien s on s.id = w.solarium_id
       left join public.profiles p on p.id = w.created_by
       where s.seriennummer = 'SKY-600-1500' order by w.created_at desc limit 1`,
    );
    // The date is expected twice: once in the log entry and once on the sunbed, which the test
    // never edits directly. The notes come back without their outer spaces.
    expect(rows[0]).toEqual({
      datum: todayIsoDate(),
      stunden: 4321.5,
      notizen: 'alle 48 Röhren',
      by: 'Tom Tischler',
      last: todayIsoDate(),
    });
  });
});
