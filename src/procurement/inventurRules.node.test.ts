import { describe, expect, it } from 'vitest';
import { formatErstellerName } from './inventurSessions';
import {
  computeInventurCounts,
  confirmationControl,
  estimatedMinutes,
  inventurRiskLevel,
  isStrongDeviation,
  mapInventurSettings,
  inventurSettingsDefaults,
  mayApproveInventur,
  parseCountText,
  parseSubmitResult,
  positionVisibility,
  visibleHistory,
  type InventurPosition,
} from './inventurRules';

const pos = (p: Partial<InventurPosition>): InventurPosition => ({
  id: 'p',
  session_id: 's',
  pca_artikel_id: 1,
  artikel_name: 'A',
  soll_bestand: 5,
  ist_bestand: null,
  differenz: null,
  richtig_gezaehlt: false,
  ...p,
});

describe('counts', () => {
  it('of an empty list are 0 and never all confirmed', () => {
    expect(computeInventurCounts([])).toEqual({
      totalCount: 0,
      gezaehltCount: 0,
      differenzCount: 0,
      confirmedCount: 0,
      allConfirmed: false,
      offenCount: 0,
    });
  });
  it('count counted, differing, confirmed and open positions', () => {
    const c = computeInventurCounts([
      pos({ ist_bestand: 5, differenz: 0, richtig_gezaehlt: true }),
      pos({ ist_bestand: 3, differenz: -2, richtig_gezaehlt: true }),
      pos({ ist_bestand: 4, differenz: null }),
      pos({}),
    ]);
    expect(c).toMatchObject({
      totalCount: 4,
      gezaehltCount: 3,
      differenzCount: 1,
      confirmedCount: 2,
      allConfirmed: false,
      offenCount: 1,
    });
  });
});

describe('creator label', () => {
  it.each([
    [{ employee_number: ' 1001 ', full_name: '  Mia  van Muster ' }, '1001 · Muster'],
    [{ employee_number: null, full_name: 'Mia Muster' }, 'Muster'],
    [{ employee_number: '1001', full_name: '   ' }, '1001'],
    [null, 'Unbekannt'],
  ])('%o → %s', (ersteller, label) => expect(formatErstellerName(ersteller)).toBe(label));
});

describe('approval right', () => {
  it.each([
    ['admin', false, true],
    ['superadmin', false, true],
    ['studioleitung', true, true],
    ['studioleitung', false, false],
    ['techniker', true, false],
    ['personal', true, false],
    [null, true, false],
  ] as const)('%s with the manager flag %s → %s', (role, flag, ok) =>
    expect(mayApproveInventur(role, flag)).toBe(ok),
  );
});

describe('submit answer', () => {
  it.each([
    [[], { finalStatus: 'eingereicht', autoApproved: false, lockedOlderCount: 0 }],
    [null, { finalStatus: 'eingereicht', autoApproved: false, lockedOlderCount: 0 }],
    [
      [{ final_status: 'genehmigt', auto_approved: true, locked_older_count: 2 }],
      { finalStatus: 'genehmigt', autoApproved: true, lockedOlderCount: 2 },
    ],
    [
      { final_status: 'eingereicht', auto_approved: 'true' },
      { finalStatus: 'eingereicht', autoApproved: false, lockedOlderCount: 0 },
    ],
  ])('%o', (answer, result) => expect(parseSubmitResult(answer)).toEqual(result));
});

describe('settings from a company row', () => {
  it('give the defaults without a row', () =>
    expect(mapInventurSettings(null)).toEqual(inventurSettingsDefaults));
  it('read null variants as on, texts as defaults, unknown modes as "alle"', () => {
    const s = mapInventurSettings({
      inventur_auto_approve_no_diff: 'true',
      inventur_auto_approve_with_diff: true,
      inventur_auto_approve_max_stk: 4,
      inventur_auto_approve_max_pct: '7',
      inventur_variante_voll_enabled: null,
      inventur_variante_vk_enabled: false,
      inventur_verlauf_personal_modus: 'manchmal',
      inventur_verlauf_personal_limit: '5',
    });
    expect(s).toMatchObject({
      autoApproveNoDiff: false,
      autoApproveWithDiff: true,
      maxStk: 4,
      maxPct: 5,
      variants: { voll: true, risiko: true, vk: false },
      verlaufModus: 'alle',
      verlaufLimit: 3,
    });
  });
});

describe('risk and duration', () => {
  it.each([
    [29, 'NIEDRIG'],
    [30, 'MITTEL'],
    [59, 'MITTEL'],
    [60, 'HOCH'],
  ])('score %i is %s', (score, level) => expect(inventurRiskLevel(score)).toBe(level));
  it.each([
    [0, 1],
    [3, 2],
    [5, 3],
    [1500, 750],
  ])('%i articles take ~%i min', (n, min) => expect(estimatedMinutes(n)).toBe(min));
  it('staff see the newest n sessions with "letzte_n", managers all', () => {
    const settings = { ...inventurSettingsDefaults, verlaufModus: 'letzte_n' as const, verlaufLimit: 3 };
    expect(visibleHistory([1, 2, 3, 4, 5], 'personal', settings)).toEqual([1, 2, 3]);
    expect(visibleHistory([1, 2, 3, 4, 5], 'studioleitung', settings)).toHaveLength(5);
  });
});

describe('count text', () => {
  it.each([
    ['', null],
    ['12', 12],
    ['  7', 7],
    ['12abc', 12],
    ['1.5', 1],
    ['+3', 3],
    ['0', 0],
    ['abc', undefined],
    ['-3', undefined],
  ])('%j → %s', (text, count) => expect(parseCountText(text)).toBe(count));
});

describe('confirmation control', () => {
  it.each([
    [true, { ist_bestand: null, soll_bestand: 5, richtig_gezaehlt: true }, 'none'],
    [true, { ist_bestand: 5, soll_bestand: 5, richtig_gezaehlt: true }, 'auto_badge'],
    [true, { ist_bestand: 5, soll_bestand: 5, richtig_gezaehlt: false }, 'confirming'],
    [true, { ist_bestand: 4, soll_bestand: 5, richtig_gezaehlt: true }, 'withdraw'],
    [true, { ist_bestand: 4, soll_bestand: 5, richtig_gezaehlt: false }, 'confirm'],
    // the server withholds the expected quantity of an unconfirmed count from staff
    [true, { ist_bestand: 5, soll_bestand: null, richtig_gezaehlt: false }, 'confirm'],
    [false, { ist_bestand: 4, soll_bestand: 5, richtig_gezaehlt: true }, 'confirmed_badge'],
    [false, { ist_bestand: 4, soll_bestand: 5, richtig_gezaehlt: false }, 'none'],
  ])('draft %s, %o → %s', (draft, p, control) => expect(confirmationControl(draft, p)).toBe(control));
});

describe('what a role sees on a draft position', () => {
  const confirmed = { richtig_gezaehlt: true, differenz: -3, soll_bestand: 10 };
  it.each([
    ['personal', confirmed, { soll: true, differenzBadge: false, personalBadge: true, hint: true }],
    [
      'personal',
      { ...confirmed, richtig_gezaehlt: false },
      { soll: false, differenzBadge: false, personalBadge: false, hint: false },
    ],
    ['admin', confirmed, { soll: true, differenzBadge: true, personalBadge: false, hint: false }],
    ['techniker', confirmed, { soll: false, differenzBadge: false, personalBadge: false, hint: false }],
  ])('%s', (role, p, vis) => expect(positionVisibility(role, true, p)).toEqual(vis));
  it('outside a draft everyone sees expected quantity and difference', () =>
    expect(positionVisibility('techniker', false, confirmed)).toEqual({
      soll: true,
      differenzBadge: true,
      personalBadge: false,
      hint: false,
    }));
});

describe('strong deviation', () => {
  it.each([
    [-3, 10, true],
    [-1, 5, false],
    [-1, 3, true],
    [2, 0, false],
    [3, 0, true],
    [0, 5, false],
    [null, 5, false],
  ])('difference %s of %i → %s', (d, soll, strong) => expect(isStrongDeviation(d, soll)).toBe(strong));
});
