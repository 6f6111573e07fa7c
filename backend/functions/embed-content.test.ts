import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { setAiSimFailure } from '../outside/aiSimulator';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

const A_ARTICLE = '19100000-0000-4000-8000-000000000001';
const B_ARTICLE = '19600000-0000-4000-8000-000000000001';
const A_QA = '19200000-0000-4000-8000-000000000001';
const GLOBAL_QA_UNGRANTED = '19400000-0000-4000-8000-000000000002';

let backend: TestBackend;
let adminA: SupabaseClient;
let adminB: SupabaseClient;
let superadmin: SupabaseClient;

async function embed(client: SupabaseClient, jobs: unknown[]) {
  const { data } = await client.auth.getSession();
  const token = data.session!.access_token;
  const res = await fetch(`${backend.url}/functions/v1/embed-content`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: token },
    body: JSON.stringify({ jobs }),
  });
  return { status: res.status, body: (await res.json()) as { processed?: number; failed?: number } };
}

async function hasEmbedding(table: string, id: string): Promise<boolean> {
  const r = await backend.db.query<{ e: boolean }>(
    `select embedding is not null as e from public.${table} where id = $1`,
    [id],
  );
  return r.rows[0]!.e;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  adminA = await backend.signIn(DEMO_USERS.adminA.email, TEST_PASSWORD);
  adminB = await backend.signIn(DEMO_USERS.adminB.email, TEST_PASSWORD);
  superadmin = await backend.signIn(DEMO_USERS.superadmin.email, TEST_PASSWORD);
}, 120_000);
afterAll(() => backend.close());

describe('embed-content', () => {
  it('embeds only rows the caller can read; a foreign row counts as failed and keeps its vector as it was', async () => {
    await backend.db.query('update public.ai_knowledge_base set embedding = null where id = any($1)', [
      [A_ARTICLE, B_ARTICLE],
    ]);
    await backend.db.query('update public.ai_curated_qa set embedding = null where id = any($1)', [
      [A_QA, GLOBAL_QA_UNGRANTED],
    ]);
    const { status, body } = await embed(adminA, [
      { table_name: 'ai_knowledge_base', record_id: A_ARTICLE },
      { table_name: 'ai_knowledge_base', record_id: B_ARTICLE },
      { table_name: 'ai_curated_qa', record_id: A_QA },
      { table_name: 'ai_curated_qa', record_id: GLOBAL_QA_UNGRANTED },
      { table_name: 'profiles', record_id: DEMO_USERS.adminA.id },
    ]);
    expect(status).toBe(200);
    expect(body).toEqual({ processed: 2, failed: 3 });
    expect(await hasEmbedding('ai_knowledge_base', A_ARTICLE)).toBe(true);
    expect(await hasEmbedding('ai_knowledge_base', B_ARTICLE)).toBe(false);
    expect(await hasEmbedding('ai_curated_qa', GLOBAL_QA_UNGRANTED)).toBe(false);
    // B's own admin embeds B's row.
    expect((await embed(adminB, [{ table_name: 'ai_knowledge_base', record_id: B_ARTICLE }])).body).toEqual({
      processed: 1,
      failed: 0,
    });
  });

  it('refuses more than five jobs and calls without a user', async () => {
    const six = Array.from({ length: 6 }, () => ({ table_name: 'ai_curated_qa', record_id: A_QA }));
    expect((await embed(adminA, six)).status).toBe(400);
    const res = await fetch(`${backend.url}/functions/v1/embed-content`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${backend.anonKey}` },
      body: JSON.stringify({ jobs: [] }),
    });
    expect(res.status).toBe(401);
  });

  it('counts every job as failed when the embedding service fails', async () => {
    await setAiSimFailure(backend.db, 'sim-embedding-1536', 'server_error');
    try {
      expect((await embed(adminA, [{ table_name: 'ai_curated_qa', record_id: A_QA }])).body).toMatchObject({
        processed: 0,
        failed: 1,
      });
    } finally {
      await setAiSimFailure(backend.db, 'sim-embedding-1536', null);
    }
  });
});

describe('knowledge row rules', () => {
  it('changing an entry’s text clears its embedding in the same statement', async () => {
    await embed(adminA, [{ table_name: 'ai_curated_qa', record_id: A_QA }]);
    expect(await hasEmbedding('ai_curated_qa', A_QA)).toBe(true);
    const { error } = await adminA.from('ai_curated_qa').update({ min_role: 'all' }).eq('id', A_QA);
    expect(error).toBeNull();
    expect(await hasEmbedding('ai_curated_qa', A_QA)).toBe(true);
    await adminA.from('ai_curated_qa').update({ answer: 'Neu formuliert.' }).eq('id', A_QA);
    expect(await hasEmbedding('ai_curated_qa', A_QA)).toBe(false);
  });

  it('a vector computed from text that has changed since is not stored', async () => {
    const vector = `[${Array.from({ length: 1536 }, () => '0.01').join(',')}]`;
    const read = await backend.db.query<{ question: string; answer: string }>(
      'select question, answer from public.ai_curated_qa where id = $1',
      [A_QA],
    );
    const source = JSON.stringify(read.rows[0]);
    await adminA.from('ai_curated_qa').update({ answer: 'Während der Berechnung geändert.' }).eq('id', A_QA);
    const stale = await backend.db.query<{ stored: boolean }>(
      `select public.ai_store_embedding('ai_curated_qa', $1, $2::extensions.vector, $3::jsonb) as stored`,
      [A_QA, vector, source],
    );
    expect(stale.rows[0]!.stored).toBe(false);
    expect(await hasEmbedding('ai_curated_qa', A_QA)).toBe(false);

    const fresh = await backend.db.query<{ stored: boolean }>(
      `select public.ai_store_embedding('ai_curated_qa', $1, $2::extensions.vector,
              jsonb_build_object('question', q.question, 'answer', q.answer)) as stored
         from public.ai_curated_qa q where q.id = $1`,
      [A_QA, vector],
    );
    expect(fresh.rows[0]!.stored).toBe(true);
  });

  it('signed-in users never read the vector itself', async () => {
    const { error } = await superadmin.from('ai_knowledge_base').select('embedding').limit(1);
    expect(error?.code).toBe('42501');
  });

  it.each([
    [
      'an admin writing a global entry',
      () => adminA.from('ai_curated_qa').insert({ question: 'Frage?', answer: 'A', is_global: true }),
    ],
    [
      'an admin writing into another company',
      () => adminA.from('ai_knowledge_base').insert({ title: 'T', content: 'C', company_id: DEMO_COMPANY.B }),
    ],
    [
      'a studio of another company',
      () =>
        adminA
          .from('ai_knowledge_base')
          .insert({ title: 'T', content: 'C', company_id: DEMO_COMPANY.A, studio_id: DEMO_STUDIO.B_SUED }),
    ],
    [
      'an admin granting a global entry',
      () => adminA.from('ai_qa_access').insert({ qa_id: GLOBAL_QA_UNGRANTED, company_id: DEMO_COMPANY.A }),
    ],
    [
      'a non-global curated answer without company',
      () =>
        superadmin
          .from('ai_curated_qa')
          .insert({ question: 'Frage?', answer: 'A', is_global: false, company_id: null }),
    ],
    [
      'an admin approving a proposal',
      () => adminA.from('ai_curated_qa').update({ is_global: true, company_id: null }).eq('id', A_QA),
    ],
  ])('refuses %s', async (_name, write) => {
    const { error } = await write();
    expect(error).not.toBeNull();
  });

  it('only creation proposes a curated answer for global use; the superadmin decides', async () => {
    const proposed = await adminA
      .from('ai_curated_qa')
      .insert({
        question: 'Wie oft Röhren tauschen?',
        answer: 'Alle 500 Stunden.',
        company_id: DEMO_COMPANY.A,
        suggested_for_global: true,
      })
      .select('id')
      .single<{ id: string }>();
    expect(proposed.error).toBeNull();
    const id = proposed.data!.id;
    const flagOf = async (entry: string) =>
      (
        await backend.db.query<{ s: boolean }>(
          'select suggested_for_global as s from public.ai_curated_qa where id = $1',
          [entry],
        )
      ).rows[0]!.s;

    // Editing the proposal's text leaves it proposed.
    expect(
      (await adminA.from('ai_curated_qa').update({ answer: 'Nach 500 Stunden.' }).eq('id', id)).error,
    ).toBeNull();
    const refused: [string, string, boolean][] = [
      ['proposing an existing entry', A_QA, true],
      ['withdrawing a proposal', id, false],
    ];
    for (const [name, entry, value] of refused) {
      const before = await flagOf(entry);
      const { error } = await adminA
        .from('ai_curated_qa')
        .update({ suggested_for_global: value })
        .eq('id', entry);
      expect(error?.code, name).toBe('42501');
      expect(await flagOf(entry), name).toBe(before);
    }
    const rejected = await superadmin
      .from('ai_curated_qa')
      .update({ suggested_for_global: false })
      .eq('id', id);
    expect(rejected.error).toBeNull();
    expect(await flagOf(id)).toBe(false);
    await backend.db.query('delete from public.ai_curated_qa where id = $1', [id]);
  });

  it('keeps companies apart in lists, reviews and grants', async () => {
    const articles = await adminB.from('ai_knowledge_base').select('id, company_id');
    expect(articles.data?.every((a) => a.company_id === DEMO_COMPANY.B)).toBe(true);
    const sessions = await adminB.from('ai_chat_sessions').select('id');
    expect(sessions.data).toEqual([]);
    const flagForeign = await adminB
      .from('ai_chat_sessions')
      .update({ review_status: 'reviewed', reviewed_by: DEMO_USERS.adminB.id })
      .eq('id', '19900000-0000-4000-8000-000000000001')
      .select('id');
    expect(flagForeign.data ?? []).toEqual([]);
    const granted = await adminA.from('ai_qa_access').select('qa_id');
    expect(granted.data?.map((g: { qa_id: string }) => g.qa_id)).toEqual([
      '19400000-0000-4000-8000-000000000001',
    ]);
  });

  it('users rate only the messages of their own sessions, and change nothing else', async () => {
    const staff = await backend.signIn(DEMO_USERS.staffA1.email, 'muster1001');
    const own = await backend.db.query<{ id: string }>(
      `select m.id from public.ai_chat_messages m join public.ai_chat_sessions s on s.id = m.session_id
       where s.user_id = $1 and m.role = 'assistant' limit 1`,
      [DEMO_USERS.staffA1.id],
    );
    const foreign = await backend.db.query<{ id: string }>(
      `select m.id from public.ai_chat_messages m join public.ai_chat_sessions s on s.id = m.session_id
       where s.user_id <> $1 and m.role = 'assistant' limit 1`,
      [DEMO_USERS.staffA1.id],
    );
    const rated = await staff
      .from('ai_chat_messages')
      .update({ rating: 1 })
      .eq('id', own.rows[0]!.id)
      .select('id');
    expect(rated.data).toHaveLength(1);
    const other = await staff
      .from('ai_chat_messages')
      .update({ rating: 1 })
      .eq('id', foreign.rows[0]!.id)
      .select('id');
    expect(other.data ?? []).toEqual([]);
    const content = await staff
      .from('ai_chat_messages')
      .update({ content: 'geändert' })
      .eq('id', own.rows[0]!.id);
    expect(content.error).not.toBeNull();
  });
});
