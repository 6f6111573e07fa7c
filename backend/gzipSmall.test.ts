import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { codeLengths, gzipSmall, SMALL_GZIP_LIMIT } from './gzipSmall';

/** A small deterministic generator, so a failing case can be run again. */
function generator(seed: number): () => number {
  let x = (Math.imul(seed, 0x9e3779b1) ^ 0x5bd1e995) >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  for (let i = 0; i < 8; i++) next();
  return next;
}

/** Bytes from a skewed alphabet with copies of earlier stretches, as text answers repeat keys. */
function sample(seed: number): Uint8Array {
  const random = generator(seed);
  const length = Math.floor(random() ** 2 * (SMALL_GZIP_LIMIT + 1));
  const alphabet = 1 + Math.floor(random() * 256);
  const repeats = random();
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length;) {
    if (i > 3 && random() < repeats) {
      const from = Math.floor(random() * i);
      const run = Math.min(length - i, 3 + Math.floor(random() * 300));
      for (let k = 0; k < run; k++) bytes[i + k] = bytes[from + k]!;
      i += run;
    } else bytes[i++] = Math.floor(random() ** 3 * alphabet);
  }
  return bytes;
}

function randomBytes(length: number): Uint8Array {
  const random = generator(7);
  return Uint8Array.from({ length }, () => Math.floor(random() * 256));
}

const json = JSON.stringify(
  Array.from({ length: 40 }, (_, i) => ({
    id: `0b7c${String(i).padStart(4, '0')}-5d1e-4a6f-9c3b-8e2d1f0a${String(i * 7).padStart(4, '0')}`,
    titel: i % 3 ? 'Röhrenwechsel Kabine 3' : 'Tür klemmt – „dringend“ 🔧',
    status: 'offen',
    erstellt: new Date(Date.UTC(2026, 11, 1 + (i % 28), 8, i)).toISOString(),
    menge: i % 5 === 0 ? null : i * 1.5,
  })),
).slice(0, 6000);

describe('packing small answers', () => {
  it.each<[string, string | Uint8Array]>([
    ['an empty text', ''],
    ['one byte', 'x'],
    ['a run far longer than one match', 'a'.repeat(5000)],
    ['every byte value', Uint8Array.from({ length: 2048 }, (_, i) => (i * 7) % 256)],
    ['a JSON answer with umlauts, quotes and an emoji', json],
    ['text of lone surrogates (written as U+FFFD, as Buffer does)', '\ud800x\udc00'.repeat(300)],
    ['bytes that do not repeat', randomBytes(4096)],
    ['exactly at the limit', 'ab'.repeat(SMALL_GZIP_LIMIT / 2)],
  ])('%s reads back the same bytes', (_name, body) => {
    const packed = gzipSmall(body)!;
    expect(packed).not.toBeNull();
    expect(gunzipSync(packed).equals(Buffer.from(body as string))).toBe(true);
  });

  it('reads back the same bytes for a few hundred generated inputs, and packs about as small as zlib', () => {
    let ours = 0;
    let zlib = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const bytes = sample(seed);
      const packed = gzipSmall(bytes)!;
      const back = gunzipSync(packed);
      if (!back.equals(bytes)) throw new Error(`generated input ${seed} read back differently`);
      // The server packs answers from 1 KB on.
      if (bytes.length < 1024) continue;
      ours += packed.length;
      zlib += gzipSync(bytes, { level: 3 }).length;
    }
    expect(ours / zlib).toBeLessThan(1.05);
  });

  it('leaves inputs above the limit to zlib, also a text whose UTF-8 is longer than the limit', () => {
    expect(gzipSmall('a'.repeat(SMALL_GZIP_LIMIT + 1))).toBeNull();
    expect(gzipSmall(new Uint8Array(SMALL_GZIP_LIMIT + 1))).toBeNull();
    // Fewer characters than the limit, more bytes.
    expect(gzipSmall('ä'.repeat(SMALL_GZIP_LIMIT / 2 + 1))).toBeNull();
    expect(gunzipSync(gzipSmall('ä'.repeat(SMALL_GZIP_LIMIT / 2))!).toString()).toBe(
      'ä'.repeat(SMALL_GZIP_LIMIT / 2),
    );
  });

  it('a packed answer is its own copy: packing the next one leaves it as it was', () => {
    const first = gzipSmall(json)!;
    const copy = Buffer.from(first);
    gzipSmall('something else entirely, '.repeat(100));
    expect(first.equals(copy)).toBe(true);
    expect(first.buffer.byteLength).toBe(first.length);
  });
});

describe('Huffman code lengths', () => {
  const fibonacci = (n: number) => {
    const f = [1, 1];
    while (f.length < n) f.push(f[f.length - 1]! + f[f.length - 2]!);
    return f;
  };
  it.each<[string, number[], number]>([
    ['one symbol', [0, 5, 0], 15],
    ['no symbol', [0, 0, 0, 0], 15],
    ['two symbols', [3, 0, 9], 15],
    ['counts that make the optimal code 24 deep', fibonacci(25), 15],
    ['code-length counts deeper than 7', fibonacci(19), 7],
    ['every literal once', Array.from({ length: 286 }, () => 1), 15],
    ['very uneven counts', Array.from({ length: 286 }, (_, i) => (i === 101 ? 1e6 : i % 3)), 15],
  ])('%s: at most the limit, a complete code, every counted symbol coded', (_name, counts, limit) => {
    const lengths = new Uint8Array(counts.length);
    codeLengths(Uint32Array.from(counts), counts.length, limit, lengths);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // A reader refuses a code that leaves gaps or overlaps: the lengths add up to exactly one.
    const kraft = Array.from(lengths).reduce((sum, l) => sum + (l ? 2 ** -l : 0), 0);
    expect(kraft).toBe(1);
    counts.forEach((count, s) => {
      if (count > 0) expect(lengths[s]).toBeGreaterThan(0);
    });
  });
});
