import type { AuthError, Session } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import type { Profile } from '../roles';
import { LAST_PROFILE_STORAGE_KEY, readProfile, rememberedProfile, type ProfileKeys } from './profileRead';

type SessionAnswer = { data: { session: Session | null }; error: AuthError | null };

/** What a returning user's page is read with before its components ask, handed over once. */
interface StartupReads {
  session: Promise<SessionAnswer> | null;
  /** Until the session has answered, the auth provider may start the profile read itself. */
  sessionPending: boolean;
  profile: { userId: string; promise: Promise<Profile | null>; taken: boolean } | null;
}

const started: StartupReads = { session: null, sessionPending: false, profile: null };
/** Counts sign-ins and sign-outs: the start-up's later steps stop once one has happened. */
let generation = 0;

/** The stored session read at start-up, for the auth provider's own start-up read; once. */
export function takeStartupSession(): Promise<SessionAnswer> | null {
  const session = started.session;
  started.session = null;
  return session;
}

/**
 * The auth provider's first profile load of this user: the read started at start-up when there is
 * one (taken once), else `read`, which the start-up then follows too when it has not come so far.
 */
export function startupProfileOr(
  userId: string,
  read: () => Promise<Profile | null>,
): Promise<Profile | null> {
  const profile = started.profile;
  if (profile?.userId === userId && !profile.taken) {
    profile.taken = true;
    return profile.promise;
  }
  const promise = read();
  if (!profile && started.sessionPending) started.profile = { userId, promise, taken: true };
  return promise;
}

/**
 * A sign-in or sign-out makes whatever start-up read is still unclaimed worthless, and the profile
 * last seen on this device no guide to the next start.
 */
export function forgetStartupReads(): void {
  generation += 1;
  try {
    localStorage.removeItem(LAST_PROFILE_STORAGE_KEY);
  } catch {
    // storage unavailable: nothing to forget
  }
  started.session = null;
  started.sessionPending = false;
  started.profile = null;
}

/**
 * The most start-up reads in flight at once. The browser talks to the backend's host over six
 * connections and queues the rest; the start-up keeps to that itself and starts its later reads as
 * earlier ones answer, in the order they were asked for, those that can wait (`last`) after all others
 * asked until then, instead of piling them up at the browser's door where the reads a page shows first
 * would wait behind them.
 */
const MOST_AT_ONCE = 6;
let inFlight = 0;
const waiting: { first: (() => void)[]; last: (() => void)[] } = { first: [], last: [] };

function startWaiting(): void {
  while (inFlight < MOST_AT_ONCE) {
    const next = waiting.first.shift() ?? waiting.last.shift();
    if (!next) return;
    next();
  }
}

/**
 * Starts a start-up read when one of the six turns is free (at once when one is); `last`: a read the
 * page's first content does not wait for, started after the reads asked in the same moment and still
 * waiting. A turn is free again as soon as its read has answered, before its caller goes on.
 */
export function inStartupTurn<T>(read: () => Promise<T>, options: { last?: boolean } = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = () => {
      inFlight += 1;
      // a read that throws before it has a promise fails as one that rejects
      new Promise<T>((answer) => answer(read()))
        .finally(() => {
          inFlight -= 1;
          startWaiting();
        })
        .then(resolve, reject);
    };
    if (options.last) {
      // after whatever else this moment asks for, but not behind the next task: on a busy page that
      // can be after the reads beside it have answered, one round later
      waiting.last.push(run);
      queueMicrotask(startWaiting);
    } else if (inFlight < MOST_AT_ONCE) run();
    else waiting.first.push(run);
  });
}

/**
 * What is read beside the profile once the user is known, and what once the profile's user, company
 * and role are (those of the profile last read on this device, then, if they differ, the profile's).
 */
export interface ReadsAhead {
  withUser: (queryClient: QueryClient, userId: string) => void;
  withProfile: (queryClient: QueryClient, profile: ProfileKeys) => void;
}

const sameKeys = (a: ProfileKeys, b: ProfileKeys) =>
  a.id === b.id && a.company_id === b.company_id && a.role === b.role;

/**
 * A returning user's reads, started from script at start-up instead of from the providers' effects
 * after the first render: the stored session (refreshed when it has expired), then the profile and
 * the user's studios side by side, and what `readsAhead` asks for with the profile's keys: at once with
 * those of the profile this device last read for the user, which are nearly always the profile's
 * again, else once the profile has answered. When the profile names another company or role, its
 * reads are asked for then; what was read for the remembered keys sits under other keys of the query
 * cache and is never shown, as the hooks ask with the profile's. The providers and hooks find each
 * read in flight (the profile and session handed over, the rest in the query cache under the hooks'
 * own keys), so nothing is asked twice; a read that fails here fails for them in the same way.
 */
export function startSignedInReads(queryClient: QueryClient, readsAhead: ReadsAhead): void {
  const at = generation;
  const current = () => generation === at;
  const session = backendClient.auth.getSession();
  started.session = session;
  started.sessionPending = true;
  void session.then(
    ({ data, error }) => {
      if (!current()) return;
      started.sessionPending = false;
      const userId = data.session?.user.id;
      if (error || !userId) return;
      // the auth provider may have heard of the session first and started the read itself
      if (started.profile?.userId !== userId) {
        const promise = inStartupTurn(() => readProfile(userId, current));
        started.profile = { userId, promise, taken: false };
      }
      const profile = started.profile.promise;
      readsAhead.withUser(queryClient, userId);
      const remembered = rememberedProfile(userId);
      if (remembered) readsAhead.withProfile(queryClient, remembered);
      void profile.then((row) => {
        if (!row || !current()) return;
        if (!remembered || !sameKeys(remembered, row)) readsAhead.withProfile(queryClient, row);
      });
    },
    () => {
      // the auth provider reports it when it takes the answer
      if (current()) started.sessionPending = false;
    },
  );
}
