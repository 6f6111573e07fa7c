/**
 * A tenant number names a register within one company: Studio Mitte (company A) and Studio Süd
 * (company B) both use tenant 0101 for their own registers. The mirror holds each register article
 * once per company and tenant, however often the studio PC syncs; the superadmin, who sees both
 * companies, gets the suggestions of the studio's own register, each article once; and the register
 * groups count each article once.
 */
import { createElement as h, type ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestQueryClient,
  DEMO_STUDIO,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { useArtikelGruppenMapping } from './articles/articleTabHooks';
import { useBestellvorschlaege } from './useBestellvorschlaege';

/**
 * Each id has to be the company of the studio it is paired with below, since belowMinimum uses it
 * to leave out articles already on order.
 */
const COMPANY = { A: '20000000-0000-4000-8000-00000000000a', B: '20000000-0000-4000-8000-00000000000b' };

let backend: TestBackend;

function wrapper({ children }: { children: ReactNode }) {
  return h(QueryClientProvider, { client: createTestQueryClient() }, children);
}

/**
 * Runs the sync for one studio over HTTP and waits for the answer. The status check makes a failed
 * sync stop the setup, instead of leaving an incomplete mirror for the tests to trip over.
 */
async function sync(studio: string) {
  const res = await fetch(`${backend.url}/outside/pca/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ studio }),
  });
  expect(res.status).toBe(200);
}

/** Register articles of a studio below their minimum and not on order (the suggestion candidates). */
async function belowMinimum(studio: string, company: string): Promise<Set<number>> {
  // Works from the register itself, not from the mirror the hook depends on, so the expectation
  // stays independent. A missing stock counts as 0. The null check in the subquery is essential:
  // order lines without a register article hold null, and "not in" over a list containing null
  // matches no row at all.
  const { rows } = await backend.db.query<{ pca_id: number }>(
    `select pca_id from outside.pca_register_articles
      where studio_id = $1 and lager_aktiv and not deleted and stock_minimum > 0
        and coalesce(stock, 0) < stock_minimum
        and pca_id not in (select pca_artikel_id from public.bestellungen
                            where company_id = $2 and tenant_id = '0101' and status in ('bestellt', 'teilweise')
                              and pca_artikel_id is not null)`,
    [studio, company],
  );
  return new Set(rows.map((r) => r.pca_id));
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  // Both registers hold an article below its minimum under the same register id.
  await backend.db.query(
    `insert into outside.pca_register_articles (studio_id, pca_id, ean, name, stock, stock_minimum, parent)
     values ($1, 7701, '4009990077011', 'Mitte-Lotion', 1, 5, '10'),
            ($2, 7701, '4009990077028', 'Süd-Lotion', 0, 4, '10')`,
    [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.B_SUED],
  );
  // Mitte runs again after Süd, so the last sync meets both its own existing rows and those of the
  // other company under the same tenant number. Rows keyed too loosely would be overwritten here,
  // and rows without a key would double.
  await sync(DEMO_STUDIO.A_MITTE);
  await sync(DEMO_STUDIO.B_SUED);
  await sync(DEMO_STUDIO.A_MITTE);
}, 60_000);

// signInAs changes a session the tests of this file share, so it is reset before the next one
// signs in as somebody else.
afterEach(() => resetAppSession());

afterAll(async () => {
  await backend?.close();
});

describe('one tenant number in two companies', () => {
  it('mirrors each register article once per company and tenant', async () => {
    const { rows } = await backend.db.query<{
      company_id: string;
      register: number;
      mirror: number;
      ids: number;
    }>(
      `select s.company_id,
              (select count(*)::int from outside.pca_register_articles r where r.studio_id = s.id) as register,
              (select count(*)::int from public.pca_artikel a
                where a.company_id = s.company_id and a.tenant_id = '0101') as mirror,
              (select count(distinct a.pca_id)::int from public.pca_artikel a
                where a.company_id = s.company_id and a.tenant_id = '0101') as ids
         from public.studios s where s.id in ($1, $2) order by s.company_id`,
      [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.B_SUED],
    );
    // Without this check an empty result would skip the loop and pass.
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      expect(r.register, r.company_id).toBeGreaterThan(0);
      // Equal to the register means nothing is missing or extra, and as many distinct ids as rows
      // means no duplicates. An article mirrored twice would raise mirror above ids.
      expect([r.mirror, r.ids], r.company_id).toEqual([r.register, r.register]);
    }
  });

  it.each([
    ['Studio Mitte', DEMO_STUDIO.A_MITTE, COMPANY.A, 'Mitte-Lotion', 'Süd-Lotion'],
    ['Studio Süd', DEMO_STUDIO.B_SUED, COMPANY.B, 'Süd-Lotion', 'Mitte-Lotion'],
  ])(
    'gives the superadmin the suggestions of %s’s own register, each once',
    async (_, studio, company, own, other) => {
      await signInAs('superadmin');
      const expected = await belowMinimum(studio, company);
      const { result } = renderHook(() => useBestellvorschlaege(studio), { wrapper });
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      const list = result.current.data!;
      const ids = list.map((v) => v.pca_id);
      // A set drops repeats: 7701, 7701, 7001 has length 3 but only 2 distinct ids, and would fail
      // here. The set comparison on the next line could not notice that.
      expect(ids.length).toBe(new Set(ids).size);
      expect(new Set(ids)).toEqual(expected);
      const names = list.map((v) => v.artikel_name);
      // Article 7701 exists in both registers, so the ids alone cannot tell whose article was
      // suggested. The names can, as they differ between the studios.
      expect(names).toContain(own);
      expect(names).not.toContain(other);
    },
  );

  it('counts each article once in its register group', async () => {
    await signInAs('adminA');
    // Articles without a parent form one group under the empty string. The result is sorted
    // because the comparison below depends on order: the hook has to deliver its groups in the
    // same sequence.
    const { rows } = await backend.db.query<{ parent: string; n: number }>(
      `select coalesce(parent, '') as parent, count(*)::int as n from outside.pca_register_articles
        where studio_id = $1 and not deleted group by 1 order by 1`,
      [DEMO_STUDIO.A_MITTE],
    );
    const { result } = renderHook(() => useArtikelGruppenMapping(['0101']), { wrapper });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.pcaGruppen.map((g) => ({ parent: g.parent, n: g.anzahl }))).toEqual(rows);
  });
});
