/*
 * Pins down the ticket rules as plain functions, with no backend: who sees, completes and raises
 * tickets, how long a done ticket stays current, and how labels and order positions are formed.
 * Rules that depend on time receive `NOW` as an argument, so their limits can be tested to the
 * millisecond. Rights are passed in as a `hasFlag` function, which `grants` builds from a list of
 * pairs. Most checks are tables whose first column names the case.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../core/roles';
import {
  REACTIVATION_WINDOW_MS,
  canCompleteTicket,
  cleanBestellListe,
  creatableTicketTypes,
  formatDateTimeDe,
  formatSolariumLabel,
  isTicketReactivatable,
  isTicketVisibleForRole,
  mayLoadTickets,
  minutesSince,
  positionFromStored,
  ticketEventLabel,
  ticketStatusLabel,
} from './ticketRules';
import type { HasFlag, TicketFlagKey, TicketType } from './ticketTypes';

const NOW = Date.parse('2026-12-19T15:20:00.000Z');
/**
 * Gives a time before `NOW` in the ISO form the rules read from `completed_at`; `ago(30_000)` is
 * 15:19:30 UTC.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/** hasFlag of a company that grants exactly the listed flag/role pairs (admins pass every flag). */
function grants(...pairs: `${TicketFlagKey}:${UserRole}`[]): HasFlag {
  // Flag and role form one key, so a grant counts for that role alone:
  // 'sonderbestellung_sichtbar:personal' does nothing for a technician.
  const set = new Set<string>(pairs);
  return (flag, role) => role === 'admin' || role === 'superadmin' || set.has(`${flag}:${role}`);
}

/**
 * Grants no pair, yet both admin roles still pass every flag through it. A case that needs an
 * admin without flags has to bring its own function.
 */
const none = grants();

describe('isTicketVisibleForRole', () => {
  const open = (type: TicketType) => ({ type, status: 'offen', completed_at: null });
  // A null age builds a done ticket without a completion time, a case of its own: it counts as
  // still current.
  const done = (type: TicketType, msAgo: number | null) => ({
    type,
    status: 'erledigt',
    completed_at: msAgo === null ? null : ago(msAgo),
  });

  // Columns are name, role, ticket, flags and expected result. The window includes its end: done
  // exactly 60 minutes ago is still shown, one millisecond later it is hidden, for admins too.
  // Other roles need the visibility flag of the ticket's own type, so an unknown type has no flag
  // that could show it.
  it.each([
    ['no role', null, open('defekt'), none, false],
    ['admin, open defect, no flags at all', 'admin', open('defekt'), none, true],
    ['superadmin, open special task', 'superadmin', open('sonderaufgabe'), none, true],
    ['admin, done exactly 60 min ago', 'admin', done('defekt', REACTIVATION_WINDOW_MS), none, true],
    ['admin, done 60 min + 1 ms ago', 'admin', done('defekt', REACTIVATION_WINDOW_MS + 1), none, false],
    ['admin, done 61 min ago', 'admin', done('defekt', 61 * 60_000), none, false],
    ['done without completed_at passes the time test', 'admin', done('defekt', null), none, true],
    ['staff without tickets_sichtbar, defect', 'personal', open('defekt'), none, false],
    [
      'staff with tickets_sichtbar, defect',
      'personal',
      open('defekt'),
      grants('tickets_sichtbar:personal'),
      true,
    ],
    [
      'manager without tickets_sichtbar but with sonderaufgabe_sichtbar: defect hidden',
      'studioleitung',
      open('defekt'),
      grants('sonderaufgabe_sichtbar:studioleitung'),
      false,
    ],
    [
      'manager with sonderaufgabe_sichtbar: special task shown',
      'studioleitung',
      open('sonderaufgabe'),
      grants('sonderaufgabe_sichtbar:studioleitung'),
      true,
    ],
    [
      'a flag of another role does not count',
      'techniker',
      open('sonderbestellung'),
      grants('sonderbestellung_sichtbar:personal'),
      false,
    ],
    [
      'technician with the flag, done 59 min ago',
      'techniker',
      done('sonderbestellung', 59 * 60_000),
      grants('sonderbestellung_sichtbar:techniker'),
      true,
    ],
    [
      'unknown type is hidden from non-admins',
      'techniker',
      { type: 'x', status: 'offen', completed_at: null },
      grants('tickets_sichtbar:techniker'),
      false,
    ],
  ] as const)('%s', (_name, role, ticket, hasFlag, expected) => {
    expect(isTicketVisibleForRole(role, ticket, NOW, hasFlag)).toBe(expected);
  });
});

describe('isTicketReactivatable', () => {
  // The same inclusive limit as for visibility. A completion 90 seconds ahead of `NOW` has a
  // negative age and so lies within the window, and a missing time does not block reopening
  // either.
  it.each([
    ['open ticket', 'offen', ago(1000), false],
    ['done 30 s ago', 'erledigt', ago(30_000), true],
    ['done exactly 60 min ago', 'erledigt', ago(REACTIVATION_WINDOW_MS), true],
    ['done 60 min + 1 ms ago', 'erledigt', ago(REACTIVATION_WINDOW_MS + 1), false],
    ['done without completed_at', 'erledigt', null, true],
    [
      'completion stamped in the future (device clock behind)',
      'erledigt',
      new Date(NOW + 90_000).toISOString(),
      true,
    ],
  ] as const)('%s', (_name, status, completedAt, expected) => {
    expect(isTicketReactivatable({ status, completed_at: completedAt }, NOW)).toBe(expected);
  });
});

describe('completion right', () => {
  // The two columns before the result are the flags and the read-only switch, which beats even the
  // admin role. The superadmin case passes a function that always refuses, because `grants` would
  // let that role through and hide that only 'admin' skips the flag here. Each type asks for its
  // own flag: `defekt_erledigen` does not cover a special order.
  it.each([
    ['admin without any flag', 'admin', 'sonderaufgabe', none, false, true],
    ['admin in a read-only list', 'admin', 'defekt', none, true, false],
    [
      'superadmin needs the flag like any other role',
      'superadmin',
      'defekt',
      ((): boolean => false) satisfies HasFlag,
      false,
      false,
    ],
    [
      'technician with defekt_erledigen, defect',
      'techniker',
      'defekt',
      grants('defekt_erledigen:techniker'),
      false,
      true,
    ],
    [
      'technician with defekt_erledigen, special order',
      'techniker',
      'sonderbestellung',
      grants('defekt_erledigen:techniker'),
      false,
      false,
    ],
    [
      'staff with sonderaufgabe_erledigen',
      'personal',
      'sonderaufgabe',
      grants('sonderaufgabe_erledigen:personal'),
      false,
      true,
    ],
    ['staff without the flag', 'personal', 'defekt', none, false, false],
    ['no role', null, 'defekt', none, false, false],
  ] as const)('%s', (_name, role, type, hasFlag, readOnly, expected) => {
    expect(canCompleteTicket(role, type, hasFlag, readOnly)).toBe(expected);
  });
});

describe('which tickets a role may load and raise', () => {
  it('loads only with one of the three visibility flags, or as admin', () => {
    expect(mayLoadTickets('personal', none)).toBe(false);
    // One visibility flag is enough, whichever type it belongs to; the admin needs none.
    expect(mayLoadTickets('personal', grants('sonderbestellung_sichtbar:personal'))).toBe(true);
    expect(mayLoadTickets('admin', none)).toBe(true);
    expect(mayLoadTickets(null, none)).toBe(false);
  });

  it('offers the types whose creation flag the role has, in the fixed order', () => {
    expect(creatableTicketTypes('admin', none)).toEqual(['defekt', 'sonderbestellung', 'sonderaufgabe']);
    // The grants are listed in reverse on purpose of the check: the result must follow the fixed
    // order of types, not the order of the flags.
    expect(
      creatableTicketTypes(
        'personal',
        grants('kann_sonderaufgabe_erstellen:personal', 'kann_defekt_erstellen:personal'),
      ),
    ).toEqual(['defekt', 'sonderaufgabe']);
    expect(creatableTicketTypes('techniker', none)).toEqual([]);
  });
});

describe('labels and formatting', () => {
  // The dot appears only when both parts have text. A serial number of two spaces counts as
  // missing, so 'Ergoline' stands alone, and with neither part the general word is used. `%#` puts
  // the case index into the test name.
  it.each([
    [{ solarium_modell: 'Ergoline 600', solarium_seriennummer: 'SN-1' }, 'Ergoline 600 · SN-1'],
    [{ solarium_modell: null, solarium_seriennummer: 'SN-1' }, 'SN-1'],
    [{ solarium_modell: 'Ergoline', solarium_seriennummer: '  ' }, 'Ergoline'],
    [{ solarium_modell: null, solarium_seriennummer: null }, 'Solarium'],
  ])('formatSolariumLabel %#', (ticket, expected) => {
    expect(formatSolariumLabel(ticket)).toBe(expected);
  });

  it('formats local date and time in German form', () => {
    // Months count from zero, so 11 is December. The dates are built from local parts, and the
    // second one returns to local time after its ISO form, so the expected texts hold in any time
    // zone.
    expect(formatDateTimeDe(new Date(2026, 11, 19, 15, 20))).toBe('19.12.2026, 15:20');
    expect(formatDateTimeDe(new Date(2026, 0, 5, 7, 3).toISOString())).toBe('05.01.2026, 07:03');
    expect(formatDateTimeDe(null)).toBe('');
  });

  it('counts whole minutes and never below zero', () => {
    expect(minutesSince(NOW - 30_000, NOW)).toBe(0);
    expect(minutesSince(NOW - 60 * 60_000, NOW)).toBe(60);
    // 119,999 ms is just short of two minutes and counts as 1, so the value is cut off and not
    // rounded. The next case lies five minutes ahead and gives 0 instead of -5.
    expect(minutesSince(NOW - 119_999, NOW)).toBe(1);
    expect(minutesSince(NOW + 5 * 60_000, NOW)).toBe(0);
  });

  it('labels status and history events, unknown events unchanged', () => {
    expect(ticketStatusLabel('offen')).toBe('Offen');
    expect(ticketStatusLabel('erledigt')).toBe('Erledigt');
    // An unknown status falls back to 'Erledigt', whereas an unknown event keeps its raw key.
    expect(ticketStatusLabel('irgendwas')).toBe('Erledigt');
    expect(ticketEventLabel('ware_da')).toBe('Ware eingegangen');
    expect(ticketEventLabel('sonstiges')).toBe('sonstiges');
  });
});

describe('order-list positions', () => {
  // Five positions go in and four come out: the one with a blank name is dropped although its
  // quantity is 3. Texts are trimmed, a blank article number becomes null and a missing source
  // becomes 'manuell'. Quantities 0, NaN and -4 turn into 1, while 2.5 stays, so fractions are
  // allowed.
  it('cleans positions for saving', () => {
    expect(
      cleanBestellListe([
        {
          komponent_id: 'k1',
          artikelnummer: ' A-1 ',
          bezeichnung: ' Röhren Satz ',
          menge: 2.5,
          quelle: 'satz',
        },
        { komponent_id: null, artikelnummer: '   ', bezeichnung: 'Starter', menge: 0 },
        { komponent_id: null, artikelnummer: 'X', bezeichnung: '   ', menge: 3, quelle: 'manuell' },
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Filter', menge: Number.NaN },
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Reiniger', menge: -4 },
      ]),
    ).toEqual([
      { komponent_id: 'k1', artikelnummer: 'A-1', bezeichnung: 'Röhren Satz', menge: 2.5, quelle: 'satz' },
      { komponent_id: null, artikelnummer: null, bezeichnung: 'Starter', menge: 1, quelle: 'manuell' },
      { komponent_id: null, artikelnummer: null, bezeichnung: 'Filter', menge: 1, quelle: 'manuell' },
      { komponent_id: null, artikelnummer: null, bezeichnung: 'Reiniger', menge: 1, quelle: 'manuell' },
    ]);
  });

  // Stored positions may lack fields. Those come back as null or 'manuell', and a quantity of 0 is
  // read as 1, matching what cleaning would save.
  it('reads stored positions with defaults', () => {
    expect(positionFromStored({ bezeichnung: 'Röhre', menge: 0 })).toEqual({
      komponent_id: null,
      artikelnummer: null,
      bezeichnung: 'Röhre',
      menge: 1,
      quelle: 'manuell',
    });
  });
});
