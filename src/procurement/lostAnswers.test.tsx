// Writes whose answer does not come, against the in-process backend, with shortened time limits. A
// goods receipt that the backend books but whose answer is held back (as by a backend paused after
// its work) says that its outcome is unknown and keeps the dialog's input; booking the same input
// again books nothing more. The supplier mail's "Senden", whose request is held on its way, ends in
// the network message within the limit of edge functions and keeps the text.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { eventually, installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { NETWORK_ERROR_MESSAGE } from '../core/auth/sessionDiscipline';
import { OUTCOME_UNKNOWN_MESSAGE } from '../core/requestKey';
import { holdAnswers } from '../core/lostAnswer.testutil';
import { answerTimeLimits } from '../core/timedFetch';
import { BestelltTab } from './BestelltTab';
import { EmailComposer, PendingEmailProvider } from './PendingEmail';
import { WareneingangTab } from './WareneingangTab';
import { insertBestellung } from './useBestellungen';
import type { PendingEmail } from './orderRules';

/**
 * One seeded backend serves the whole file, so the tests that write rows put the current time into
 * the article name to find their own row again.
 */
let backend: TestBackend;
let net: NetworkProbe;
/**
 * A copy, not a reference: the tests change answerTimeLimits in place, and the usual values would
 * otherwise change with it.
 */
const usual = { ...answerTimeLimits };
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
  // Writes the values back into the same object, because the code under test reads the limits from
  // it. This also runs after a failed test, and the mail test relies on it, having no clean-up of
  // its own.
  Object.assign(answerTimeLimits, usual);
  // Clearing changes mounted components outside a user event, hence act. A message left standing
  // could satisfy the next test's search, since two tests wait for the same text.
  act(() => notifications.clean());
  net.reset();
  await resetAppSession();
});

/**
 * Asks the database directly instead of going through the HTTP interface, so held answers do not
 * stop it from seeing what was really written. T is only the caller's claim about the row shape;
 * nothing checks it.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

describe('a write whose answer is lost', () => {
  it('a goods receipt says its outcome is unknown, keeps the input, and books once when sent again', async () => {
    const name = `Haarkur ${Date.now()}`;
    // Of 10 pieces ordered 5 have arrived, so 5 are still open; the dialog is expected to offer
    // that number.
    const [line] = await sql<{ id: string }>(
      `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge,
                                        menge_eingegangen, status)
       values ($1, $2, '0101', 7001, $3, 10, 5, 'teilweise') returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_MITTE, name],
    );
    const receipts = async () =>
      sql<{ quantity: number; lieferschein_nr: string }>(
        'select quantity, lieferschein_nr from public.wareneingaenge where bestellung_id = $1',
        [line!.id],
      );
    await signInAs('adminA');
    renderWithProviders(<WareneingangTab studioId={DEMO_STUDIO.A_MITTE} />);
    const card = (await screen.findByText(name, undefined, SLOW)).closest(
      '.mantine-Card-root',
    ) as HTMLElement;
    // The search stays within this article's card, because other order lines may show a button of
    // the same name.
    await userEvent.click(within(card).getByRole('button', { name: 'Eingang bestätigen' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Lieferschein-Nr. (optional)'), 'LS-77');

    // Shortened only now, after sign-in and loading, so that those requests still had the usual
    // time to be answered.
    answerTimeLimits.backend = 600;
    // Must be in place before the click. The predicate matches the booking call alone, so other
    // requests get their answers.
    const release = holdAnswers((request) => request === 'POST /rest/v1/rpc/buche_wareneingang');
    try {
      const started = Date.now();
      await userEvent.click(within(dialog).getByRole('button', { name: 'Buchen' }));
      expect(await screen.findByText(OUTCOME_UNKNOWN_MESSAGE, undefined, SLOW)).toBeInTheDocument();
      // Shows that the shortened limit of 600 ms ended the wait; the generous search timeout alone
      // would also accept a much later message.
      expect(Date.now() - started).toBeLessThan(4_000);
      expect(within(dialog).getByLabelText('Lieferschein-Nr. (optional)')).toHaveValue('LS-77');
      expect(within(dialog).getByLabelText('Tatsächlich erhaltene Menge')).toHaveValue('5');
      // The backend did its work; only the answer was lost.
      await eventually(async () => expect(await receipts()).toHaveLength(1));
    } finally {
      // In finally, so that a failed expectation leaves no answer held. The usual limit must also
      // be back before the second booking, which has to receive its answer.
      release();
      answerTimeLimits.backend = usual.backend;
    }

    // A click on a button that is still disabled would do nothing, and the repeat would never be
    // sent.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Buchen' })).toBeEnabled());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Buchen' }));
    expect(await screen.findByText(/^Wareneingang gebucht/, undefined, SLOW)).toBeInTheDocument();
    expect(await receipts()).toEqual([{ quantity: 5, lieferschein_nr: 'LS-77' }]);
    // Two requests but one receipt: without this count, a second click that sent nothing would
    // pass as well.
    expect(net.count('POST /rest/v1/rpc/buche_wareneingang')).toBe(2);
  }, 40_000);

  it('a partial cancellation says its outcome is unknown and cancels once when sent again', async () => {
    const name = `Peeling ${Date.now()}`;
    // Starts at 10 pieces. Cancelling 3 leaves 7, while a repeat that was carried out again would
    // leave 4, so the quantity alone tells the two apart.
    const [line] = await sql<{ id: string }>(
      `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge, status)
       values ($1, $2, '0101', 7001, $3, 10, 'bestellt') returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_MITTE, name],
    );
    // Gives undefined when the row is gone, so the comparison with 7 fails with a clear message
    // instead of a type error.
    const ordered = async () =>
      (await sql<{ menge: number }>('select menge from public.bestellungen where id = $1', [line!.id]))[0]
        ?.menge;
    await signInAs('adminA');
    renderWithProviders(
      <PendingEmailProvider>
        <BestelltTab studioId={DEMO_STUDIO.A_MITTE} canCancel />
      </PendingEmailProvider>,
    );
    const card = (await screen.findByText(name, undefined, SLOW)).closest(
      '.mantine-Card-root',
    ) as HTMLElement;
    await userEvent.click(within(card).getByRole('button', { name: 'Stornieren' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('Menge stornieren');
    // Typing adds to what the field already holds, so the proposed quantity has to go first.
    await userEvent.clear(field);
    await userEvent.type(field, '3');

    answerTimeLimits.backend = 600;
    const release = holdAnswers((request) => request === 'POST /rest/v1/rpc/storniere_bestellung_teilweise');
    try {
      await userEvent.click(within(dialog).getByRole('button', { name: 'Stornieren' }));
      expect(await screen.findByText(OUTCOME_UNKNOWN_MESSAGE, undefined, SLOW)).toBeInTheDocument();
      // The cancellation took effect although the dialog could not confirm it; polling allows for
      // the write landing after the message.
      await eventually(async () => expect(await ordered()).toBe(7));
    } finally {
      release();
      answerTimeLimits.backend = usual.backend;
    }

    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Stornieren' })).toBeEnabled());
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stornieren' }));
    expect(await screen.findByText('3 Stk. storniert.', undefined, SLOW)).toBeInTheDocument();
    expect(await ordered()).toBe(7);
  }, 40_000);

  it('an order line sent again under its id after a lost answer is ordered once', async () => {
    const name = `Bodylotion ${Date.now()}`;
    const input = {
      studio_id: DEMO_STUDIO.A_MITTE,
      tenant_id: '0101',
      pca_artikel_id: 7001,
      artikel_name: name,
      menge: 4,
    };
    const lines = () => sql('select menge from public.bestellungen where artikel_name = $1', [name]);
    await signInAs('adminA');
    // The caller chooses the id and passes it to both calls. That shared id ties the repeat to the
    // first attempt; a fresh one would make it a separate order line.
    const id = crypto.randomUUID();
    answerTimeLimits.backend = 600;
    const release = holdAnswers((request) => request === 'POST /rest/v1/bestellungen');
    try {
      // No component is involved here: the function itself must reject with the message that
      // screens show.
      await expect(insertBestellung(input, id)).rejects.toThrow(OUTCOME_UNKNOWN_MESSAGE);
      await eventually(async () => expect(await lines()).toHaveLength(1));
    } finally {
      release();
      answerTimeLimits.backend = usual.backend;
    }
    const again = await insertBestellung(input, id);
    // The repeat resolves with the stored row under the same id instead of failing on a duplicate
    // key.
    expect(again).toMatchObject({ id, artikel_name: name, menge: 4, status: 'bestellt' });
    expect(await lines()).toEqual([{ menge: 4 }]);
  }, 40_000);

  it('the supplier mail ends in the network message within the limit and keeps the text', async () => {
    // No order lines are needed, since subject and text are typed by hand below.
    const mail: PendingEmail = {
      bestellungen: [],
      supplier: null,
      supplierEmail: 'bestellung@lieferant.test',
      supplierDisplayName: 'Lieferant',
    };
    await signInAs('adminA');
    renderWithProviders(
      <EmailComposer
        mail={mail}
        open
        onOpenChange={() => undefined}
        eventType="bestellung_gesendet"
        recipient={mail.supplierEmail}
        context={{}}
        relatedTable="bestellungen"
        relatedId="00000000-0000-4000-8000-000000000000"
        onSent={() => undefined}
      />,
    );
    const subject = await screen.findByLabelText('Betreff', undefined, SLOW);
    await userEvent.clear(subject);
    await userEvent.type(subject, 'Bestellung Haarkur');
    const text = screen.getByLabelText('Text');
    await userEvent.clear(text);
    await userEvent.type(text, 'Bitte 10 Stück liefern.');

    // Edge functions have a limit separate from the backend's, so shortening that one would not
    // affect this request.
    answerTimeLimits.functions = 800;
    // Holds the request itself rather than its answer, which is why the network message is
    // expected here and not the one about an unknown outcome.
    net.hold('POST /functions/v1/send-company-email');
    const started = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Senden' }));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE, undefined, SLOW)).toBeInTheDocument();
    expect(Date.now() - started).toBeLessThan(4_000);
    // The button must become usable again, so that the user can retry with the kept text.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Senden' })).toBeEnabled());
    expect(screen.getByLabelText('Betreff')).toHaveValue('Bestellung Haarkur');
    expect(screen.getByLabelText('Text')).toHaveValue('Bitte 10 Stück liefern.');
    expect(screen.getByLabelText('Empfänger')).toHaveValue('bestellung@lieferant.test');
  }, 40_000);
});
