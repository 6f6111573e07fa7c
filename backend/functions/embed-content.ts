// Edge function embed-content: computes the embeddings of knowledge items (training videos, knowledge
// articles, curated answers) and stores them. At most five jobs per call; a job counts as processed
// only when the row is one the caller may read (read through the caller's own row rules) and its
// vector is stored; every other job counts as failed, also a row whose text changed while its vector
// was computed (that change asks for a vector of its own).
// The token comes in "Authorization" and, as the app sends it, also in "apikey".
import { embedTexts, embeddingEndpoint, vectorLiteral, AiProviderError } from '../outside/aiConnector';
import type { EdgeFunction } from './types';

export const MAX_JOBS_PER_CALL = 5;
export const EMBED_TABLES = ['training_videos', 'ai_knowledge_base', 'ai_curated_qa'] as const;
type EmbedTable = (typeof EMBED_TABLES)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const SOURCE_COLUMNS: Record<EmbedTable, string> = {
  ai_knowledge_base: 'id, title, content, tags',
  ai_curated_qa: 'id, question, answer',
  training_videos: 'id, title, description, transcript, tags',
};

type Row = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const tags = (v: unknown) => (Array.isArray(v) ? v.filter((t) => typeof t === 'string').join(' ') : '');

/** The text that stands for a row in the vector space. */
export function embeddingSource(table: EmbedTable, row: Row): string {
  switch (table) {
    case 'ai_knowledge_base':
      return [text(row.title), text(row.content), tags(row.tags)].join('\n');
    case 'ai_curated_qa':
      return [text(row.question), text(row.answer)].join('\n');
    case 'training_videos':
      return [text(row.title), text(row.description), text(row.transcript), tags(row.tags)].join('\n');
  }
}

function fail(status: number, error: string): Response {
  return Response.json({ error, message: error }, { status });
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST.');
  if (!fctx.caller) return fail(401, 'Nicht angemeldet');
  let jobs: unknown;
  try {
    jobs = ((await req.json()) as { jobs?: unknown } | null)?.jobs;
  } catch {
    return fail(400, 'Ungültige Anfrage.');
  }
  if (!Array.isArray(jobs)) return fail(400, 'jobs fehlt.');
  if (jobs.length > MAX_JOBS_PER_CALL) return fail(400, `Höchstens ${MAX_JOBS_PER_CALL} Aufträge je Aufruf.`);

  const asCaller = fctx.callerClient();
  let failed = 0;
  const ready: { table: EmbedTable; id: string; source: string; read: Row }[] = [];
  for (const job of jobs as { table_name?: unknown; record_id?: unknown }[]) {
    const table = job?.table_name;
    const id = job?.record_id;
    if (
      typeof table !== 'string' ||
      !(EMBED_TABLES as readonly string[]).includes(table) ||
      typeof id !== 'string' ||
      !UUID.test(id)
    ) {
      failed++;
      continue;
    }
    const t = table as EmbedTable;
    const row = await asCaller.from(t).select(SOURCE_COLUMNS[t]).eq('id', id).maybeSingle<Row>();
    if (row.error || !row.data) {
      failed++;
      continue;
    }
    const source = embeddingSource(t, row.data);
    if (!source.trim()) {
      failed++;
      continue;
    }
    const { id: _id, ...read } = row.data;
    ready.push({ table: t, id, source, read });
  }

  let processed = 0;
  if (ready.length > 0) {
    let vectors: number[][];
    try {
      vectors = await embedTexts(
        embeddingEndpoint(fctx.settings.backendUrl),
        ready.map((r) => r.source),
      );
    } catch (e) {
      if (!(e instanceof AiProviderError)) throw e;
      return Response.json({
        processed: 0,
        failed: failed + ready.length,
        error: 'Embedding-Dienst nicht erreichbar.',
      });
    }
    for (const [i, r] of ready.entries()) {
      const stored = await fctx.service.rpc('ai_store_embedding', {
        p_table: r.table,
        p_id: r.id,
        p_embedding: vectorLiteral(vectors[i]!),
        // Stored only while the row still holds the text the vector was computed from.
        p_source: r.read,
      });
      if (stored.error || stored.data !== true) failed++;
      else processed++;
    }
  }
  return Response.json({ processed, failed });
};

export default handler;
