/**
 * The fixed ids and sign-ins of the demo data (supabase/seed/010_core.sql), for tests that start the
 * backend seeded. E-mail accounts use the demo password (TEST_PASSWORD of the test harness);
 * staff-number accounts sign in with staff number and surname.
 */
export const DEMO_COMPANY = {
  A: '20000000-0000-4000-8000-00000000000a',
  B: '20000000-0000-4000-8000-00000000000b',
} as const;

export const DEMO_STUDIO = {
  /** Company A, Studio Mitte: standard shifts, Saturday times, coordinates, tenant 0101. */
  A_MITTE: '30000000-0000-4000-8000-0000000000a1',
  /** Company A, Studio Nord: 07:00–15:00 / 15:00–23:00, no coordinates, tenant 0102. */
  A_NORD: '30000000-0000-4000-8000-0000000000a2',
  /** Company B, Studio Süd: tenant 0101 (the same number as in company A). */
  B_SUED: '30000000-0000-4000-8000-0000000000b1',
  /** Company B, Beauty Lounge Altona: a beauty studio without cash register (no tenant id), coordinates. */
  B_BEAUTY: '30000000-0000-4000-8000-0000000000b2',
} as const;

/** Studio Nord's sync login (supabase/seed/220_settings.sql): no role, no company, no known password. */
export const DEMO_SYNC_LOGIN = {
  id: '10000000-0000-4000-8000-0000000005a2',
  email: 'sync-0102@studio-sync.internal',
} as const;

/** Planday login portal of company A. */
export const DEMO_PORTAL_ID = 'kavi-demo';

export interface DemoAccount {
  id: string;
  /** The address the account signs in with (synthetic for staff-number accounts). */
  email: string;
  role: 'superadmin' | 'admin' | 'studioleitung' | 'techniker' | 'personal';
  company: string | null;
  fullName: string;
  /** Staff-number accounts only: what a person types into the login form. */
  staffNumber?: string;
  surname?: string;
}

export const DEMO_USERS = {
  superadmin: {
    id: '10000000-0000-4000-8000-000000000001',
    email: 'superadmin@tavero.test',
    role: 'superadmin',
    company: null,
    fullName: 'Sabine Oberhof',
  },
  adminA: {
    id: '10000000-0000-4000-8000-0000000000a1',
    email: 'admin@sonnenhaus.test',
    role: 'admin',
    company: DEMO_COMPANY.A,
    fullName: 'Anna Adler',
  },
  managerA: {
    id: '10000000-0000-4000-8000-0000000000a2',
    email: 'leitung@sonnenhaus.test',
    role: 'studioleitung',
    company: DEMO_COMPANY.A,
    fullName: 'Lena Lindner',
  },
  technicianA: {
    id: '10000000-0000-4000-8000-0000000000a3',
    email: 'technik@sonnenhaus.test',
    role: 'techniker',
    company: DEMO_COMPANY.A,
    fullName: 'Tom Tischler',
  },
  /** Assigned to both studios of company A. */
  staffA1: {
    id: '10000000-0000-4000-8000-0000000000a4',
    email: `1001@${DEMO_PORTAL_ID}.internal`,
    role: 'personal',
    company: DEMO_COMPANY.A,
    fullName: 'Mia Muster',
    staffNumber: '1001',
    surname: 'Muster',
  },
  /** Assigned to Studio Mitte only. */
  staffA2: {
    id: '10000000-0000-4000-8000-0000000000a5',
    email: `1002@${DEMO_PORTAL_ID}.internal`,
    role: 'personal',
    company: DEMO_COMPANY.A,
    fullName: 'Jonas Schmidt',
    staffNumber: '1002',
    surname: 'Schmidt',
  },
  adminB: {
    id: '10000000-0000-4000-8000-0000000000b1',
    email: 'admin@strandlicht.test',
    role: 'admin',
    company: DEMO_COMPANY.B,
    fullName: 'Bernd Brandt',
  },
} as const satisfies Record<string, DemoAccount>;

export type DemoUserKey = keyof typeof DEMO_USERS;

/** The password of a demo account: the demo password, or for staff the surname rule of the login form. */
export function demoPassword(account: DemoAccount, demoPasswordSetting: string): string {
  if (account.staffNumber && account.surname)
    return account.surname.trim().toLowerCase() + account.staffNumber;
  return demoPasswordSetting;
}
