// A returning user's start-up reads, against the local backend: started before the first render,
// they are what the providers and the staff home's task list show, and none is asked twice.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import {
  createTestQueryClient,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { TodayTaskSection } from '../routines/TodayTaskSection';
import { StaffDashboardPage } from '../dashboards/StaffDashboardPage';
import { readsAheadAt } from './routes';
import { useStudioContext } from '../core/studio/StudioProvider';
import { CURRENT_STUDIO_STORAGE_KEY } from '../core/studio/studioStorage';
import { useAuth } from '../core/auth/AuthProvider';
import { forgetStartupReads, startSignedInReads } from '../core/auth/startupReads';
import type { UserRole } from '../core/roles';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };
const STAFF: UserRole = 'personal';
const ROUTINE = 'c6100000-0000-4000-8000-0000000000a1';
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence)
  values ('${ROUTINE}', '${DEMO_STUDIO.A_MITTE}', 'Spiegel polieren', 'alle', 'täglich');
`;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  forgetStartupReads();
  await resetAppSession();
});

function StudioLine() {
  const { profile } = useAuth();
  const { currentStudio, currentStudioRowLoaded } = useStudioContext();
  return (
    <p>{`${profile?.full_name ?? '–'} in ${currentStudioRowLoaded ? (currentStudio?.name ?? '') : '…'}`}</p>
  );
}

/** The backend calls the page made, counted by what they ask for. */
function countCalls(calls: Parameters<typeof fetch>[]) {
  const counts = new Map<string, number>();
  for (const [input, init] of calls) {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (!url.pathname.startsWith('/rest/v1/')) continue;
    const key = `${method} ${url.pathname.replace('/rest/v1/', '')}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return Object.fromEntries(counts);
}

describe('start-up reads of a returning user on the staff home', () => {
  it.each<{ user: DemoUserKey; stored: string | null; why: string }>([
    { user: 'staffA1', stored: DEMO_STUDIO.A_MITTE, why: 'two studios, one remembered on the device' },
    { user: 'staffA2', stored: null, why: 'one studio, chosen without asking' },
  ])('reads each thing once for $user ($why)', async ({ user, stored }) => {
    // The day's routines show from the morning on: the page is opened at noon of today.
    const now = new Date();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0));
    await signInAs(user);
    if (stored) window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, stored);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const queryClient = createTestQueryClient();

    startSignedInReads(queryClient, readsAheadAt('/personal'));
    renderWithProviders(
      <>
        <StudioLine />
        <TodayTaskSection role={STAFF} />
      </>,
      { route: '/personal', queryClient },
    );

    expect(await screen.findByText(/in Studio Mitte$/, undefined, SLOW)).toBeInTheDocument();
    expect((await screen.findAllByText('Spiegel polieren', undefined, SLOW)).length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.queryByLabelText('Aufgaben werden geladen')).toBeNull());
    expect(countCalls(fetchSpy.mock.calls)).toEqual({
      'GET profiles': 1,
      'POST rpc/get_user_studios': 1,
      'GET studios': 1,
      'GET task_templates': 1,
      // the company's pools, the active ones taken out of them: one read
      'GET rotation_pools': 1,
      'GET task_logs': 1,
      // the flags and row of the company (its module switches are columns of the row), asked for as
      // soon as the profile names it
      'GET companies': 1,
      'GET company_feature_flags': 1,
    });
  });

  it('a sign-in after start-up takes nothing the start-up read for the user before', async () => {
    await signInAs('staffA1');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    const queryClient = createTestQueryClient();
    startSignedInReads(queryClient, readsAheadAt('/personal'));
    forgetStartupReads(); // what a sign-in or sign-out does first
    await signInAs('staffA2');
    renderWithProviders(<StudioLine />, { route: '/personal', queryClient });
    expect(await screen.findByText('Jonas Schmidt in Studio Mitte', undefined, SLOW)).toBeInTheDocument();
  });

  it("asks for the alarms, tickets and the buttons' marks only once the task cards are drawn", async () => {
    const now = new Date();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0));
    await signInAs('staffA1');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    // the cards' last read answers late, as on a slow line
    const realFetch = globalThis.fetch;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname === '/rest/v1/task_logs') await held;
      return realFetch(input, init);
    });
    const queryClient = createTestQueryClient();
    startSignedInReads(queryClient, readsAheadAt('/personal'));
    renderWithProviders(<StaffDashboardPage />, { route: '/personal', queryClient });

    const laterReads = [
      'GET alarm_settings',
      'GET tickets',
      'GET inventur_sessions',
      'POST rpc/get_kabinen_pruef_config_public',
    ];
    // the page is drawn with its cards loading, and everything else they need has answered
    expect(await screen.findByLabelText('Aufgaben werden geladen', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(countCalls(fetchSpy.mock.calls)['GET task_logs']).toBe(1), SLOW);
    await waitFor(
      () =>
        expect(queryClient.isFetching({ predicate: (q) => q.queryKey[0] !== 'task-logs-studio' })).toBe(0),
      SLOW,
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const read of laterReads) expect(countCalls(fetchSpy.mock.calls), read).not.toHaveProperty(read);

    release();
    expect((await screen.findAllByText('Spiegel polieren', undefined, SLOW)).length).toBeGreaterThan(0);
    await waitFor(() => {
      const calls = countCalls(fetchSpy.mock.calls);
      for (const read of laterReads) expect(calls[read], read).toBe(1);
    }, SLOW);
  });
});
