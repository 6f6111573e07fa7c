import { backendClient } from '../backendClient';
import { PROFILE_COLUMNS, type Profile } from '../roles';

export const PROFILE_FETCH_TIMEOUT_MS = 5_000;
export const PROFILE_FETCH_ATTEMPTS = 2;
export const PROFILE_RETRY_DELAY_MS = 2_000;

/** What start-up may read ahead with before the profile has answered: the user, company and role. */
export type ProfileKeys = Pick<Profile, 'id' | 'company_id' | 'role'>;

/**
 * The keys of the profile this device last read, kept so that a returning user's company reads can
 * start beside the profile read. Only ever a guess of what to read ahead: the profile's own answer
 * decides what the pages ask for and show, and the rows' rules decide what is answered.
 */
export const LAST_PROFILE_STORAGE_KEY = 'last_profile';

function rememberProfile({ id, company_id, role }: Profile): void {
  try {
    localStorage.setItem(LAST_PROFILE_STORAGE_KEY, JSON.stringify({ id, company_id, role }));
  } catch {
    // storage full or unavailable: the next start-up waits for the profile as before
  }
}

/** The keys of this user's profile as last read on this device, if there are any. */
export function rememberedProfile(userId: string): ProfileKeys | null {
  try {
    const keys = JSON.parse(localStorage.getItem(LAST_PROFILE_STORAGE_KEY)!) as ProfileKeys | null;
    return keys?.id === userId ? keys : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One attempt at reading the profile row, raced against the time-out; null when it gives none. */
async function fetchProfileOnce(userId: string): Promise<Profile | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(`timed out after ${PROFILE_FETCH_TIMEOUT_MS} ms`),
      PROFILE_FETCH_TIMEOUT_MS,
    );
  });
  try {
    const read = backendClient.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).single();
    const { data, error } = await Promise.race([read, timeout]);
    if (error) throw error;
    return data as Profile;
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
    if (result) {
      if (stillWanted()) rememberProfile(result);
      return result;
    }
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
