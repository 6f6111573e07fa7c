/**
 * A full stocktaking of 1,500 register articles against the in-process backend: starting it is one
 * request, reading the session with its positions (what the session page shows first) and saving a
 * count (one request answering the row) each stay well under a second.
 *
 * The stocktaking runs twice (the first session is removed before the second starts), and each step is
 * held to its faster run: a step that grows with the articles is slow in both, while a moment of load
 * from other work on the machine slows only one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import { DEMO_STUDIO, DEMO_USERS, demoPassword } from '../test/demoAccounts';

let backend: TestBackend;
const ARTICLES = 1500;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  await backend.db.query(
    `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, name, stock, lager_aktiv, deleted)
     select $1, '20000000-0000-4000-8000-00000000000a', '0102', 100000 + n, 'Artikel ' || lpad(n::text, 4, '0'), n % 40, true, false
       from generate_series(1, $2::int) n`,
    [DEMO_STUDIO.A_NORD, ARTICLES],
  );
});
afterAll(async () => {
  await backend?.close();
});

async function timed<T>(fn: () => PromiseLike<T>): Promise<[T, number]> {
  const t = performance.now();
  const result = await fn();
  return [result, Math.round(performance.now() - t)];
}

/** One stocktaking of the studio's test articles: the time of each step in milliseconds. */
async function stocktakingRun(
  staff: Awaited<ReturnType<TestBackend['signIn']>>,
  studioId: string,
): Promise<{ sessionId: string; startMs: number; readMs: number; saveMs: number }> {
  const ids = (
    await backend.db.query<{ pca_id: number }>(
      `select pca_id from public.pca_artikel where studio_id = $1 and pca_id > 100000`,
      [studioId],
    )
  ).rows.map((r) => r.pca_id);
  const [started, startMs] = await timed(() =>
    staff.rpc('start_inventur_session', {
      p_studio_id: studioId,
      p_typ: 'voll',
      p_pca_artikel_ids: ids,
    }),
  );
  expect(started.error).toBeNull();
  const sessionId = started.data as string;
  const [read, readMs] = await timed(async () => {
    const session = await staff.from('inventur_sessions').select('*').eq('id', sessionId).single();
    // As the session page reads them: pages of 1,000 rows.
    const positions = await fetchAllPages((from, to) =>
      staff
        .from('inventur_positionen')
        .select('*')
        .eq('session_id', sessionId)
        .order('artikel_name')
        .order('id')
        .range(from, to),
    );
    return { session, positions };
  });
  expect(read.positions).toHaveLength(ARTICLES);
  const first = read.positions[0] as { id: string };
  const [saved, saveMs] = await timed(() =>
    staff.from('inventur_positionen').update({ ist_bestand: 3 }).eq('id', first.id).select('*').single(),
  );
  expect(saved.error).toBeNull();
  return { sessionId, startMs, readMs, saveMs };
}

it(`starts, reads and counts a stocktaking of ${ARTICLES} articles within a second each`, async () => {
  const staff = await backend.signIn(
    DEMO_USERS.staffA1.email,
    demoPassword(DEMO_USERS.staffA1, TEST_PASSWORD),
  );
  const first = await stocktakingRun(staff, DEMO_STUDIO.A_NORD);
  await backend.db.query(`delete from public.inventur_sessions where id = $1`, [first.sessionId]);
  const runs = [first, await stocktakingRun(staff, DEMO_STUDIO.A_NORD)];
  const fastest = (step: 'startMs' | 'readMs' | 'saveMs') => Math.min(...runs.map((r) => r[step]));
  console.log(
    `[benchmark] ${ARTICLES} articles, two runs: start ${runs.map((r) => r.startMs).join(' / ')} ms, session read ${runs.map((r) => r.readMs).join(' / ')} ms, count save ${runs.map((r) => r.saveMs).join(' / ')} ms`,
  );
  expect(fastest('startMs')).toBeLessThan(1000);
  expect(fastest('readMs')).toBeLessThan(1000);
  expect(fastest('saveMs')).toBeLessThan(1000);
}, 60_000);
