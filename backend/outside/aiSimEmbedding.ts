// The simulated embedding model: a text becomes its hashed words and letter trigrams, normalised to
// length 1, so texts that share words lie close together. The demo data computes the same vectors in
// SQL (supabase/seed/190_knowledge.sql), so a question asked in the demo finds its seeded answer.
import { createHash } from 'node:crypto';

export const SIM_EMBEDDING_DIMENSIONS = 1536;
const WORD_WEIGHT = 1;
const TRIGRAM_WEIGHT = 0.5;

function bucket(token: string): number {
  const hex = createHash('md5').update(token, 'utf8').digest('hex').slice(0, 8);
  return parseInt(hex, 16) % SIM_EMBEDDING_DIMENSIONS;
}

/** The words of a text as the model reads them: lower case, letters and digits. */
export function simWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9äöüß]+/u)
    .filter((w) => w.length > 0);
}

export function simEmbedding(text: string): number[] {
  const v = new Array<number>(SIM_EMBEDDING_DIMENSIONS).fill(0);
  for (const word of simWords(text)) {
    const chars = Array.from(word);
    v[bucket(word)]! += WORD_WEIGHT;
    for (let i = 0; i + 3 <= chars.length; i++) v[bucket(chars.slice(i, i + 3).join(''))]! += TRIGRAM_WEIGHT;
  }
  const norm = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
  return norm > 0 ? v.map((x) => x / norm) : v;
}
