/**
 * A gzip packer for small answers that keeps its memory from call to call.
 *
 * Node's gzipSync builds a stream object and a native compressor for every call and frees them
 * again; for an answer of a few kilobytes that setup, on a server whose caches are cold between
 * requests, costs about as much as the packing itself. This packer keeps its tables: LZ77 with
 * short hash chains (as zlib's fast levels search), one block with Huffman codes built for the
 * answer, a standard gzip member around it; the packed size is within 1–2 % of zlib at level 3.
 * From about 8 KB on both take the same time in the server, and zlib packs those.
 */

/** Texts and buffers up to this many bytes (as UTF-8) are packed here. */
export const SMALL_GZIP_LIMIT = 8 * 1024;

const WINDOW = 32 * 1024;
const MIN_MATCH = 3;
const MAX_MATCH = 258;
/** How many earlier places with the same three bytes are tried, and a match long enough to stop. */
const MAX_CHAIN = 8;
const NICE_MATCH = 64;
/** Places inside a match are entered into the chains only for matches up to this length. */
const MAX_INSERT = 16;
/** The hash table's size grows with the input up to 2^13 entries (a small one stays in cache). */
const MAX_HASH_BITS = 13;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which the code lengths of the code-length alphabet are written. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Length code (0..28) of each match length, indexed by length - 3. */
const LENGTH_CODE = new Uint8Array(256);
for (let code = 0; code < 29; code++) {
  const to = code === 28 ? 256 : LENGTH_BASE[code + 1]! - 3;
  for (let l = LENGTH_BASE[code]! - 3; l < to; l++) LENGTH_CODE[l] = code;
}
LENGTH_CODE[255] = 28;
/** Distance code (0..29) of each distance, indexed by distance - 1. */
const DIST_CODE = new Uint8Array(WINDOW);
for (let code = 0; code < 30; code++) {
  const to = code === 29 ? WINDOW : DIST_BASE[code + 1]! - 1;
  for (let d = DIST_BASE[code]! - 1; d < to; d++) DIST_CODE[d] = code;
}

// The tables kept from call to call (sized for the largest input packed here).
const input = new Uint8Array(SMALL_GZIP_LIMIT);
/** The latest place (+1; 0 for none) with each hash of three bytes, and each place's previous one. */
const head = new Uint16Array(1 << MAX_HASH_BITS);
const prev = new Uint16Array(SMALL_GZIP_LIMIT);
/** A literal byte, or a match as 0x80000000 | distance << 9 | length. */
const symbols = new Uint32Array(SMALL_GZIP_LIMIT);
const litFreq = new Uint32Array(286);
const distFreq = new Uint32Array(30);
const clFreq = new Uint32Array(19);
const litLen = new Uint8Array(286);
const distLen = new Uint8Array(30);
const clLen = new Uint8Array(19);
const litCode = new Uint16Array(286);
const distCodes = new Uint16Array(30);
const clCode = new Uint16Array(19);
const lengthSeq = new Uint8Array(286 + 30);
/** The code-length run symbols (0..18) and their extra bits' values. */
const rleSym = new Uint8Array(286 + 30);
const rleExtra = new Uint8Array(286 + 30);
// At most 15 bits a literal and 48 bits a match of at least 3 bytes, plus the block's header
// (at most 316 code lengths of 7 + 7 bits) and the gzip frame.
const out = new Uint8Array(2 * SMALL_GZIP_LIMIT + 1024);
const encoder = new TextEncoder();

/** Packs `body` (a text as UTF-8) as one gzip member; null when it is above the limit. */
export function gzipSmall(body: string | Uint8Array): Buffer | null {
  let n: number;
  if (typeof body === 'string') {
    if (body.length > SMALL_GZIP_LIMIT) return null;
    // A text whose UTF-8 does not fit is not written in whole.
    const { read, written } = encoder.encodeInto(body, input);
    if (read !== body.length) return null;
    n = written;
  } else {
    if (body.length > SMALL_GZIP_LIMIT) return null;
    input.set(body);
    n = body.length;
  }
  const count = findMatches(n);
  // gzip header: deflate, no flags, no time, unknown system.
  out[0] = 0x1f;
  out[1] = 0x8b;
  out[2] = 8;
  out.fill(0, 3, 9);
  out[9] = 0xff;
  let at = writeBlock(count, 10);
  const crc = crc32(n);
  for (const word of [crc, n]) {
    out[at++] = word & 0xff;
    out[at++] = (word >>> 8) & 0xff;
    out[at++] = (word >>> 16) & 0xff;
    out[at++] = (word >>> 24) & 0xff;
  }
  // Memory of its own (a kept answer holds no larger buffer).
  return Buffer.from(out.slice(0, at).buffer);
}

/** CRC-32 of each byte value (the gzip trailer's checksum, reflected 0xedb88320). */
const CRC_TABLE = new Int32Array(256);
for (let b = 0; b < 256; b++) {
  let c = b;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[b] = c;
}

/** CRC-32 of input[0..n) (zlib's crc32 takes longer for an answer this small, its call and checks included). */
function crc32(n: number): number {
  let c = -1;
  for (let i = 0; i < n; i++) c = CRC_TABLE[(c ^ input[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** Greedy LZ77 over input[0..n): fills `symbols` and the frequencies, returns the symbol count. */
function findMatches(n: number): number {
  const hashBits = Math.max(8, Math.min(MAX_HASH_BITS, 32 - Math.clz32(n)));
  head.fill(0, 0, 1 << hashBits);
  litFreq.fill(0);
  distFreq.fill(0);
  const shift = 32 - hashBits;
  let count = 0;
  let i = 0;
  while (i < n) {
    let bestLen = 0;
    let bestDist = 0;
    if (i + MIN_MATCH <= n) {
      const h = Math.imul((input[i]! << 16) | (input[i + 1]! << 8) | input[i + 2]!, 0x9e3779b1) >>> shift;
      let cand = head[h]! - 1;
      prev[i] = head[h]!;
      head[h] = i + 1;
      const maxLen = Math.min(MAX_MATCH, n - i);
      for (let chain = MAX_CHAIN; cand >= 0 && chain > 0; chain--) {
        const dist = i - cand;
        if (dist > WINDOW) break;
        // A longer match must also agree at the current best length.
        if (input[cand + bestLen] === input[i + bestLen]) {
          let l = 0;
          while (l < maxLen && input[cand + l] === input[i + l]) l++;
          if (l > bestLen) {
            bestLen = l;
            bestDist = dist;
            if (l >= NICE_MATCH || l >= maxLen) break;
          }
        }
        cand = prev[cand]! - 1;
      }
    }
    if (bestLen >= MIN_MATCH) {
      symbols[count++] = (0x80000000 | (bestDist << 9) | bestLen) >>> 0;
      litFreq[257 + LENGTH_CODE[bestLen - MIN_MATCH]!]!++;
      distFreq[DIST_CODE[bestDist - 1]!]!++;
      const end = i + bestLen;
      if (bestLen <= MAX_INSERT) {
        for (let k = i + 1; k < end && k + MIN_MATCH <= n; k++) {
          const h = Math.imul((input[k]! << 16) | (input[k + 1]! << 8) | input[k + 2]!, 0x9e3779b1) >>> shift;
          prev[k] = head[h]!;
          head[h] = k + 1;
        }
      }
      i = end;
    } else {
      symbols[count++] = input[i]!;
      litFreq[input[i]!]!++;
      i++;
    }
  }
  litFreq[256] = 1;
  return count;
}

let bitBuf = 0;
let bitCount = 0;
let pos = 0;

/** Writes up to 16 bits, the first bit the lowest. */
function bits(value: number, length: number): void {
  bitBuf |= value << bitCount;
  bitCount += length;
  while (bitCount >= 8) {
    out[pos++] = bitBuf & 0xff;
    bitBuf >>>= 8;
    bitCount -= 8;
  }
}

/** Writes the one final block with its own Huffman codes; returns the position after it. */
function writeBlock(count: number, start: number): number {
  pos = start;
  bitBuf = 0;
  bitCount = 0;
  codeLengths(litFreq, 286, 15, litLen);
  codeLengths(distFreq, 30, 15, distLen);
  let hlit = 286;
  while (hlit > 257 && litLen[hlit - 1] === 0) hlit--;
  let hdist = 30;
  while (hdist > 1 && distLen[hdist - 1] === 0) hdist--;
  lengthSeq.set(litLen.subarray(0, hlit), 0);
  lengthSeq.set(distLen.subarray(0, hdist), hlit);
  const runs = runLengths(hlit + hdist);
  codeLengths(clFreq, 19, 7, clLen);
  let hclen = 19;
  while (hclen > 4 && clLen[CODE_LENGTH_ORDER[hclen - 1]!] === 0) hclen--;
  canonicalCodes(litLen, 286, litCode);
  canonicalCodes(distLen, 30, distCodes);
  canonicalCodes(clLen, 19, clCode);

  bits(1, 1); // the last block
  bits(2, 2); // with its own codes
  bits(hlit - 257, 5);
  bits(hdist - 1, 5);
  bits(hclen - 4, 4);
  for (let k = 0; k < hclen; k++) bits(clLen[CODE_LENGTH_ORDER[k]!]!, 3);
  for (let k = 0; k < runs; k++) {
    const sym = rleSym[k]!;
    bits(clCode[sym]!, clLen[sym]!);
    if (sym === 16) bits(rleExtra[k]!, 2);
    else if (sym === 17) bits(rleExtra[k]!, 3);
    else if (sym === 18) bits(rleExtra[k]!, 7);
  }
  for (let k = 0; k < count; k++) {
    const s = symbols[k]!;
    if (s < 256) {
      bits(litCode[s]!, litLen[s]!);
      continue;
    }
    const length = s & 0x1ff;
    const dist = (s >>> 9) & 0xffff;
    const lc = LENGTH_CODE[length - MIN_MATCH]!;
    bits(litCode[257 + lc]!, litLen[257 + lc]!);
    if (LENGTH_EXTRA[lc]) bits(length - LENGTH_BASE[lc]!, LENGTH_EXTRA[lc]);
    const dc = DIST_CODE[dist - 1]!;
    bits(distCodes[dc]!, distLen[dc]!);
    if (DIST_EXTRA[dc]) bits(dist - DIST_BASE[dc]!, DIST_EXTRA[dc]);
  }
  bits(litCode[256]!, litLen[256]!);
  if (bitCount > 0) bits(0, 8 - bitCount);
  return pos;
}

/**
 * Run-length codes of lengthSeq[0..total) (16: the previous length 3–6 times, 17: 3–10 zeros,
 * 18: 11–138 zeros) into rleSym/rleExtra, counting them in clFreq; returns how many.
 */
function runLengths(total: number): number {
  clFreq.fill(0);
  let k = 0;
  let i = 0;
  while (i < total) {
    const len = lengthSeq[i]!;
    let run = 1;
    while (i + run < total && lengthSeq[i + run] === len) run++;
    i += run;
    if (len === 0) {
      for (; run >= 11; k++) {
        const r = Math.min(run, 138);
        rleSym[k] = 18;
        rleExtra[k] = r - 11;
        run -= r;
      }
      if (run >= 3) {
        rleSym[k] = 17;
        rleExtra[k++] = run - 3;
        run = 0;
      }
    } else {
      rleSym[k++] = len;
      run--;
      for (; run >= 3; k++) {
        const r = Math.min(run, 6);
        rleSym[k] = 16;
        rleExtra[k] = r - 3;
        run -= r;
      }
    }
    for (; run > 0; run--) rleSym[k++] = len;
  }
  for (let j = 0; j < k; j++) clFreq[rleSym[j]!]!++;
  return k;
}

const heapSyms = new Int32Array(286);
const weight = new Float64Array(2 * 286);
const parent = new Int32Array(2 * 286);
const depth = new Uint8Array(2 * 286);
const sortKeys = new Float64Array(286);
const order = new Int32Array(286);

/**
 * Huffman code lengths of at most `limit` bits for freq[0..n) into lengths. As zlib does, at
 * least two symbols get a code (a reader may refuse a code of one symbol). Where the optimal
 * code is too deep, the counts are halved until it fits.
 */
export function codeLengths(freq: Uint32Array, n: number, limit: number, lengths: Uint8Array): void {
  lengths.fill(0, 0, n);
  let leaves = 0;
  for (let s = 0; s < n; s++) if (freq[s]! > 0) heapSyms[leaves++] = s;
  if (leaves < 2) {
    const only = leaves === 1 ? heapSyms[0]! : 0;
    lengths[only] = 1;
    lengths[only === 0 ? 1 : 0] = 1;
    return;
  }
  for (let shift = 0; ; shift++) {
    // Leaves sorted by count (then symbol); inner nodes are made in rising weight, so two
    // queues suffice.
    const keys = sortKeys.subarray(0, leaves);
    for (let j = 0; j < leaves; j++) {
      const s = heapSyms[j]!;
      keys[j] = Math.max(1, freq[s]! >>> shift) * 512 + s;
    }
    keys.sort();
    for (let j = 0; j < leaves; j++) {
      weight[j] = Math.floor(keys[j]! / 512);
      order[j] = keys[j]! % 512;
    }
    let leaf = 0;
    let inner = leaves;
    let made = leaves;
    const take = (): number => {
      if (leaf < leaves && (inner >= made || weight[leaf]! <= weight[inner]!)) return leaf++;
      return inner++;
    };
    while (made < 2 * leaves - 1) {
      const a = take();
      const b = take();
      weight[made] = weight[a]! + weight[b]!;
      parent[a] = made;
      parent[b] = made;
      made++;
    }
    const root = made - 1;
    depth[root] = 0;
    let deepest = 0;
    for (let node = root - 1; node >= 0; node--) {
      depth[node] = depth[parent[node]!]! + 1;
      if (node < leaves && depth[node]! > deepest) deepest = depth[node]!;
    }
    if (deepest <= limit) {
      for (let j = 0; j < leaves; j++) lengths[order[j]!] = depth[j]!;
      return;
    }
  }
}

/** Each byte with its bits in reverse order. */
const REVERSED = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  let r = 0;
  for (let k = 0; k < 8; k++) r |= ((b >>> k) & 1) << (7 - k);
  REVERSED[b] = r;
}
const lengthCount = new Uint16Array(16);
const nextCode = new Uint16Array(16);

/** Canonical codes for the given lengths, bit-reversed (the stream takes a code's first bit first). */
function canonicalCodes(lengths: Uint8Array, n: number, codes: Uint16Array): void {
  lengthCount.fill(0);
  for (let s = 0; s < n; s++) lengthCount[lengths[s]!]!++;
  lengthCount[0] = 0;
  let code = 0;
  for (let b = 1; b < 16; b++) {
    code = (code + lengthCount[b - 1]!) << 1;
    nextCode[b] = code;
  }
  for (let s = 0; s < n; s++) {
    const len = lengths[s]!;
    if (len === 0) continue;
    const c = nextCode[len]!++;
    codes[s] = ((REVERSED[c & 0xff]! << 8) | REVERSED[c >>> 8]!) >>> (16 - len);
  }
}
