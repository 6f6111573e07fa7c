import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import {
  DEMO_COMPANY,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { AppHeader } from './AppHeader';
import { useAuth } from '../auth/AuthProvider';
import { useStudioContext } from '../studio/StudioProvider';
import { useFeatureFlags } from './useFeatureFlags';
import { useUserCompany } from '../studio/useUserCompany';
import type { UserRole } from '../roles';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 15_000 };

/** Marks the moment every source the header reads has settled, so absence can be asserted. */
function Settled() {
  const { profile, profileLoading } = useAuth();
  const studio = useStudioContext();
  const flags = useFeatureFlags();
  const company = useUserCompany();
  const settled =
    !!profile &&
    !profileLoading &&
    !studio.loading &&
    !flags.isLoading &&
    (!profile.company_id || !company.isLoading);
  return settled ? <div data-testid="settled" /> : null;
}

async function renderHeader(who: DemoUserKey, role: UserRole, hideStudioSelector = false) {
  await signInAs(who);
  renderWithProviders(
    <>
      <AppHeader role={role} hideStudioSelector={hideStudioSelector} />
      <Settled />
    </>,
  );
  await screen.findByTestId('settled', {}, SLOW);
}

const selector = () => screen.queryByRole('combobox', { name: 'Studio wählen' });

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

const setStaffSwitching = (enabled: boolean) =>
  backend.db.query(
    `update public.company_feature_flags set enabled = $1
      where company_id = $2 and feature_key = 'studio_wechsel_erlaubt' and role = 'personal'`,
    [enabled, DEMO_COMPANY.A],
  );

describe('studio selector in the header', () => {
  it.each([
    { who: 'staffA1', role: 'personal', switching: true, hide: false, shown: true },
    { who: 'staffA1', role: 'personal', switching: false, hide: false, shown: false },
    { who: 'technicianA', role: 'techniker', switching: false, hide: false, shown: true },
    { who: 'technicianA', role: 'techniker', switching: true, hide: true, shown: false },
    { who: 'staffA2', role: 'personal', switching: true, hide: false, shown: false },
  ] as const)(
    '$who on a $role page, staff switching $switching, hidden $hide: selector shown $shown',
    async ({ who, role, switching, hide, shown }) => {
      await setStaffSwitching(switching);
      try {
        await renderHeader(who, role, hide);
        if (shown)
          expect(await screen.findByRole('combobox', { name: 'Studio wählen' }, SLOW)).toBeInTheDocument();
        else expect(selector()).toBeNull();
      } finally {
        await setStaffSwitching(true);
      }
    },
  );
});

describe('who and which company', () => {
  it('shows the company on company pages and never on a superadmin page', async () => {
    await renderHeader('adminA', 'admin');
    expect(await screen.findByText(/Sonnenhaus Demo GmbH/, {}, SLOW)).toBeInTheDocument();
    expect(screen.getByText(DEMO_USERS.adminA.fullName)).toBeInTheDocument();
    await resetAppSession();
    cleanup();

    await renderHeader('adminA', 'superadmin');
    expect(screen.getByText('Superadmin')).toBeInTheDocument();
    expect(screen.queryByText(/Sonnenhaus Demo GmbH/)).toBeNull();
    expect(screen.queryByRole('img', { name: /Sonnenhaus/ })).toBeNull();
  });

  it('names a staff-number account without full name by its staff number', async () => {
    await backend.db.query('update public.profiles set full_name = null where id = $1', [
      DEMO_USERS.staffA2.id,
    ]);
    await renderHeader('staffA2', 'personal');
    expect(screen.getByText('1002')).toBeInTheDocument();
  });
});
