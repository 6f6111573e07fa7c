import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword } from '../../src/test/demoAccounts';
import { setAiSimFailure, AI_SIM_NO_KNOWLEDGE_ANSWER } from '../outside/aiSimulator';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { base64ByteLength, checkImage, MAX_IMAGE_BYTES } from './ask-claude';

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};

async function as(key: keyof typeof DEMO_USERS): Promise<SupabaseClient> {
  const account = DEMO_USERS[key];
  clients[key] ??= await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  return clients[key];
}

interface Answer {
  answer?: string;
  error?: string;
  message?: string;
  session_id?: string;
  user_message_id?: string;
  assistant_message_id?: string;
  context_used?: { id: string; type: string; title: string; similarity: number }[];
  used_today?: number;
  effective_limit?: number | null;
  limit_scope?: string;
}

/** Calls ask-claude as the user; answers the status and the JSON body whatever the status. */
async function ask(
  client: SupabaseClient,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Answer }> {
  const { data } = await client.auth.getSession();
  const res = await fetch(`${backend.url}/functions/v1/ask-claude`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session?.access_token}` },
    body: JSON.stringify({ session_id: null, studio_id: null, ...body }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

async function usage(company: string): Promise<number> {
  const r = await backend.db.query<{ n: number }>(
    `select coalesce(sum(question_count), 0)::int as n from public.ai_daily_usage where company_id = $1`,
    [company],
  );
  return r.rows[0]!.n;
}

async function messageCount(): Promise<number> {
  const r = await backend.db.query<{ n: number }>('select count(*)::int as n from public.ai_chat_messages');
  return r.rows[0]!.n;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 120_000);
afterAll(() => backend.close());
beforeEach(async () => {
  await backend.db.query('delete from public.ai_daily_usage');
  await backend.db.exec('create schema if not exists outside');
  await backend.db.query(`update public.ai_company_settings set daily_limit = 20`);
});

describe('ask-claude answers from the knowledge the caller may see', () => {
  it('answers a staff member of A from A’s curated answer and video, stores both messages and counts once', async () => {
    const staff = await as('staffA1');
    const before = await messageCount();
    const { status, body } = await ask(staff, {
      question: 'Wie desinfiziere ich die Liegefläche richtig?',
      studio_id: DEMO_STUDIO.A_MITTE,
    });
    expect(status).toBe(200);
    expect(body.answer).toContain('60 Sekunden einwirken lassen');
    expect(body.answer).toContain('[VIDEO:19500000-0000-4000-8000-000000000002]');
    expect(body.context_used?.[0]).toMatchObject({
      type: 'curated_qa',
      title: expect.stringMatching(/^Wie desinfiziere/) as string,
    });
    expect(
      body.context_used?.some((c) => c.type === 'video' && c.id === '19500000-0000-4000-8000-000000000002'),
    ).toBe(true);
    expect(body.context_used!.every((c) => c.similarity > 0 && c.similarity <= 100)).toBe(true);
    expect(body.used_today).toBe(1);
    expect(await messageCount()).toBe(before + 2);

    const { data: rows } = await staff
      .from('ai_chat_messages')
      .select('id, role, model')
      .eq('session_id', body.session_id!)
      .order('created_at');
    expect(rows?.map((r: { id: string }) => r.id)).toEqual([body.user_message_id, body.assistant_message_id]);
    expect(rows?.[1]?.model).toBe('claude-sonnet-4-5');
    const session = await staff
      .from('ai_chat_sessions')
      .select('review_status')
      .eq('id', body.session_id!)
      .single();
    expect(session.data?.review_status).toBe('pending');
  });

  it('never hands company B anything of company A, and B’s own entry answers B', async () => {
    const adminB = await as('adminB');
    const { status, body } = await ask(adminB, { question: 'Wie desinfiziere ich die Liegefläche richtig?' });
    expect(status).toBe(200);
    expect(body.answer).toContain('blaue Spray');
    const ids = body.context_used!.map((c) => c.id);
    const aIds = await backend.db.query<{ id: string }>(
      `select id::text from public.ai_curated_qa where company_id = $1 union all
       select id::text from public.ai_knowledge_base where company_id = $1 union all
       select id::text from public.training_videos where company_id = $1 or is_global`,
      [DEMO_COMPANY.A],
    );
    expect(ids.filter((id) => aIds.rows.some((r) => r.id === id))).toEqual([]);
  });

  it.each([
    // [who, studio, entry, seen]
    ['staffA1', null, '19400000-0000-4000-8000-000000000001', true], // granted global curated answer
    ['staffA1', null, '19400000-0000-4000-8000-000000000002', false], // global, not granted
    ['adminB', null, '19400000-0000-4000-8000-000000000001', false], // granted to A only
  ] as const)('%s sees global entry %s: %s', async (who, studio, entry, seen) => {
    const { body } = await ask(await as(who), {
      question:
        entry === '19400000-0000-4000-8000-000000000001'
          ? 'Wie lange darf eine Besonnung höchstens dauern?'
          : 'Wie melde ich einen Arbeitsunfall?',
      studio_id: studio,
    });
    expect(body.context_used!.some((c) => c.id === entry)).toBe(seen);
  });

  it('applies the visibility by role and the studio of studio entries', async () => {
    // Article 4 ("Prepaid-Karten", for admins from on) and article 24 (a Studio Nord note).
    await backend.db.query(
      `update public.ai_knowledge_base set min_role = 'admin' where id = '19100000-0000-4000-8000-000000000004'`,
    );
    const question = 'Prepaid-Karten werden an der Kasse aufgeladen Lesegerät gebucht';
    const staff = await ask(await as('staffA1'), { question });
    const admin = await ask(await as('adminA'), { question });
    expect(staff.body.context_used!.map((c) => c.id)).not.toContain('19100000-0000-4000-8000-000000000004');
    expect(admin.body.context_used!.map((c) => c.id)).toContain('19100000-0000-4000-8000-000000000004');

    const nordNote = '19100000-0000-4000-8000-000000000024';
    const nordQuestion = 'Prepaid-Karten Studio-Hinweis Dieser Hinweis gilt nur für diese Filiale';
    const inMitte = await ask(await as('adminA'), { question: nordQuestion, studio_id: DEMO_STUDIO.A_MITTE });
    const inNord = await ask(await as('adminA'), { question: nordQuestion, studio_id: DEMO_STUDIO.A_NORD });
    expect(inMitte.body.context_used!.map((c) => c.id)).not.toContain(nordNote);
    expect(inNord.body.context_used!.map((c) => c.id)).toContain(nordNote);
  });

  it('answers from the best match, an article just added before a curated answer that fits less', async () => {
    const adminA = await as('adminA');
    const article = await adminA
      .from('ai_knowledge_base')
      .insert({
        title: 'Kabinenlüfter reinigen',
        content: 'Den Kabinenlüfter monatlich mit Druckluft ausblasen, nie nass reinigen.',
        company_id: DEMO_COMPANY.A,
      })
      .select('id')
      .single<{ id: string }>();
    const qa = await adminA
      .from('ai_curated_qa')
      .insert({
        question: 'Wie reinige ich die Kabine?',
        answer: 'Mit dem blauen Tuch.',
        company_id: DEMO_COMPANY.A,
      })
      .select('id')
      .single<{ id: string }>();
    expect([article.error, qa.error]).toEqual([null, null]);
    try {
      const { data } = await adminA.auth.getSession();
      const embedded = await fetch(`${backend.url}/functions/v1/embed-content`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${data.session?.access_token}`,
        },
        body: JSON.stringify({
          jobs: [
            { table_name: 'ai_knowledge_base', record_id: article.data!.id },
            { table_name: 'ai_curated_qa', record_id: qa.data!.id },
          ],
        }),
      });
      expect(await embedded.json()).toMatchObject({ processed: 2 });

      const { body } = await ask(await as('staffA1'), {
        question: 'Wie oft muss ich den Kabinenlüfter reinigen?',
        studio_id: DEMO_STUDIO.A_MITTE,
      });
      const used = body.context_used!;
      expect(used[0]).toMatchObject({ id: article.data!.id, type: 'knowledge' });
      // A curated answer was handed over too, with a lower match.
      expect(used.some((c) => c.type === 'curated_qa')).toBe(true);
      expect(body.answer).toBe('Den Kabinenlüfter monatlich mit Druckluft ausblasen, nie nass reinigen.');
    } finally {
      await backend.db.query('delete from public.ai_knowledge_base where id = $1', [article.data!.id]);
      await backend.db.query('delete from public.ai_curated_qa where id = $1', [qa.data!.id]);
    }
  });

  it('answers the fixed text when nothing fits', async () => {
    const { body } = await ask(await as('adminB'), { question: 'Quantenchromodynamik Gluonen Hadronen' });
    expect(body.answer).toBe(AI_SIM_NO_KNOWLEDGE_ANSWER);
    expect(body.context_used).toEqual([]);
  });
});

describe('ask-claude refuses what it must', () => {
  it.each([
    ['a question over 4000 characters', { question: 'x'.repeat(4001) }, 400],
    ['an empty question', { question: '   ' }, 400],
    ['a studio of another company', { question: 'Hallo', studio_id: DEMO_STUDIO.B_SUED }, 403],
    ['a session id that is no id', { question: 'Hallo', session_id: "1' or '1'='1" }, 400],
  ])('%s', async (_name, body, status) => {
    const before = await usage(DEMO_COMPANY.A);
    const res = await ask(await as('staffA1'), body);
    expect(res.status).toBe(status);
    expect(await usage(DEMO_COMPANY.A)).toBe(before);
  });

  it('acts only for a studio the caller works in', async () => {
    const before = await usage(DEMO_COMPANY.A);
    const other = await ask(await as('staffA2'), { question: 'Hallo', studio_id: DEMO_STUDIO.A_NORD });
    expect(other).toMatchObject({ status: 403, body: { error: 'Diese Filiale ist dir nicht zugeordnet.' } });
    expect(await usage(DEMO_COMPANY.A)).toBe(before);
    expect(
      (await ask(await as('staffA2'), { question: 'Hallo', studio_id: DEMO_STUDIO.A_MITTE })).status,
    ).toBe(200);
    expect((await ask(await as('adminA'), { question: 'Hallo', studio_id: DEMO_STUDIO.A_NORD })).status).toBe(
      200,
    );
  });

  it('accepts only the caller’s own session', async () => {
    const mine = await ask(await as('staffA1'), { question: 'Wo ist der Not-Aus-Schalter?' });
    const theirs = await ask(await as('staffA2'), { question: 'Hallo', session_id: mine.body.session_id });
    expect(theirs.status).toBe(403);
    const continued = await ask(await as('staffA1'), {
      question: 'Und danach?',
      session_id: mine.body.session_id,
    });
    expect(continued.body.session_id).toBe(mine.body.session_id);
  });

  it('refuses signed-out callers and companies without the module', async () => {
    const res = await fetch(`${backend.url}/functions/v1/ask-claude`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.anonKey}` },
      body: JSON.stringify({ question: 'Hallo' }),
    });
    expect(res.status).toBe(401);
    await backend.db.query('update public.companies set ki_assistent_enabled = false where id = $1', [
      DEMO_COMPANY.B,
    ]);
    try {
      expect((await ask(await as('adminB'), { question: 'Hallo' })).status).toBe(403);
    } finally {
      await backend.db.query('update public.companies set ki_assistent_enabled = true where id = $1', [
        DEMO_COMPANY.B,
      ]);
    }
  });
});

describe('daily limit', () => {
  it('lets exactly the limit through when questions race, and reports the limit data when refused', async () => {
    await backend.db.query(`update public.ai_company_settings set daily_limit = 3 where company_id = $1`, [
      DEMO_COMPANY.A,
    ]);
    const staff = await as('staffA1');
    const results = await Promise.all(
      Array.from({ length: 6 }, () => ask(staff, { question: 'Wo ist der Not-Aus-Schalter?' })),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(3);
    const refused = results.filter((r) => r.status !== 200);
    expect(refused).toHaveLength(3);
    for (const r of refused)
      expect(r.body).toMatchObject({
        error: 'daily_limit_reached',
        effective_limit: 3,
        used_today: 3,
        limit_scope: 'superadmin',
      });
    expect(await usage(DEMO_COMPANY.A)).toBe(3);
  });
});

describe('provider faults store and count nothing', () => {
  it.each([
    ['unauthorized', 502],
    ['rate_limit', 502],
    ['server_error', 502],
  ] as const)('%s', async (failure, status) => {
    await setAiSimFailure(backend.db, 'claude-sonnet-4-5', failure);
    try {
      const before = await messageCount();
      const res = await ask(await as('staffA1'), { question: 'Wo ist der Not-Aus-Schalter?' });
      expect(res.status).toBe(status);
      expect(res.body.message).toMatch(/KI-Anbieter/);
      expect(JSON.stringify(res.body)).not.toContain('sim-ai-demo-key');
      expect(await messageCount()).toBe(before);
      expect(await usage(DEMO_COMPANY.A)).toBe(0);
    } finally {
      await setAiSimFailure(backend.db, 'claude-sonnet-4-5', null);
    }
  });

  it('reasoning_effort refused by an OpenAI-compatible model names the thinking mode', async () => {
    await backend.db.query(
      `update public.ai_models set reasoning_mode = 'low' where model_id = 'sim-open-chat'`,
    );
    await setAiSimFailure(backend.db, 'sim-open-chat', 'reasoning_effort');
    try {
      const res = await ask(await as('adminB'), { question: 'Wo parken unsere Kunden?' });
      expect(res.status).toBe(502);
      expect(res.body.message).toContain('Standard');
      await backend.db.query(
        `update public.ai_models set reasoning_mode = 'default' where model_id = 'sim-open-chat'`,
      );
      const ok = await ask(await as('adminB'), { question: 'Wo parken unsere Kunden?' });
      expect(ok.body.answer).toContain('Bäckerei');
    } finally {
      await setAiSimFailure(backend.db, 'sim-open-chat', null);
    }
  });

  it('a provider that answers after the model’s timeout is given up', async () => {
    await backend.db.query(
      `update public.ai_models set request_timeout_ms = 5000 where model_id = 'claude-sonnet-4-5'`,
    );
    await setAiSimFailure(backend.db, 'claude-sonnet-4-5', 'timeout');
    try {
      const res = await ask(await as('staffA1'), { question: 'Wo ist der Not-Aus-Schalter?' });
      expect(res.status).toBe(502);
      expect(res.body.message).toContain('nicht rechtzeitig');
      expect(await usage(DEMO_COMPANY.A)).toBe(0);
    } finally {
      await setAiSimFailure(backend.db, 'claude-sonnet-4-5', null);
      await backend.db.query(
        `update public.ai_models set request_timeout_ms = 30000 where model_id = 'claude-sonnet-4-5'`,
      );
    }
  }, 20_000);
});

describe('images are checked on the server', () => {
  const b64 = (bytes: number) => Buffer.alloc(bytes).toString('base64');
  it.each([
    [{ media_type: 'image/png', data: b64(MAX_IMAGE_BYTES) }, 'ok'],
    [{ media_type: 'image/png', data: b64(MAX_IMAGE_BYTES + 1) }, 'Das Bild darf maximal 5 MB groß sein'],
    [{ media_type: 'image/heic', data: b64(10) }, 'Unterstützt werden JPEG-, PNG-, WebP- und GIF-Bilder'],
    [
      { media_type: 'image/jpeg', data: 'data:image/jpeg;base64,AAAA' },
      'Das Bild konnte nicht gelesen werden',
    ],
  ])('%#', (image, expected) => {
    const r = checkImage(image);
    expect(typeof r === 'string' ? r : 'ok').toBe(expected);
  });
  it('counts base64 bytes with padding', () => {
    expect([
      base64ByteLength('AAAA'),
      base64ByteLength('AAA='),
      base64ByteLength('AA=='),
      base64ByteLength('A'),
    ]).toEqual([3, 2, 1, null]);
  });
});

describe('get_daily_ai_count', () => {
  it('answers the own company and refuses another', async () => {
    await ask(await as('staffA1'), { question: 'Wo ist der Not-Aus-Schalter?' });
    const staff = await as('staffA1');
    expect((await staff.rpc('get_daily_ai_count', { p_company_id: DEMO_COMPANY.A })).data).toBe(1);
    const foreign = await (await as('adminB')).rpc('get_daily_ai_count', { p_company_id: DEMO_COMPANY.A });
    expect(foreign.error?.code).toBe('42501');
  });
});
