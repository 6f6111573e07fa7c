/** Errors in the shape and with the status codes of PostgREST. */

export interface ErrorBody {
  code: string;
  message: string;
  /** Text, or (for an ambiguous embedding) the list of candidate relationships. */
  details: unknown;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  get body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const tableNotFound = (name: string, schema = 'public'): RestError =>
  new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);

export const columnNotFound = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const payloadColumnNotFound = (table: string, column: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const relationshipNotFound = (parent: string, target: string, schema = 'public'): RestError =>
  new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}' in the schema '${schema}', but no matches were found.`,
  );

export const singleObjectError = (rows: number): RestError =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** HTTP status PostgREST answers for a database error code. */
export function pgErrorStatus(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '53400' || code === '57P01') return code === '57P01' ? 503 : 500;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const two = code.slice(0, 2);
  if (two === '08' || two === '53') return 503;
  if (two === '0L' || two === '0P' || two === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(two)
  )
    return 500;
  return 400;
}

/** Turns a database (or driver) error into a PostgREST error; null when it is not one. */
export function fromDatabaseError(e: unknown, authenticated: boolean): RestError | null {
  if (typeof e !== 'object' || e === null) return null;
  const pe = e as PgLikeError;
  if (typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    const message = typeof pe.message === 'string' ? pe.message : 'database error';
    const details = typeof pe.detail === 'string' ? pe.detail : null;
    const hint = typeof pe.hint === 'string' ? pe.hint : null;
    return new RestError(pgErrorStatus(pe.code, authenticated), pe.code, message, details, hint);
  }
  // The embedded driver checks boolean parameters itself before the database sees them.
  if (e instanceof Error && e.message === 'Invalid input for boolean type') {
    return new RestError(400, '22P02', 'invalid input syntax for type boolean');
  }
  return null;
}
