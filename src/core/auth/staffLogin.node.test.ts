import { describe, expect, it } from 'vitest';
import {
  StaffLoginAddress,
  isStaffIdentity,
  isStaffResetAddress,
  signInWithStaffNumber,
  staffPassword,
} from './staffLogin';

describe('staff-number login rules', () => {
  it('builds the synthetic address and the surname password', () => {
    expect(StaffLoginAddress('1001', 'kavi-demo')).toBe('1001@kavi-demo.internal');
    expect(staffPassword('  MÜLLER ', ' 1001 ')).toBe('müller1001');
    // Default case mapping, not a locale's: the Turkish dotted capital I keeps its combining dot.
    expect(staffPassword('İpek', '7')).toBe('i̇pek7');
  });

  it.each([
    ['1001', true],
    ['  1001  ', true],
    ['Mia Muster', true],
    ['admin@sonnenhaus.test', false],
    ['1001@', false],
    ['@', false],
  ])('identity %j is a staff number: %s', (identity, staff) => {
    expect(isStaffIdentity(identity)).toBe(staff);
  });

  it.each([
    ['anna@firma.de', false],
    ['1001@kavi-demo.internal', true],
    ['1001@KAVI-DEMO.INTERNAL', true],
    ['1001', true],
  ])('reset address %j belongs to a staff account: %s', (address, staff) => {
    expect(isStaffResetAddress(address)).toBe(staff);
  });
});

describe('signInWithStaffNumber', () => {
  const recorder = (acceptedEmail: string | null) => {
    const calls: { email: string; password: string }[] = [];
    const signIn = async (email: string, password: string) => {
      calls.push({ email, password });
      return { error: email === acceptedEmail ? null : new Error('Invalid login credentials') };
    };
    return { calls, signIn };
  };

  it('tries the portals one after another in the given order and stops at the first that accepts', async () => {
    const { calls, signIn } = recorder('1001@p3.internal');
    const outcome = await signInWithStaffNumber(' 1001 ', ' Muster ', {
      loadPortalIds: async () => ['p1', 'p2', 'p3', 'p4'],
      signIn,
    });
    expect(outcome).toBe('signed-in');
    expect(calls).toEqual([
      { email: '1001@p1.internal', password: 'muster1001' },
      { email: '1001@p2.internal', password: 'muster1001' },
      { email: '1001@p3.internal', password: 'muster1001' },
    ]);
  });

  it('reports a rejection after every portal refused, and no portals without any attempt', async () => {
    const refused = recorder(null);
    expect(
      await signInWithStaffNumber('1001', 'x', {
        loadPortalIds: async () => ['a', 'b'],
        signIn: refused.signIn,
      }),
    ).toBe('rejected');
    expect(refused.calls).toHaveLength(2);

    for (const loadPortalIds of [async () => [], async () => Promise.reject(new Error('offline'))]) {
      const none = recorder(null);
      expect(await signInWithStaffNumber('1001', 'x', { loadPortalIds, signIn: none.signIn })).toBe(
        'no-portals',
      );
      expect(none.calls).toHaveLength(0);
    }
  });
});
