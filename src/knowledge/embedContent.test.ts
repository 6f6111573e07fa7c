import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetAppSession, signInAs, startUiBackend, type TestBackend } from '../test/backendTestUtils';
import { embedContent, embedContentBatch, type EmbedJob } from './embedContent';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
}, 120_000);
afterAll(() => backend.close());
afterEach(() => resetAppSession());

async function articleIds(n: number): Promise<EmbedJob[]> {
  const r = await backend.db.query<{ id: string }>(
    `select id from public.ai_knowledge_base where company_id = '20000000-0000-4000-8000-00000000000a' order by id limit ${n}`,
  );
  return r.rows.map((row) => ({ table_name: 'ai_knowledge_base', record_id: row.id }));
}

describe('embedding requests', () => {
  it('sends twelve jobs as chunks of 5, 5 and 2, one after another, and sums the answers', async () => {
    await signInAs('adminA');
    const jobs = await articleIds(11);
    jobs.push({ table_name: 'ai_knowledge_base', record_id: '19600000-0000-4000-8000-000000000001' }); // company B's
    await backend.db.query('update public.ai_knowledge_base set embedding = null');
    const sizes: number[] = [];
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.endsWith('/functions/v1/embed-content')) {
        const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as { jobs?: unknown[] };
        sizes.push(body.jobs?.length ?? -1);
      }
      return real(input, init);
    });
    const progress: [number, number][] = [];
    try {
      const result = await embedContentBatch(jobs, (done, total) => progress.push([done, total]));
      expect(result).toEqual({ processed: 11, failed: 1 });
    } finally {
      spy.mockRestore();
    }
    expect(sizes).toEqual([5, 5, 2]);
    expect(progress).toEqual([
      [5, 12],
      [10, 12],
      [12, 12],
    ]);
    const left = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.ai_knowledge_base where embedding is null and company_id = '20000000-0000-4000-8000-00000000000a'`,
    );
    expect(left.rows[0]!.n).toBe(
      (
        await backend.db.query<{ n: number }>(
          `select count(*)::int - 11 as n from public.ai_knowledge_base where company_id = '20000000-0000-4000-8000-00000000000a'`,
        )
      ).rows[0]!.n,
    );
  });

  it('signed out, the batch sends nothing and counts every job as failed; a single request stays silent', async () => {
    const jobs = await articleIds(3);
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await embedContentBatch(jobs)).toEqual({ processed: 0, failed: 3 });
      await embedContent('ai_knowledge_base', jobs[0]!.record_id);
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});
