/*
 * Checks how profile and chip rows turn into the records of the team list, how the problem filter
 * picks among those records, and what body is built for creating a member. All inputs are plain
 * objects, so no backend is involved. Most cases run buildTeamMembers first and then look at its
 * result, either the derived chip status by profile id or the outcome of matchesTeamProblemFilter.
 * The last test calls createTeamMemberBody alone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTeamMembers,
  createTeamMemberBody,
  matchesTeamProblemFilter,
  type TeamChipRow,
  type TeamProfileRow,
} from './teamMembers';

/**
 * The chip number goes in exactly as given, blanks included, so trimming is left to the code under
 * test. The extra fields are spread last and can override any default, such as planday_inactive.
 */
function profile(id: string, chip: string | null, extra: Partial<TeamProfileRow> = {}): TeamProfileRow {
  return {
    id,
    company_id: 'c',
    role: 'personal',
    full_name: id,
    email: null,
    employee_number: null,
    planday_inactive: null,
    created_at: '2026-01-01T00:00:00Z',
    chip_nummer: chip,
    ...extra,
  };
}

describe('team members from profiles and chips', () => {
  // One chip has blanks around its number, one has an empty UID and one is plain, so each lookup
  // outcome has its own number.
  const chips: TeamChipRow[] = [
    { chip_nummer: ' 0042 ', rfid_uid: 'AA11' },
    { chip_nummer: '0050', rfid_uid: '' },
    { chip_nummer: '0060', rfid_uid: 'CC33' },
  ];

  it.each<[string, TeamProfileRow[], Record<string, string>]>([
    [
      'a number with blanks matches the chip whose stored number trims to it',
      [profile('a', '  0042 ')],
      { a: 'ok' },
    ],
    ['no number', [profile('a', '   ')], { a: 'unassigned' }],
    ['a chip with an empty UID', [profile('a', '0050')], { a: 'uid_missing' }],
    ['a number no chip has', [profile('a', '9999')], { a: 'uid_missing' }],
    [
      'two active holders are in conflict, and so is an inactive third',
      [profile('a', '0060'), profile('b', '0060 '), profile('c', '0060', { planday_inactive: true })],
      { a: 'conflict', b: 'conflict', c: 'conflict' },
    ],
    [
      'one active and one inactive holder are no conflict',
      [profile('a', '0060'), profile('b', '0060', { planday_inactive: true })],
      { a: 'ok', b: 'ok' },
    ],
  ])('%s', (_name, profiles, expected) => {
    // Mapping id to status compares all members at once, so a missing or additional member fails
    // the case too.
    const members = buildTeamMembers(profiles, chips);
    expect(Object.fromEntries(members.map((m) => [m.id, m.chip_status]))).toEqual(expected);
  });

  it('trims the number, looks up the UID and counts the assignments', () => {
    const [withChip, without] = buildTeamMembers(
      [
        profile('a', ' 0042 ', { studio_assignments: [{ studio_id: 's1' }, { studio_id: 's2' }] }),
        { ...profile('b', null), planday_inactive: undefined as unknown as null },
      ],
      chips,
    );
    expect(withChip).toMatchObject({ chip_nummer: '0042', rfid_uid: 'AA11', studio_count: 2 });
    expect(withChip?.studio_ids).toEqual(['s1', 's2']);
    expect(without).toMatchObject({
      chip_nummer: null,
      rfid_uid: null,
      studio_count: 0,
      planday_inactive: null,
    });
    // The second profile has no studio_assignments at all, which must still give a list rather
    // than undefined.
    expect(without?.studio_ids).toEqual([]);
    // A member without a chip number still counts as free of problems.
    expect(matchesTeamProblemFilter(without!, 'none')).toBe(true);
  });

  it.each([
    ['all', { planday_inactive: true }, 'conflict', true],
    ['planday_inactive', { planday_inactive: true }, 'ok', true],
    ['planday_inactive', {}, 'ok', false],
    ['uid_missing', {}, 'uid_missing', true],
    ['conflict', {}, 'conflict', true],
    ['none', {}, 'ok', true],
    ['none', {}, 'unassigned', true],
    ['none', {}, 'conflict', false],
    ['none', { planday_inactive: true }, 'ok', false],
  ] as const)('problem filter %s with %o and %s passes: %s', (filter, extra, status, passes) => {
    // With a null number and no chips the derived status would be "unassigned" in each case, so
    // the wanted status is written over it. That tests the filter apart from the derivation.
    const [member] = buildTeamMembers([profile('a', null, extra)], []);
    expect(matchesTeamProblemFilter({ ...member!, chip_status: status }, filter)).toBe(passes);
  });

  it('creating without a staff number or studios sends null and an empty list', () => {
    expect(
      createTeamMemberBody({ email: 'x@y.de', password: 'geheim1', full_name: 'X', role: 'personal' }),
    ).toEqual({
      email: 'x@y.de',
      password: 'geheim1',
      full_name: 'X',
      role: 'personal',
      employee_number: null,
      studio_ids: [],
    });
    // An empty string, as an untouched form field would give, must end as null just like a missing
    // number.
    expect(
      createTeamMemberBody({
        email: 'x',
        password: 'p',
        full_name: 'X',
        role: 'techniker',
        employee_number: '',
      }),
    ).toMatchObject({ employee_number: null });
  });
});
