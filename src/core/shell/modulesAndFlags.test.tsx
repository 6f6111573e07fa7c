/*
 * Runs the module guard, the company switches and the feature flags against a seeded backend, then
 * checks the pure catalogue helpers. One backend serves all tests in order, and what a test writes
 * stays there for the next ones. Each backend test signs in as a demo user, renders a small
 * component through the app's providers and reads the outcome from the page. Probe components
 * print hook results as JSON, so that the tests can parse them back.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { ModuleGuard } from './ModuleGuard';
import {
  activeModulesOf,
  groupModules,
  moduleColumnsWithDefaults,
  moduleFormState,
  MODULE_CATALOG,
} from './moduleCatalog';
import { useCompanyModules } from './useCompanyModules';
import { useFeatureFlags, useToggleFeatureFlag, type FeatureFlagKey } from './useFeatureFlags';
import type { UserRole } from '../roles';

let backend: TestBackend;

beforeAll(async () => {
  // The switches and grants expected below are those of the seeded demo data, except where a test
  // writes its own first.
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

/**
 * Puts the guard on `/page` beside one stub per role's home. Each stub prints its path, so the
 * text on screen tells where the button led. `moduleKey` is a plain string so that a key outside
 * the catalogue can be tried too.
 */
function GuardedRoutes({ moduleKey }: { moduleKey: string }) {
  return (
    <Routes>
      <Route
        path="/page"
        element={
          <ModuleGuard moduleKey={moduleKey}>
            <p>Geschützter Inhalt</p>
          </ModuleGuard>
        }
      />
      {['/admin', '/personal', '/superadmin', '/techniker'].map((path) => (
        <Route key={path} path={path} element={<p>Startseite {path}</p>} />
      ))}
    </Routes>
  );
}

describe('ModuleGuard against the backend', () => {
  it('shows the card to an admin whose company lacks the module, and leads home', async () => {
    await signInAs('adminB');
    renderWithProviders(<GuardedRoutes moduleKey="tablet_alarme" />, { route: '/page' });
    expect(await screen.findByRole('heading', { name: 'Modul nicht aktiviert' })).toBeInTheDocument();
    // `getByText` compares an element's own text nodes, and the label sits in its own `strong`;
    // that is why the rest of the sentence is looked up separately with a pattern.
    expect(screen.getByText('Tablet-Alarme').tagName).toBe('STRONG');
    expect(screen.getByText(/ist für Ihre Firma derzeit nicht freigeschaltet\./)).toBeInTheDocument();
    expect(
      screen.getByText('Bitte wenden Sie sich an Ihren Administrator, um es zu aktivieren.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Geschützter Inhalt')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Zurück zur Übersicht' }));
    expect(await screen.findByText('Startseite /admin')).toBeInTheDocument();
  });

  // Each row gives user, module and the text expected, which also fill the three placeholders of
  // the title. The catalogue starts `ki_byom` and `pca_manager` switched off, yet `staffA1` and
  // `technicianA` get through, so that default is not what decides here.
  it.each<[DemoUserKey, string, string]>([
    ['adminA', 'tablet_alarme', 'Geschützter Inhalt'],
    ['staffA1', 'ki_byom', 'Geschützter Inhalt'],
    ['adminB', 'ki_byom', 'Modul nicht aktiviert'],
    ['technicianA', 'pca_manager', 'Geschützter Inhalt'],
    ['adminB', 'pca_manager', 'Modul nicht aktiviert'],
  ])('%s on a page of module %s sees "%s"', async (user, moduleKey, text) => {
    await signInAs(user);
    renderWithProviders(<GuardedRoutes moduleKey={moduleKey} />, { route: '/page' });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('lets the superadmin pass at once, without a company and without waiting', async () => {
    await signInAs('superadmin');
    renderWithProviders(<GuardedRoutes moduleKey="tablet_alarme" />, { route: '/page' });
    expect(await screen.findByText('Geschützter Inhalt')).toBeInTheDocument();
    expect(screen.queryByLabelText('Modul wird geprüft')).not.toBeInTheDocument();
  });

  it('names an unknown module by its key, and sends staff to their own home', async () => {
    await signInAs('staffA1');
    renderWithProviders(<GuardedRoutes moduleKey="geheimmodul" />, { route: '/page' });
    // This key has no catalogue entry and so no label to show; the raw key is expected in its
    // place.
    expect(await screen.findByText('geheimmodul')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Zurück zur Übersicht' }));
    expect(await screen.findByText('Startseite /personal')).toBeInTheDocument();
  });

  it('follows a switch changed by the superadmin once the company’s row is invalidated', async () => {
    await signInAs('adminB');
    const { queryClient } = renderWithProviders(<GuardedRoutes moduleKey="tablet_alarme" />, {
      route: '/page',
    });
    expect(await screen.findByText('Modul nicht aktiviert')).toBeInTheDocument();
    // Writes to the database behind the app's back, so the page can learn of the change only by
    // reading the company's row again.
    await backend.db.query('update public.companies set tablet_alarme_enabled = true where id = $1', [
      DEMO_COMPANY.B,
    ]);
    // Marks the cached row as stale and waits for the refetch inside `act`, so the redraw it
    // causes is applied before the next check.
    await act(() => queryClient.invalidateQueries({ queryKey: ['user-company'] }));
    expect(await screen.findByText('Geschützter Inhalt')).toBeInTheDocument();
    // Puts the switch back. The `useCompanyModules` test below signs in as the same user and
    // expects `tablet_alarme` to be off.
    await backend.db.query('update public.companies set tablet_alarme_enabled = false where id = $1', [
      DEMO_COMPANY.B,
    ]);
  });
});

describe('useCompanyModules', () => {
  function ModulesProbe() {
    const { isModuleEnabled, isLoading } = useCompanyModules();
    // Asks the hook about every catalogue key, so the printed list holds just the modules it calls
    // enabled, in catalogue order.
    const keys = MODULE_CATALOG.map((m) => m.key).filter((k) => isModuleEnabled(k));
    return <pre data-testid="modules">{JSON.stringify({ isLoading, keys })}</pre>;
  }

  it('answers the switches of the signed-in user’s company', async () => {
    await signInAs('adminB');
    renderWithProviders(<ModulesProbe />);
    await waitFor(() => {
      const { isLoading, keys } = JSON.parse(screen.getByTestId('modules').textContent ?? '{}') as {
        isLoading: boolean;
        keys: string[];
      };
      // Fails while the switches are loading, which makes `waitFor` try the whole block again; the
      // list is thus judged only once loading is over.
      expect(isLoading).toBe(false);
      // 22 modules less four that are off. Three of them show in this file: `tablet_alarme` and
      // `pca_manager` below, and `ki_byom` in the guard's table above.
      expect(keys).toHaveLength(18);
      expect(keys).not.toContain('tablet_alarme');
      expect(keys).not.toContain('pca_manager');
    });
  });
});

describe('useFeatureFlags against the backend', () => {
  type Ask = [FeatureFlagKey, UserRole];
  // The order matters: the arrays of answers expected below match these pairs by position. The
  // last two ask for the roles admin and superadmin, whichever user is signed in.
  const asks: Ask[] = [
    ['studio_wechsel_erlaubt', 'personal'],
    ['gps_studio_erkennung', 'personal'],
    ['auto_logout_schichtende', 'personal'],
    ['inventur_genehmigen', 'studioleitung'],
    ['inventur_genehmigen', 'personal'],
    ['katalog_sichtbar', 'admin'],
    ['katalog_sichtbar', 'superadmin'],
  ];

  /** Every answer the probe gave, from the first render on. */
  const history: boolean[][] = [];
  // The probe's latest mutation handle, kept outside the component because a hook's result can
  // otherwise not be reached from a test body.
  let toggle: ReturnType<typeof useToggleFeatureFlag> | undefined;

  function FlagsProbe() {
    const { hasFlag, isLoading, flags } = useFeatureFlags();
    const toggler = useToggleFeatureFlag();
    const answers = asks.map(([flag, role]) => hasFlag(flag, role));
    // Has no dependency list, so it runs after every commit: each drawn set of answers is recorded
    // once, and `toggle` is that of the latest render.
    useLayoutEffect(() => {
      history.push(answers);
      toggle = toggler;
    });
    const gps = flags.find((f) => f.feature_key === 'gps_studio_erkennung' && f.role === 'personal');
    const catalogue = flags.find((f) => f.feature_key === 'katalog_sichtbar' && f.role === 'personal');
    return (
      <pre data-testid="flags">
        {JSON.stringify({
          isLoading,
          answers,
          gps: gps?.enabled ?? null,
          catalogue: catalogue?.enabled ?? null,
        })}
      </pre>
    );
  }

  const shown = () =>
    JSON.parse(screen.getByTestId('flags').textContent ?? '{}') as {
      isLoading: boolean;
      answers: boolean[];
      /**
       * False means a row exists and is switched off, null that no row was found. The toggle tests
       * depend on the difference.
       */
      gps: boolean | null;
      catalogue: boolean | null;
    };

  afterEach(() => {
    // Emptied in place because the array is a constant the probe pushes into. Without this,
    // `history[0]` would be the first answer of an earlier test.
    history.length = 0;
    toggle = undefined;
  });

  it('answers the company’s grants per role; admin and superadmin pass, also while loading', async () => {
    await signInAs('staffA1');
    renderWithProviders(<FlagsProbe />);
    await waitFor(() => expect(shown().isLoading).toBe(false));
    // Read against `asks`: `inventur_genehmigen` is true for studioleitung in fourth place and
    // false for personal in fifth, so the grant depends on the role and not on the flag alone.
    expect(shown().answers).toEqual([true, false, true, true, false, true, true]);
    // Before the rows arrived every non-exempt flag was off.
    expect(history[0]).toEqual([false, false, false, false, false, true, true]);
  });

  it('a company without rows grants nothing to its staff roles', async () => {
    await signInAs('adminB');
    renderWithProviders(<FlagsProbe />);
    await waitFor(() => expect(shown().isLoading).toBe(false));
    // The same result as before loading: no row means no, and only the last two pass, by their
    // role.
    expect(shown().answers).toEqual([false, false, false, false, false, true, true]);
  });

  it('a toggle of an existing grant shows at once and is stored', async () => {
    await signInAs('adminA');
    renderWithProviders(<FlagsProbe />);
    await waitFor(() => expect(shown()).toMatchObject({ isLoading: false, gps: false }));
    let saved: Promise<unknown> | undefined;
    // The promise is kept rather than awaited, so the wait for the new value can begin while the
    // save is still under way.
    act(() => {
      saved = toggle!.mutateAsync({ feature_key: 'gps_studio_erkennung', role: 'personal', enabled: true });
    });
    await waitFor(() => expect(shown().gps).toBe(true));
    await act(async () => {
      await saved;
    });
    // Reads the table itself, since the page could be showing a value that is only in the client's
    // cache.
    const { rows } = await backend.db.query<{ enabled: boolean }>(
      "select enabled from public.company_feature_flags where company_id = $1 and feature_key = 'gps_studio_erkennung' and role = 'personal'",
      [DEMO_COMPANY.A],
    );
    expect(rows[0]?.enabled).toBe(true);
    // Sets the grant back to false, as the backend outlives this test and a later one starts from
    // `gps` being false.
    await act(() =>
      toggle!.mutateAsync({ feature_key: 'gps_studio_erkennung', role: 'personal', enabled: false }),
    );
  });

  it('a grant without a row appears only with the refetch', async () => {
    await signInAs('adminA');
    renderWithProviders(<FlagsProbe />);
    // Null shows that the list holds no such row yet, so unlike `gps` above there is no entry
    // whose value could simply be changed.
    await waitFor(() => expect(shown()).toMatchObject({ isLoading: false, catalogue: null }));
    await act(() =>
      toggle!.mutateAsync({ feature_key: 'katalog_sichtbar', role: 'personal', enabled: true }),
    );
    await waitFor(() => expect(shown().catalogue).toBe(true));
  });

  it('a toggle refused by the backend puts the old list back and reports the error', async () => {
    await signInAs('managerA');
    renderWithProviders(<FlagsProbe />);
    await waitFor(() => expect(shown()).toMatchObject({ isLoading: false, gps: false }));
    let failure: unknown;
    await act(async () => {
      // Turns the rejection into a plain value, so that `act` finishes normally and the error can
      // be examined afterwards.
      failure = await toggle!
        .mutateAsync({ feature_key: 'gps_studio_erkennung', role: 'personal', enabled: true })
        .catch((error: unknown) => error);
    });
    expect(failure).toMatchObject({ code: '42501' });
    await waitFor(() => expect(shown().gps).toBe(false));
  });

  it('a user without a company is told so', async () => {
    await signInAs('superadmin');
    renderWithProviders(<FlagsProbe />);
    // Needs only the handle, which the probe sets on its first commit; whether flags ever load for
    // this user does not matter here.
    await waitFor(() => expect(toggle).toBeDefined());
    let failure: unknown;
    await act(async () => {
      failure = await toggle!
        .mutateAsync({ feature_key: 'gps_studio_erkennung', role: 'personal', enabled: true })
        .catch((error: unknown) => error);
    });
    expect(failure).toEqual(new Error('Keine Firma zugeordnet.'));
  });
});

describe('module catalogue helpers', () => {
  it('has 22 modules in five groups, in catalogue order', () => {
    const groups = groupModules();
    // The key order comes from `moduleGroupOrder`, since the groups are created from it before any
    // module is added.
    expect(Object.keys(groups)).toEqual(['betrieb', 'solarien', 'beschaffung', 'ki', 'integration']);
    // 6 + 3 + 3 + 4 + 6 = 22, so no module is lost or counted twice.
    expect(Object.values(groups).map((g) => g.length)).toEqual([6, 3, 3, 4, 6]);
  });

  it('reads a missing switch three ways: default, on, form default', () => {
    // Covers three cases: null for `ki_byom`, an explicit false for `tablet_alarme`, and no entry
    // at all for `tickets`.
    const company = { ki_byom_enabled: null, tablet_alarme_enabled: false };
    const columns = moduleColumnsWithDefaults(company);
    expect(columns.ki_byom_enabled).toBe(false);
    expect(columns.tablet_alarme_enabled).toBe(false);
    expect(columns.tickets_enabled).toBe(true);
    // The same null that gave false above counts as on here.
    expect(activeModulesOf(company).map((m) => m.key)).toContain('ki_byom');
    expect(activeModulesOf(company).map((m) => m.key)).not.toContain('tablet_alarme');
    expect(moduleFormState(company, true).ki_byom).toBe(false);
    // The stored true is ignored because `editing` is false; the next line reads the same row with
    // `editing` true and keeps it.
    expect(moduleFormState({ pca_manager_enabled: true }, false).pca_manager).toBe(false);
    expect(moduleFormState({ pca_manager_enabled: true }, true).pca_manager).toBe(true);
  });
});
