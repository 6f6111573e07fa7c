/*
 * Runs the staff home's rules as plain functions over tables of rights, with no rendering and no
 * backend. A `World` names only what differs from a staff member who has everything; `inputs`
 * fills in the rest and `labels` reduces the resulting row to its texts, so a case reads as one
 * change and its effect. The ticket tables pass their own flag lookup instead. The stocktaking
 * cases check the single button's rule and then the same session through the whole row. Times
 * count back from the fixed `NOW`, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { KabinenPruefConfigPublic } from '../../quality/useKabinenPruefConfigPublic';
import type { ModuleKey } from '../../core/shell/moduleCatalog';
import type { FeatureFlagKey } from '../../core/shell/useFeatureFlags';
import type { LatestInventurSession } from '../../procurement/inventurSessions';
import {
  allowedTicketTypes,
  completionFlagOf,
  createTicketLabel,
  inventurButton,
  staffButtons,
  ticketsBox,
  TICKETS_TEXT_CREATE_ONLY,
  TICKETS_TEXT_LIST,
  TICKETS_TEXT_NONE,
  type StaffButtonInputs,
} from './staffDashboardRules';

const NOW = Date.parse('2026-05-04T12:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Gives ISO strings, the form the session's time fields use here: ago(10 * HOUR) is
 * 2026-05-04T02:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * These are the six modules the button row asks about. A button tied to a further module needs its
 * key here, or the "everything granted" cases will not show it.
 */
const ALL_MODULES: ModuleKey[] = [
  'inventur',
  'bestellsystem',
  'schulungen',
  'ki_assistent',
  'kontrolle',
  'tagesauswertung',
];
/**
 * Either ordering flag alone is enough for the orders button; both are listed so that a case can
 * take one away. The ticket visibility flags are left out because the row does not consult them.
 */
const STAFF_FLAGS: FeatureFlagKey[] = [
  'bestellvorschlaege_sehen',
  'wareneingang_buchen',
  'schulungen_sichtbar',
  'ki_chat_sichtbar',
  'mitarbeiter_eigene_verfehlungen_sehen',
  'kann_defekt_erstellen',
  'kann_sonderbestellung_erstellen',
  'kann_sonderaufgabe_erstellen',
];
/**
 * Both is_enabled and hat_passwort must be true for the cabin-check button; the photo setting
 * plays no part in the row.
 */
const USABLE: KabinenPruefConfigPublic = {
  is_enabled: true,
  hat_passwort: true,
  foto_pflicht_enabled: false,
};

/**
 * A field left out means fully granted, so `{}` is the complete case, on the tasks tab.
 */
interface World {
  modules?: ModuleKey[];
  flags?: FeatureFlagKey[];
  config?: KabinenPruefConfigPublic | null;
  tab?: 'aufgaben' | 'tickets';
}

/**
 * Defaults replace undefined only, so `config: null` stays null and stands for a company without a
 * configuration. `satisfies` gives the arrow functions their parameter types from
 * StaffButtonInputs.
 */
function inputs({ modules = ALL_MODULES, flags = STAFF_FLAGS, config = USABLE, tab = 'aufgaben' }: World) {
  return {
    isModuleEnabled: (key) => modules.includes(key),
    // Flags are granted to the staff role only: a check for another role would show here as missing.
    hasFlag: (flag, role) => role === 'personal' && flags.includes(flag),
    role: 'personal',
    activeTab: tab,
    session: null,
    kabinenConfig: config,
    now: NOW,
  } satisfies StaffButtonInputs;
}

/**
 * Builds a new list, so the shared constants stay whole for the other cases.
 */
const without = <T>(list: T[], ...drop: T[]) => list.filter((x) => !drop.includes(x));
const labels = (world: World) => staffButtons(inputs(world)).map((b) => b.label);

describe('the button row', () => {
  // The row on the tasks tab, in display order. The create button is missing because it needs the
  // tickets tab, and the case for that tab appends it at the end.
  const everything = [
    'Inventur',
    'Bestellungen',
    'Schulungen',
    'KI-Assistent',
    'Kontrolle',
    'Meine Auswertung',
  ];

  // Most rows remove one condition and expect one label to go. Ordering differs: it needs its
  // module and either of two flags, so dropping one flag changes nothing and dropping both removes
  // the button. With nothing loaded the cabin-check button stays away although its configuration
  // is usable, because its module is checked as well.
  it.each<[string, World, string[]]>([
    ['everything granted, tasks tab', {}, everything],
    ['everything granted, tickets tab', { tab: 'tickets' }, [...everything, 'Ticket erstellen']],
    ['nothing loaded yet (modules and flags answer false)', { modules: [], flags: [], tab: 'tickets' }, []],
    ['module inventur off', { modules: without(ALL_MODULES, 'inventur') }, without(everything, 'Inventur')],
    [
      'ordering module off',
      { modules: without(ALL_MODULES, 'bestellsystem') },
      without(everything, 'Bestellungen'),
    ],
    [
      'ordering with the goods-receipt right only',
      { flags: without(STAFF_FLAGS, 'bestellvorschlaege_sehen') },
      everything,
    ],
    [
      'ordering with the suggestions right only',
      { flags: without(STAFF_FLAGS, 'wareneingang_buchen') },
      everything,
    ],
    [
      'ordering without either right',
      { flags: without(STAFF_FLAGS, 'bestellvorschlaege_sehen', 'wareneingang_buchen') },
      without(everything, 'Bestellungen'),
    ],
    [
      'training module off',
      { modules: without(ALL_MODULES, 'schulungen') },
      without(everything, 'Schulungen'),
    ],
    [
      'training flag off',
      { flags: without(STAFF_FLAGS, 'schulungen_sichtbar') },
      without(everything, 'Schulungen'),
    ],
    ['AI module off', { modules: without(ALL_MODULES, 'ki_assistent') }, without(everything, 'KI-Assistent')],
    ['AI flag off', { flags: without(STAFF_FLAGS, 'ki_chat_sichtbar') }, without(everything, 'KI-Assistent')],
    [
      'cabin-check module off',
      { modules: without(ALL_MODULES, 'kontrolle') },
      without(everything, 'Kontrolle'),
    ],
    [
      'cabin check on without a password',
      { config: { ...USABLE, hat_passwort: false } },
      without(everything, 'Kontrolle'),
    ],
    [
      'cabin check off with a password',
      { config: { ...USABLE, is_enabled: false } },
      without(everything, 'Kontrolle'),
    ],
    ['no cabin-check configuration', { config: null }, without(everything, 'Kontrolle')],
    [
      'daily report module off',
      { modules: without(ALL_MODULES, 'tagesauswertung') },
      without(everything, 'Meine Auswertung'),
    ],
    [
      'own evaluation flag off',
      { flags: without(STAFF_FLAGS, 'mitarbeiter_eigene_verfehlungen_sehen') },
      without(everything, 'Meine Auswertung'),
    ],
    [
      'no create right on the tickets tab',
      {
        tab: 'tickets',
        flags: without(
          STAFF_FLAGS,
          'kann_defekt_erstellen',
          'kann_sonderbestellung_erstellen',
          'kann_sonderaufgabe_erstellen',
        ),
      },
      everything,
    ],
  ])('%s', (_label, world, expected) => {
    // toEqual compares position by position, so this holds the order of the buttons as well as
    // their presence.
    expect(labels(world)).toEqual(expected);
  });

  it('leads each navigation button to its page', () => {
    // Indexed by key because labels can change with the session and the rights. The tickets tab is
    // chosen so that all seven buttons are in the row.
    const targets = Object.fromEntries(
      staffButtons(inputs({ tab: 'tickets' })).map((b) => [b.key, b.target]),
    );
    // The two entries with undefined open a dialog instead of a page. toEqual treats undefined
    // like an absent property, so that these buttons are in the row is settled by the label table
    // above.
    expect(targets).toEqual({
      inventur: '/inventur-liste',
      bestellungen: '/bestellungen',
      schulungen: '/schulungen',
      ki: '/ki-chat',
      kontrolle: undefined,
      auswertung: '/auswertungen',
      'ticket-erstellen': undefined,
    });
  });
});

describe('ticket creation rights', () => {
  // All seven combinations with at least one right. The special-task right never alters the label:
  // defects with special tasks still read "Defekt-Ticket erstellen". Having both or neither of the
  // other two rights gives the neutral "Ticket erstellen".
  it.each<[string, FeatureFlagKey[], string[], string]>([
    [
      'all three',
      ['kann_defekt_erstellen', 'kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen'],
      ['defekt', 'sonderbestellung', 'sonderaufgabe'],
      'Ticket erstellen',
    ],
    [
      'defects and special orders',
      ['kann_defekt_erstellen', 'kann_sonderbestellung_erstellen'],
      ['defekt', 'sonderbestellung'],
      'Ticket erstellen',
    ],
    [
      'defects and special tasks',
      ['kann_defekt_erstellen', 'kann_sonderaufgabe_erstellen'],
      ['defekt', 'sonderaufgabe'],
      'Defekt-Ticket erstellen',
    ],
    ['defects only', ['kann_defekt_erstellen'], ['defekt'], 'Defekt-Ticket erstellen'],
    [
      'special orders and tasks',
      ['kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen'],
      ['sonderbestellung', 'sonderaufgabe'],
      'Sonderbestellung anlegen',
    ],
    [
      'special orders only',
      ['kann_sonderbestellung_erstellen'],
      ['sonderbestellung'],
      'Sonderbestellung anlegen',
    ],
    ['special tasks only', ['kann_sonderaufgabe_erstellen'], ['sonderaufgabe'], 'Ticket erstellen'],
  ])('%s', (_label, flags, types, label) => {
    const allowed = allowedTicketTypes((flag) => flags.includes(flag), 'personal');
    // The types come in the order of the rules' own rights table, not in the order the flags were
    // granted.
    expect(allowed).toEqual(types);
    expect(createTicketLabel(allowed)).toBe(label);
  });
});

describe('the tickets box', () => {
  // Visibility is asked before the create rights, so the third case, which has both, gets the list
  // text. The right to complete defects brings neither a list nor the create text by itself.
  it.each<[string, FeatureFlagKey[], string, boolean]>([
    ['defect visibility', ['tickets_sichtbar'], TICKETS_TEXT_LIST, true],
    ['special-order visibility', ['sonderbestellung_sichtbar'], TICKETS_TEXT_LIST, true],
    [
      'special-task visibility with a create right',
      ['sonderaufgabe_sichtbar', 'kann_defekt_erstellen'],
      TICKETS_TEXT_LIST,
      true,
    ],
    ['a create right without visibility', ['kann_sonderaufgabe_erstellen'], TICKETS_TEXT_CREATE_ONLY, false],
    ['no ticket right', ['defekt_erledigen'], TICKETS_TEXT_NONE, false],
  ])('%s', (_label, flags, text, showList) => {
    expect(ticketsBox((flag) => flags.includes(flag), 'personal')).toEqual({ text, showList });
  });

  it('asks the completion flag of the ticket type, special tasks for anything else', () => {
    // The parameter is a plain string, so an unknown type such as "unbekannt" is accepted and ends
    // in the final fallback.
    expect(['defekt', 'sonderbestellung', 'sonderaufgabe', 'unbekannt'].map(completionFlagOf)).toEqual([
      'defekt_erledigen',
      'sonderbestellung_erledigen',
      'sonderaufgabe_erledigen',
      'sonderaufgabe_erledigen',
    ]);
  });
});

describe('the stocktaking button', () => {
  // A draft created and changed an hour ago unless overridden. The spread comes last, so an
  // explicit null replaces the default time, which the case without any time needs.
  const session = (s: Partial<LatestInventurSession>): LatestInventurSession => ({
    id: 'S1',
    status: 'entwurf',
    erstellt_am: ago(HOUR),
    aktualisiert_am: ago(HOUR),
    ...s,
  });

  // The 10-hour limit is inclusive: exactly 10 hours still continues the draft, one second more
  // does not. That stale draft was created only an hour ago by the builder's default, so the time
  // of change outranks the time of creation. Without either time a draft counts as fresh. Age does
  // not matter for a rejected session: at 72 hours it still opens itself.
  it.each<[string, LatestInventurSession | null, string, boolean, string]>([
    ['no session', null, 'Inventur', false, '/inventur-liste'],
    ['a fresh draft', session({}), 'Entwurf fortsetzen', false, '/inventur-session/S1'],
    [
      'a draft changed exactly 10 hours ago',
      session({ aktualisiert_am: ago(10 * HOUR) }),
      'Entwurf fortsetzen',
      false,
      '/inventur-session/S1',
    ],
    [
      'a draft changed 10 hours and a second ago',
      session({ aktualisiert_am: ago(10 * HOUR + 1000) }),
      'Inventur',
      false,
      '/inventur-liste',
    ],
    [
      'a draft without any time',
      session({ aktualisiert_am: null, erstellt_am: null }),
      'Entwurf fortsetzen',
      false,
      '/inventur-session/S1',
    ],
    [
      'a rejected session',
      session({ status: 'abgelehnt', aktualisiert_am: ago(72 * HOUR) }),
      'Inventur',
      true,
      '/inventur-session/S1',
    ],
    ['a submitted session', session({ status: 'eingereicht' }), 'Inventur', false, '/inventur-liste'],
    ['an approved session', session({ status: 'genehmigt' }), 'Inventur', false, '/inventur-liste'],
  ])('%s', (_label, latest, label, rejected, target) => {
    expect(inventurButton(latest, NOW)).toEqual({ label, rejected, target });
    // `inputs` uses the same NOW, so both checks judge the draft's age at one instant. The button
    // is first because the module is enabled and the row starts with it.
    const [first] = staffButtons({ ...inputs({}), session: latest });
    expect(first).toMatchObject({ key: 'inventur', label, target, rejectedMark: rejected });
  });
});
