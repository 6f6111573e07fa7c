/**
 * Reads that can hold more rows than the backend answers to one request (1,000) come back whole:
 * each is given one row more than a page on top of the demo data and must return every row of its
 * scope, each once.
 */
import { createElement as h, type ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { componentCatalogQuery } from '../inventory/useComponentCatalog';
import { fetchSolarien, normaliseFilters } from '../inventory/registerQuery';
import { aiSessionsQuery } from '../knowledge/useAiChatSessions';
import { useKomponentenLieferant } from '../procurement/useSuppliers';
import { fetchRoehrenRawData } from '../inventory/roehrenDueness';
import { bestellungenQuery } from '../procurement/useBestellungen';
import { risikoScoresQuery } from '../procurement/useInventurSettings';
import { kabinenPruefungenQuery } from '../quality/useKabinenPruefungen';
import {
  AppProviders,
  createTestQueryClient,
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  signInAs,
  startUiBackend,
  type TestBackend,
} from './backendTestUtils';
import { insertPastOnePage, PAST_ONE_PAGE } from './pastOnePage';
import { backendClient } from '../core/backendClient';

let backend: TestBackend;

/** The number of rows the signed-in user may read, as the backend counts them. */
async function visible(table: 'komponenten_katalog' | 'company_komponenten_lieferant' | 'ai_chat_sessions') {
  const { count: n, error } = await backendClient.from(table).select('id', { count: 'exact', head: true });
  if (error) throw error;
  return n ?? 0;
}

/** The component prices of the signed-in user's company, as the hook reads them. */
async function readKomponentenLieferant() {
  const client = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    h(AppProviders, { queryClient: client, initialEntries: ['/'], children });
  const { result } = renderHook(() => useKomponentenLieferant(), { wrapper });
  await waitFor(
    () =>
      expect(client.getQueryState(['company_komponenten_lieferant', DEMO_COMPANY.A])?.status).toBe('success'),
    { timeout: 10_000 },
  );
  return result.current.zuordnungen;
}

async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(sql, params);
  return rows[0]!.n;
}

const ids = (rows: readonly { id?: unknown; pca_artikel_id?: unknown }[]) =>
  new Set(rows.map((r) => String(r.id ?? r.pca_artikel_id))).size;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  const company = DEMO_COMPANY.A;
  const studio = DEMO_STUDIO.A_NORD;
  await insertPastOnePage(
    backend,
    `insert into public.solarien (company_id, studio_id, seriennummer, modell, kabine_nummer)
     select $2, $3, 'MASSE-' || n, 'Massenmodell', (100 + n)::text from generate_series(1, $1) n`,
    [company, studio],
  );
  await insertPastOnePage(
    backend,
    `insert into public.bestellungen (company_id, studio_id, artikel_name, menge, bestellt_am)
     select $2, $3, 'Massenartikel ' || n, 1, now() - interval '1 minute' * (n % 7)
       from generate_series(1, $1) n`,
    [company, studio],
  );
  await insertPastOnePage(
    backend,
    // a score needs an article counted in two approved stocktakings
    `with s as (
       insert into public.inventur_sessions (company_id, studio_id, status)
       values ($2, $3, 'genehmigt'), ($2, $3, 'genehmigt') returning id
     )
     insert into app_private.inventur_positionen (session_id, company_id, pca_artikel_id, artikel_name, soll_bestand,
                                                  ist_bestand)
     select s.id, $2, 900000 + n, 'Risikoartikel ' || n, 5, n % 3 from s, generate_series(1, $1) n`,
    [company, studio],
  );
  await insertPastOnePage(
    backend,
    `insert into public.kabinen_pruefungen (company_id, studio_id, pruefer_name, pruef_datum, csv_filename,
                                            employee_profile_id)
     select $2, $3, 'Prüfer ' || n, current_date, 'pruefung-' || n || '.csv', $4 from generate_series(1, $1) n`,
    [company, studio, DEMO_USERS.adminA.id],
  );
  await insertPastOnePage(
    backend,
    `with k as (
       insert into public.komponenten_katalog (company_id, artikelnummer, bezeichnung)
       select $2, 'MK-' || n, 'Massenteil ' || lpad(n::text, 4, '0') from generate_series(1, $1) n returning id
     )
     insert into public.company_komponenten_lieferant (company_id, komponent_id, company_supplier_id, ek_netto)
     select $2, k.id, (select s.id from public.company_suppliers s where s.company_id = $2 order by s.id limit 1), 1
       from k`,
    [company],
  );
  await insertPastOnePage(
    backend,
    `insert into public.ai_chat_sessions (user_id, company_id, studio_id, started_at)
     select $2, $3, $4, now() - interval '1 second' * (n % 11) from generate_series(1, $1) n`,
    [DEMO_USERS.adminA.id, company, studio],
  );
  await signInAs('adminA');
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

describe('reads past one page', () => {
  it.each([
    {
      read: 'the sunbed register',
      fetch: () => fetchSolarien(backendClient, normaliseFilters({ studioId: DEMO_STUDIO.A_NORD })),
      expected: () =>
        count('select count(*)::int as n from public.solarien where studio_id = $1', [DEMO_STUDIO.A_NORD]),
    },
    {
      read: 'the sunbeds of the tube dueness',
      fetch: async () =>
        (await fetchRoehrenRawData(backendClient, { studioId: DEMO_STUDIO.A_NORD })).solarien,
      expected: () =>
        count('select count(*)::int as n from public.solarien where studio_id = $1', [DEMO_STUDIO.A_NORD]),
    },
    {
      read: 'the order lines of a studio',
      fetch: () => createTestQueryClient().fetchQuery(bestellungenQuery(DEMO_STUDIO.A_NORD)),
      expected: () =>
        count('select count(*)::int as n from public.bestellungen where studio_id = $1', [
          DEMO_STUDIO.A_NORD,
        ]),
    },
    {
      read: 'the stocktaking risk scores of a studio',
      fetch: () => createTestQueryClient().fetchQuery(risikoScoresQuery(DEMO_STUDIO.A_NORD)),
      expected: () =>
        count('select count(*)::int as n from public.artikel_risiko_scores where studio_id = $1', [
          DEMO_STUDIO.A_NORD,
        ]),
    },
    {
      read: 'the cabin checks of the company',
      fetch: () => createTestQueryClient().fetchQuery(kabinenPruefungenQuery(DEMO_COMPANY.A, null, 30)),
      expected: () =>
        count(
          `select count(*)::int as n from public.kabinen_pruefungen
            where company_id = $1 and pruef_datum >= current_date - 30`,
          [DEMO_COMPANY.A],
        ),
    },
    {
      read: 'the component catalogue',
      fetch: () => createTestQueryClient().fetchQuery(componentCatalogQuery('')),
      expected: () => visible('komponenten_katalog'),
    },
    {
      read: 'the company’s supplier and price per component',
      fetch: readKomponentenLieferant,
      expected: () => visible('company_komponenten_lieferant'),
    },
    {
      read: 'the chats to review',
      fetch: () => createTestQueryClient().fetchQuery(aiSessionsQuery('all', DEMO_COMPANY.A, false, true)),
      expected: () => visible('ai_chat_sessions'),
    },
  ])('$read', async ({ fetch, expected }) => {
    const total = await expected();
    expect(total).toBeGreaterThanOrEqual(PAST_ONE_PAGE);
    const rows = (await fetch()) as { id?: unknown; pca_artikel_id?: unknown }[];
    expect(rows).toHaveLength(total);
    expect(ids(rows)).toBe(total);
  });
});
