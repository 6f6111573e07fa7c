/*
 * Checks the rules that turn stored status rows and sync runs into the tones, labels and counts of
 * the access screens, plus the clean-up of typed chip UIDs. Most cases are tables whose first
 * column names the case, fed with records from small builders that fill in defaults. Labels are
 * compared literally, so rewording one means changing it here too. Run ages are tested by passing
 * in the current time, which keeps those cases independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  batteryState,
  companyProofReady,
  doorState,
  dryRunProofLabel,
  findActiveRun,
  gatewayState,
  lastDryRunWarningCount,
  lockState,
  runProgress,
  runStatus,
} from './accessStateRules';
import { normalizeStoredUid } from './chipImport';
import type { ArgoStudioStatus, ArgoSyncRun, ArgoSyncRunStudio, ZutrittStudio } from './zutrittTypes';

/**
 * With no fields given this is a row in which nothing was reported. It must read the same as
 * having no row at all: 'ungeprüft'.
 */
const status = (fields: Partial<ArgoStudioStatus>): ArgoStudioStatus => ({ studio_id: 's1', ...fields });

/**
 * The default is an unfinished manual dry run with zero counters, so a case that needs a finished
 * run has to set finished_at itself.
 */
function run(fields: Partial<ArgoSyncRun>): ArgoSyncRun {
  return {
    id: 'r1',
    mode: 'dry_run',
    scope_studio_id: null,
    trigger_source: 'manual',
    triggered_by_profile_id: null,
    started_at: '2026-12-28T10:00:00Z',
    finished_at: null,
    studios_total: 0,
    studios_done: 0,
    added: 0,
    deleted: 0,
    adopted: 0,
    errors: 0,
    detail: null,
    ...fields,
  };
}

describe('lock states', () => {
  // After the name and the row come the expected tone and label for gateway, lock and door. Lock
  // and door readings count only behind an online gateway: with the gateway offline or unchecked,
  // a lock_reachable of false still gives 'ungeprüft'.
  it.each([
    ['no status row', null, ['unknown', 'ungeprüft'], ['unknown', 'ungeprüft'], ['unknown', 'ungeprüft']],
    [
      'online, reachable, closed',
      status({ gateway_online: true, lock_reachable: true, door_closed: true }),
      ['ok', 'Gateway online'],
      ['ok', 'Schloss erreichbar'],
      ['ok', 'Tür geschlossen'],
    ],
    [
      'online but lock unreachable, door open',
      status({ gateway_online: true, lock_reachable: false, door_closed: false }),
      ['ok', 'Gateway online'],
      ['error', 'Schloss nicht erreichbar (Bluetooth/Batterie)'],
      ['warn', 'Tür offen'],
    ],
    [
      'offline gateway says nothing about the lock',
      status({ gateway_online: false, lock_reachable: false }),
      ['error', 'Gateway offline'],
      ['unknown', 'ungeprüft'],
      ['unknown', 'ungeprüft'],
    ],
    [
      'unchecked gateway with unreachable lock',
      status({ lock_reachable: false }),
      ['unknown', 'ungeprüft'],
      ['unknown', 'ungeprüft'],
      ['unknown', 'ungeprüft'],
    ],
  ] as const)('%s', (_, row, gateway, lock, door) => {
    expect([gatewayState(row).tone, gatewayState(row).label]).toEqual(gateway);
    expect([lockState(row).tone, lockState(row).label]).toEqual(lock);
    expect([doorState(row).tone, doorState(row).label]).toEqual(door);
  });

  // The cases fix the precedence. A weak auxiliary battery comes first, then an info text other
  // than OK, then a level of 0 or 1, and last the good states. Info is trimmed and compared in any
  // case, so ' LOW ' is shown as LOW and 'ok' passes, while a blank text counts as not reported.
  it.each([
    ['no status row', null, 'unknown', 'ungeprüft'],
    ['nothing reported', status({}), 'unknown', 'ungeprüft'],
    [
      'aux battery wins over everything',
      status({ aux_battery_low: true, battery_info: 'OK', battery_level: 3 }),
      'error',
      'Batteriewarnung (Zusatzbatterie schwach)',
    ],
    [
      'info other than OK',
      status({ battery_info: ' LOW ', battery_level: 3 }),
      'error',
      'Batteriewarnung (LOW)',
    ],
    ['"ok" in lower case is fine', status({ battery_info: 'ok' }), 'ok', 'Batterie ok'],
    ['level 1 beats info OK', status({ battery_info: 'OK', battery_level: 1 }), 'warn', 'Batterie Stufe 1'],
    ['level 0', status({ battery_level: 0 }), 'warn', 'Batterie Stufe 0'],
    ['level 2 without info', status({ battery_level: 2 }), 'ok', 'Batterie Stufe 2'],
    ['info OK with good level', status({ battery_info: 'OK', battery_level: 3 }), 'ok', 'Batterie OK'],
    ['blank info, no level', status({ battery_info: '   ' }), 'unknown', 'ungeprüft'],
  ] as const)('battery: %s', (_, row, tone, label) => {
    expect(batteryState(row)).toEqual({ tone, label });
  });
});

describe('dry-run proofs', () => {
  const studio = (id: string, gateway: string | null): ZutrittStudio => ({
    id,
    name: id,
    argo_gateway_name: gateway,
    status: null,
  });

  // In the last row studio a has the value null and is still accepted, so it is the presence of
  // the key that proves a dry run, not its time. Studio b has no gateway and needs no proof. A
  // company without any mapped studio is not ready, although no proof is lacking.
  it.each([
    ['no studios', [], {}, false],
    ['no studio with a gateway', [studio('a', null)], {}, false],
    [
      'one mapped studio without proof',
      [studio('a', 'GW-A'), studio('b', 'GW-B')],
      { a: '2026-12-01' },
      false,
    ],
    [
      'every mapped studio proven, unmapped ignored',
      [studio('a', 'GW-A'), studio('b', null)],
      { a: null },
      true,
    ],
  ] as const)('company-wide: %s', (_, studios, proofs, ready) => {
    expect(companyProofReady([...studios], { ...proofs })).toBe(ready);
  });

  // The time is 23:30 UTC on 3 December, yet 04.12. is expected. The date must be formed in a zone
  // ahead of UTC, such as German winter time, where it is already 00:30 on the next day.
  it('labels a proof with and without time', () => {
    expect(dryRunProofLabel(false, null)).toBe('Dry-Run-Freigabe: fehlt');
    expect(dryRunProofLabel(true, null)).toBe('Dry-Run-Freigabe: vorhanden');
    expect(dryRunProofLabel(true, '2026-12-03T23:30:00Z')).toBe('Dry-Run-Freigabe: vorhanden, 04.12.2026');
  });
});

describe('runs', () => {
  // The unfinished run started almost a year earlier and is still found, so age plays no part
  // here. The finished run ahead of it in the list is passed over.
  it('the active run is the newest unfinished one, however old', () => {
    const old = run({ id: 'old', started_at: '2026-01-01T00:00:00Z' });
    expect(findActiveRun([run({ id: 'done', finished_at: '2026-12-28T10:05:00Z' }), old])?.id).toBe('old');
    expect(findActiveRun([run({ finished_at: '2026-12-28T10:05:00Z' })])).toBeNull();
  });

  // The first run is unfinished and the second is live, so their 9 and 7 are passed over and the
  // third supplies the 2. A finished dry run without detail counts as 0 warnings.
  it('warnings come from the newest finished dry run', () => {
    const warn = (n: number) => ({ summary: { warning_counts: { active_person_loses_access: n } } });
    expect(
      lastDryRunWarningCount([
        run({ id: 'running', detail: warn(9) }),
        run({ id: 'live', mode: 'live', finished_at: 'x', detail: warn(7) }),
        run({ id: 'dry', finished_at: '2026-12-28T10:05:00Z', detail: warn(2) }),
      ]),
    ).toBe(2);
    expect(lastDryRunWarningCount([run({ finished_at: '2026-12-28T10:05:00Z' })])).toBe(0);
  });

  // Names follow the position from 0, so in rows('done', 'running') the running studio is 'S1'.
  const rows = (...states: string[]): ArgoSyncRunStudio[] =>
    states.map((state, i) => ({ run_id: 'r1', position: i, studio_name: `S${i}`, state }));

  // Position counts from 1: with one studio done and the next running it is 2, and once all are
  // done it stays at the total. One of three gives 33 percent, rounded. With no finished row, done
  // comes from the run's counter, so 1 of 4 gives 25. Skipped studios count as done. The result
  // also carries the failed list, hence the partial match.
  it.each([
    ['nothing known', run({}), [], { total: 0, done: 0, percent: 0, position: 0, current: null }],
    [
      'total from rows, one running',
      run({ studios_total: 0 }),
      rows('done', 'running', 'pending'),
      { total: 3, done: 1, percent: 33, position: 2, current: 'S1' },
    ],
    [
      'done falls back to the run counter',
      run({ studios_total: 4, studios_done: 1 }),
      rows('running'),
      { total: 4, done: 1, percent: 25, position: 2, current: 'S0' },
    ],
    [
      'all done while unfinished',
      run({ studios_total: 2 }),
      rows('done', 'skipped'),
      { total: 2, done: 2, percent: 100, position: 2, current: null },
    ],
  ] as const)('progress: %s', (_, r, studioRows, expected) => {
    expect(runProgress(r, [...studioRows])).toMatchObject(expected);
  });

  // Failed studios are listed in row order even though the run itself is still unfinished.
  it('lists the studios that failed already', () => {
    expect(runProgress(run({ studios_total: 3 }), rows('failed', 'done', 'failed')).failed).toEqual([
      'S0',
      'S2',
    ]);
  });

  // Must equal the default started_at of run, because the cases below add their minutes to it to
  // form the current time.
  const started = Date.parse('2026-12-28T10:00:00Z');
  // An unfinished run turns from running to aborted somewhere between 14 and 16 minutes. In the
  // swept case the status note outranks the 3 errors. The finish time 'x' is no date, so these
  // labels depend on its presence and not on its value.
  it.each([
    ['unfinished after 14 minutes', run({}), 14, 'läuft…'],
    ['unfinished after 16 minutes', run({}), 16, 'abgebrochen'],
    [
      'closed by the sweep, with errors',
      run({ finished_at: 'x', errors: 3, detail: { status_note: 'abgebrochen (kein sauberer Abschluss)' } }),
      20,
      'abgebrochen',
    ],
    ['finished with errors', run({ finished_at: 'x', errors: 2 }), 1, '2 Fehler'],
    ['finished cleanly', run({ finished_at: 'x' }), 1, 'technisch erfolgreich'],
  ] as const)('status: %s', (_, r, minutes, label) => {
    expect(runStatus(r, started + minutes * 60_000).label).toBe(label);
  });
});

describe('UIDs typed into the register', () => {
  // Colons, hyphens and blanks are dropped and letters become upper case; input with nothing left
  // becomes null. 'gg11' is not hexadecimal and still comes through as 'GG11', so this step
  // normalises without validating.
  it.each([
    ['aa:bb-cc dd', 'AABBCCDD'],
    ['  ', null],
    ['', null],
    [null, null],
    ['gg11', 'GG11'],
  ] as const)('%j is stored as %j', (typed, stored) => {
    expect(normalizeStoredUid(typed)).toBe(stored);
  });
});
