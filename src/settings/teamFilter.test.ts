import { describe, expect, it } from 'vitest';
import { memberPasses } from './TeamList';
import { normalizeSearch } from './searchText';
import type { TeamMemberRecord } from './teamMemberRecord';

const member = (over: Partial<TeamMemberRecord>): TeamMemberRecord => ({
  id: 'm',
  full_name: 'Mia Muster',
  email: 'm@x.test',
  role: 'personal',
  employee_number: '1001',
  planday_inactive: false,
  chip_nummer: null,
  rfid_uid: null,
  chip_status: 'unassigned',
  studio_count: 0,
  studio_ids: [],
  studio_assignments: [],
  ...over,
});

describe('team list filter', () => {
  it.each([
    ['name in German lower case', member({ full_name: 'JÖRG Ölmann' }), 'jörg', 'all', 'all', true],
    ['staff number', member({}), '100', 'all', 'all', true],
    ['blank search passes', member({}), '   ', 'all', 'all', true],
    ['other role', member({}), '', 'techniker', 'all', false],
    [
      'inactive with conflict hidden by "Ohne Problem"',
      member({ planday_inactive: true, chip_status: 'conflict' }),
      '',
      'all',
      'none',
      false,
    ],
    [
      'inactive with conflict under "Chip-Konflikt"',
      member({ planday_inactive: true, chip_status: 'conflict' }),
      '',
      'all',
      'conflict',
      true,
    ],
    ['no chip counts as without problem', member({ chip_status: 'unassigned' }), '', 'all', 'none', true],
  ] as const)('%s', (_label, m, search, role, problem, passes) => {
    expect(memberPasses(m, normalizeSearch(search), role, problem)).toBe(passes);
  });

  it('filters 1,000 members per keystroke in well under 50 ms', () => {
    const members = Array.from({ length: 1000 }, (_, i) =>
      member({
        id: String(i),
        full_name: `Person ${i} Müller`,
        employee_number: String(1000 + i),
        role: (['personal', 'techniker', 'studioleitung'] as const)[i % 3],
        chip_status: (['ok', 'uid_missing', 'conflict', 'unassigned'] as const)[i % 4],
      }),
    );
    let worst = 0;
    for (const typed of ['m', 'mü', 'mül', 'müll', 'mülle', 'müller', '1', '15', '155']) {
      const t = performance.now();
      members.filter((m) => memberPasses(m, normalizeSearch(typed), 'all', 'none'));
      worst = Math.max(worst, performance.now() - t);
    }
    expect(worst).toBeLessThan(50);
  });
});
