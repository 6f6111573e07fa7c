/**
 * The admin home's per-studio counts: the grouping and the suggestion count on small fixtures, then
 * the five reads against the in-process backend with the demo data of two companies.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendClient } from '../../core/backendClient';
import { fetchAllPages } from '../../core/fetchAllPages';
import {
  buildBestellvorschlaege,
  candidatesBelowMinimum,
  recentReceiptHours,
  type MirrorRow,
} from '../../procurement/orderRules';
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
  type StudioCountSummary,
  type SuggestionArticle,
  type SuggestionOrderLine,
  type SuggestionStudio,
} from './adminBadgeQueries';
import { formatCount, openTicketBreakdown, parseScrollOffset } from './adminDashboardRules';

// Pure functions on hand-written rows; no backend is involved here.
describe('grouping per studio', () => {
  it('joins as record or list, names unknown studios, keeps first-met order on equal counts', () => {
    // Rows meet the studios in the order b, a, c, d. Both a and c end at 2, and b and d at 1, so
    // the expected list shows the highest count first and, within a tie, the studio met earlier.
    // The joined studio comes as a record, a list, null or an empty list, since all these shapes
    // have to be read.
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
    // The rows add up to 6 while the total is 7. The difference is the row with a null studio, so
    // the total must not be derived from the rows.
    expect(summary.perStudio).toEqual([
      { studioId: 'a', studioName: 'Alpha', count: 2 },
      { studioId: 'c', studioName: 'Unbekanntes Studio', count: 2 },
      { studioId: 'b', studioName: 'Beta', count: 1 },
      { studioId: 'd', studioName: 'Unbekanntes Studio', count: 1 },
    ]);
  });

  // Four tickets, one of them "erledigt", leave three open: one "defekt" and two "sonderaufgabe".
  // The open "sonderaufgabe" without a studio is in its type's count of 2 but in no studio row,
  // which is why that type lists only s2 with 1.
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
    // A type without tickets still has an entry with 0 and an empty list, so readers of `byType`
    // need no check for a missing key.
    expect(b.byType.sonderbestellung).toEqual({ count: 0, perStudio: [] });
  });

  // Pins the border of the short form: 99 is still written out, 100 is the first count that
  // becomes "99+".
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, '0'],
  ])('the count %i reads %s', (n, text) => expect(formatCount(n)).toBe(text));

  // Only a finite offset above 0 is restored. "0" gives null as well, so null covers both "nothing
  // usable saved" and "was at the top"; fractions such as 412.5 are kept unrounded.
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
  // A fixed clock is handed to the counting rule, so the ages of receipts do not depend on when
  // the test runs. `hoursAgo(2)` is 10:00 UTC of the same day.
  const NOW = Date.parse('2027-03-01T12:00:00Z');
  const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();
  // Articles know a tenant, not a studio, so the studio is found through `tenant_id`. s1 and s2
  // share 0101, and the order of this list decides that s1 gets the count; counting for both would
  // double it.
  const studios = [
    { id: 's1', name: 'Eins', tenant_id: '0101' },
    { id: 's2', name: 'Zwei', tenant_id: '0101' }, // the tenant counts for the first studio
    { id: 's3', name: 'Drei', tenant_id: '0202' },
    { id: 's4', name: 'Ohne', tenant_id: null },
  ];
  // `synced` defaults to null, meaning the stock was not synchronised after any receipt. A case
  // that needs a later synchronisation has to pass a time.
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
    // Lines are matched by tenant and article number together. The "teilweise" line for article 3
    // of 0101 therefore does not stop article 3 of 0202. Articles 4 and 5 have the same receipt
    // time and differ only in `synced_at`, which isolates the effect of the synchronisation.
    const orders = [
      { tenant_id: '0101', pca_artikel_id: 3, status: 'teilweise', eingegangen_am: null },
      { tenant_id: '0101', pca_artikel_id: 4, status: 'eingegangen', eingegangen_am: hoursAgo(2) },
      { tenant_id: '0101', pca_artikel_id: 5, status: 'eingegangen', eingegangen_am: hoursAgo(2) },
      { tenant_id: '0101', pca_artikel_id: 6, status: 'eingegangen', eingegangen_am: hoursAgo(13) },
    ];
    // Articles 1, 5 and 6 make 3 for s1, and article 3 of tenant 0202 makes 1 for s3. The article
    // of tenant 0909 is missing from the total too, so total and rows agree at 4.
    expect(countOrderSuggestions(studios, articles, orders, NOW)).toEqual({
      total: 4,
      perStudio: [
        { studioId: 's1', studioName: 'Eins', count: 3 },
        { studioId: 's3', studioName: 'Drei', count: 1 },
      ],
    });
  });

  // The article is below its minimum (0 of 3) and no order holds it back, so the zero comes from
  // the studio side alone. The result is still a full summary, not null.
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

  // The count is typed as a string in the result row, hence the `Number`; without it the
  // comparison with the numeric totals would fail.
  const countOf = async (sql: string, params: unknown[]) =>
    Number((await backend.db.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);

  // The expected figures come from SQL that names the company explicitly, whereas the reads under
  // test take no company argument and have to get it from the signed-in session.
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
    // Both companies are checked in turn, since one user alone could not show that the result
    // follows the session.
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
      // Guards against an empty pass: if the demo data had neither basket lines nor open orders, 0
      // would equal 0 and prove little.
      expect(want.korb + want.eingang).toBeGreaterThan(0);
      // Every studio row belongs to the signed-in company.
      const studioIds = [...inventur.perStudio, ...korb.perStudio, ...eingang.perStudio].map(
        (e) => e.studioId,
      );
      // Looks up the owners of the studio ids the reads returned. `distinct` folds them to one row
      // per company, so exactly one entry is expected; a foreign studio would add a second, and no
      // studio rows at all would give an empty list and fail as well.
      const { rows } = await backend.db.query<{ company_id: string }>(
        'select distinct company_id from public.studios where id = any($1)',
        [studioIds],
      );
      expect(rows.map((r) => r.company_id)).toEqual([company]);
      // The session has to go before the next user signs in; `afterEach` runs only after the whole
      // loop.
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
    // Both sides become records keyed by studio id, so the comparison ignores row order. `Number`
    // turns the SQL counts into the type the read returns.
    expect(Object.fromEntries(reviews.map((r) => [r.studioId, r.count]))).toEqual(
      Object.fromEntries(perStudio.rows.map((r) => [r.studio_id, Number(r.n)])),
    );
    const suggestions = await fetchOrderSuggestionsPerStudio(true);
    // Unlike the grouped counts, where a row without studio raises only the total, each counted
    // suggestion belongs to a studio, so the rows must add up to the total.
    expect(suggestions.total).toBe(suggestions.perStudio.reduce((s, e) => s + e.count, 0));
    expect(
      suggestions.perStudio.every((e) =>
        [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD].includes(e.studioId as never),
      ),
    ).toBe(true);
    // With the module off nothing is read and nothing counted.
    expect(await fetchOrderSuggestionsPerStudio(false)).toEqual({ total: 0, perStudio: [] });
  });

  // Callers depend on the rejection: a read that swallowed its error and returned 0 would look
  // like an empty basket.
  it('a failed read is an error, not a zero count', async () => {
    await signInAs('adminA');
    // Renaming the table makes the read fail in the database itself, without a mock.
    await backend.db.exec('alter table public.bestellkorb rename to bestellkorb_weg');
    try {
      await expect(fetchFreeBasketPerStudio(true)).rejects.toBeTruthy();
    } finally {
      // Runs even when the expectation fails, because the backend is shared by the whole block and
      // later reads need the table under its own name.
      await backend.db.exec('alter table public.bestellkorb_weg rename to bestellkorb');
    }
  });
});

/** The suggestion badge as the admin home once read it: studios, then register articles, then orders. */
async function suggestionsReadTableByTable(now: number): Promise<StudioCountSummary> {
  // The order by creation time, then id, is part of the result: when two studios share a tenant,
  // the first one in this list receives the count.
  const studios = await backendClient
    .from('studios')
    .select('id, name, tenant_id, created_at')
    .order('created_at')
    .order('id');
  if (studios.error) throw studios.error;
  const studioRows = studios.data as SuggestionStudio[];
  // Drops studios without a tenant and repeated tenants, so the article filter names each tenant
  // once.
  const tenants = [...new Set(studioRows.map((s) => s.tenant_id).filter((t): t is string => !!t))];
  // Reads page by page. The fixed order by `id` keeps the pages from overlapping or skipping rows,
  // which would make the comparison count wrong. The query only excludes articles without a
  // minimum; comparing stock with minimum is left to `countOrderSuggestions`.
  const articles = await fetchAllPages<SuggestionArticle>((from, to) =>
    backendClient
      .from('pca_artikel')
      .select('pca_id, tenant_id, stock, stock_minimum, synced_at')
      .in('tenant_id', tenants)
      .eq('lager_aktiv', true)
      .eq('deleted', false)
      .gt('stock_minimum', 0)
      .order('id')
      .range(from, to),
  );
  // The same `now` sets this cutoff and goes into the counting rule below, so both measure a
  // receipt's age from one moment.
  const cutoff = new Date(now - recentReceiptHours * 3600_000).toISOString();
  // Open lines are needed whatever their age, received ones only while they can still hold an
  // article back. Other states, such as "storniert", are not read because they hold nothing back.
  const orders = await fetchAllPages<SuggestionOrderLine>((from, to) =>
    backendClient
      .from('bestellungen')
      .select('pca_artikel_id, tenant_id, status, eingegangen_am')
      .or(`status.eq.bestellt,status.eq.teilweise,and(status.eq.eingegangen,eingegangen_am.gte.${cutoff})`)
      .order('id')
      .range(from, to),
  );
  return countOrderSuggestions(studioRows, articles, orders, now);
}

/** The stocktaking badge as it was once read: every submitted session with its studio's name. */
async function submittedReadRowByRow(): Promise<StudioCountSummary> {
  // The id order is there for paging; it also settles which studio is met first, and thereby the
  // order of studios with equal counts in `groupRowsByStudio`.
  const rows = await fetchAllPages<{ studio_id: string | null; studios: { name: string | null } | null }>(
    (from, to) =>
      backendClient
        .from('inventur_sessions')
        .select('id, studio_id, studios(name)')
        .eq('status', 'eingereicht')
        .order('id')
        .range(from, to),
  );
  return groupRowsByStudio(rows);
}

/** The ordering page's suggestions of a tenant as the page once read them: articles, then orders. */
async function pageSuggestionsReadTableByTable(tenant: string, company: string) {
  // Here tenant and company are both filters, because a tenant number alone does not identify the
  // company. The mirror rows carry the fields the ordering page shows, not just those needed for
  // counting.
  const mirror = await fetchAllPages<MirrorRow>((from, to) =>
    backendClient
      .from('pca_artikel')
      .select(
        'pca_id, article_number, ean, name, stock, stock_minimum, order_quantity, purchase_price, selling_price_2, synced_at',
      )
      .eq('tenant_id', tenant)
      .eq('company_id', company)
      .eq('lager_aktiv', true)
      .eq('deleted', false)
      .gt('stock_minimum', 0)
      .order('id')
      .range(from, to),
  );
  // Received lines are read without a time limit, unlike in the badge's read above;
  // `buildBestellvorschlaege` has to sort out which of them are recent enough to matter.
  const orders = await fetchAllPages((from, to) =>
    backendClient
      .from('bestellungen')
      .select('pca_artikel_id, status, eingegangen_am')
      .eq('tenant_id', tenant)
      .eq('company_id', company)
      .in('status', ['bestellt', 'teilweise', 'eingegangen'])
      .order('id')
      .range(from, to),
  );
  return buildBestellvorschlaege(candidatesBelowMinimum(mirror), orders);
}

// The helpers above serve as the yardstick: they work out the counts and lists in TypeScript from
// plain table reads, and the cases below require the same answer from the reads in use and from
// the SQL functions. A change of the rule has to be made on both sides.
describe('badge counts in one SQL call', () => {
  let backend: TestBackend;
  /** Company A's studio with a register, the articles it proposes changed below by the cases. */
  let studio: { id: string; tenant_id: string; company_id: string };

  beforeAll(async () => {
    backend = await startUiBackend({ seed: true });
    const { rows } = await backend.db.query<typeof studio>(
      `select id, tenant_id, company_id from public.studios where id = $1`,
      [DEMO_STUDIO.A_MITTE],
    );
    studio = rows[0]!;
    // The inserts and reads below all use this tenant number. Without one the studio would have no
    // suggestions and the comparisons would say little.
    expect(studio.tenant_id).toBeTruthy();
    // Every case of the rule on one register: the same fixture as the counting rule above, and each
    // article once more as a second company's article under the same tenant number, which must not
    // count for A's studio.
    await backend.db.query(
      `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, name, stock, stock_minimum,
                                       synced_at, lager_aktiv, deleted)
       select $1, c.company_id, $2, 90000 + v.n, 'Fall ' || v.n, v.stock, v.min, now() - v.synced_ago, v.aktiv, v.weg
       from (values (1, null::float8, 5::float8, null::interval, true, false),
                    (2, 2, 0, null, true, false),
                    (3, 1, 4, null, true, false),
                    (4, 1, 4, null, true, false),
                    (5, 1, 4, interval '1 hour', true, false),
                    (6, 1, 4, null, true, false),
                    (7, 1, 4, interval '3 hours', true, false),
                    (8, 0, 4, null, false, false),
                    (9, 0, 4, null, true, true),
                    (10, 4, 4, null, true, false)) v (n, stock, min, synced_ago, aktiv, weg)
       cross join (select $3::uuid as company_id) c`,
      [studio.id, studio.tenant_id, studio.company_id],
    );
    // Article 4 has two receipts, 2 and 20 hours old; the recent one must count, so it stays held
    // back. Article 7 was synchronised 3 hours ago, before its receipt 2 hours ago, and is held
    // back too, while article 5 was synchronised after its receipt and is proposed. The cancelled
    // line of article 1 has no effect.
    await backend.db.query(
      `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge,
                                        status, eingegangen_am)
       select $3, $1, $2, 90000 + v.n, 'Fall ' || v.n, 1, v.status, now() - v.ago
       from (values (3, 'teilweise', null::interval),
                    (4, 'eingegangen', interval '2 hours'),
                    (4, 'eingegangen', interval '20 hours'),
                    (5, 'eingegangen', interval '2 hours'),
                    (6, 'eingegangen', interval '13 hours'),
                    (7, 'eingegangen', interval '2 hours'),
                    (1, 'storniert', null)) v (n, status, ago)`,
      [studio.id, studio.tenant_id, studio.company_id],
    );
    // An open line of another company for article 1 of the same tenant number holds nothing back here.
    await backend.db.query(
      `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge, status)
       values ($1, $2, $3, 90001, 'Fremd', 1, 'bestellt')`,
      [DEMO_COMPANY.B, DEMO_STUDIO.B_SUED, studio.tenant_id],
    );
  });
  afterAll(async () => {
    await backend.close();
  });
  afterEach(async () => {
    await resetAppSession();
  });

  it('answer what the reads table by table counted, for each company', async () => {
    for (const user of ['adminA', 'adminB'] as const) {
      await signInAs(user);
      // The yardstick measures from this JavaScript time, while the fixture's receipt times were
      // set with the database's `now()`.
      const now = Date.now();
      const [oldSuggestions, newSuggestions] = await Promise.all([
        suggestionsReadTableByTable(now),
        fetchOrderSuggestionsPerStudio(true),
      ]);
      expect(newSuggestions).toEqual(oldSuggestions);
      expect(await fetchSubmittedInventurPerStudio()).toEqual(await submittedReadRowByRow());
      await resetAppSession();
    }
  });

  it('the ordering page proposes the same articles in the same order as read table by table', async () => {
    await signInAs('adminA');
    const { data, error } = await backendClient.rpc('get_order_suggestions', {
      p_tenant_id: studio.tenant_id,
      p_company_id: studio.company_id,
    });
    expect(error).toBeNull();
    // Takes the fixture's articles out of the demo data by their number range and brings them back
    // to the case numbers 1 to 10.
    const fixture = (data ?? []).filter((r) => r.pca_id >= 90000).map((r) => r.pca_id - 90000);
    // Left out are 2 (no minimum), 3 (open line), 4 and 7 (recent receipt, no later
    // synchronisation), 8 (not active in the store), 9 (deleted) and 10 (stock 4 equals minimum 4,
    // not below it). Sorting makes this a check of the set only; it works on a copy, so `data`
    // keeps its order.
    expect(fixture.sort((x, y) => x - y)).toEqual([1, 5, 6]);
    const old = await pageSuggestionsReadTableByTable(studio.tenant_id, studio.company_id);
    // No orders are passed, because the SQL function has already dropped the articles held back by
    // them. `toEqual` on lists also compares the order, which the check above leaves out.
    expect(buildBestellvorschlaege(data ?? [], [])).toEqual(old);
    // More than the three fixture articles must be present, so the order is also compared on
    // articles from the demo data.
    expect(old.length).toBeGreaterThan(3);
    // Asked by the studio, the page gets its register's suggestions in the same order.
    const byStudio = await backendClient.rpc('get_studio_order_suggestions', { p_studio_id: studio.id });
    expect(byStudio.error).toBeNull();
    expect(byStudio.data).toEqual(data);
  });

  // Admin B asks with the real tenant, company and studio id of company A. The answer is an empty
  // list without an error, so knowing the ids yields no rows.
  it('count only what the caller may see', async () => {
    await signInAs('adminB');
    const other = await backendClient.rpc('get_order_suggestions', {
      p_tenant_id: studio.tenant_id,
      p_company_id: studio.company_id,
    });
    expect(other).toMatchObject({ error: null, data: [] });
    const otherStudio = await backendClient.rpc('get_studio_order_suggestions', { p_studio_id: studio.id });
    expect(otherStudio).toMatchObject({ error: null, data: [] });
    const counts = await backendClient.rpc('get_order_suggestion_counts');
    const submitted = await backendClient.rpc('get_submitted_inventur_counts');
    // Gathers the studios from both count functions, so one lookup of their companies covers the
    // two.
    const seen = [...(counts.data ?? []), ...(submitted.data ?? [])].map((r) => r.studio_id);
    const { rows } = await backend.db.query<{ company_id: string }>(
      'select distinct company_id from public.studios where id = any($1)',
      [seen],
    );
    // Filters instead of comparing with a fixed list, so the check also holds when company B has
    // no counts and `seen` is empty.
    expect(rows.map((r) => r.company_id).filter((c) => c !== DEMO_COMPANY.B)).toEqual([]);

    // Without a session the functions are closed.
    const anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    for (const fn of ['get_order_suggestion_counts', 'get_submitted_inventur_counts'] as const) {
      const answer = await anon.rpc(fn);
      // 42501 is PostgreSQL's code for insufficient privilege. Checking the code tells a refused
      // call from an empty answer, which is what a signed-in user of another company gets, and
      // from an unrelated error.
      expect(answer.error?.code).toBe('42501');
    }
    const anonList = await anon.rpc('get_order_suggestions', { p_tenant_id: studio.tenant_id });
    expect(anonList.error?.code).toBe('42501');
    const anonStudio = await anon.rpc('get_studio_order_suggestions', { p_studio_id: studio.id });
    expect(anonStudio.error?.code).toBe('42501');
  });
});
