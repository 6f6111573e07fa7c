/**
 * The admin home's per-studio counts: the grouping and the suggestion count on small fixtures, then
 * the five reads against the in-process backend with the demo data of two companies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import {
  countOrderSuggestions,
  fetchFreeBasketPerStudio,
  fetchOpenGoodsReceiptsPerStudio,
  fetchOrderSuggestionsPerStudio,
  fetchPendingReviewsPerStudio,
  fetchSubmittedInventurPerStudio,
  groupRowsByStudio,
  type SuggestionArticle,
} from './adminBadgeQueries';
import { formatCount, openTicketBreakdown, parseScrollOffset } from './adminDashboardRules';

describe('grouping per studio', () => {
  it('joins as record or list, names unknown studios, keeps first-met order on equal counts', () => {
    const summary = groupRowsByStudio([
      { studio_id: 'b', studios: [{ name: 'Beta' }] },
      { studio_id: 'a', studios: { name: 'Alpha' } },
      { studio_id: null },
      { studio_id: 'c', studios: null },
      { studio_id: 'a', studios: { name: 'Alpha' } },
      { studio_id: 'c', studios: null },
      { studio_id: 'd', studios: [] },
    ]);
    // The row without studio counts in the total only.
    expect(summary.total).toBe(7);
    expect(summary.perStudio).toEqual([
      { studioId: 'a', studioName: 'Alpha', count: 2 },
      { studioId: 'c', studioName: 'Unbekanntes Studio', count: 2 },
      { studioId: 'b', studioName: 'Beta', count: 1 },
      { studioId: 'd', studioName: 'Unbekanntes Studio', count: 1 },
    ]);
  });

  it('counts open tickets per type, skipping tickets without studio in the rows', () => {
    const b = openTicketBreakdown([
      { type: 'defekt', status: 'offen', studio_id: 's1', studio_name: 'Eins' },
      { type: 'defekt', status: 'erledigt', studio_id: 's1', studio_name: 'Eins' },
      { type: 'sonderaufgabe', status: 'offen', studio_id: null, studio_name: '' },
      { type: 'sonderaufgabe', status: 'offen', studio_id: 's2', studio_name: '' },
    ]);
    expect(b.open).toBe(3);
    expect(b.byType.defekt).toEqual({
      count: 1,
      perStudio: [{ studioId: 's1', studioName: 'Eins', count: 1 }],
    });
    expect(b.byType.sonderaufgabe.count).toBe(2);
    expect(b.byType.sonderaufgabe.perStudio).toEqual([
      { studioId: 's2', studioName: 'Unbekanntes Studio', count: 1 },
    ]);
    expect(b.byType.sonderbestellung).toEqual({ count: 0, perStudio: [] });
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('the count %i reads %s', (n, text) => expect(formatCount(n)).toBe(text));

  it.each([
    ['0', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['-5', null],
    ['Infinity', null],
    ['412.5', 412.5],
  ])('a saved offset %j restores to %j', (saved, offset) => expect(parseScrollOffset(saved)).toBe(offset));
});

describe('order suggestion count', () => {
  const NOW = Date.parse('2027-03-01T12:00:00Z');
  const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();
  const studios = [
    { id: 's1', name: 'Eins', tenant_id: '0101' },
    { id: 's2', name: 'Zwei', tenant_id: '0101' }, // the tenant counts for the first studio
    { id: 's3', name: 'Drei', tenant_id: '0202' },
    { id: 's4', name: 'Ohne', tenant_id: null },
  ];
  const art = (
    tenant: string,
    pca: number,
    stock: number | null,
    min: number | null,
    synced: string | null = null,
  ) =>
    ({
      tenant_id: tenant,
      pca_id: pca,
      stock,
      stock_minimum: min,
      synced_at: synced,
    }) satisfies SuggestionArticle;

  it('counts articles under their minimum without open line and not held back after a receipt', () => {
    const articles = [
      art('0101', 1, null, 5), // empty stock counts as 0: proposed
      art('0101', 2, 2, 0), // no minimum: never
      art('0101', 3, 1, 4), // open line "teilweise": not proposed
      art('0101', 4, 1, 4), // received 2 h ago, not synchronised since: held back
      art('0101', 5, 1, 4, hoursAgo(1)), // received 2 h ago, synchronised after: proposed
      art('0101', 6, 1, 4), // received 13 h ago: proposed
      art('0202', 3, 0, 2), // the same article number of another tenant: proposed
      art('0909', 1, 0, 2), // a tenant without studio: no entry
    ];
    const orders = [
      { tenant_id: '0101', pca_artikel_id: 3, status: 'teilweise', eingegangen_am: null },
      { tenant_id: '0101', pca_artikel_id: 4, status: 'eingegangen', eingegangen_am: hoursAgo(2) },
      { tenant_id: '0101', pca_artikel_id: 5, status: 'eingegangen', eingegangen_am: hoursAgo(2) },
      { tenant_id: '0101', pca_artikel_id: 6, status: 'eingegangen', eingegangen_am: hoursAgo(13) },
    ];
    expect(countOrderSuggestions(studios, articles, orders, NOW)).toEqual({
      total: 4,
      perStudio: [
        { studioId: 's1', studioName: 'Eins', count: 3 },
        { studioId: 's3', studioName: 'Drei', count: 1 },
      ],
    });
  });

  it('is zero when no studio has a tenant', () => {
    expect(
      countOrderSuggestions([{ id: 's', name: 'S', tenant_id: '' }], [art('', 1, 0, 3)], [], NOW),
    ).toEqual({
      total: 0,
      perStudio: [],
    });
  });
});

describe('badge reads against the backend', () => {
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

  const countOf = async (sql: string, params: unknown[]) =>
    Number((await backend.db.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);

  it('each company counts its own rows only', async () => {
    const expected = async (company: string) => ({
      inventur: await countOf(
        `select count(*) n from public.inventur_sessions where company_id = $1 and status = 'eingereicht'`,
        [company],
      ),
      korb: await countOf(`select count(*) n from public.bestellkorb where company_id = $1`, [company]),
      eingang: await countOf(
        `select count(*) n from public.bestellungen where company_id = $1 and status in ('bestellt', 'teilweise')`,
        [company],
      ),
    });
    for (const [user, company] of [
      ['adminA', DEMO_COMPANY.A],
      ['adminB', DEMO_COMPANY.B],
    ] as const) {
      await signInAs(user);
      const want = await expected(company);
      const inventur = await fetchSubmittedInventurPerStudio();
      const korb = await fetchFreeBasketPerStudio(true);
      const eingang = await fetchOpenGoodsReceiptsPerStudio(true);
      expect({ inventur: inventur.total, korb: korb.total, eingang: eingang.total }).toEqual(want);
      expect(want.korb + want.eingang).toBeGreaterThan(0);
      // Every studio row belongs to the signed-in company.
      const studioIds = [...inventur.perStudio, ...korb.perStudio, ...eingang.perStudio].map(
        (e) => e.studioId,
      );
      const { rows } = await backend.db.query<{ company_id: string }>(
        'select distinct company_id from public.studios where id = any($1)',
        [studioIds],
      );
      expect(rows.map((r) => r.company_id)).toEqual([company]);
      await resetAppSession();
    }
  });

  it('company A: reviews per studio skip sessions without studio; suggestions per studio', async () => {
    await signInAs('adminA');
    const reviews = await fetchPendingReviewsPerStudio();
    const perStudio = await backend.db.query<{ studio_id: string; n: string }>(
      `select studio_id, count(*) n from public.ai_chat_sessions
       where company_id = $1 and review_status in ('pending', 'flagged') and studio_id is not null
       group by studio_id`,
      [DEMO_COMPANY.A],
    );
    expect(Object.fromEntries(reviews.map((r) => [r.studioId, r.count]))).toEqual(
      Object.fromEntries(perStudio.rows.map((r) => [r.studio_id, Number(r.n)])),
    );
    const suggestions = await fetchOrderSuggestionsPerStudio(true);
    expect(suggestions.total).toBe(suggestions.perStudio.reduce((s, e) => s + e.count, 0));
    expect(
      suggestions.perStudio.every((e) =>
        [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD].includes(e.studioId as never),
      ),
    ).toBe(true);
    // With the module off nothing is read and nothing counted.
    expect(await fetchOrderSuggestionsPerStudio(false)).toEqual({ total: 0, perStudio: [] });
  });

  it('a failed read is an error, not a zero count', async () => {
    await signInAs('adminA');
    await backend.db.exec('alter table public.bestellkorb rename to bestellkorb_weg');
    try {
      await expect(fetchFreeBasketPerStudio(true)).rejects.toBeTruthy();
    } finally {
      await backend.db.exec('alter table public.bestellkorb_weg rename to bestellkorb');
    }
  });
});
