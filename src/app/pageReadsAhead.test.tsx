// A returning user's start-up reads of the page at the address, against the local backend: asked for
// before the page is drawn, and taken over by the page's own hooks, so nothing it shows is read twice.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  createTestQueryClient,
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { readsAheadAt } from './routes';
import { forgetStartupReads, startSignedInReads } from '../core/auth/startupReads';
import { LAST_PROFILE_STORAGE_KEY } from '../core/auth/profileRead';
import { CURRENT_STUDIO_STORAGE_KEY } from '../core/studio/studioStorage';
import { userCompanyQuery } from '../core/studio/useUserCompany';
import { activeRotationPoolsQuery, rotationPoolsQuery } from '../routines/rotationPoolReads';
import { InventoryList } from '../inventory/InventoryList';
import { ProtectedRoute } from '../core/shell/ProtectedRoute';
import { BestellungenPage } from '../procurement/BestellungenPage';
import { AnalyticsPage } from '../analytics/AnalyticsPage';
import { SuperadminDashboard } from '../platform_admin/SuperadminDashboard';
import { TechnicianDashboardPage } from '../dashboards/TechnicianDashboardPage';
import { StudioManagerDashboardPage } from '../dashboards/StudioManagerDashboardPage';

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const SLOW = { timeout: 20_000 };

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  forgetStartupReads();
  await resetAppSession();
});

/** Reads of the backend's tables, views and functions, by name and the columns asked for, counted. */
function readsBy(calls: Parameters<typeof fetch>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [input, init] of calls) {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const functionCall = method === 'POST' && url.pathname.startsWith('/rest/v1/rpc/');
    if ((method !== 'GET' && !functionCall) || !url.pathname.startsWith('/rest/v1/')) continue;
    const key = `${url.pathname.replace('/rest/v1/', '')}?select=${url.searchParams.get('select') ?? ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

describe("a returning user's page reads ahead at start-up", () => {
  it.each<{
    user?: DemoUserKey;
    path: string;
    page: ReactElement;
    shows: () => Promise<unknown>;
    readOnce: RegExp[];
  }>([
    {
      path: '/inventar',
      page: <InventoryList />,
      shows: () => screen.findAllByRole('button', { name: 'Röhrenwechsel' }, SLOW),
      // the register's list (with the model's service address) and the company's studios
      readOnce: [/^solarien\?select=\*,studios/, /^studios\?select=\*$/, /^companies\?select=\*$/],
    },
    {
      path: '/bestellungen',
      page: <BestellungenPage />,
      shows: () => screen.findAllByRole('checkbox', { name: / auswählen$/ }, SLOW),
      // the studio's orders and its register's suggestions (one call); the company's studios, which the
      // page's frame, studio choice and mails name, after them
      readOnce: [/^bestellungen\?select=\*$/, /^rpc\/get_studio_order_suggestions/, /^studios\?select=\*$/],
    },
    {
      path: '/auswertungen',
      page: <AnalyticsPage />,
      shows: () => screen.findByRole('tab', { name: 'Betrieb', selected: true }, SLOW),
      readOnce: [/^v_ticket_stats\?/, /^v_solarium_stats\?/, /^v_task_compliance\?/],
    },
    {
      // the tubes of the technician's studios are read beside the company's thresholds, not after them
      user: 'technicianA',
      path: '/techniker',
      page: <TechnicianDashboardPage />,
      shows: () => screen.findByRole('region', { name: 'Röhren & Laufzeiten' }, SLOW),
      readOnce: [
        /^solarien\?select=id,studio_id/,
        /^rpc\/get_register_cabins_and_counters/,
        /^companies\?select=\*$/,
      ],
    },
    {
      // the studio's task cards and its open stocktaking (the mark on the "Inventur" button); the
      // company's pools in one read, the active ones taken out of it
      user: 'managerA',
      path: '/studioleitung',
      page: <StudioManagerDashboardPage />,
      shows: () => screen.findByRole('button', { name: /^Inventur/ }, SLOW),
      readOnce: [/^task_logs\?/, /^inventur_sessions\?select=id,status$/, /^rotation_pools\?/],
    },
    {
      // the superadmin belongs to no company: the platform's companies are read all the same
      user: 'superadmin',
      path: '/superadmin',
      page: <SuperadminDashboard />,
      shows: () => screen.findAllByText('Sonnenhaus Demo GmbH', undefined, SLOW),
      readOnce: [/^companies\?select=\*$/],
    },
  ])('$path: each read once', async ({ user = 'adminA', path, page, shows, readOnce }) => {
    await signInAs(user);
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const queryClient = createTestQueryClient();

    startSignedInReads(queryClient, readsAheadAt(path));
    // start-up asks for the page's reads by itself, before the page is there
    await waitFor(() => {
      const asked = [...readsBy(fetchSpy.mock.calls).keys()];
      for (const pattern of readOnce)
        expect(
          asked.some((key) => pattern.test(key)),
          `${pattern}`,
        ).toBe(true);
    }, SLOW);
    renderWithProviders(page, { route: path, queryClient });
    await shows();
    // the page's later reads have had their chance to ask again
    await new Promise((resolve) => setTimeout(resolve, 500));

    const reads = readsBy(fetchSpy.mock.calls);
    for (const pattern of readOnce) {
      const asked = [...reads].filter(([key]) => pattern.test(key));
      expect(asked, `${pattern}`).toHaveLength(1);
      expect(asked[0]![1], `${asked[0]![0]}`).toBe(1);
    }
  });
});

/** The addresses of the reads asked for, in the order asked. */
function readUrls(calls: Parameters<typeof fetch>[]): string[] {
  return calls
    .map(([input]) => decodeURIComponent(input instanceof Request ? input.url : String(input)))
    .filter((url) => new URL(url).pathname.startsWith('/rest/v1/'));
}

/** Holds the answer to the profile read until released, so what start-up asks before it shows. */
function holdProfileAnswers() {
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname === '/rest/v1/profiles') await held;
    return realFetch(input, init);
  });
  return { spy, release };
}

describe('reads ahead with the profile last read on the device', () => {
  const admin = DEMO_USERS.adminA;

  it.each<{ remembered: { company_id: string; role: string }; case: string }>([
    { case: 'the same company and role', remembered: { company_id: DEMO_COMPANY.A, role: 'admin' } },
    {
      case: 'another company and role',
      remembered: { company_id: DEMO_COMPANY.B, role: 'techniker' },
    },
  ])(
    "$case: the company reads start before the profile answers, the page shows the profile's",
    async ({ remembered }) => {
      await signInAs('adminA');
      window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
      window.localStorage.setItem(LAST_PROFILE_STORAGE_KEY, JSON.stringify({ id: admin.id, ...remembered }));
      const { spy, release } = holdProfileAnswers();
      const queryClient = createTestQueryClient();

      startSignedInReads(queryClient, readsAheadAt('/inventar'));
      const rememberedCompany = `id=eq.${remembered.company_id}`;
      // while the profile's answer is held: the remembered company's row (with its tube thresholds),
      // its flags and the studios are asked for
      await waitFor(() => {
        const urls = readUrls(spy.mock.calls);
        expect(urls.some((url) => url.includes('/profiles?'))).toBe(true);
        expect(
          urls.filter((url) => url.includes('/companies?select=*&') && url.includes(rememberedCompany)),
        ).toHaveLength(1);
        expect(
          urls.some((url) =>
            url.includes(`company_feature_flags?select=*&company_id=eq.${remembered.company_id}`),
          ),
        ).toBe(true);
        expect(urls.some((url) => /\/studios\?select=\*&order=name/.test(url))).toBe(true);
      }, SLOW);
      release();

      // as the app shows it: once the profile has answered
      renderWithProviders(
        <ProtectedRoute allowedRoles={['admin']}>
          <InventoryList />
        </ProtectedRoute>,
        { route: '/inventar', queryClient },
      );
      await screen.findAllByRole('button', { name: 'Röhrenwechsel' }, SLOW);
      expect(screen.getAllByText(/Sonnenhaus Demo GmbH/).length).toBeGreaterThan(0);
      expect(screen.queryByText(/Strandlicht Studios AG/)).not.toBeInTheDocument();
      await new Promise((resolve) => setTimeout(resolve, 500));

      // the profile's own company is read once, by start-up or the page, and nothing twice
      const urls = readUrls(spy.mock.calls);
      for (const url of new Set(urls))
        expect(
          urls.filter((asked) => asked === url),
          url,
        ).toHaveLength(1);
      const ofCompanyA = (table: string) =>
        urls.filter((url) => url.includes(`/${table}`) && url.includes(`id=eq.${DEMO_COMPANY.A}`));
      expect(ofCompanyA('companies?select=*&')).toHaveLength(1);
      // the tube thresholds come with the row, not with a read of their own
      expect(ofCompanyA('companies?select=roehren')).toHaveLength(0);

      if (remembered.company_id === DEMO_COMPANY.B) {
        // another company's rows are not the user's to read: start-up's reads for it came back empty
        expect(queryClient.getQueryData(userCompanyQuery(DEMO_COMPANY.B).queryKey)).toBeUndefined();
      }
      // the profile read is what the device remembers for the next start, until the user signs out
      expect(JSON.parse(window.localStorage.getItem(LAST_PROFILE_STORAGE_KEY) ?? 'null')).toEqual({
        id: admin.id,
        company_id: DEMO_COMPANY.A,
        role: 'admin',
      });
      forgetStartupReads();
      expect(window.localStorage.getItem(LAST_PROFILE_STORAGE_KEY)).toBeNull();
    },
  );
});

describe("the studio manager's start-up", () => {
  const RESTING_POOL = '62000000-0000-4000-8000-0000000000f1';

  afterEach(async () => {
    await backend.db.query('delete from public.rotation_pools where id = $1', [RESTING_POOL]);
  });

  it("takes the active pools out of the company's pools: the same pools the active pools' own read gives", async () => {
    // a pool switched off stays among the company's pools and out of the active ones
    await backend.db.query(
      `insert into public.rotation_pools (id, studio_id, name, shift, rhythm_days, start_date, is_active)
       values ($1, $2, 'Ruhender Pool', 'alle', 3, current_date, false)`,
      [RESTING_POOL, DEMO_STUDIO.A_MITTE],
    );
    await signInAs('managerA');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    const queryClient = createTestQueryClient();
    startSignedInReads(queryClient, readsAheadAt('/studioleitung'));

    const active = activeRotationPoolsQuery(DEMO_COMPANY.A);
    await waitFor(() => expect(queryClient.getQueryState(active.queryKey)?.status).toBe('success'), SLOW);
    const all = queryClient.getQueryData(rotationPoolsQuery(DEMO_COMPANY.A).queryKey) ?? [];
    const byId = (pools: readonly { id: string }[]) => [...pools].sort((a, b) => a.id.localeCompare(b.id));
    const taken = byId(queryClient.getQueryData(active.queryKey) ?? []);
    const ownRead = byId(await createTestQueryClient().fetchQuery(active));

    expect(all.map((pool) => pool.id)).toContain(RESTING_POOL);
    expect(ownRead.length).toBeGreaterThan(0);
    expect(ownRead.map((pool) => pool.id)).not.toContain(RESTING_POOL);
    expect(taken).toEqual(ownRead);
  });
});
