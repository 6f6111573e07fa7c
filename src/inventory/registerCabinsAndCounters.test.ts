/**
 * The tube wear's cabins and counters, read in one call: every row of the tenants in the caller's
 * company, past one page of the backend, in the order the linking of counters to sunbeds relies on,
 * and none of another company with the same register tenant. The tube reads take the start-up's turns.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inStartupTurn } from '../core/auth/startupReads';
import { backendClient } from '../core/backendClient';
import { installTransportFaults } from '../tickets/testTransport';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { fetchRoehrenRawData } from './roehrenDueness';
import { roehrenFaelligkeitQuery } from './useRoehrenFaelligkeit';

const transport = installTransportFaults();

// jsdom brings typed arrays of its own realm; the in-process backend's token library expects Node's.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;

const MANY = 1_050; // more than the backend answers to one request

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  // Studio Nord's register gets more counters than one page holds, some without a cabin; company B's
  // Studio Süd shares tenant 0101 with Studio Mitte.
  await backend.db.query(
    `insert into public.pca_operating_hours (studio_id, company_id, tenant_id, pca_id, cabin_id, description, duration, limit_value)
     select $1, $2, '0102', 90000 + n, case when n % 7 = 0 then null else n % 13 end, 'Zähler ' || n, n * 1.5,
            case when n % 3 = 0 then null else 800 end
       from generate_series(1, $3) n`,
    [DEMO_STUDIO.A_NORD, DEMO_COMPANY.A, MANY],
  );
  await backend.db.query(
    `insert into public.pca_cabin (studio_id, company_id, tenant_id, pca_id, cabin_number, name)
     values ($1, $2, '0101', 99001, 1, 'Fremde Kabine')`,
    [DEMO_STUDIO.B_SUED, DEMO_COMPANY.B],
  );
  await backend.db.query(
    `insert into public.pca_operating_hours (studio_id, company_id, tenant_id, pca_id, cabin_id, description, duration)
     values ($1, $2, '0101', 99002, 99001, 'Fremder Zähler', 5)`,
    [DEMO_STUDIO.B_SUED, DEMO_COMPANY.B],
  );
  await signInAs('technicianA');
}, 60_000);

afterAll(async () => {
  transport.restore();
  await backend?.close();
});

describe('cabins and counters of the tube wear', () => {
  it.each<{ case: string; tenants?: string[] }>([
    { case: 'tenants named by the studios', tenants: ['0101', '0102'] },
    { case: 'tenants named by the sunbeds read first' },
  ])('$case: every row of the company, in the linking order, once', async ({ tenants }) => {
    const raw = await fetchRoehrenRawData(backendClient, {
      studioId: 'all',
      studioIds: [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD],
      tenants,
    });

    const cabins = await backend.db.query(
      `select tenant_id, pca_id, cabin_number from public.pca_cabin
        where company_id = $1 and tenant_id in ('0101', '0102') order by tenant_id, pca_id`,
      [DEMO_COMPANY.A],
    );
    const counters = await backend.db.query(
      `select tenant_id, cabin_id, pca_id, description, duration, limit_value from public.pca_operating_hours
        where company_id = $1 and tenant_id in ('0101', '0102') order by tenant_id, cabin_id nulls first, pca_id`,
      [DEMO_COMPANY.A],
    );
    expect(counters.rows.length).toBeGreaterThan(MANY);
    expect(raw.cabins).toEqual(cabins.rows);
    expect(raw.counters).toEqual(counters.rows);
    expect(raw.cabins.some((c) => c.pca_id === 99001)).toBe(false);
    expect(raw.counters.some((c) => c.pca_id === 99002)).toBe(false);
  });

  it('reads the sunbeds and the cabins each in a start-up turn: none goes out while six are taken', async () => {
    const held: (() => void)[] = [];
    const busy = Array.from({ length: 6 }, () =>
      inStartupTurn(() => new Promise<void>((answer) => held.push(answer))),
    );
    const sent = (path: RegExp) =>
      transport.requests.filter((r) => path.test(new URL(r.url).pathname)).length;
    const SUNBEDS = /\/rest\/v1\/solarien$/;
    const CABINS = /\/rpc\/get_register_cabins_and_counters$/;
    const before = { sunbeds: sent(SUNBEDS), cabins: sent(CABINS) };
    // the sunbeds' answer is held back, so their turn stays taken
    const releaseSunbeds = transport.holdNext('GET', SUNBEDS);
    const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const read = queryClient.fetchQuery(
      roehrenFaelligkeitQuery('all', [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD], ['0101', '0102']),
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expect([sent(SUNBEDS), sent(CABINS)]).toEqual([before.sunbeds, before.cabins]);

    held.shift()!();
    await expect.poll(() => sent(SUNBEDS)).toBe(before.sunbeds + 1);
    await settle();
    expect(sent(CABINS)).toBe(before.cabins);
    held.shift()!();
    await expect.poll(() => sent(CABINS)).toBe(before.cabins + 1);
    releaseSunbeds();
    const raw = await read;
    expect(raw.solarien.length).toBeGreaterThan(0);
    expect(raw.counters.length).toBeGreaterThan(MANY);
    for (const answer of held) answer();
    await Promise.all(busy);
  });

  it('is not for callers without a session', async () => {
    const { data, error } = await backendClient.auth
      .signOut()
      .then(() => backendClient.rpc('get_register_cabins_and_counters', { p_tenants: ['0101'] }));
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    await signInAs('technicianA');
  });
});
