// What the first bytes of an upload declared as an image say about it. A browser or app names the
// type of a file from its name; the bytes decide what a viewer makes of it. An SVG or HTML page sent
// as "image/png" would be served as such from a public bucket, so an image whose bytes are not of
// its declared type is refused.

const SIGNATURES: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/jpg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47]),
  'image/gif': (b) => ascii(b, 0, 4) === 'GIF8',
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((value, i) => bytes[i] === value);
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Markup (SVG, HTML, XML) after an optional byte-order mark and white space. */
function looksLikeMarkup(bytes: Uint8Array): boolean {
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length && i < 1024 && [0x09, 0x0a, 0x0d, 0x20].includes(bytes[i]!)) i += 1;
  return bytes[i] === 0x3c; // "<"
}

/**
 * Whether the bytes fit the declared type. Only images are checked: the common raster types by their
 * signature, any other image type (and an SVG declared as such) only in that it is not markup unless
 * it says so.
 */
export function imageBytesMatch(declaredType: string, bytes: Uint8Array): boolean {
  const base = (declaredType.split(';')[0] ?? '').trim().toLowerCase();
  if (!base.startsWith('image/')) return true;
  const signature = SIGNATURES[base];
  if (signature) return signature(bytes);
  if (base === 'image/svg+xml') return true;
  return !looksLikeMarkup(bytes);
}
