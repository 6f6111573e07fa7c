/**
 * The closest of a few names to a misspelt one, as the hosted query interface suggests it in its
 * "Perhaps you meant …" hints: names are compared by their letters, digits, commas and blanks,
 * first by shared three-letter then two-letter pieces (cosine of the piece counts), the best
 * candidates then by edit distance; nothing below a third of a match counts.
 */

const MIN_SCORE = 0.33;

function normalise(s: string): string {
  return s.toLowerCase().replace(/[^a-z0-9\u00c0-\u00ff, ]+/g, '');
}

function grams(s: string, size: number): Map<string, number> {
  let padded = `-${normalise(s)}-`;
  if (padded.length < size) padded += '-'.repeat(size - padded.length);
  const out = new Map<string, number>();
  for (let i = 0; i + size <= padded.length; i++) {
    const g = padded.slice(i, i + size);
    out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

function norm(m: Map<string, number>): number {
  let sum = 0;
  for (const v of m.values()) sum += v * v;
  return Math.sqrt(sum);
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length]!;
}

export function closestMatch(candidates: readonly string[], query: string): string | null {
  for (const size of [3, 2]) {
    const q = grams(query, size);
    const qNorm = norm(q);
    const scored: { value: string; score: number }[] = [];
    for (const value of new Set(candidates)) {
      const g = grams(value, size);
      let dot = 0;
      for (const [k, n] of q) dot += n * (g.get(k) ?? 0);
      if (dot > 0) scored.push({ value, score: dot / (qNorm * norm(g)) });
    }
    if (scored.length === 0) continue;
    scored.sort((x, y) => y.score - x.score);
    const a = normalise(query);
    const rescored = scored.slice(0, 50).map(({ value }) => {
      const b = normalise(value);
      const longest = Math.max(a.length, b.length);
      return { value, score: longest === 0 ? 1 : 1 - editDistance(a, b) / longest };
    });
    rescored.sort((x, y) => y.score - x.score);
    const best = rescored[0];
    if (best && best.score >= MIN_SCORE) return best.value;
  }
  return null;
}
