import { backendClient } from '../backendClient';
import { PROFILE_COLUMNS, type Profile } from '../roles';

export const PROFILE_FETCH_TIMEOUT_MS = 5_000;
export const PROFILE_FETCH_ATTEMPTS = 2;
export const PROFILE_RETRY_DELAY_MS = 2_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const TIMED_OUT = Symbol('timed out');

/** One attempt at reading the profile row, raced against the time-out; null when it gives none. */
async function fetchProfileOnce(userId: string): Promise<Profile | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), PROFILE_FETCH_TIMEOUT_MS);
  });
  try {
    const read = backendClient.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single();
    const result = await Promise.race([read, timeout]);
    if (result === TIMED_OUT) {
      console.warn('[AuthProvider] Profile fetch timed out after', PROFILE_FETCH_TIMEOUT_MS, 'ms');
      return null;
    }
    if (result.error) {
      console.warn('[AuthProvider] Profile fetch failed:', result.error);
      return null;
    }
    return result.data as Profile;
  } catch (error) {
    console.warn('[AuthProvider] Profile fetch failed:', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The user's profile row: up to two attempts, each with its time-out, two seconds apart; null when
 * none gave it. `stillWanted` is asked before every attempt: once it says no, no further attempt is made.
 */
export async function readProfile(
  userId: string,
  stillWanted: () => boolean = () => true,
): Promise<Profile | null> {
  for (let attempt = 1; attempt <= PROFILE_FETCH_ATTEMPTS; attempt++) {
    if (!stillWanted()) return null;
    const result = await fetchProfileOnce(userId);
    if (result) return result;
    if (attempt < PROFILE_FETCH_ATTEMPTS) {
      await sleep(PROFILE_RETRY_DELAY_MS);
    } else {
      console.warn(
        '[AuthProvider] Profile fetch failed after',
        PROFILE_FETCH_ATTEMPTS,
        'attempts, continuing with null',
      );
    }
  }
  return null;
}
