// The evaluation page against the local backend: what an admin sees on "Betrieb" and "Umsatz &
// Frequenz" when a source cannot be read (an error with retry, never zeros or "Stabil"), tab switches
// that keep the filters working, and the watch-rule screens: a refused delete is told, a midnight
// rule opens at hour 0 and bounded fields keep their bounds.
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
import { AnalyticsPage } from './AnalyticsPage';
import { FORBIDDEN_MESSAGE } from '../core/errorMessages';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

/**
 * Passed as the third argument of the find queries. Their default wait of one second is too short
 * for a sign-in and the first reads against a real backend; each test's own limit of 40 seconds
 * leaves room for more than one such wait.
 */
const SLOW = { timeout: 20_000 };
/**
 * One backend serves the whole file and its database is not reset between tests, so a test that
 * takes a right away has to give it back.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
}, 60_000);
afterAll(() => backend.close());
// Runs after each test, so that the next one signs in anew and does not start with the session
// before it.
afterEach(() => resetAppSession());

describe('failed reads on the evaluation page', () => {
  it('a view that cannot be read shows its error with retry, not zeros or "Stabil"', async () => {
    // Takes the read right from the role of signed-in users, so the page's own query fails in the
    // database rather than in a mock.
    await backend.db.exec('revoke select on public.v_ticket_stats from authenticated');
    try {
      await signInAs('adminA');
      renderWithProviders(<AnalyticsPage />);
      // The error is awaited first. Checked earlier, the absences below would also hold while the
      // page is still loading and would prove nothing.
      expect(await screen.findByText('Tickets konnten nicht geladen werden', {}, SLOW)).toBeTruthy();
      expect(screen.queryByText('Offene Tickets')).toBeNull();
      expect(screen.queryByText('Stabil')).toBeNull();
      // Another source's card is still drawn: one failed read does not take the rest of the view
      // down.
      expect(screen.getByText('Solarien aktiv')).toBeTruthy();
      // The right has to be back before the click, or the retry would fail again. The first retry
      // button is taken, as more than one may be on the page.
      await backend.db.exec('grant select on public.v_ticket_stats to authenticated');
      await userEvent.click(screen.getAllByRole('button', { name: 'Erneut versuchen' })[0]!);
      expect(await screen.findByText('Offene Tickets', {}, SLOW)).toBeTruthy();
    } finally {
      // Granting twice does no harm. This one counts when an expectation above has thrown before
      // the grant in the test's middle was reached.
      await backend.db.exec('grant select on public.v_ticket_stats to authenticated');
    }
  }, 40_000);

  it('revenue that cannot be read shows its error, not "+0%"', async () => {
    // PostgreSQL tells functions of one name apart by their argument types, so the signature is
    // part of the statement, here and in the grant below.
    await backend.db.exec(
      'revoke execute on function public.rpc_get_besonnungen_pro_tag(date, date, text[]) from authenticated',
    );
    try {
      await signInAs('adminA');
      renderWithProviders(<AnalyticsPage />);
      await userEvent.click(await screen.findByRole('tab', { name: 'Umsatz & Frequenz' }, SLOW));
      expect(
        await screen.findByText('Umsatz und Frequenz konnten nicht geladen werden', {}, SLOW),
      ).toBeTruthy();
      // A pattern, so it also finds the figure inside a longer text; a failed read taken as zero
      // against zero could read like that.
      expect(screen.queryByText(/\+0%/)).toBeNull();
      expect(screen.queryByText('Umsatz B')).toBeNull();
    } finally {
      await backend.db.exec(
        'grant execute on function public.rpc_get_besonnungen_pro_tag(date, date, text[]) to authenticated',
      );
    }
  }, 40_000);
});

describe('tab switches', () => {
  it('the chosen panel alone shows its content, and the filters still reach it after switches', async () => {
    await signInAs('adminA');
    renderWithProviders(<AnalyticsPage />);
    // Looks the button up again at each call, so it reads the state as drawn now. It throws when
    // the button is not on the page, which is why it is called only while its tab is shown.
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect(await screen.findByText('Offene Tickets', {}, SLOW)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '7 Tage' }));
    await waitFor(() => expect(pressed('7 Tage')).toBe('true'));
    expect(pressed('30 Tage')).toBe('false');

    await userEvent.click(screen.getByRole('tab', { name: 'Umsatz & Frequenz' }));
    expect(await screen.findByText('Umsatz A', {}, SLOW)).toBeTruthy();
    // the panel before is taken down, not kept beside the chosen one
    expect(screen.queryByText('Offene Tickets')).toBeNull();
    // The period buttons belong to "Betrieb" and leave the page together with that panel.
    expect(screen.queryByRole('button', { name: '7 Tage' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Umsatz & Frequenz' }).getAttribute('aria-selected')).toBe('true');
    // "Monat" is the preset the page starts with, so another one has to be chosen to show that the
    // click arrives.
    await userEvent.click(screen.getByRole('button', { name: 'Quartal' }));
    await waitFor(() => expect(pressed('Quartal')).toBe('true'));
    expect(pressed('Monat')).toBe('false');

    // back on "Betrieb", the period chosen before is still the one shown and a new one takes
    await userEvent.click(screen.getByRole('tab', { name: 'Betrieb' }));
    expect(await screen.findByText('Offene Tickets', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText('Umsatz A')).toBeNull();
    // The period is kept in the page and not in the panel, so it survives the panel being taken
    // down.
    expect(pressed('7 Tage')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: '90 Tage' }));
    await waitFor(() => expect(pressed('90 Tage')).toBe('true'));
    expect(pressed('7 Tage')).toBe('false');
  }, 40_000);
});

describe('watch rules tab', () => {
  it('a refused delete is told and the rule stays listed', async () => {
    await backend.db.exec('revoke delete on public.alarm_rules from authenticated');
    try {
      await signInAs('adminA');
      renderWithProviders(<AnalyticsPage />);
      await userEvent.click(await screen.findByRole('tab', { name: 'Wächter' }, SLOW));
      // The rule's card is labelled with the rule's name. The searches inside it are needed
      // because each listed rule has a button named "Löschen", and so has the dialog.
      const card = await screen.findByLabelText('Tagesquote Studio Mitte', {}, SLOW);
      await userEvent.click(within(card).getByRole('button', { name: 'Löschen' }));
      const dialog = await screen.findByRole('dialog', { name: 'Regel löschen?' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Löschen' }));
      // the refused right reads in German, not as the database's own detail
      expect(await screen.findByText(FORBIDDEN_MESSAGE, {}, SLOW)).toBeTruthy();
      expect(screen.queryByText(/permission denied/)).toBeNull();
      expect(screen.getByLabelText('Tagesquote Studio Mitte')).toBeTruthy();
    } finally {
      await backend.db.exec('grant delete on public.alarm_rules to authenticated');
    }
  }, 40_000);

  it('a midnight rule opens at hour 0; bounded fields keep their bounds', async () => {
    // Set before the page is drawn, so the first read already brings the midnight schedule. The
    // change is not taken back, so a test added after this one would find it.
    await backend.db.exec(
      `update public.alarm_rules set schedule_cron = '0 0 * * *' where name = 'Tagesquote Studio Mitte'`,
    );
    await signInAs('adminA');
    renderWithProviders(<AnalyticsPage />);
    await userEvent.click(await screen.findByRole('tab', { name: 'Wächter' }, SLOW));
    const card = await screen.findByLabelText('Tagesquote Studio Mitte', {}, SLOW);
    expect(within(card).getByText(/täglich 00:00/)).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Bearbeiten' }));
    const hour = await screen.findByLabelText('Stunde');
    // Zero is falsy: a default put in with || instead of ?? would replace it and show another
    // hour.
    expect((hour as HTMLInputElement).value).toBe('0');
    expect(screen.getByText('Cron: 0 0 * * * (Europe/Berlin)')).toBeTruthy();
    await userEvent.clear(hour);
    await userEvent.type(hour, '25');
    // 25 is beyond the last hour of a day, and the preview settles on 23 instead of showing a
    // schedule that cannot run.
    await waitFor(() => expect(screen.getByText('Cron: 0 23 * * * (Europe/Berlin)')).toBeTruthy());
    const throttle = screen.getByLabelText('Throttle (Stunden)');
    // An emptied field counts as the lower bound, so the hint speaks of 1 hour and not of 0 or of
    // nothing.
    await userEvent.clear(throttle);
    await waitFor(() =>
      expect(screen.getByText('Gleicher Alarm wird nicht öfter als alle 1 Stunden verschickt.')).toBeTruthy(),
    );
  }, 40_000);
});
