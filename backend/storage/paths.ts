/** Object names and bucket ids as the storage service accepts them. */

const MAX_NAME_LENGTH = 1024;
const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

export function isValidBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && !id.includes('..');
}

/**
 * Checks an object name (the path inside its bucket). Refused: empty names, absolute paths,
 * empty, "." and ".." segments, backslashes, NUL and other control characters.
 * Returns the reason for a refusal, or null when the name is fine.
 */
export function objectNameProblem(name: string): string | null {
  if (name.length === 0) return 'The object name is empty';
  if (name.length > MAX_NAME_LENGTH) return 'The object name is too long';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return 'The object name contains a forbidden character';
  if (name.startsWith('/')) return 'The object name must not be an absolute path';
  for (const segment of name.split('/')) {
    if (segment === '') return 'The object name contains an empty segment';
    if (segment === '.' || segment === '..') return 'The object name must not contain "." or ".." segments';
  }
  return null;
}

/** Splits "<bucket>/<name…>" from URL path segments (still percent-encoded). */
export function splitBucketPath(segments: string[]): { bucket: string; name: string } | null {
  const [rawBucket, ...rest] = segments;
  if (rawBucket === undefined) return null;
  try {
    const bucket = decodeURIComponent(rawBucket);
    const name = rest.map((s) => decodeURIComponent(s)).join('/');
    return { bucket, name };
  } catch {
    return null;
  }
}

/** True when the raw request path carries a "." or ".." segment (before any normalisation). */
export function rawPathHasDotSegment(rawUrl: string): boolean {
  const pathOnly = rawUrl.split('?')[0] ?? '';
  return pathOnly.split('/').some((s) => {
    const d = s.toLowerCase().replace(/%2e/g, '.');
    return d === '.' || d === '..';
  });
}
