/*
 * Builds the auth service's error answers as values for the caller to throw; nothing is thrown
 * here. authError makes one from its parts, and the errors table wraps recurring cases so that
 * status, code and wording stay the same wherever they occur. The catch in handleAuth later sends
 * the status and body as JSON.
 */
import { HttpError } from '../http';

/**
 * An error answer in the auth service's shape: `{ code, error_code, msg }` with the HTTP status
 * as `code`. supabase-js takes `error_code` as the error's code and `msg` as its message.
 */
export function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // extra is spread last, so a key in it called code, error_code or msg replaces the standard one.
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

export const INVALID_CREDENTIALS = 'Invalid login credentials';

/**
 * The entries are functions, so each throw gets a new error with its own stack trace.
 */
export const errors = {
  invalidCredentials: () => authError(400, 'invalid_credentials', INVALID_CREDENTIALS),
  validation: (msg: string) => authError(400, 'validation_failed', msg),
  unprocessable: (msg: string) => authError(422, 'validation_failed', msg),
  badJson: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
  noAuthorization: () => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (detail: string) =>
    authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  sessionNotFound: () =>
    authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  // Shares its error code with userNotFound below but answers 403, because here the token is at
  // fault and not the address of the call.
  userNotFoundFromToken: () => authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  notAdmin: () => authError(403, 'not_admin', 'User not allowed'),
  userNotFound: () => authError(404, 'user_not_found', 'User not found'),
  userBanned: () => authError(400, 'user_banned', 'User is banned'),
  emailNotConfirmed: () => authError(400, 'email_not_confirmed', 'Email not confirmed'),
  notFound: () => authError(404, 'not_found', 'Not found'),
  methodNotAllowed: () => authError(405, 'method_not_allowed', 'Method not allowed'),
  otpExpired: () => authError(403, 'otp_expired', 'Token has expired or is invalid'),
};
