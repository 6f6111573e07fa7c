/** The one role each profile carries. */
export type UserRole = 'superadmin' | 'admin' | 'studioleitung' | 'techniker' | 'personal';

export const USER_ROLES: readonly UserRole[] = [
  'superadmin',
  'admin',
  'studioleitung',
  'techniker',
  'personal',
];

export function isUserRole(value: unknown): value is UserRole {
  return typeof value === 'string' && (USER_ROLES as readonly string[]).includes(value);
}

/** A row of `profiles`: one per login user. */
export interface Profile {
  id: string;
  /** Null for a user bound to no company (the superadmin, or a fresh sign-up). */
  company_id: string | null;
  /** Null until a superadmin or the team administration has given the account a role. */
  role: UserRole | null;
  full_name: string | null;
  email: string | null;
  /** The staff number of staff-number accounts. */
  employee_number: string | null;
  planday_inactive: boolean | null;
  created_at: string;
}

/**
 * The columns of `profiles` every member of a company reads. The door chip number and the scheduling
 * ids are not among them (only admins and the member themself read those, through
 * `get_profile_private_fields`), so profile reads name their columns instead of `*`.
 */
export const PROFILE_COLUMNS =
  'id, company_id, role, full_name, email, employee_number, planday_inactive, created_at, updated_at';

/** The home page of each role. */
export const ROLE_HOME_ROUTES: Readonly<Record<UserRole, string>> = {
  superadmin: '/superadmin',
  admin: '/admin',
  techniker: '/techniker',
  personal: '/personal',
  studioleitung: '/studioleitung',
};

/** The roles that work in studios and choose one. */
export const STAFF_ROLES: readonly UserRole[] = ['techniker', 'personal', 'studioleitung'];

/** German labels of the company roles; the superadmin has none, callers then show the key itself. */
export const ROLE_LABELS: Readonly<Partial<Record<UserRole, string>>> = {
  personal: 'Personal',
  techniker: 'Techniker',
  studioleitung: 'Studioleitung',
  admin: 'Admin',
};
