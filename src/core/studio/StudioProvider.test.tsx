import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  testPasswordOf,
  type TestBackend,
} from '../../test/backendTestUtils';
import { useAuth, type AuthContextValue } from '../auth/AuthProvider';
import { backendClient } from '../backendClient';
import { useStudioContext, type StudioContextValue } from './StudioProvider';
import { CURRENT_STUDIO_STORAGE_KEY } from './studioStorage';
import { useStudioAssignments } from './useStudioAssignments';

let backend: TestBackend;
/** The latest context values the probe rendered with, for the test to act on. */
const live: {
  studio?: StudioContextValue;
  auth?: AuthContextValue;
  assignments?: ReturnType<typeof useStudioAssignments>;
} = {};

function Probe() {
  const studio = useStudioContext();
  const auth = useAuth();
  const assignments = useStudioAssignments();
  // A layout effect, so the values are in place by the time the rendered summary can be seen.
  useLayoutEffect(() => {
    live.studio = studio;
    live.auth = auth;
    live.assignments = assignments;
  });
  const summary = {
    user: auth.user?.email ?? null,
    role: auth.profile?.role ?? null,
    id: studio.currentStudioId,
    name: studio.currentStudio?.name ?? null,
    loading: studio.loading,
    needs: studio.needsStudioSelection,
    studios: studio.availableStudios.map((s) => s.name),
    rowLoaded: studio.currentStudioRowLoaded,
  };
  return <pre data-testid="studio">{JSON.stringify(summary)}</pre>;
}

type Summary = {
  user: string | null;
  role: string | null;
  id: string | null;
  name: string | null;
  loading: boolean;
  needs: boolean;
  studios: string[];
  rowLoaded: boolean;
};

const summary = (): Summary => JSON.parse(screen.getByTestId('studio').textContent ?? '{}') as Summary;

/** Waits until the studio context has settled for the signed-in user. */
async function settled(expected: Partial<Summary>) {
  await waitFor(() => expect(summary()).toMatchObject({ loading: false, ...expected }));
  return summary();
}

const stored = () => window.localStorage.getItem(CURRENT_STUDIO_STORAGE_KEY);

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('settling the current studio', () => {
  it('chooses and stores the only studio of a staff member, with its shift times', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.A_MITTE, rowLoaded: true, needs: false });
    expect(stored()).toBe(DEMO_STUDIO.A_MITTE);
    expect(live.studio!.currentStudio).toMatchObject({
      name: 'Studio Mitte',
      tenant_id: '0101',
      shift_late_end: '22:00:00',
      shift_saturday_late_end: '20:00:00',
      shift_sunday_late_end: null,
    });
  });

  it('asks a staff member with two studios to choose, and remembers the choice', async () => {
    await signInAs('staffA1');
    renderWithProviders(<Probe />);
    await settled({ id: null, needs: true, studios: ['Studio Mitte', 'Studio Nord'] });
    act(() => live.studio!.changeStudio(DEMO_STUDIO.A_NORD));
    await settled({ id: DEMO_STUDIO.A_NORD, needs: false, rowLoaded: true, name: 'Studio Nord' });
    expect(stored()).toBe(DEMO_STUDIO.A_NORD);
    expect(live.studio!.currentStudio).toMatchObject({
      shift_early_start: '07:00:00',
      shift_late_end: '23:00:00',
    });
  });

  it('takes a stored studio of the staff member’s own after a reload', async () => {
    await signInAs('staffA1');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_NORD);
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.A_NORD, needs: false, rowLoaded: true });
  });

  it('ignores, but keeps, a stored studio that is not the staff member’s', async () => {
    await signInAs('staffA1');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.B_SUED);
    renderWithProviders(<Probe />);
    await settled({ id: null, needs: false, studios: ['Studio Mitte', 'Studio Nord'] });
    expect(stored()).toBe(DEMO_STUDIO.B_SUED);
  });

  it('honours an admin’s stored studio without checking it', async () => {
    await signInAs('adminA');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_NORD);
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.A_NORD, needs: false, rowLoaded: true, name: 'Studio Nord' });
  });

  it('an admin’s stored studio of another company stays chosen but yields no row', async () => {
    await signInAs('adminA');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.B_SUED);
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.B_SUED, rowLoaded: false, name: null });
  });

  it('a person without studios has none chosen and is not asked to choose', async () => {
    const id = await backend.createUser('ohne-studio@sonnenhaus.test');
    await backend.db.query("update public.profiles set role = 'personal', company_id = $2 where id = $1", [
      id,
      DEMO_COMPANY.A,
    ]);
    const { error } = await backendClient.auth.signInWithPassword({
      email: 'ohne-studio@sonnenhaus.test',
      password: TEST_PASSWORD,
    });
    expect(error).toBeNull();
    renderWithProviders(<Probe />);
    await settled({ role: 'personal', id: null, needs: false, studios: [] });
  });

  it('clearStudioSelection forgets the choice on the device and in memory', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.A_MITTE });
    act(() => live.studio!.clearStudioSelection());
    await settled({ id: null, name: null });
    expect(stored()).toBeNull();
  });
});

describe('changing users', () => {
  it('the next user does not inherit the previous user’s studio', async () => {
    await signInAs('staffA1');
    renderWithProviders(<Probe />);
    await settled({ needs: true });
    act(() => live.studio!.changeStudio(DEMO_STUDIO.A_NORD));
    await settled({ id: DEMO_STUDIO.A_NORD });

    await act(() => live.auth!.signOut());
    await waitFor(() => expect(summary()).toMatchObject({ user: null, id: null }));
    expect(stored()).toBeNull();

    const { error } = await act(() =>
      live.auth!.signIn(DEMO_USERS.adminA.email, testPasswordOf(DEMO_USERS.adminA)),
    );
    expect(error).toBeNull();
    await settled({ user: DEMO_USERS.adminA.email, role: 'admin', studios: ['Studio Mitte', 'Studio Nord'] });
    expect(summary()).toMatchObject({ id: null, name: null, needs: false });
  });

  it('signing in as somebody else forgets the stored studio even when that sign-in fails', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Probe />);
    await settled({ id: DEMO_STUDIO.A_MITTE });
    const { error } = await act(() => live.auth!.signIn(DEMO_USERS.adminA.email, 'falsch'));
    expect(error).not.toBeNull();
    expect(stored()).toBeNull();
    await waitFor(() => expect(summary()).toMatchObject({ user: null, id: null }));
  });
});

describe('syncing a person’s studio assignments', () => {
  const assigned = async (profileId: string) =>
    (
      await backend.db.query<{ studio_id: string }>(
        'select studio_id from public.studio_assignments where profile_id = $1 order by studio_id',
        [profileId],
      )
    ).rows.map((r) => r.studio_id);

  it('makes the assignments exactly the given studios, duplicates once, and an empty list removes all', async () => {
    await signInAs('adminA');
    renderWithProviders(<Probe />);
    await settled({ role: 'admin' });
    const person = DEMO_USERS.staffA2.id;

    await act(() =>
      live.assignments!.syncAssignments.mutateAsync({
        profile_id: person,
        studio_ids: [DEMO_STUDIO.A_NORD, DEMO_STUDIO.A_NORD, DEMO_STUDIO.A_MITTE],
      }),
    );
    expect(await assigned(person)).toEqual([DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD]);

    await act(() =>
      live.assignments!.syncAssignments.mutateAsync({ profile_id: person, studio_ids: [DEMO_STUDIO.A_NORD] }),
    );
    expect(await assigned(person)).toEqual([DEMO_STUDIO.A_NORD]);

    await act(() => live.assignments!.syncAssignments.mutateAsync({ profile_id: person, studio_ids: [] }));
    expect(await assigned(person)).toEqual([]);

    await act(() =>
      live.assignments!.syncAssignments.mutateAsync({
        profile_id: person,
        studio_ids: [DEMO_STUDIO.A_MITTE],
      }),
    );
    expect(await assigned(person)).toEqual([DEMO_STUDIO.A_MITTE]);
  });

  it('is refused by the backend for a studio manager', async () => {
    await signInAs('managerA');
    renderWithProviders(<Probe />);
    await settled({ role: 'studioleitung' });
    await expect(
      live.assignments!.syncAssignments.mutateAsync({
        profile_id: DEMO_USERS.staffA2.id,
        studio_ids: [DEMO_STUDIO.A_NORD],
      }),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await assigned(DEMO_USERS.staffA2.id)).toEqual([DEMO_STUDIO.A_MITTE]);
  });
});
