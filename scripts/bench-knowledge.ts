/**
 * Benchmark of the assistant's knowledge: the retrieval query over 5,000 embedded entries per company
 * (two companies, curated answers and articles), without and with a vector index, and a bulk run of
 * 1,000 embeddings through embed-content on the simulated embedding model.
 *
 *   npm run bench:knowledge
 */
import { startTestBackend, TEST_PASSWORD } from '../backend/testing/harness';
import { simEmbedding } from '../backend/outside/aiSimEmbedding';
import { DEMO_COMPANY, DEMO_USERS } from '../src/test/demoAccounts';

const PER_COMPANY = 5000;
const RUNS = 30;
const BULK = 1000;
const WORDS =
  'röhre kabine kasse hygiene liege creme tarif schicht lüftung ausweis karte gerät studio kunde bräune'.split(
    ' ',
  );

/**
 * Builds the bracketed text form of a vector, such as [0.1,0.2], which the queries cast with
 * ::extensions.vector.
 */
const vec = (text: string) => `[${simEmbedding(text).join(',')}]`;
/**
 * Deterministic text from the 15 words: i = 1 picks indexes 1, 7 and 13 and gives "kabine schicht
 * kunde eintrag 1". The word triple repeats every 15 entries; the trailing number keeps the texts
 * within a company distinct.
 */
function text(i: number): string {
  return `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${WORDS[(i * 13) % WORDS.length]} eintrag ${i}`;
}

async function main() {
  const be = await startTestBackend({ seed: true });
  try {
    console.log(`filling ${PER_COMPANY} entries per company …`);
    for (const company of [DEMO_COMPANY.A, DEMO_COMPANY.B]) {
      // Each company is filled in 20 statements of 250 rows with 500 parameters each. PER_COMPANY
      // has to stay a multiple of 250, because the inner loop always runs a full batch.
      for (let start = 0; start < PER_COMPANY; start += 250) {
        const values: string[] = [];
        const params: string[] = [];
        for (let i = start; i < start + 250; i++) {
          const t = text(i);
          params.push(t, vec(t));
          // Read after the push, n is the position of the vector and n - 1 that of its text: the
          // first row uses $1 and $2, the second $3 and $4. Even i become curated answers and odd
          // i articles, so each company gets 2,500 of both.
          const n = params.length;
          values.push(
            i % 2 === 0
              ? `('qa', $${n - 1}, $${n}::extensions.vector)`
              : `('article', $${n - 1}, $${n}::extensions.vector)`,
          );
        }
        // One statement fills both tables. PostgreSQL runs the insert inside q to completion even
        // though the main insert never reads from q.
        await be.db.query(
          `with v (kind, t, e) as (values ${values.join(',')}),
           q as (insert into public.ai_curated_qa (question, answer, company_id, embedding)
                 select t, t, '${company}', e from v where kind = 'qa' returning 1)
           insert into public.ai_knowledge_base (title, content, company_id, embedding)
           select t, t, '${company}', e from v where kind = 'article'`,
          params,
        );
      }
    }
    const question = vec('Wie reinige ich die Kabine und die Liege?');
    // Runs the same question RUNS times in sequence, with no warm-up rounds dropped, and returns
    // the median as text. With 30 samples that is index 15, the upper of the two middle values.
    const time = async () => {
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await be.db.query(
          `select * from public.ai_retrieve_context($1, null, $2::extensions.vector, 5, 0.25)`,
          [DEMO_USERS.staffA1.id, question],
        );
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      return ms[Math.floor(ms.length / 2)]!.toFixed(1);
    };
    // This measurement has to come before the drop below. The indexes are not recreated, so the
    // bulk run also takes place without them.
    console.log(`retrieval, HNSW index: median ${await time()} ms`);
    await be.db.exec(
      `drop index public.ai_curated_qa_embedding; drop index public.ai_knowledge_base_embedding;`,
    );
    console.log(`retrieval, no vector index: median ${await time()} ms`);

    // Clears the embeddings of company A's curated answers only, so the bulk run starts from rows
    // without one. The select below has no order, so which 1,000 of them it takes is not fixed.
    await be.db.exec(
      `update public.ai_curated_qa set embedding = null where company_id = '${DEMO_COMPANY.A}'`,
    );
    const ids = await be.db.query<{ id: string }>(
      `select id from public.ai_curated_qa where company_id = '${DEMO_COMPANY.A}' limit ${BULK}`,
    );
    const admin = await be.signIn(DEMO_USERS.adminA.email, TEST_PASSWORD);
    const token = (await admin.auth.getSession()).data.session!.access_token;
    // The clock starts after sign-in, so only the embedding requests count.
    const t0 = performance.now();
    let processed = 0;
    // Jobs go out five per request, each request awaited before the next: 1,000 ids make 200
    // requests. The total adds up the counts the function reports, so it can be lower than the
    // number of ids.
    for (let i = 0; i < ids.rows.length; i += 5) {
      const jobs = ids.rows.slice(i, i + 5).map((r) => ({ table_name: 'ai_curated_qa', record_id: r.id }));
      const res = await fetch(`${be.url}/functions/v1/embed-content`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, apikey: token },
        body: JSON.stringify({ jobs }),
      });
      processed += ((await res.json()) as { processed: number }).processed;
    }
    console.log(
      `bulk run: ${processed} of ${ids.rows.length} embeddings in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  } finally {
    await be.close();
  }
}

await main();
