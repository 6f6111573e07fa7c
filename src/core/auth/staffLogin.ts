/** The suffix of every synthetic staff-number login address. */
export const STAFF_LOGIN_SUFFIX = '.internal';

/** The login address of a staff-number account under one Planday login portal. */
export function StaffLoginAddress(staffNumber: string, portalId: string): string {
  return `${staffNumber}@${portalId}${STAFF_LOGIN_SUFFIX}`;
}

/** Whether the identity typed into the login form is a staff number (it holds no at sign). */
export function isStaffIdentity(identity: string): boolean {
  return !identity.includes('@');
}

/**
 * The staff password: the surname trimmed and lower-cased (default Unicode case mapping, not
 * the locale's), immediately followed by the trimmed staff number.
 */
export function staffPassword(surname: string, staffNumber: string): string {
  return surname.trim().toLowerCase() + staffNumber.trim();
}

/** Whether a reset address belongs to a staff-number account, for which no self-service reset exists. */
export function isStaffResetAddress(address: string): boolean {
  return address.toLowerCase().endsWith(STAFF_LOGIN_SUFFIX) || !address.includes('@');
}

/**
 * Whether the auth service refused a sign-in for too many failed attempts at that address; it then
 * refuses even the right password until its window ends.
 */
export function isSignInRateLimited(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { status, code } = error as { status?: unknown; code?: unknown };
  return status === 429 || code === 'over_request_rate_limit';
}

/** `rate-limited`: no portal accepted, and at least one refused for too many attempts. */
export type StaffSignInOutcome = 'signed-in' | 'no-portals' | 'rejected' | 'rate-limited';

export interface StaffSignInDeps {
  /** The portal ids in the order they are tried; throws or answers an empty list when none can be read. */
  loadPortalIds: () => Promise<string[]>;
  signIn: (email: string, password: string) => Promise<{ error: unknown }>;
}

/**
 * Tries the staff number under each portal, one after another, until one accepts it. Every
 * attempt starts from a clean state because `signIn` signs out locally first.
 */
export async function signInWithStaffNumber(
  identity: string,
  secret: string,
  deps: StaffSignInDeps,
): Promise<StaffSignInOutcome> {
  const staffNumber = identity.trim();
  const password = staffPassword(secret, staffNumber);
  let portalIds: string[];
  try {
    portalIds = await deps.loadPortalIds();
  } catch {
    return 'no-portals';
  }
  if (portalIds.length === 0) return 'no-portals';
  let rateLimited = false;
  for (const portalId of portalIds) {
    const { error } = await deps.signIn(StaffLoginAddress(staffNumber, portalId), password);
    if (!error) return 'signed-in';
    // Which portal holds the account is not known here: a lock at any of them may be the one.
    if (isSignInRateLimited(error)) rateLimited = true;
  }
  return rateLimited ? 'rate-limited' : 'rejected';
}
