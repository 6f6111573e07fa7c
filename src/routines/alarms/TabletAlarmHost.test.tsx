// The tablet alarms on the staff dashboard against the local backend: the sound banner, its dismissal
// kept on the device, the corner button while alarms are open, and the overlay of the current studio,
// whether or not the company has the module of the studio tablet page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { CURRENT_STUDIO_STORAGE_KEY } from '../../core/studio/studioStorage';
import { alarmSoundEngine } from './AlarmSoundEngine';
import { alarmAudioDismissedKey, TabletAlarmHost } from './TabletAlarmHost';
import { ALARM_SETTINGS_REFRESH_MS, useAlarmSettings } from './useAlarmSettings';

/**
 * For steps that wait on the backend, which can take longer than the default timeout of the
 * testing library.
 */
const SLOW = { timeout: 15_000 };
/**
 * One seeded backend serves all tests here, so each test has to undo the changes that others would
 * notice.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

// Puts the spied engine methods back and resets the session, so neither the sound state nor the
// signed-in user leaks into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetAppSession();
});

describe('TabletAlarmHost', () => {
  it('asks for sound once, remembers a dismissal, and offers the corner button while an alarm is open', async () => {
    // Jonas works in Studio Mitte only, which becomes his current studio.
    await signInAs('staffA2');
    // Stands for the lock state of the audio: the mocked getter reads it on each access, and the
    // mocked unlock flips it, so the host sees the change without a real audio context.
    let unlocked = false;
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockImplementation(() => unlocked);
    const activate = vi.spyOn(alarmSoundEngine, 'activate').mockImplementation(() => {
      unlocked = true;
      return Promise.resolve();
    });
    const pulses = vi.spyOn(alarmSoundEngine, 'playPulse').mockImplementation(() => undefined);

    const first = renderWithProviders(<TabletAlarmHost />);
    expect(
      await screen.findByText(
        /ein Klick schaltet den Ton frei, damit das Tablet bei neuen Aufgaben klingelt\./,
        {},
        SLOW,
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Banner ausblenden' }));
    // The dismissal is kept in local storage, which is what lets it outlast the unmount below.
    expect(window.localStorage.getItem(alarmAudioDismissedKey)).toBe('1');
    expect(screen.queryByRole('button', { name: 'Ton aktivieren' })).not.toBeInTheDocument();
    // Unmounting and rendering again stands for a new visit: component state is lost, local
    // storage stays.
    first.unmount();

    // On the next visit the banner stays away; an open alarm brings the corner button and the overlay.
    renderWithProviders(<TabletAlarmHost />);
    // Inserted after the host is rendered and directly in the database, so the alarm has to reach
    // the page from the backend rather than through an action in the user interface.
    await backend.db.query(
      `insert into public.alarm_state (company_id, studio_id, block_type, title) values ($1, $2, 'test', 'Probe')`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_MITTE],
    );
    expect(await screen.findByRole('alertdialog', { name: 'Alarm: Probe' }, SLOW)).toBeInTheDocument();
    expect(screen.queryByText(/ein Klick schaltet den Ton frei/)).not.toBeInTheDocument();
    // With the banner dismissed, this name belongs to the corner button.
    await userEvent.click(screen.getByRole('button', { name: 'Ton aktivieren' }));
    expect(activate).toHaveBeenCalledTimes(1);
    expect(pulses).toHaveBeenCalledWith(0.4, 'classic');
    // Activating the sound removes the stored dismissal.
    expect(window.localStorage.getItem(alarmAudioDismissedKey)).toBeNull();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Ton aktivieren' })).not.toBeInTheDocument(),
    );

    // Ends the alarm through the overlay, so the dialog must disappear once the alarm is no longer
    // open.
    await userEvent.click(screen.getByRole('button', { name: 'Test-Alarm beenden' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument(), SLOW);
  });

  it('follows a settings change made elsewhere within a minute, without a reload', async () => {
    await signInAs('staffA2');
    // Without retries a failed query shows at once instead of being repeated in the background.
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    // Reads the volume of one block; undefined means the settings have not been loaded yet, which
    // the first polling loop relies on.
    const volumeNow = (settings: { block_type: string; volume: number | null }[] | undefined) =>
      settings?.find((row) => row.block_type === 'aufgabe_overdue')?.volume;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // Only intervals are faked: the periodic refresh can be advanced by hand, while setTimeout
    // stays real so that the pauses and the backend requests still take their course. This has to
    // come before the hook is rendered, or its interval would run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { result, unmount } = renderHook(() => useAlarmSettings(DEMO_STUDIO.A_MITTE), { wrapper });
      // Polls at most 50 times with 100 ms between, so it gives up after about five seconds and
      // the check below fails.
      for (let i = 0; i < 50 && !result.current.data; i += 1) await pause(100);
      const before = volumeNow(result.current.data);
      expect(before).toBeDefined();
      // Picks a value that surely differs from the current one: 35 becomes 40 and anything else
      // becomes 35. The write bypasses the page, like a change made on another device.
      await backend.db.query(
        `update public.alarm_settings set volume = $2 where studio_id = $1 and block_type = 'aufgabe_overdue'`,
        [DEMO_STUDIO.A_MITTE, before === 35 ? 40 : 35],
      );
      // Fires the refresh without waiting for the real interval; the request it starts is still
      // real, hence the polling that follows.
      vi.advanceTimersByTime(ALARM_SETTINGS_REFRESH_MS);
      // (waitFor polls with the faked setInterval, so poll by hand)
      for (let i = 0; i < 50 && volumeNow(result.current.data) === before; i += 1) await pause(100);
      expect(volumeNow(result.current.data)).toBe(before === 35 ? 40 : 35);
      // Unmounted while the fake timers are still installed, so the hook's interval is cleared by
      // the same clock that created it.
      unmount();
    } finally {
      vi.useRealTimers();
      // Runs after a failure too, so the shared backend does not keep the changed volume.
      await backend.db.query(
        `update public.alarm_settings set volume = 80 where studio_id = $1 and block_type = 'aufgabe_overdue'`,
        [DEMO_STUDIO.A_MITTE],
      );
    }
  });

  // Covers two ways to lack the module: a company that does not have it in the demo data, and one
  // where the test switches it off first and on again at the end.
  it.each<{ who: DemoUserKey; company: string; studio: string; switchOff: boolean }>([
    // Company B works without tablet alarms in the demo data.
    { who: 'adminB', company: DEMO_COMPANY.B, studio: DEMO_STUDIO.B_SUED, switchOff: false },
    // Staff of company A once the admin switched the module off.
    { who: 'staffA2', company: DEMO_COMPANY.A, studio: DEMO_STUDIO.A_MITTE, switchOff: true },
  ])(
    'asks for sound and shows the alarms of the studio for $who while the company lacks the module',
    async ({ who, company, studio, switchOff }) => {
      if (switchOff) {
        await backend.db.query('update public.companies set tablet_alarme_enabled = false where id = $1', [
          company,
        ]);
      }
      // An open alarm of the studio, raised by the server.
      const { rows } = await backend.db.query<{ id: string }>(
        `insert into public.alarm_state (company_id, studio_id, block_type, title)
           values ($1, $2, 'test', 'Ohne Modul') returning id`,
        [company, studio],
      );
      try {
        // The studio is stored after signing in and before rendering, so the host finds it when it
        // first looks for the current studio.
        await signInAs(who);
        // (an admin works in the studio last chosen on the device)
        window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, studio);
        // Fixed to locked, so the request for sound must be on the page.
        vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(false);

        renderWithProviders(<TabletAlarmHost />);
        expect(
          await screen.findByRole('alertdialog', { name: 'Alarm: Ohne Modul' }, SLOW),
        ).toBeInTheDocument();
        // The search for the button is limited to the banner region, which proves that the banner
        // offers it and not the corner button.
        const banner = screen.getByRole('region', { name: 'Tablet-Alarme' });
        expect(within(banner).getByRole('button', { name: 'Ton aktivieren' })).toBeEnabled();
        // Ending the alarm has to work without the module as well, not just showing it.
        await userEvent.click(screen.getByRole('button', { name: 'Test-Alarm beenden' }));
        await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument(), SLOW);
      } finally {
        // Deletes the row by its id even if the test failed halfway; an alarm left open would
        // appear in later tests of the same studio.
        await backend.db.query('delete from public.alarm_state where id = $1', [rows[0]!.id]);
        if (switchOff) {
          await backend.db.query('update public.companies set tablet_alarme_enabled = true where id = $1', [
            company,
          ]);
        }
      }
    },
  );
});
