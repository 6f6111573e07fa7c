/**
 * The one way the app says what went wrong: network failures, time limits, a missing row, a refused
 * right and the backend's known codes become fixed German texts; the backend's and the libraries'
 * own details go to the console, never on screen. Our own errors (thrown with a German text) and the
 * texts raised by the backend's SQL functions are shown as they stand.
 */

export const NETWORK_ERROR_MESSAGE = 'Netzwerkfehler – bitte später erneut versuchen.';
export const NOT_FOUND_MESSAGE = 'Nicht gefunden – der Eintrag existiert nicht oder ist nicht sichtbar.';
export const FORBIDDEN_MESSAGE = 'Keine Berechtigung für diese Aktion.';
export const DUPLICATE_MESSAGE = 'Dieser Eintrag existiert bereits.';
export const STILL_REFERENCED_MESSAGE = 'Der Eintrag wird noch verwendet und kann nicht gelöscht werden.';
export const UNKNOWN_ERROR_MESSAGE = 'Ein Fehler ist aufgetreten';

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The readable text of any thrown or answered error. */
export function errorText(error: unknown): string {
  if (isEmpty(error)) return '';
  if (typeof error === 'string') return error;
  const message = field(error, 'message');
  if (typeof message === 'string') return message;
  try {
    const json = JSON.stringify(error);
    if (typeof json === 'string') return json;
  } catch {
    // fall through to the plain text form
  }
  return String(error);
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Names the libraries give errors of a request that never got an answer. */
const TRANSPORT_ERROR_NAMES = new Set([
  'FunctionsFetchError',
  'FunctionsRelayError',
  'AuthRetryableFetchError',
  'TimeoutError',
]);

/** Whether the error is a transport failure (no connection, no answer in time) or the device is offline. */
export function isNetworkError(error: unknown): boolean {
  if (deviceOffline()) return true;
  const name = field(error, 'name');
  if (typeof name === 'string' && TRANSPORT_ERROR_NAMES.has(name)) return true;
  const text = errorText(error).toLowerCase();
  if (
    text.includes('failed to fetch') ||
    text.includes('fetch failed') ||
    text.includes('networkerror') ||
    text.includes('network error') ||
    text.includes('load failed') ||
    text.includes('failed to send a request') ||
    (text.includes('fetch') && text.includes('network'))
  ) {
    return true;
  }
  // storage and auth errors wrap the fetch failure
  const cause = field(error, 'originalError') ?? field(error, 'cause');
  return cause !== undefined && cause !== error && isNetworkError(cause);
}

/** What kind of failure an error is, when it is one the app has a fixed text for. */
export type ErrorKind = 'network' | 'not_found' | 'forbidden' | 'duplicate' | 'referenced';

const KIND_TEXT: Record<ErrorKind, string> = {
  network: NETWORK_ERROR_MESSAGE,
  not_found: NOT_FOUND_MESSAGE,
  forbidden: FORBIDDEN_MESSAGE,
  duplicate: DUPLICATE_MESSAGE,
  referenced: STILL_REFERENCED_MESSAGE,
};

/** The Postgres and query-interface codes the app knows. */
const CODE_KINDS: Record<string, ErrorKind> = {
  PGRST116: 'not_found',
  '42501': 'forbidden',
  '23505': 'duplicate',
  '23503': 'referenced',
};

/** Raw library and backend texts that reach us inside a plain error's message. */
const TEXT_KINDS: [RegExp, ErrorKind][] = [
  [
    /cannot coerce the result to a single json object|json object requested, multiple \(or no\) rows/i,
    'not_found',
  ],
  [/row-level security|permission denied|insufficient[_ ]privilege/i, 'forbidden'],
  [/duplicate key value|unique constraint|\b23505\b/i, 'duplicate'],
  [/violates foreign key constraint|\b23503\b/i, 'referenced'],
];

/** The kind of a failure the app has a fixed text for, else null. */
export function errorKindOf(error: unknown): ErrorKind | null {
  if (isEmpty(error)) return null;
  if (isNetworkError(error)) return 'network';
  const code = field(error, 'code');
  if (typeof code === 'string' && code in CODE_KINDS) return CODE_KINDS[code]!;
  const text = errorText(error);
  for (const [pattern, kind] of TEXT_KINDS) if (pattern.test(text)) return kind;
  return null;
}

/** Error names of the libraries: their messages are English details, never a text for the user. */
const LIBRARY_ERROR_NAME =
  /^(Postgrest|Functions|Auth|Storage)\w*Error$|^(TypeError|SyntaxError|RangeError|AbortError)$/;

/**
 * Texts of the libraries that may arrive inside a plain error, and a raw answer body (JSON or a
 * gateway's HTML page) the query library passes on as the message of an answer it could not read.
 */
const LIBRARY_TEXT =
  /edge function returned a non-2xx|relay error invoking|request was rejected by validation|unexpected token|is not valid json|^(fetch|request) failed|aborted|^\s*[{[<]/i;

/** A Postgres error code (five characters) or one of the query interface's own. */
const DATABASE_CODE = /^([0-9A-Z]{5}|PGRST\d+)$/;

/** A code word raised by the backend ("forbidden_role", "not_found"): meant for the code, not the user. */
const CODE_WORD = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$|^[a-z]+$/;

/**
 * A text the backend's SQL functions raised for the user ("Studio nicht gefunden."), with a leading
 * code word ("not_found: …") taken off; null when the message is a code word or a library's detail.
 */
function raisedText(message: string): string | null {
  const text = message.replace(/^[a-z][a-z0-9_]*:\s*/, '').trim();
  if (!text || CODE_WORD.test(text) || LIBRARY_TEXT.test(text)) return null;
  return text;
}

/**
 * The German text the user is shown for a failure. A text passes as it stands; a network failure,
 * a time limit, a missing row, a refused right, a duplicate or a still-referenced row read as their
 * fixed texts; our own errors and texts the backend raised for the user keep their message; anything
 * else (a library's or the backend's own detail) is logged and shown as `fallback`.
 */
export function userMessageOf(error: unknown, fallback: string = UNKNOWN_ERROR_MESSAGE): string {
  if (typeof error === 'string') return error.trim() || fallback;
  if (isEmpty(error)) return fallback;
  const kind = errorKindOf(error);
  const message = errorText(error).trim();
  const name = field(error, 'name');
  const code = field(error, 'code');
  if (kind) {
    // A refusal one of our SQL functions raised says in German why ("Nur Katalog-Einträge der
    // eigenen Firma …"); the database's own refusals read as the fixed text.
    const own = kind === 'forbidden' && code === '42501' && !TEXT_KINDS.some(([p]) => p.test(message));
    const raised = own ? raisedText(message) : null;
    return raised ?? KIND_TEXT[kind];
  }
  const fromLibrary = typeof name === 'string' && LIBRARY_ERROR_NAME.test(name);
  const databaseCode = typeof code === 'string' && DATABASE_CODE.test(code);
  // of a database error only a text its SQL function raised for the user (code P0001) is shown
  const shown = (fromLibrary || databaseCode) && code !== 'P0001' ? null : raisedText(message);
  if (shown) return shown;
  if (message || !isEmpty(code)) console.warn('[errorMessages] Not shown to the user:', error);
  return fallback;
}
