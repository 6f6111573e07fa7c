/*
 * Checks the pure functions behind the evaluation tabs: number and date formats, tab visibility,
 * operations figures, revenue comparison, team ratings, the completion feed and the watch rules.
 * Plain values go in and results are compared directly, with no backend and no rendering. Where a
 * result depends on the current day, the test passes a fixed date in, so the outcome does not
 * change with the calendar. Rows reach the calculations through the same converters that take raw
 * database rows, so text numbers and nulls are covered along the way. Many tables sit exactly on a
 * threshold, and moving a limit in the code has to show up there.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatEuroWhole,
  formatPercentValue,
  shortStudioLabel,
  toDateKey,
  toNumber,
} from './analyticsFormat';
import {
  companyTenantIds,
  nextSelectedTab,
  visibleAnalyticsTabs,
  type AnalyticsTabKey,
} from './analyticsTabs';
import {
  analyticsHints,
  completionRateBadge,
  operationsKpis,
  operationsPeriodWindow,
  openTicketsBadge,
  toSolariumStatRow,
  toTaskComplianceRow,
  toTicketStatRow,
} from './operationsStats';
import {
  buildComparisonRanges,
  countDaysInclusive,
  fairComparison,
  formatRangeLabel,
  summarizeRange,
  toDailyFrequencyRow,
  toDailyRevenueRow,
} from './revenueComparison';
import {
  formatCompletionRate,
  monthDateRange,
  ratePerformance,
  recentMonthOptions,
  summarizeTeam,
} from './teamPerformance';
import {
  cleanFeedFilters,
  completionMediaItems,
  feedPageCount,
  firstMediaIndexes,
  hasNote,
} from './completionFeed';
import {
  addRecipient,
  buildRuleConfig,
  buildScheduleCron,
  clampField,
  describeScheduleCron,
  normalizeEventStatus,
  parseScheduleCron,
  ruleConfigProblem,
} from './alarmRules';

/**
 * The German currency format puts a no-break space before the euro sign. Swapping it for a normal
 * space lets the expected text be typed plainly; without it two strings that look identical would
 * differ.
 */
const nbsp = (s: string) => s.replace(/\u00a0/g, ' ');

describe('formats and values', () => {
  // Only numbers and texts are converted, so true gives 0 and not the 1 that Number(true) would
  // return. Infinity and NaN also become 0, which keeps a single bad value from spoiling a sum.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [NaN, 0],
    [true, 0],
  ])('toNumber(%o) is %o', (value, expected) => expect(toNumber(value)).toBe(expected));

  it('formats counts, whole euros and percentages the German way', () => {
    expect(formatCount(1234.6)).toBe('1.235');
    expect(nbsp(formatEuroWhole(1234.6))).toBe('1.235 €');
    expect(formatPercentValue(82.46)).toBe('82,5');
    expect(formatPercentValue(80)).toBe('80');
    expect(shortStudioLabel('Studio M')).toBe('Studio M');
    // Nine characters are one too many: the first eight stay and the ellipsis is added, so the
    // label ends up nine long. The eight-character name above passes unchanged.
    expect(shortStudioLabel('Studio Mi')).toBe('Studio M…');
    // One minute before midnight shows that the local calendar day counts. A key taken from the
    // UTC time would already read 6 January on a device west of Greenwich.
    expect(toDateKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('tabs of the evaluation page', () => {
  // All tabs are offered as available, so whatever is missing from a result was removed by the
  // role, the flags or the switches.
  const ALL = new Set<AnalyticsTabKey>([
    'betrieb',
    'umsatz',
    'team',
    'verlauf',
    'waechter',
    'kontrollen',
    'tagesauswertung',
  ]);
  // Asks for the visible tabs with defaults that suit most rows: modules on, cabin check and daily
  // report off. A row names only the switches it changes.
  const gate = (
    role: string,
    flags: string[],
    opts: { modules?: boolean; cabin?: boolean; daily?: boolean } = {},
  ) =>
    visibleAnalyticsTabs({
      role: role as never,
      // Admins and superadmins pass every flag question. Other roles need an entry of the form
      // "flag:role", so a flag granted to one role does not help another.
      hasFlag: (flag, r) => r === 'admin' || r === 'superadmin' || flags.includes(`${flag}:${r}`),
      // The answer ignores which module is asked for, so one switch turns all modules on or off
      // together.
      isModuleEnabled: () => opts.modules ?? true,
      cabinCheckEnabled: opts.cabin ?? false,
      dailyReportEnabled: opts.daily ?? false,
      available: ALL,
    });

  // Columns are role, granted flags, switches and expected tabs. The third row has the cabin check
  // on but the modules off and loses "kontrollen", so that tab needs both. Staff reach "team"
  // through the flag for their own misses; the managers' flag gives them nothing, and the same
  // goes for technicians.
  it.each<[string, string[], Parameters<typeof gate>[2], AnalyticsTabKey[]]>([
    ['admin', [], {}, ['betrieb', 'umsatz', 'team', 'verlauf', 'waechter']],
    [
      'admin',
      [],
      { cabin: true, daily: true },
      ['betrieb', 'umsatz', 'team', 'verlauf', 'waechter', 'kontrollen', 'tagesauswertung'],
    ],
    ['admin', [], { cabin: true, modules: false }, ['betrieb', 'umsatz', 'team', 'verlauf', 'waechter']],
    ['studioleitung', ['erledigungs_verlauf_sehen:studioleitung'], {}, ['verlauf']],
    [
      'studioleitung',
      ['team_auswertung_sehen:studioleitung', 'kontrolle_auswertung_sehen:studioleitung'],
      { cabin: true },
      ['team', 'kontrollen'],
    ],
    ['personal', ['mitarbeiter_eigene_verfehlungen_sehen:personal'], {}, ['team']],
    ['personal', ['team_auswertung_sehen:personal'], {}, []],
    ['techniker', ['team_auswertung_sehen:techniker'], {}, []],
    ['', [], {}, []],
  ])('%s with %o sees %o', (role, flags, opts, tabs) => expect(gate(role, flags, opts)).toEqual(tabs));

  it('keeps a still visible tab and otherwise takes the first', () => {
    expect(nextSelectedTab(['team'], '')).toBe('team');
    expect(nextSelectedTab(['betrieb', 'umsatz'], 'umsatz')).toBe('umsatz');
    expect(nextSelectedTab(['betrieb', 'umsatz', 'kontrollen'], 'umsatz')).toBe('umsatz');
    expect(nextSelectedTab(['verlauf'], 'umsatz')).toBe('verlauf');
    // With no visible tab the selection stays as it was, so there is no undefined value to handle.
    expect(nextSelectedTab([], 'umsatz')).toBe('umsatz');
  });

  // Null and empty numbers are dropped as well, and the rest keep the order of their first
  // appearance.
  it('asks every tenant once, even when two companies share its number', () => {
    expect(
      companyTenantIds([
        { tenant_id: '0101' },
        { tenant_id: null },
        { tenant_id: '' },
        { tenant_id: '0102' },
        { tenant_id: '0101' },
      ]),
    ).toEqual(['0101', '0102']);
  });
});

describe('operations figures', () => {
  // The total is derived from open plus done, so a fixture row cannot contradict itself.
  const t = (id: string, open: number, done: number) =>
    toTicketStatRow({
      studio_id: id,
      studio_name: id,
      tickets_gesamt: open + done,
      tickets_offen: open,
      tickets_erledigt: done,
    });
  const s = (id: string, defekt: number) => toSolariumStatRow({ studio_id: id, studio_name: id, defekt });
  // The rate is left untyped so that a number, a text and null can all go through the converter.
  const c = (id: string, rate: unknown) =>
    toTaskComplianceRow({ studio_id: id, studio_name: id, compliance_rate: rate });

  it('weights the completion rate by tickets and averages compliance per studio', () => {
    // Three of four tickets are done, hence 75; averaging the two studios' own rates (66.7 and
    // 100) would give about 83. Compliance is the plain mean (50 + 100 + 0) / 3 = 50, with the
    // missing rate counted as 0. Studio c has no tickets but still counts as a studio.
    const k = operationsKpis([t('a', 1, 2), t('b', 0, 1)], [], [c('a', 50), c('b', '100'), c('c', null)]);
    expect(k.completionRate).toBe(75);
    expect(k.compliance).toBe(50);
    expect(k.studioCount).toBe(3);
    // Without tickets the rate is 0, not the NaN of 0 / 0.
    expect(operationsKpis([], [], []).completionRate).toBe(0);
  });

  it.each([
    [0, 'Stabil'],
    [5, 'Im Blick behalten'],
    [6, 'Kritisch'],
  ])('%i open tickets: %s', (open, label) => expect(openTicketsBadge(open).label).toBe(label));

  // Label and colour follow separate limits: 75 and 59.9 share the label but differ in colour.
  it.each([
    [80, 'Über Ziel', 'green'],
    [75, 'Unter Beobachtung', 'yellow'],
    [59.9, 'Unter Beobachtung', 'red'],
  ])('completion rate %f: %s', (rate, label, color) =>
    expect(completionRateBadge(rate)).toEqual({ label, color }),
  );

  it('generates hints by thresholds, critical first, at most four', () => {
    const hints = analyticsHints(
      [t('A', 3, 0), t('B', 4, 0), t('C', 6, 0)],
      [s('D', 1), s('E', 2)],
      [c('F', 70), c('G', null), c('H', 10), c('I', 20)],
    );
    // Four critical hints fill the list, so the warnings for B and D, which the second call below
    // does produce, are cut off. G has no rate, is treated as 0 and therefore counts as critical.
    expect(hints.map((h) => h.id)).toEqual(['ticket-C', 'solarium-E', 'compliance-G', 'compliance-H']);
    expect(hints[1]?.label).toBe('2 defekte Solarien in E – bitte prüfen.');
    // One defect and four open tickets are only warnings, and a single defect has its own singular
    // wording.
    const few = analyticsHints([t('B', 4, 0)], [s('D', 1)], []);
    expect(few.map((h) => [h.severity, h.label])).toEqual([
      ['warning', 'Studio B hat 4 offene Tickets – Nachverfolgung empfohlen.'],
      ['warning', 'Defektes Solarium in D – bitte prüfen.'],
    ]);
  });

  it('the period window ends today; "Heute" is one day', () => {
    const now = new Date(2026, 2, 10, 15, 0);
    expect(operationsPeriodWindow(1, now)).toEqual({ start: '2026-03-10', end: '2026-03-10' });
    // Seven days include today, so the window starts six days back: 10 March minus 6 is 4 March.
    expect(operationsPeriodWindow(7, now)).toEqual({ start: '2026-03-04', end: '2026-03-10' });
  });
});

describe('revenue comparison', () => {
  // Range a lies in the previous year, b runs up to today. The end of a follows the number of days
  // elapsed, not the calendar date: 1 January to 1 July 2025 is 182 days, which in the leap year
  // 2024 ends on 30 June. In February 2028, 29 days would run into March 2027, so a stops at the
  // 28th.
  it.each<[string, Date, string, string, string, string]>([
    ['month', new Date(2028, 1, 29, 9), '2027-02-01', '2027-02-28', '2028-02-01', '2028-02-29'],
    ['month', new Date(2026, 4, 1), '2025-05-01', '2025-05-01', '2026-05-01', '2026-05-01'],
    ['quarter', new Date(2026, 4, 10, 23, 30), '2025-04-01', '2025-05-10', '2026-04-01', '2026-05-10'],
    ['halfyear', new Date(2026, 7, 3), '2025-07-01', '2025-08-03', '2026-07-01', '2026-08-03'],
    ['year', new Date(2025, 6, 1), '2024-01-01', '2024-06-30', '2025-01-01', '2025-07-01'],
  ])('%s on %s', (preset, now, aFrom, aTo, bFrom, bTo) => {
    const { a, b } = buildComparisonRanges(preset as never, now);
    expect([a.from, a.to, b.from, b.to]).toEqual([aFrom, aTo, bFrom, bTo]);
  });

  it('counts days inclusive, never below 0, and labels ranges', () => {
    expect(countDaysInclusive('2026-03-01', '2026-03-01')).toBe(1);
    // In Germany the clocks change on 29 March 2026, so these local midnights lie 47 hours apart.
    // Rounding down to whole 24-hour days would lose one.
    expect(countDaysInclusive('2026-03-28', '2026-03-30')).toBe(3);
    expect(countDaysInclusive('2026-03-10', '2026-03-01')).toBe(0);
    expect(formatRangeLabel({ from: '2025-03-01', to: '2025-03-15' })).toBe('01.03.25 – 15.03.25');
  });

  it('compares the fair days, adds tenants per day, counts days without rows as 0', () => {
    // Revenue is handed over as text, so the sums below come out right only if the converter makes
    // numbers of it; otherwise 100 and 50 would be joined as strings.
    const rev = (tag: string, umsatz: number, tenant = '1') =>
      toDailyRevenueRow({ tenant_id: tenant, tag, umsatz_gesamt: String(umsatz) });
    const freq = (tag: string, n: number, minutes = 0) =>
      toDailyFrequencyRow({ tenant_id: '1', tag, besonnungen_gesamt: n, minuten_gesamt: minutes });
    // Two tenants report on 1 January and are added up to 150. The 999 on the 20th lies beyond the
    // ten days of the other range and must vanish from the fair comparison.
    const a = summarizeRange(
      { from: '2025-01-01', to: '2025-01-31' },
      [rev('2025-01-01', 100), rev('2025-01-01', 50, '2'), rev('2025-01-20', 999)],
      [freq('2025-01-02', 10, 754)],
    );
    const b = summarizeRange(
      { from: '2026-01-01', to: '2026-01-10' },
      [rev('2026-01-01', 300)],
      [freq('2026-01-02', 5)],
    );
    expect(a.days).toBe(31);
    expect(a.dailyData[0]).toEqual({ umsatz: 150, frequenz: 0 });
    // 754 minutes divided by 60 are 12.57 hours, rounded to one decimal.
    expect(a.sonnenstunden).toBe(12.6);
    // The shorter range sets the length: min(31, 10) = 10 days from each start. Revenue goes from
    // 150 to 300, which is +100 percent, and visits from 10 to 5, which is -50 percent.
    const fair = fairComparison(a, b);
    expect(fair).toEqual({
      fairDays: 10,
      fairA: { umsatz: 150, frequenz: 10 },
      fairB: { umsatz: 300, frequenz: 5 },
      umsatzDelta: 100,
      frequenzDelta: -50,
    });
    // A reversed range has no days, and the change is then 0 instead of a division by zero.
    const empty = summarizeRange({ from: '2026-01-10', to: '2026-01-01' }, [], []);
    expect(fairComparison(empty, b)).toMatchObject({ fairDays: 0, umsatzDelta: 0 });
  });
});

describe('team ratings and months', () => {
  const row = (pca: number, expected: number, done: number, rate: number | null) => ({
    pca_days: pca,
    expected_count: expected,
    done_count: done,
    completion_rate: rate,
  });
  // Order matters in these cases. Without sign-in days or without expected tasks a person is gray,
  // even with a rate of 80. Someone who was there and had tasks but has no rate is red. Exactly 50
  // is still yellow, 49.9 is red.
  it.each<[ReturnType<typeof row>, string]>([
    [row(3, 4, 0, null), 'red'],
    [row(0, 4, 0, null), 'gray'],
    [row(2, 0, 0, 80), 'gray'],
    [row(2, 10, 9, 95), 'green'],
    [row(2, 10, 5, 50), 'yellow'],
    [row(2, 10, 4, 49.9), 'red'],
  ])('%o rates %s', (r, rating) => expect(ratePerformance(r)).toBe(rating));

  it('formats the quota, counts the summary and finds month ranges', () => {
    expect(formatCompletionRate(94.5)).toBe('95%');
    expect(formatCompletionRate(null)).toBe('—');
    // The unrated person is part of the total but of none of the three rating counts, so the four
    // counts add up to total.
    expect(summarizeTeam([row(1, 1, 1, 100), row(1, 1, 1, 100), row(0, 0, 0, null)])).toEqual({
      total: 3,
      ok: 2,
      warning: 0,
      critical: 0,
      notRated: 1,
    });
    // A leap-year February and a December check the two places where the last day of a month is
    // easily missed.
    expect(monthDateRange('2028-02-01')).toEqual({ start: '2028-02-01', end: '2028-02-29' });
    expect(monthDateRange('2026-12-01')).toEqual({ start: '2026-12-01', end: '2026-12-31' });
    // Six months, newest first and including the current one, counted back across the turn of the
    // year.
    expect(recentMonthOptions(new Date(2027, 0, 15)).map((o) => o.label)).toEqual([
      'Januar 2027',
      'Dezember 2026',
      'November 2026',
      'Oktober 2026',
      'September 2026',
      'August 2026',
    ]);
  });
});

describe('completion feed', () => {
  // Null, empty text and "all" mean no filter and are left out. A false switch is a real value; a
  // plain truthiness test would drop two of the three here.
  it('sends only set filters, false included', () => {
    expect(
      cleanFeedFilters({
        studio_id: null,
        profile_id: 'all',
        from: '',
        to: null,
        only_with_photo: true,
        only_with_note: false,
        only_pflicht: false,
      }),
    ).toEqual({
      only_with_photo: true,
      only_with_note: false,
      only_pflicht: false,
    });
  });

  it('turns stored references into viewer items, a video among photos as a video', () => {
    // The ending decides the type, whichever column the reference is stored in. It has to be found
    // in upper case and in front of the query string.
    expect(
      completionMediaItems({
        completion_photo_url: 'https://x.test/a.MOV?token=1',
        completion_video_url: null,
      }),
    ).toEqual([{ url: 'https://x.test/a.MOV?token=1', type: 'video' }]);
    const both = completionMediaItems({
      completion_photo_url: '/demo/a.svg',
      completion_video_url: 'https://x.test/v.mp4',
    });
    expect(both.map((i) => i.type)).toEqual(['image', 'video']);
    const [stored] = completionMediaItems({
      completion_photo_url: 'proofs/p.jpg',
      completion_video_url: null,
    });
    // A bare storage path is expanded to its public address. The pattern leaves the host open, as
    // that depends on the configuration.
    expect(stored?.url).toMatch(/\/storage\/v1\/object\/public\/ticket-attachments\/proofs\/p\.jpg$/);
    expect(hasNote({ notes: '   ' })).toBe(false);
    // 120 entries need three pages of 50, exactly 50 need one, and an empty feed still has one
    // page.
    expect([feedPageCount(120), feedPageCount(50), feedPageCount(0)]).toEqual([3, 1, 1]);
    const row = (photo: string | null, video: string | null) =>
      ({ completion_photo_url: photo, completion_video_url: video }) as never;
    // The viewer runs through the media of all rows as one list. The first row contributes items 0
    // and 1, the second nothing and gets -1, so the third starts at 2.
    expect(
      firstMediaIndexes([row('/a.jpg', '/b.mp4'), row(null, null), row('/c.jpg', null)]).firstIndex,
    ).toEqual([0, -1, 2]);
  });
});

describe('watch rule schedules and values', () => {
  // Parts a schedule does not use come back as 1, and the empty text yields 22:00. Hour 0 in the
  // first row must stay 0 and not be mistaken for a missing hour. A text with four fields is
  // described by itself.
  it.each<[string, ReturnType<typeof parseScheduleCron> | null, string]>([
    ['30 0 * * *', { mode: 'daily', hh: 0, mm: 30, weekday: 1, dayOfMonth: 1 }, 'täglich 00:30'],
    ['0 22 * * *', { mode: 'daily', hh: 22, mm: 0, weekday: 1, dayOfMonth: 1 }, 'täglich 22:00'],
    ['5 7 * * 1', { mode: 'weekly', hh: 7, mm: 5, weekday: 1, dayOfMonth: 1 }, 'Mo 07:05'],
    ['0 6 15 * *', { mode: 'monthly', hh: 6, mm: 0, weekday: 1, dayOfMonth: 15 }, 'am 15. um 06:00'],
    ['0 6 0 * *', { mode: 'monthly', hh: 6, mm: 0, weekday: 1, dayOfMonth: 1 }, 'am 0. um 06:00'],
    ['', { mode: 'daily', hh: 22, mm: 0, weekday: 1, dayOfMonth: 1 }, ''],
    ['0 6 * *', { mode: 'daily', hh: 6, mm: 0, weekday: 1, dayOfMonth: 1 }, '0 6 * *'],
  ])('"%s"', (text, parsed, described) => {
    expect(parseScheduleCron(text)).toEqual(parsed);
    expect(describeScheduleCron(text)).toBe(described);
  });

  it('builds schedules without leading zeros and a midnight rule round-trips', () => {
    // The arguments run hour, then minute, whereas cron puts the minute first: 6 and 5 become "5
    // 6".
    expect(buildScheduleCron('monthly', 6, 5, 1, 15)).toBe('5 6 15 * *');
    const midnight = parseScheduleCron('0 0 * * *');
    expect(
      buildScheduleCron(midnight.mode, midnight.hh, midnight.mm, midnight.weekday, midnight.dayOfMonth),
    ).toBe('0 0 * * *');
  });

  it('keeps only the parameters of the type and refuses emptied or out-of-range values', () => {
    // Number fields may also hold an empty text, the state of an input the user has cleared. All
    // parameters are filled in so that the builder has something to leave out.
    const base = {
      ruleType: 'quote_below' as const,
      threshold: 70 as number | '',
      thresholdPct: 20 as number | '',
      minMissed: 3 as number | '',
      period: 'week' as const,
      studios: [] as string[],
    };
    expect(buildRuleConfig(base)).toEqual({ threshold: 70 });
    expect(buildRuleConfig({ ...base, ruleType: 'studio_zero' })).toEqual({});
    // Maintenance rules drop a chosen studio list, as the database does on insert.
    expect(buildRuleConfig({ ...base, ruleType: 'maintenance_overdue', studios: ['s1'] })).toEqual({});
    expect(buildRuleConfig({ ...base, ruleType: 'employee_misses', studios: ['s1'] })).toEqual({
      studios: ['s1'],
      threshold_pct: 20,
      min_missed: 3,
      period: 'week',
    });
    // A cleared field is reported to the user instead of being saved as 0 or replaced by a
    // default.
    expect(ruleConfigProblem({ ...base, ruleType: 'employee_misses', minMissed: '' })).toMatch(
      /Mindest-Anzahl/,
    );
    expect(ruleConfigProblem({ ...base, threshold: 101 })).toMatch(/Schwelle/);
    expect(ruleConfigProblem(base)).toBeNull();
  });

  it('adds recipients once, refuses malformed ones, clamps bounded fields', () => {
    expect(addRecipient([], ' a@b.de ')).toEqual({ kind: 'added', list: ['a@b.de'] });
    expect(addRecipient(['a@b.de'], 'a@b.de')).toEqual({ kind: 'duplicate' });
    expect(addRecipient([], 'a@b')).toEqual({ kind: 'invalid' });
    expect(addRecipient([], '  ')).toEqual({ kind: 'ignore' });
    // Values above the range fall to its upper end, and an empty field becomes the lower bound.
    expect([clampField(40, 1, 28), clampField(25, 0, 23), clampField('', 1, 720)]).toEqual([28, 23, 1]);
    expect(normalizeEventStatus('weird')).toBe('pending');
  });
});
