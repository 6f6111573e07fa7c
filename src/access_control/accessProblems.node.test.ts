/*
 * Checks the problem list, the two Planday banner predicates and the helpers that match people,
 * chips, departments and studios. Small builders turn a few arguments into full records, and one
 * shared fixture is laid out so that nearly all counting rules fire at once, next to near misses
 * that must stay out of the counts. Expected texts are compared literally, so a changed wording or
 * order of rules in accessProblems fails here. The last block measures the run time on a large
 * generated company.
 */
import { describe, expect, it } from 'vitest';
import { accessProblems, departmentsFailing, fieldsFailing } from './accessProblems';
import { departmentState, departmentSuggestion, ownersByChipNumber, plandayStudioIds } from './accessPeople';
import type {
  ArgoStudioStatus,
  ArgoSyncRun,
  PlandayStudioMapping,
  ZutrittData,
  ZutrittProfile,
  ZutrittStudio,
} from './zutrittTypes';

/**
 * The id doubles as the name, so expected details such as 'B, D' can be read as ids. A null status
 * stands for a studio without a status row, which differs from a row with fields left out.
 */
const studio = (
  id: string,
  gateway: string | null,
  status: Partial<ArgoStudioStatus> | null,
): ZutrittStudio => ({
  id,
  name: id,
  argo_gateway_name: gateway,
  status: status ? { studio_id: id, ...status } : null,
});
/**
 * The chip number is stored exactly as given, blanks included, so the trimming under test happens
 * in the code and not here.
 */
const person = (
  id: string,
  chip: string | null,
  inactive = false,
  departments: number[] = [],
): ZutrittProfile => ({
  id,
  full_name: id,
  chip_nummer: chip,
  planday_department_ids: departments,
  planday_inactive: inactive,
});
/**
 * The numeric department id is taken from the digits of the id: 'd2' gives 2. An id without
 * digits, such as 'd', leaves an empty string and falls back to 0.
 */
const mapping = (
  id: string,
  name: string,
  studioId: string | null,
  confirmed: boolean,
): PlandayStudioMapping => ({
  id,
  company_id: 'k',
  planday_department_id: Number(id.replace(/\D/g, '') || 0),
  planday_department_name: name,
  studio_id: studioId,
  is_confirmed: confirmed,
});

/**
 * Starts from a company with empty lists and no capabilities, which yields no problems, so a test
 * names just the fields it is about.
 */
function data(fields: Partial<ZutrittData>): ZutrittData {
  return {
    studios: [],
    chips: [],
    profiles: [],
    mappings: [],
    extras: [],
    runs: [],
    runStudios: [],
    openLog: [],
    proofByStudio: {},
    provisioning: [],
    settings: null,
    capabilities: null,
    capabilitiesCheckedAt: null,
    ...fields,
  };
}

/**
 * The run has no finish time, yet its detail still feeds the list, because accessProblems takes
 * the first run whether it has ended or not. The cast allows leaving out the fields these rules
 * don't read.
 */
const newestRun = {
  id: 'r2',
  mode: 'live',
  finished_at: null,
  started_at: '2026-12-28T10:00:00Z',
  detail: {
    failed_studios: ['Nord'],
    skipped_without_proof: ['Süd', 'West'],
    summary: {
      warning_counts: { active_person_loses_access: 3 },
      problems: { no_authorized_studio: [{}, {}] },
    },
  },
} as ArgoSyncRun;
/**
 * Stands second in the fixture. Its failed studio 'Alt' must not turn up in the expected texts,
 * which proves that older runs are ignored.
 */
const olderRun = { ...newestRun, id: 'r1', detail: { failed_studios: ['Alt'] } } as ArgoSyncRun;

/**
 * Near misses sit beside the hits. A's lock is unreachable too, but its gateway is offline, so A
 * counts once, as offline. C is offline without a gateway name and is left out there. D's last
 * error is blank and no sync error. The unknown entries add up as 2 from C plus 1 from D. p2 has a
 * chip without UID and p3 a number with no chip, giving 2 people without UID. p7 is inactive, so
 * 999 is no duplicate, and p8 carries only blanks.
 */
const fixture = data({
  studios: [
    studio('A', 'GW-A', { gateway_online: false, lock_reachable: false }),
    studio('B', 'GW-B', { gateway_online: true, lock_reachable: false, battery_info: 'LOW' }),
    studio('C', null, {
      gateway_online: false,
      last_error: 'Zeitüberschreitung',
      unknown_rfid: [{ rfid_uid: 'AA' }, { rfid_uid: 'BB' }],
    }),
    studio('D', 'GW-D', { aux_battery_low: true, last_error: '  ', unknown_rfid: [{ rfid_uid: 'CC' }] }),
  ],
  chips: [
    { id: '1', company_id: 'k', chip_nummer: '100', rfid_uid: 'AA01' },
    { id: '2', company_id: 'k', chip_nummer: ' 200 ', rfid_uid: null },
    { id: '3', company_id: 'k', chip_nummer: '300', rfid_uid: 'AA03' },
  ],
  profiles: [
    person('p1', ' 100 '),
    person('p2', '200'),
    person('p3', '999'),
    person('p4', '300'),
    person('p5', '300'),
    person('p6', '300'),
    person('p7', '999', true),
    person('p8', '   '),
  ],
  mappings: [
    mapping('d1', 'Nord', 'A', false),
    mapping('d2', 'Süd', null, true),
    mapping('d3', 'X', null, false),
  ],
  runs: [newestRun, olderRun],
  capabilities: { chip_field: { status: 'ambiguous' } },
});

describe('the problem panel', () => {
  // Comparing whole arrays pins the order as well as the texts. The people with number 300 are
  // three, but they make one duplicate number.
  it('adds one problem per rule that counts, in order', () => {
    expect(accessProblems(fixture).map((p) => [p.title, p.detail, p.target, p.severity])).toEqual([
      ['1 Gateway(s) offline', 'A', 'gateways', 'error'],
      [
        '1 Schloss/Schlösser nicht erreichbar',
        'B · Gateway online, Bluetooth-Verbindung oder Batterie prüfen.',
        'status',
        'error',
      ],
      ['2 Standort(e) mit Batteriewarnung', 'B, D', 'status', 'error'],
      [
        '1 Standort(e) im letzten Lauf fehlgeschlagen',
        'Nord · Wird im nächsten Lauf automatisch erneut versucht.',
        'runs',
        'error',
      ],
      [
        '2 Standort(e) ohne Dry-Run-Freigabe übersprungen',
        'Süd, West · Einmalig „Dry-Run (dieses Studio)“ ausführen.',
        'status',
        'warn',
      ],
      [
        '2 aktive Person(en) ohne UID',
        'Chipnummer ist vorhanden, aber im Chipregister fehlt die RFID-UID.',
        'chips',
        'error',
      ],
      ['1 doppelte aktive Chipnummer(n)', '300', 'chips', 'error'],
      [
        '2 offene Department-Zuordnung(en)',
        'Namensvorschläge werden erst nach Adminbestätigung wirksam.',
        'departments',
        'warn',
      ],
      ['1 Studio-Syncfehler', 'C', 'status', 'error'],
      [
        '3 unbekannte RFID-Einträge',
        'Diese Einträge werden nicht verändert und können bewusst als Chip übernommen werden.',
        'unknown',
        'warn',
      ],
      [
        '3 aktive-Person-Löschwarnung(en)',
        'Die Löschung ist legitim geplant, betrifft aber weiterhin aktive Chipbesitzer.',
        'runs',
        'error',
      ],
      [
        '2 aktive Person(en) ohne berechtigtes Studio',
        'Bestätigtes Department-Mapping oder additiven Extra-Zugang ergänzen.',
        'extras',
        'error',
      ],
      [
        'Planday-Chipfeld ist mehrdeutig',
        'Manuelle Chipnummern bleiben erhalten und können in der Teamverwaltung gepflegt werden.',
        'chips',
        'warn',
      ],
    ]);
  });

  // An unreadable chip field yields no card, since fieldsFailing reports that state in the banner
  // instead.
  it('shows nothing for a clean company, and the chip-field states by their own titles', () => {
    expect(accessProblems(data({ studios: [studio('A', 'GW-A', { gateway_online: true })] }))).toEqual([]);
    const title = (status: string) =>
      accessProblems(data({ capabilities: { chip_field: { status } } })).map((p) => p.title);
    expect(title('missing')).toEqual(['Kein eindeutiges Planday-Chipfeld gefunden']);
    expect(title('unexpected_format')).toEqual(['Chipnummer-Feld hat unerwartetes Format']);
    expect(title('unreadable')).toEqual([]);
  });

  // The columns are the capabilities, then the expected result for departments and for fields. A
  // departments section without a status counts as failed, while a section that is absent
  // altogether does not.
  it.each([
    [null, false, false],
    [{ departments: { status: 'ok' }, employee_fields: { status: 'unknown' } }, false, false],
    [{ departments: {} }, true, false],
    [{ departments: { status: 'forbidden' } }, true, false],
    [{ employee_fields: { status: 'error' } }, false, true],
    [{ chip_field: { status: 'unreadable' } }, false, true],
  ])('Planday banner for %j', (capabilities, departments, fields) => {
    expect(departmentsFailing(capabilities)).toBe(departments);
    expect(fieldsFailing(capabilities)).toBe(fields);
  });
});

describe('who may enter where', () => {
  // ' nord ' also equals the searched name once trimmed and lowercased, so the test shows that the
  // earlier entry wins.
  const studios = [studio('Nord', null, null), studio('Mitte', null, null), studio(' nord ', null, null)];
  it('suggests the first studio of the same name, in any case and without blanks', () => {
    expect(departmentSuggestion(mapping('d', '  NORD', null, false), studios)?.id).toBe('Nord');
    expect(departmentSuggestion(mapping('d', 'Süd', null, false), studios)).toBeNull();
  });

  it('names the three department states', () => {
    expect(departmentState(mapping('d', 'x', 'A', true))).toBe('bestätigt');
    expect(departmentState(mapping('d', 'x', null, true))).toBe('bewusst kein Studio');
    expect(departmentState(mapping('d', 'x', 'A', false))).toBe('offen');
  });

  // The person belongs to all four departments. The first two both grant Nord, the third is
  // unconfirmed and the fourth has no studio, which leaves a single 'Nord'.
  it('counts a studio once and only from confirmed departments', () => {
    const mappings = [
      mapping('d1', 'a', 'Nord', true),
      mapping('d2', 'b', 'Nord', true),
      mapping('d3', 'c', 'Mitte', false),
      mapping('d4', 'd', null, true),
    ];
    expect(plandayStudioIds(person('p', null, false, [1, 2, 3, 4]), mappings)).toEqual(['Nord']);
  });

  // Both spellings of 7 must land under one key in input order. The inactive carrier and the empty
  // number must create neither an entry nor a key.
  it('owners are active people carrying the trimmed number', () => {
    const owners = ownersByChipNumber([
      person('a', ' 7 '),
      person('b', '7'),
      person('c', '7', true),
      person('d', ''),
    ]);
    expect(owners.get('7')?.map((p) => p.id)).toEqual(['a', 'b']);
    expect([...owners.keys()]).toEqual(['7']);
  });
});

describe('problem panel speed', () => {
  it('computes 40 studios, 2,000 chips and 1,500 profiles in well under 20 ms', () => {
    const studios = Array.from({ length: 40 }, (_, i) =>
      studio(`S${i}`, `GW-${i}`, {
        gateway_online: i % 7 !== 0,
        lock_reachable: i % 5 !== 0,
        battery_level: i % 9,
        unknown_rfid: [{ rfid_uid: `U${i}` }],
        last_error: i % 11 === 0 ? 'Fehler' : null,
      }),
    );
    const chips = Array.from({ length: 2000 }, (_, i) => ({
      id: `c${i}`,
      company_id: 'k',
      chip_nummer: String(10000 + i),
      rfid_uid: i % 13 === 0 ? null : (0xa0000 + i).toString(16).toUpperCase(),
    }));
    // The modulo makes the last 100 people reuse the numbers of the first 100, so the duplicate
    // rule has work to do even after inactive people are dropped.
    const profiles = Array.from({ length: 1500 }, (_, i) =>
      person(`p${i}`, String(10000 + (i % 1400)), i % 17 === 0, [i % 40]),
    );
    // Indexes divisible by 3 stay unconfirmed, which makes 14 open mappings out of 40.
    const mappings = Array.from({ length: 40 }, (_, i) => mapping(`d${i}`, `S${i}`, `S${i}`, i % 3 !== 0));
    const big = data({ studios, chips, profiles, mappings, runs: [newestRun] });
    // An unmeasured first call keeps one-time warm-up cost out of the samples.
    accessProblems(big);
    const times: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      accessProblems(big);
      times.push(performance.now() - start);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    times.sort((a, b) => a - b);
    // With 20 samples this picks index 10, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(
      `[access problems] 40 studios, 2000 chips, 1500 profiles: median ${median.toFixed(2)} ms, slowest ${(times.at(-1) ?? 0).toFixed(2)} ms`,
    );
    // The limit applies to the median, so a single slow sample, for instance from a garbage
    // collection pause, doesn't fail the test; the slowest one is just logged.
    expect(median).toBeLessThan(20);
  });
});
