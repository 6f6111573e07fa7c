/**
 * The stocktaking as the server holds it, against the in-process backend with the demo data: starting
 * from the mirror in one call, blind counting per role, confirmation in the same write, submission
 * with automatic approval and the lock of older submissions, and decisions only from "eingereicht".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import { demoClients } from './demoClients.testutil';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, type DemoUserKey } from '../test/demoAccounts';

/**
 * Shared by all tests of this file, together with its database. What a test changes outside the
 * sessions and settings reset in beforeEach, it has to restore itself.
 */
let backend: TestBackend;
/**
 * Reads backend through a getter, since it is only assigned in beforeAll.
 */
const as = demoClients(() => backend);

const NORD = DEMO_STUDIO.A_NORD;

/**
 * Bypasses the signed-in clients, so it shows stored values that a role may not see and can set
 * timestamps that no user action would produce.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

/**
 * Starts a full stocktaking as the given user and answers the session id. A client call reports
 * failure in its result; turning it into an exception lets the tests write rejects.toThrow.
 */
async function start(key: DemoUserKey, ids = [7001, 7003], studio: string = NORD) {
  const { data, error } = await (
    await as(key)
  ).rpc('start_inventur_session', {
    p_studio_id: studio,
    p_typ: 'voll',
    p_pca_artikel_ids: ids,
  });
  if (error) throw new Error(error.message);
  return data as string;
}

/**
 * Reads the positions as the given user sees them, so expected quantity and difference may be
 * null. Sorting by name puts Schutzbrille (7003) before Sonnenlotion (7001).
 */
async function positions(key: DemoUserKey, sessionId: string) {
  const { data, error } = await (
    await as(key)
  )
    .from('inventur_positionen')
    .select('*')
    .eq('session_id', sessionId)
    .order('artikel_name');
  expect(error).toBeNull();
  return data as {
    id: string;
    pca_artikel_id: number;
    soll_bestand: number | null;
    differenz: number | null;
    ist_bestand: number | null;
    richtig_gezaehlt: boolean;
  }[];
}

/**
 * Saves one count and answers the row as this role sees it afterwards. Errors are returned, not
 * thrown, because some tests expect one.
 */
async function count(key: DemoUserKey, positionId: string, ist: number | null) {
  return (await as(key))
    .from('inventur_positionen')
    .update({ ist_bestand: ist })
    .eq('id', positionId)
    .select('*')
    .single();
}

/**
 * Sets the given company columns. Placeholders start at $2 because $1 is the company id: two keys
 * become "first = $2, second = $3", in the same order as Object.values. The keys go into the SQL
 * text unquoted, so they must be plain column names.
 */
async function settings(patch: Record<string, unknown>) {
  const sets = Object.keys(patch).map((k, i) => `${k} = $${i + 2}`);
  // An empty patch, as in one of the submission cases, would produce an update with nothing to
  // set, which is a syntax error.
  if (sets.length === 0) return;
  await sql(`update public.companies set ${sets.join(', ')} where id = $1`, [
    DEMO_COMPANY.A,
    ...Object.values(patch),
  ]);
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  // One open draft per studio is allowed, so a draft left by the previous test would block the
  // next start.
  await sql(`delete from public.inventur_sessions where studio_id = $1`, [NORD]);
  // Puts every approval setting back to a known value, so that a case names only what it changes.
  // A total of 0 does not cap the sum of differences: the case with 1 of 12 is approved under it
  // although its sum is 1.
  await settings({
    inventur_auto_approve_no_diff: false,
    inventur_auto_approve_with_diff: false,
    inventur_lock_older_submissions: false,
    inventur_auto_approve_max_stk: 2,
    inventur_auto_approve_max_pct: 10,
    inventur_auto_approve_max_total: 0,
  });
});

describe('starting a stocktaking', () => {
  it('takes names and expected quantities from the mirror in one call and allows one draft per studio', async () => {
    // 999999 is not in the mirror. It is left out without an error, so three requested ids give
    // two positions.
    const id = await start('staffA1', [7001, 7003, 999999]);
    // Read from the underlying table, because the person counting would get null for the expected
    // quantity.
    const rows = await sql<{ pca_artikel_id: number; artikel_name: string; soll_bestand: number }>(
      'select pca_artikel_id, artikel_name, soll_bestand from app_private.inventur_positionen where session_id = $1 order by pca_artikel_id',
      [id],
    );
    expect(rows).toEqual([
      { pca_artikel_id: 7001, artikel_name: 'Sonnenlotion 200 ml', soll_bestand: 12 },
      { pca_artikel_id: 7003, artikel_name: 'Schutzbrille', soll_bestand: 2 },
    ]);
    // A different person than the one who started the draft: the limit belongs to the studio, not
    // to the user.
    await expect(start('technicianA')).rejects.toThrow(/offenen Entwurf/);
    // A stale draft is cleared by the next start.
    await sql(
      `update public.inventur_sessions set erstellt_am = now() - interval '11 hours', aktualisiert_am = now() - interval '11 hours' where id = $1`,
      [id],
    );
    // The same call by the same user that was refused a moment ago; only the age of the draft has
    // changed.
    const next = await start('technicianA');
    expect(next).not.toBe(id);
  });

  it('is refused outside the caller’s studios and companies', async () => {
    // Two different refusals: the colleague in the same company lacks the right for this studio,
    // while the admin of the other company is told that it was not found.
    await expect(start('staffA2')).rejects.toThrow(/Berechtigung/);
    await expect(start('adminB')).rejects.toThrow(/nicht gefunden/);
  });
});

describe('blind counting', () => {
  it('withholds expected quantity and difference from staff and technicians until confirmed', async () => {
    const id = await start('staffA1');
    const lotion = (await positions('staffA1', id)).find((p) => p.pca_artikel_id === 7001);
    for (const key of ['staffA1', 'technicianA'] as const) {
      for (const p of await positions(key, id)) expect([p.soll_bestand, p.differenz]).toEqual([null, null]);
    }
    // The admin sees the expected quantities during the count. The order follows the article
    // names: Schutzbrille 2, then Sonnenlotion 12.
    expect((await positions('adminA', id)).map((p) => p.soll_bestand)).toEqual([2, 12]);

    // A differing count stays unconfirmed and blind; the recount confirmation shows the difference.
    const counted = await count('staffA1', lotion!.id, 10);
    // 10 against an expected 12. The answer to the write itself must not give the difference away
    // either.
    expect(counted.data).toMatchObject({
      ist_bestand: 10,
      richtig_gezaehlt: false,
      soll_bestand: null,
      differenz: null,
    });
    const confirmed = await (
      await as('staffA1')
    )
      .from('inventur_positionen')
      .update({ richtig_gezaehlt: true })
      .eq('id', lotion!.id)
      .select('*')
      .single();
    // The difference is counted minus expected: 10 - 12 = -2. It becomes visible to staff only
    // through the confirmation.
    expect(confirmed.data).toMatchObject({ richtig_gezaehlt: true, soll_bestand: 12, differenz: -2 });
    // Changing the count withdraws the confirmation; the expected count confirms in the same write.
    expect((await count('staffA1', lotion!.id, 11)).data).toMatchObject({
      richtig_gezaehlt: false,
      soll_bestand: null,
    });
    // 12 matches the expected quantity, so no separate confirmation is sent, and the difference of
    // 0 is shown at once.
    expect((await count('staffA1', lotion!.id, 12)).data).toMatchObject({
      richtig_gezaehlt: true,
      differenz: 0,
    });
  });

  it.each([['a negative count'], ['another column']])('refuses %s', async (label) => {
    const id = await start('staffA1');
    const [p] = await positions('staffA1', id);
    const client = await as('staffA1');
    // The label selects the write. The cast to never gets the forbidden column past the type
    // check, so that the refusal has to come from the server.
    const result =
      label === 'a negative count'
        ? await count('staffA1', p!.id, -1)
        : await client
            .from('inventur_positionen')
            .update({ soll_bestand: 0 } as never)
            .eq('id', p!.id)
            .select('*');
    expect(result.error).not.toBeNull();
  });

  it('counting touches the session on the server’s clock', async () => {
    const id = await start('staffA1');
    // Set back 9 hours, which is 32,400 seconds. An age below 60 seconds afterwards can only come
    // from the count having renewed the timestamp.
    await sql(
      `update public.inventur_sessions set aktualisiert_am = now() - interval '9 hours' where id = $1`,
      [id],
    );
    const [p] = await positions('staffA1', id);
    await count('staffA1', p!.id, 3);
    const [row] = await sql<{ age: number }>(
      `select extract(epoch from now() - aktualisiert_am) as age from public.inventur_sessions where id = $1`,
      [id],
    );
    expect(Number(row!.age)).toBeLessThan(60);
  });
});

/**
 * Counts and confirms each position one after the other. The list is read as the admin, the writes
 * are made as the given user. counts is keyed by article id and needs an entry for every position,
 * as the exclamation mark only quiets the compiler.
 */
async function countAll(key: DemoUserKey, id: string, counts: Record<number, number>) {
  for (const p of await positions('adminA', id)) {
    await count(key, p.id, counts[p.pca_artikel_id]!);
    // A count that differs from the expected quantity stays unconfirmed, and submission would then
    // be refused. This second write confirms it.
    await (await as(key)).from('inventur_positionen').update({ richtig_gezaehlt: true }).eq('id', p.id);
  }
}

/**
 * Submits and answers the first result row. Like start, it throws on an error so that refusals can
 * be tested with rejects.toThrow.
 */
async function submit(key: DemoUserKey, id: string) {
  const { data, error } = await (await as(key)).rpc('submit_inventur_session', { p_session_id: id });
  if (error) throw new Error(error.message);
  return (data as { final_status: string; auto_approved: boolean; locked_older_count: number }[])[0]!;
}

describe('submitting', () => {
  // Nord mirror: Sonnenlotion 12, Schutzbrille 2.
  it.each([
    [
      'exact counts with "no difference"',
      { inventur_auto_approve_no_diff: true },
      { 7001: 12, 7003: 2 },
      'genehmigt',
    ],
    ['exact counts without any automatic approval', {}, { 7001: 12, 7003: 2 }, 'eingereicht'],
    [
      'a difference with "no difference" only',
      { inventur_auto_approve_no_diff: true },
      { 7001: 11, 7003: 2 },
      'eingereicht',
    ],
    [
      '1 of 12 within 2 pieces and 10 %',
      { inventur_auto_approve_with_diff: true },
      { 7001: 11, 7003: 2 },
      'genehmigt',
    ],
    [
      '1 of 2 is 50 %, beyond 10 %',
      { inventur_auto_approve_with_diff: true },
      { 7001: 12, 7003: 1 },
      'eingereicht',
    ],
    [
      '3 pieces beyond 2',
      { inventur_auto_approve_with_diff: true, inventur_auto_approve_max_pct: 100 },
      { 7001: 9, 7003: 2 },
      'eingereicht',
    ],
    [
      'a sum of 2 beyond a total of 1',
      {
        inventur_auto_approve_with_diff: true,
        inventur_auto_approve_max_pct: 100,
        inventur_auto_approve_max_total: 1,
      },
      { 7001: 11, 7003: 1 },
      'eingereicht',
    ],
  ])('%s → %s', async (_label, patch, counts, expected) => {
    // The patch goes on top of the defaults from beforeEach: 2 pieces, 10 percent, no total. 1 of
    // 12 is about 8.3 percent and passes; 1 of 2 is 50 percent and does not. 3 of 12 is 25
    // percent, so that case raises the percentage to 100 to leave the piece limit as the only
    // obstacle. In the last case 1 + 1 = 2 exceeds the total of 1.
    await settings(patch);
    const id = await start('staffA1');
    await countAll('staffA1', id, counts);
    const result = await submit('staffA1', id);
    expect(result.final_status).toBe(expected);
    expect(result.auto_approved).toBe(expected === 'genehmigt');
  });

  it('an expected 0 with a difference is outside the percentage', async () => {
    // The limit of 10,000 percent and a difference of 1 piece, within the allowed 2, leave only
    // the expected quantity of 0 as a reason to withhold approval.
    await settings({ inventur_auto_approve_with_diff: true, inventur_auto_approve_max_pct: 10000 });
    // Has to happen before the start, which copies the expected quantity from the mirror into the
    // session.
    await sql(`update public.pca_artikel set stock = 0 where studio_id = $1 and pca_id = 7003`, [NORD]);
    try {
      const id = await start('staffA1');
      await countAll('staffA1', id, { 7001: 12, 7003: 1 });
      expect((await submit('staffA1', id)).final_status).toBe('eingereicht');
    } finally {
      // beforeEach does not restore the mirror, and the other tests rely on an expected quantity
      // of 2 for this article, so it is put back even when an expectation fails.
      await sql(`update public.pca_artikel set stock = 2 where studio_id = $1 and pca_id = 7003`, [NORD]);
    }
  });

  it('needs every position counted and confirmed, and only from a draft', async () => {
    const id = await start('staffA1');
    // Nothing has been counted yet, so the refusal concerns the positions. The refusal further
    // down concerns the status: the first submission has already taken the session out of draft.
    await expect(submit('staffA1', id)).rejects.toThrow(/nicht alle/);
    await countAll('staffA1', id, { 7001: 12, 7003: 2 });
    await submit('staffA1', id);
    await expect(submit('staffA1', id)).rejects.toThrow(/Entwurf/);
  });

  it('locks older undecided submissions when the company asks for it', async () => {
    await settings({ inventur_lock_older_submissions: true });
    // With automatic approval off, the difference of 1 leaves this session at 'eingereicht',
    // undecided, which is what the later submission looks for.
    const first = await start('staffA1');
    await countAll('staffA1', first, { 7001: 11, 7003: 2 });
    await submit('staffA1', first);
    // Possible in the same studio because the first session is no longer a draft. The lock takes
    // effect on submission, not here.
    const second = await start('staffA1');
    await countAll('staffA1', second, { 7001: 10, 7003: 2 });
    expect((await submit('staffA1', second)).locked_older_count).toBe(1);
    const [row] = await sql<{ status: string }>('select status from public.inventur_sessions where id = $1', [
      first,
    ]);
    expect(row!.status).toBe('verworfen');
    // A replaced session can no longer be approved.
    const approve = await (
      await as('adminA')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', first)
      .select('id');
    expect(approve.error).not.toBeNull();
  });
});

describe('approving and rejecting', () => {
  // Leaves a session at 'eingereicht': Sonnenlotion is counted as 11 of 12, and automatic approval
  // is off after beforeEach. It starts a new draft, so the studio must not have an open one.
  async function submitted() {
    const id = await start('staffA1');
    await countAll('staffA1', id, { 7001: 11, 7003: 2 });
    await submit('staffA1', id);
    return id;
  }

  it('take the approver from the caller and only the roles with the right', async () => {
    const id = await submitted();
    const staff = await (
      await as('staffA1')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', id)
      .select('id');
    // An update without the right changes no row and answers an empty list; the fallback also
    // covers data being null. Since nothing is changed, the same session can be tried by one role
    // after another.
    expect(staff.data ?? []).toEqual([]);
    const tech = await (
      await as('technicianA')
    )
      .from('inventur_sessions')
      .update({ status: 'abgelehnt' })
      .eq('id', id)
      .select('id');
    expect(tech.data ?? []).toEqual([]);
    // The studio manager holds "inventur_genehmigen" but does not work in Studio Nord.
    const manager = await (
      await as('managerA')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', id)
      .select('id');
    expect(manager.data ?? []).toEqual([]);
    // The admin names the manager as approver on purpose. The stored value is still the admin's
    // own id, so the sent one is overruled.
    const ok = await (
      await as('adminA')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt', genehmigt_von: DEMO_USERS.managerA.id })
      .eq('id', id)
      .select('status, genehmigt_von')
      .single();
    expect(ok.data).toEqual({ status: 'genehmigt', genehmigt_von: DEMO_USERS.adminA.id });
  });

  it('only from "eingereicht"', async () => {
    const draft = await start('staffA1');
    const early = await (
      await as('adminA')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', draft)
      .select('id');
    // Here the caller has the right but the status is wrong, which answers an error, unlike the
    // empty list for a missing right.
    expect(early.error?.message).toMatch(/Freigabe/);
    // submitted() starts another stocktaking in the same studio, which this open draft would
    // block.
    await sql('delete from public.inventur_sessions where id = $1', [draft]);
    const id = await submitted();
    await (
      await as('adminA')
    )
      .from('inventur_sessions')
      .update({ status: 'abgelehnt', notiz_admin: 'Bitte nachzählen.' })
      .eq('id', id);
    const again = await (
      await as('adminA')
    )
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', id)
      .select('id');
    // A rejection is final: the same admin cannot turn it into an approval afterwards.
    expect(again.error?.message).toMatch(/Freigabe/);
  });
});

describe('settings', () => {
  // A complete set of accepted values. Each refused case changes only the fields it is about, so
  // the error code can be traced to them.
  const valid = {
    p_no_diff: true,
    p_with_diff: false,
    p_max_stk: 3,
    p_max_pct: 8,
    p_max_total: 0,
    p_lock_older: true,
    p_var_voll: true,
    p_var_risiko: false,
    p_var_vk: true,
    p_verlauf_modus: 'letzte_n',
    p_verlauf_limit: 4,
  };
  // The manager sends the valid set unchanged, so only the role can be the cause. For
  // no_variant_enabled two switches suffice, because p_var_risiko is already false in the valid
  // set. The numbers 11, 0, 2.5 and 100001 are each refused by the server.
  it.each([
    ['managerA', {}, 'forbidden_role'],
    ['adminA', { p_var_voll: false, p_var_vk: false }, 'no_variant_enabled'],
    ['adminA', { p_verlauf_modus: 'manche' }, 'invalid_verlauf'],
    ['adminA', { p_verlauf_limit: 11 }, 'invalid_verlauf'],
    ['adminA', { p_max_stk: 0 }, 'invalid_max'],
    ['adminA', { p_max_pct: 2.5 }, 'invalid_max'],
    ['adminA', { p_max_total: 100001 }, 'invalid_max'],
  ] as const)('%s with %o is refused with %s', async (key, patch, code) => {
    const { error } = await (await as(key)).rpc('update_inventur_settings', { ...valid, ...patch });
    expect(error?.message).toContain(code);
  });

  it('are stored for the caller’s own company and answered', async () => {
    const { data, error } = await (await as('adminA')).rpc('update_inventur_settings', valid);
    expect(error).toBeNull();
    // The call names no company; the answer carries the new values, such as the limit of 4.
    expect((data as Record<string, unknown>[])[0]).toMatchObject({
      inventur_verlauf_personal_limit: 4,
      inventur_variante_risiko_enabled: false,
    });
    const [b] = await sql<{ l: number }>(
      'select inventur_verlauf_personal_limit as l from public.companies where id = $1',
      [DEMO_COMPANY.B],
    );
    // Company B keeps its 3 while company A now has 4.
    expect(b!.l).toBe(3);
  });
});

describe('risk scores', () => {
  it('exist for Studio Mitte’s articles counted in at least two approved stocktakings, readable only in company A', async () => {
    const a = await (
      await as('managerA')
    )
      .from('artikel_risiko_scores')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_MITTE)
      .order('risiko_score', { ascending: false });
    // Highest score first. The order is part of the expectation, and the checks below use it to
    // pick the first and the last entry.
    expect(a.data?.map((r: { pca_artikel_id: number }) => r.pca_artikel_id)).toEqual([
      7003, 7001, 7004, 7002,
    ]);
    // Article 7003 differed in both of its 2 stocktakings, by 4.5 on average, which puts it on
    // top; 7002 at the end has a score of 0.
    expect(a.data?.[0]).toMatchObject({
      inventuren_gesamt: 2,
      inventuren_mit_differenz: 2,
      avg_abweichung: 4.5,
    });
    expect(a.data?.at(-1)).toMatchObject({ risiko_score: 0 });
    // No studio filter is set, so the empty list shows that the rows are withheld from company B,
    // not merely filtered out by the query.
    const b = await (await as('adminB')).from('artikel_risiko_scores').select('*');
    expect(b.data).toEqual([]);
  });
});
