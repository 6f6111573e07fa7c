// Limits per account address: failed password sign-ins and reset mails. Staff passwords follow a
// known rule, so guessing must be slow. Addresses without an account are counted the same way, so
// the answers never tell which accounts exist. The counts live in this backend instance's memory.
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { authError } from './errors';

interface FailureWindow {
  startedAt: number;
  count: number;
}

interface Counts {
  signIns: Map<string, FailureWindow>;
  mails: Map<string, number>;
  sweptAt: number;
}

const countsOf = new WeakMap<BackendContext, Counts>();

/** Ended windows are dropped at most this often, so a spray of made-up addresses does not pile up. */
const SWEEP_INTERVAL_MS = 60_000;

function counts(ctx: BackendContext, now: number): Counts {
  let c = countsOf.get(ctx);
  if (!c) {
    c = { signIns: new Map(), mails: new Map(), sweptAt: now };
    countsOf.set(ctx, c);
  }
  if (now - c.sweptAt >= SWEEP_INTERVAL_MS) {
    const limits = ctx.config.authRateLimits;
    for (const [key, w] of c.signIns) {
      if (now - w.startedAt >= limits.passwordWindowSeconds * 1000) c.signIns.delete(key);
    }
    for (const [key, at] of c.mails) {
      if (now - at >= limits.recoveryMailIntervalSeconds * 1000) c.mails.delete(key);
    }
    c.sweptAt = now;
  }
  return c;
}

/**
 * The key an address is counted under: lower-cased by the database, exactly as the account lookup
 * compares addresses, so no spelling of one account's address gets a count of its own.
 */
export async function addressKey(db: Queryable, email: string): Promise<string> {
  const r = await db.query<{ key: string }>('select lower($1::text) as key', [email]);
  return r.rows[0]!.key;
}

export const requestRateLimited = () =>
  authError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const emailRateLimited = () =>
  authError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');

/**
 * Counts a password sign-in for the address before its password is checked, or refuses it with 429
 * once the failures of the current window reached the limit (the right password included). Counting
 * first means parallel guesses cannot slip past the limit; a success clears the count again.
 */
export function takePasswordAttempt(ctx: BackendContext, key: string): void {
  const now = Date.now();
  const { passwordFailures, passwordWindowSeconds } = ctx.config.authRateLimits;
  const signIns = counts(ctx, now).signIns;
  let w = signIns.get(key);
  if (!w || now - w.startedAt >= passwordWindowSeconds * 1000) {
    w = { startedAt: now, count: 0 };
    signIns.set(key, w);
  }
  if (w.count >= passwordFailures) throw requestRateLimited();
  w.count += 1;
}

/** A successful sign-in: the address starts afresh. */
export function passwordSucceeded(ctx: BackendContext, key: string): void {
  countsOf.get(ctx)?.signIns.delete(key);
}

/** Records a reset request for the address, or refuses it with 429 when the last one is too recent. */
export function takeRecoveryMail(ctx: BackendContext, key: string): void {
  const now = Date.now();
  const mails = counts(ctx, now).mails;
  const last = mails.get(key);
  if (last !== undefined && now - last < ctx.config.authRateLimits.recoveryMailIntervalSeconds * 1000) {
    throw emailRateLimited();
  }
  mails.set(key, now);
}
