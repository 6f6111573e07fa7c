/*
 * Exercises the queue functions in the order the dashboard uses them: choosing a category, merging
 * tickets with tubes, sorting, filtering, searching and grouping. Two factories supply plain
 * in-memory records, and a case overrides just the fields it depends on. Many expectations compare
 * ordered item keys, whose prefix shows whether an item came from a tube or from a ticket alone,
 * so they pin merging and order together. The last case measures elapsed time and therefore
 * depends on the machine it runs on.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWorkItems,
  categorizeWorkItem,
  filterAssignedStudioWork,
  filterWorkItems,
  formatLastUpdated,
  groupWorkItems,
  newestTicketPerSolarium,
  type WorkTicket,
  type WorkTube,
} from './workItems';

/**
 * The defaults describe an open defect in s1 without a sunbed or material status, which becomes an
 * item of its own in "defekt_offen". The overrides are spread last, so they win.
 */
const ticket = (id: string, over: Partial<WorkTicket> = {}): WorkTicket => ({
  id,
  type: 'defekt',
  status: 'offen',
  studio_id: 's1',
  studio_name: 'Studio 1',
  solarium_id: null,
  material_status: null,
  created_at: '2027-01-01T10:00:00Z',
  title: `Ticket ${id}`,
  ...over,
});
/**
 * The id is the sunbed id, which a ticket's solarium_id must equal to be merged with it. Due tubes
 * share a usage of 90, so sorting falls through to the later criteria unless a case sets its own
 * counter.
 */
const tube = (id: string, status: WorkTube['status'], over: Partial<WorkTube> = {}): WorkTube => ({
  solarium_id: id,
  studio_id: 's1',
  studio_name: 'Studio 1',
  kabine_nummer: '1',
  modell: 'Sky 600',
  seriennummer: `SN-${id}`,
  status,
  worst_counter: status === 'critical' || status === 'warn' ? { usage_pct: 90, remaining_hours: 50 } : null,
  ...over,
});

describe('category of a ticket and a tube', () => {
  const t = (material: string | null) => ticket('t', { material_status: material });
  // "-" and null differ: with a warn tube, no ticket gives "roehre_warnung", while a ticket
  // without material status gives "defekt_offen". The rows also pin precedence: "bereit" beats a
  // critical tube, and a critical tube beats every other material status.
  it.each([
    // [ticket material ("-" = no ticket), tube status ("-" = none), category]
    ['-', 'warn', 'roehre_warnung'],
    ['-', 'critical', 'roehre_kritisch'],
    ['-', '-', null],
    [null, '-', 'defekt_offen'],
    [null, 'warn', 'defekt_offen'],
    [null, 'critical', 'roehre_kritisch'],
    ['bestellt', '-', 'material_wartet'],
    ['teilweise', 'warn', 'roehre_warnung'],
    ['bestellt', 'critical', 'roehre_kritisch'],
    ['bereit', '-', 'material_bereit'],
    ['bereit', 'warn', 'material_bereit'],
    ['bereit', 'critical', 'material_bereit'],
    // "offen" (the database allows it) and unknown values count as without material status
    ['offen', '-', 'defekt_offen'],
    ['offen', 'warn', 'defekt_offen'],
    ['geliefert?', '-', 'defekt_offen'],
    ['offen', 'critical', 'roehre_kritisch'],
  ] as const)('ticket %j with tube %j is %j', (material, status, expected) => {
    expect(
      categorizeWorkItem(material === '-' ? null : t(material), status === '-' ? null : tube('x', status)),
    ).toBe(expected);
  });
});

describe('work items', () => {
  it('a sunbed with a critical tube and two open defects gives one item with the newer ticket', () => {
    const older = ticket('old', { solarium_id: 'sun', created_at: '2027-01-01T08:00:00Z' });
    const newer = ticket('new', { solarium_id: 'sun', created_at: '2027-01-02T08:00:00Z' });
    const items = buildWorkItems([older, newer], [tube('sun', 'critical')]);
    // The single row also shows that the older ticket gets no item of its own, because its sunbed
    // is already taken by the tube item. The stage "offen" comes from the null material status.
    expect(items.map((i) => [i.key, i.category, i.ticket?.id, i.materialStage])).toEqual([
      ['solarium:sun', 'roehre_kritisch', 'new', 'offen'],
    ]);
  });

  it('the first of two tickets with the same time stays the newest', () => {
    const a = ticket('a', { solarium_id: 'sun' });
    const b = ticket('b', { solarium_id: 'sun' });
    // Both tickets carry the default time, and only a strictly later one replaces the ticket
    // already kept.
    expect(newestTicketPerSolarium([a, b]).get('sun')?.id).toBe('a');
  });

  it('a warn tube without ticket has no material stage; a ticket on an ok sunbed stays linked', () => {
    const items = buildWorkItems(
      [ticket('t', { solarium_id: 'ok-sun' })],
      [tube('w', 'warn'), tube('ok-sun', 'ok')],
    );
    // Looked up by key because order is not the subject here. The "ok" tube is skipped before its
    // sunbed is marked as taken, so the linked ticket still gets an item in the ticket pass.
    const byKey = Object.fromEntries(items.map((i) => [i.key, i]));
    expect(byKey['solarium:w']).toMatchObject({
      category: 'roehre_warnung',
      ticket: null,
      materialStage: null,
    });
    expect(byKey['ticket:t']).toMatchObject({ category: 'defekt_offen', isLinkedToSolarium: true });
    expect(byKey['solarium:ok-sun']).toBeUndefined();
  });

  it('orders by priority, usage, ticket age, studio and cabin with digits by value', () => {
    const items = buildWorkItems(
      [
        ticket('young', { created_at: '2027-01-05T00:00:00Z' }),
        ticket('old', { created_at: '2027-01-01T00:00:00Z' }),
        ticket('ready', { material_status: 'bereit', created_at: '2027-01-09T00:00:00Z' }),
      ],
      [
        tube('c95', 'critical', { worst_counter: { usage_pct: 95, remaining_hours: 10 } }),
        tube('c120', 'critical', { worst_counter: { usage_pct: 120, remaining_hours: -40 } }),
        tube('w10', 'warn', { kabine_nummer: '10' }),
        tube('w2', 'warn', { kabine_nummer: '2' }),
        tube('wStudio10', 'warn', { studio_name: 'Studio 10', kabine_nummer: '1' }),
        tube('wStudio2', 'warn', { studio_name: 'Studio 2', kabine_nummer: '1' }),
      ],
    );
    // "ready" leads by priority although it is the youngest ticket. Usage puts 120 before 95; the
    // two plain tickets tie at -1 and go by age. The warn tubes tie at 90 without tickets, so
    // studio decides, then cabin: Studio 1 with cabins 2 and 10, then Studio 2, then Studio 10.
    expect(items.map((i) => i.key)).toEqual([
      'ticket:ready',
      'solarium:c120',
      'solarium:c95',
      'ticket:old',
      'ticket:young',
      'solarium:w2',
      'solarium:w10',
      'solarium:wStudio2',
      'solarium:wStudio10',
    ]);
  });

  // Each rejected ticket breaks exactly one condition: type, status or studio. The "no_data" tube
  // stays because tubes are filtered by studio alone; buildWorkItems is what skips tubes that are
  // not due.
  it('keeps only open defects and tubes of the assigned studios', () => {
    const work = filterAssignedStudioWork(
      [
        ticket('ok'),
        ticket('order', { type: 'sonderbestellung' }),
        ticket('done', { status: 'erledigt' }),
        ticket('other', { studio_id: 's9' }),
      ],
      [tube('a', 'no_data'), tube('b', 'warn', { studio_id: 's9' })],
      new Set(['s1']),
    );
    expect(work.tickets.map((t) => t.id)).toEqual(['ok']);
    expect(work.tubes.map((t) => t.solarium_id)).toEqual(['a']);
  });
});

describe('filter and search', () => {
  // Gives three items: the critical sunbed c, the warn sunbed w merged with "on-sun" as
  // "defekt_offen", and the ticket "plain".
  const items = buildWorkItems(
    [
      ticket('on-sun', { solarium_id: 'w', title: 'Lüfter laut', created_at: '2027-01-01T00:00:00Z' }),
      ticket('plain', { title: 'Kabine 7 Tür', studio_name: 'Nord' }),
    ],
    [tube('w', 'warn', { kabine_nummer: '3' }), tube('c', 'critical', { kabine_nummer: '12' })],
  );
  const keys = (filter: Parameters<typeof filterWorkItems>[1], search: string) =>
    filterWorkItems(items, filter, search).map((i) => i.key);

  it('"defekte" hides due sunbeds without ticket but keeps sunbed items with one', () => {
    // The filter asks whether an item has a ticket, not for its category. w precedes "plain" at
    // equal priority through its usage of 90 against -1.
    expect(keys('defekte', '')).toEqual(['solarium:w', 'ticket:plain']);
  });
  it('searches the cabin number without the word on the card', () => {
    expect(keys('all', '3')).toEqual(['solarium:w']);
    // Found through the ticket title. Cabin numbers are joined in without a label, so "Kabine 3"
    // would not find sunbed w.
    expect(keys('all', 'Kabine 7')).toEqual(['ticket:plain']);
    expect(keys('all', '  LÜFTER ')).toEqual(['solarium:w']);
  });
  it('groups in category order', () => {
    expect(groupWorkItems(items).map((g) => [g.category, g.items.length])).toEqual([
      ['roehre_kritisch', 1],
      ['defekt_offen', 2],
    ]);
  });
});

describe('formatLastUpdated', () => {
  // The current time is passed in as a fixed number, so the results do not depend on the clock.
  const now = 1_000_000_000;
  // 125 seconds round down to 2 minutes, and a time 3 seconds in the future is clamped to 0
  // seconds.
  it.each([
    [0, 'Noch nicht aktualisiert'],
    [now - 4_000, 'Gerade aktualisiert'],
    [now - 59_000, 'Aktualisiert vor 59 Sek.'],
    [now - 125_000, 'Aktualisiert vor 2 Min.'],
    [now + 3_000, 'Gerade aktualisiert'],
  ])('last answer %i', (last, text) => expect(formatLastUpdated(last, now)).toBe(text));
});

describe('queue size', () => {
  it('builds, filters and groups 1,000 sunbeds and 300 tickets quickly', () => {
    const statuses = ['critical', 'warn', 'ok', 'no_data'] as const;
    const tubes = Array.from({ length: 1000 }, (_, i) =>
      tube(`sun${i}`, statuses[i % 4]!, {
        studio_id: `s${i % 40}`,
        studio_name: `Studio ${i % 40}`,
        kabine_nummer: String(i % 25),
        worst_counter: i % 4 < 2 ? { usage_pct: (i * 37) % 140, remaining_hours: 100 - i } : null,
      }),
    );
    const materials = [null, 'bestellt', 'teilweise', 'bereit', 'offen'];
    // Even tickets have no sunbed; odd ones link to sunbed i * 3, at most 897. Of the 150 linked,
    // 75 meet a warn tube and merge, 75 meet a "no_data" tube and stand alone. With 500 due tubes
    // that makes 500 + 150 + 75 = 725 items.
    const tickets = Array.from({ length: 300 }, (_, i) =>
      ticket(`t${i}`, {
        studio_id: `s${i % 40}`,
        studio_name: `Studio ${i % 40}`,
        solarium_id: i % 2 ? `sun${i * 3}` : null,
        material_status: materials[i % 5]!,
        created_at: new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString(),
      }),
    );
    const runs: number[] = [];
    let count = 0;
    for (let run = 0; run < 7; run++) {
      const start = performance.now();
      const items = buildWorkItems(tickets, tubes);
      count = groupWorkItems(filterWorkItems(items, 'all', '')).reduce((n, g) => n + g.items.length, 0);
      runs.push(performance.now() - start);
    }
    // The comparator is needed because a plain sort compares numbers as text. Index 3 is the
    // middle of seven runs, so up to three slow ones, such as the first, cannot raise the median
    // above the rest.
    runs.sort((a, b) => a - b);
    const median = runs[3]!;
    console.info(`[workItems] 1,000 sunbeds + 300 tickets: ${count} items, median ${median.toFixed(1)} ms`);
    // Guards the timing below: a build that returned few or no items would otherwise pass as fast.
    expect(count).toBeGreaterThan(500);
    // The aim is 30 ms; the bound leaves room for a loaded machine and catches a quadratic build.
    expect(median).toBeLessThan(120);
  });
});
