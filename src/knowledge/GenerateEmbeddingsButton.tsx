/*
 * Finds the knowledge rows that are still marked as having no embedding and has them embedded from
 * a single button. A click collects the ids from three tables, turns them into one list of jobs
 * and hands that list to embedContentBatch, whose progress callback feeds the button's label. One
 * state object carries both the running flag and the counter, so the button stays disabled during
 * a run and gets its idle label back however the run ends.
 */
import { useState } from 'react';
import { Button, Loader } from '@mantine/core';
import { IconSparkles } from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { notifyError, notifySuccess } from '../core/toast';
import { embedContentBatch, type EmbedJob } from './embedContent';

/**
 * The cast has no effect at run time; the optional chaining covers a thrown null, and || instead
 * of ?? makes an empty message use the fallback too.
 */
const errorMessage = (e: unknown, fallback = 'Fehler') => (e as Error | null)?.message || fallback;

/** The ids of the rows without embedding, of the three kinds of knowledge, as embedding jobs. */
async function missingEmbeddingJobs(): Promise<EmbedJob[]> {
  const [a, q, v] = await Promise.all([
    backendClient.from('ai_knowledge_base').select('id').eq('has_embedding', false),
    backendClient.from('ai_curated_qa').select('id').eq('has_embedding', false),
    backendClient.from('training_videos').select('id').eq('has_embedding', false),
  ]);
  // A failed query shows up in the error field of its result, so it is turned into a throw here.
  // One failed table stops the run before any embedding is requested.
  const failed = a.error ?? q.error ?? v.error;
  if (failed) throw failed;
  return [
    ...(a.data ?? []).map((r) => ({ table_name: 'ai_knowledge_base' as const, record_id: r.id })),
    ...(q.data ?? []).map((r) => ({ table_name: 'ai_curated_qa' as const, record_id: r.id })),
    ...(v.data ?? []).map((r) => ({ table_name: 'training_videos' as const, record_id: r.id })),
  ];
}

/**
 * "Alle Embeddings generieren": embeds every article, Q&A and video that has none yet, showing how
 * far it got; `onDone` reads the lists again afterwards.
 */
export function GenerateEmbeddingsButton({ onDone }: { onDone: () => Promise<unknown> }) {
  const queryClient = useQueryClient();
  // While running, a null total means the ids are still being read and the label is "Lade...";
  // with done 3 and total 12 it reads "3/12".
  const [bulk, setBulk] = useState<{ running: boolean; done: number | null; total: number | null }>({
    running: false,
    done: null,
    total: null,
  });

  const generateMissingEmbeddings = async () => {
    setBulk({ running: true, done: null, total: null });
    try {
      const jobs = await missingEmbeddingJobs();
      if (jobs.length === 0) {
        notifySuccess('Alle Einträge haben bereits Embeddings!');
        // Embeddings requested after the last writes may have arrived since the lists were read.
        await queryClient.invalidateQueries({ queryKey: ['ai-knowledge'] });
        await queryClient.invalidateQueries({ queryKey: ['ai-curated-qa'] });
        return;
      }
      setBulk({ running: true, done: 0, total: jobs.length });
      const result = await embedContentBatch(jobs, (done, total) => setBulk({ running: true, done, total }));
      notifySuccess(
        `${result.processed} Embeddings generiert${result.failed > 0 ? `, ${result.failed} fehlgeschlagen` : ''}`,
      );
      // Awaited inside the try, so the button stays busy until the lists are read again, and a
      // rejection here is reported like any other.
      await onDone();
    } catch (e) {
      notifyError(errorMessage(e, 'Fehler beim Generieren der Embeddings'));
    } finally {
      // Also runs after the early return for an empty job list.
      setBulk({ running: false, done: null, total: null });
    }
  };

  return (
    <Button
      size="xs"
      variant="light"
      color="gray"
      leftSection={bulk.running ? <Loader size={12} /> : <IconSparkles size={14} />}
      disabled={bulk.running}
      onClick={() => void generateMissingEmbeddings()}
    >
      {bulk.running
        ? bulk.total !== null
          ? `${bulk.done ?? 0}/${bulk.total}`
          : 'Lade...'
        : 'Alle Embeddings generieren'}
    </Button>
  );
}
