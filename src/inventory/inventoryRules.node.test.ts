import { describe, expect, it } from 'vitest';
import {
  inventoryAccess,
  readInventoryFilters,
  writeInventoryFilters,
  writeInventoryTab,
} from './inventoryAddress';
import {
  buildCounterPatch,
  counterBarColor,
  counterEditFields,
  counterIcon,
  counterUsagePercent,
  formatCounterHours,
  formatRelativeTimeShort,
  parseDecimalInput,
  sortCountersForDisplay,
} from './operatingHoursDisplay';
import {
  changeErrorText,
  deleteErrorText,
  summarizeCounterSync,
  toResetLogEntries,
} from './operatingHoursData';
import type { OperatingHoursCounter } from './operatingHoursTypes';
import {
  guaranteeMailContext,
  guaranteeSubtitle,
  guaranteeTicketTitle,
  initialMailState,
  isGuaranteeCase,
  pickWebPhotos,
  saveHint,
  type GuaranteeSolarium,
} from './guaranteeRules';

const OWN = ['s-mitte', 's-nord'];

describe('address parameters of "/inventar" per role', () => {
  const read = (role: Parameters<typeof inventoryAccess>[0], query: string, current: string | null = null) =>
    readInventoryFilters(new URLSearchParams(query), inventoryAccess(role, OWN, current));

  it.each([
    // role, address, current studio, studio read
    ['admin', '', null, 'all'],
    ['admin', 'studio=fremd', null, 'fremd'],
    ['techniker', 'studio=fremd', null, 'all'],
    ['techniker', 'studio=s-nord', null, 's-nord'],
    ['studioleitung', '', 's-mitte', 's-mitte'],
    ['studioleitung', '', null, 'all'],
    ['studioleitung', 'studio=all', 's-mitte', 'all'],
    ['studioleitung', 'studio=fremd', 's-mitte', 's-mitte'],
    [null, 'studio=fremd', null, 'all'],
  ] as const)('%s with "%s" (current %s) lists %s', (role, query, current, studio) => {
    expect(read(role, query, current).studio).toBe(studio);
  });

  it.each([
    ['zustand=defekt&warranty=abgelaufen', 'defekt', 'abgelaufen'],
    ['zustand=kaputt&warranty=bald', 'all', 'all'],
    ['zustand=all&warranty=unbekannt', 'all', 'unbekannt'],
  ])('"%s" reads zustand %s and warranty %s', (query, zustand, warranty) => {
    expect(read('admin', query)).toMatchObject({ zustand, warranty });
  });

  it('writes all four filters at once, drops defaults and keeps other parameters', () => {
    const access = inventoryAccess('studioleitung', OWN, 's-mitte');
    const params = new URLSearchParams('tab=roehren&due=1&studio=s-nord&search=alt');
    const next = writeInventoryFilters(
      params,
      { studio: 's-mitte', search: '', zustand: 'defekt', warranty: 'all' },
      access,
    );
    expect(next.toString()).toBe('tab=roehren&due=1&zustand=defekt');
    const admin = inventoryAccess('admin', OWN, null);
    expect(
      writeInventoryFilters(
        new URLSearchParams('studio=x'),
        { studio: 'all', search: 'SN 1', zustand: 'all', warranty: 'aktiv' },
        admin,
      ).toString(),
    ).toBe('search=SN+1&warranty=aktiv');
    expect(writeInventoryTab(new URLSearchParams('due=1&tab=roehren'), 'list').toString()).toBe('due=1');
  });

  it('only admins go unbounded; admins and technicians may choose all studios', () => {
    expect(inventoryAccess('admin', OWN, null)).toMatchObject({
      allowedStudioIds: undefined,
      allowAllStudios: true,
    });
    expect(inventoryAccess('techniker', OWN, null)).toMatchObject({
      allowedStudioIds: OWN,
      allowAllStudios: true,
    });
    expect(inventoryAccess('studioleitung', OWN, null)).toMatchObject({
      allowedStudioIds: OWN,
      allowAllStudios: false,
    });
  });
});

const counter = (over: Partial<OperatingHoursCounter>): OperatingHoursCounter => ({
  tenant_id: '0101',
  pca_id: 1,
  cabin_id: 11,
  description: 'ROEHRE',
  duration: 250,
  limit_value: 1000,
  reset_time: null,
  comment: null,
  reset_lock: false,
  sync_status: null,
  dirty_since: null,
  sync_error: null,
  synced_at: null,
  ...over,
});

describe('counter display', () => {
  it.each([
    ['GESAMT', 'total'],
    ['total', 'total'],
    ['Gesamt Röhre', 'tube'],
    ['ROEHRE OBEN', 'tube'],
    ['Starter', 'starter'],
    ['Gesichtsstrahler', 'lamp'],
    ['LAMPEN', 'lamp'],
    [null, 'general'],
  ])('counterIcon(%o) = %s', (description, icon) => {
    expect(counterIcon(description)).toBe(icon);
  });

  it.each([
    [1234.96, '1.235 h'],
    [1234.94, '1.234,9 h'],
    [12.5, '12,5 h'],
    [0, '0 h'],
    [null, '—'],
    ['12', '—'],
  ])('formatCounterHours(%o) = %s', (value, text) => {
    expect(formatCounterHours(value)).toBe(text);
  });

  it.each([
    [1500, 1000, 150, { color: 'red', pulsing: true }],
    [900, 1000, 90, { color: 'red', pulsing: false }],
    [650, 1000, 65, { color: 'green', pulsing: false }],
    [700, 1000, 70, { color: 'yellow', pulsing: false }],
    [null, 1000, 0, { color: 'green', pulsing: false }],
    [10, 0, null, { color: 'gray', pulsing: false }],
    [10, null, null, { color: 'gray', pulsing: false }],
  ])('%o of %o is %o %%', (duration, limit, percent, color) => {
    const pct = counterUsagePercent(duration, limit);
    expect(pct).toBe(percent);
    expect(counterBarColor(pct)).toEqual(color);
  });

  it.each([
    [30_000, 'gerade eben'],
    [90_000, 'vor 1 min'],
    [3 * 3600_000, 'vor 3 h'],
    [3 * 86_400_000, 'vor 3 T'],
  ])('%i ms ago is "%s"', (ago, text) => {
    const now = Date.parse('2026-12-28T10:00:00Z');
    expect(formatRelativeTimeShort(new Date(now - ago).toISOString(), now)).toBe(text);
    expect(formatRelativeTimeShort(null, now)).toBe('—');
  });

  it('puts the total first, described before undescribed, then by description', () => {
    const rows = [
      { description: 'starter' },
      { description: null },
      { description: 'Gesamt' },
      { description: 'ROEHRE' },
    ];
    expect(sortCountersForDisplay(rows).map((r) => r.description)).toEqual([
      'Gesamt',
      'ROEHRE',
      'starter',
      null,
    ]);
  });

  it.each([
    ['12,5', 12.5],
    [' 3 ', 3],
    ['', null],
    ['abc', null],
  ])('parseDecimalInput(%o) = %o', (text, value) => {
    expect(parseDecimalInput(text)).toBe(value);
  });
});

describe('counter edit patch', () => {
  const patchOf = (row: OperatingHoursCounter, fields: Partial<ReturnType<typeof counterEditFields>>) =>
    buildCounterPatch(row, { ...counterEditFields(row), ...fields });

  it.each([
    ['nothing changed', {}, {}, { patch: {} }],
    ['12,5 where 12.5 is stored', { duration: 12.5 }, { hours: '12,5' }, { patch: {} }],
    ['hours with comma', {}, { hours: '300,5' }, { patch: { duration: 300.5 } }],
    ['blank hours', {}, { hours: '  ' }, { error: 'Stunden dürfen nicht leer sein.' }],
    ['letters as hours', {}, { hours: 'abc' }, { error: 'Stunden dürfen nicht leer sein.' }],
    ['negative hours', {}, { hours: '-3' }, { error: 'Stunden müssen ≥ 0 sein.' }],
    ['limit cleared', {}, { limit: '' }, { patch: { limit_value: null } }],
    ['letters as limit', {}, { limit: 'viel' }, { error: 'Wartungs-Limit muss eine Zahl sein.' }],
    ['negative limit', {}, { limit: '-100' }, { error: 'Wartungs-Limit muss ≥ 0 sein.' }],
    ['description trimmed', {}, { description: '  STARTER ' }, { patch: { description: 'STARTER' } }],
    ['description only blanks trimmed', {}, { description: ' ROEHRE ' }, { patch: {} }],
    ['description emptied', {}, { description: '' }, { patch: { description: null } }],
    ['comment emptied', { comment: 'alt' }, { comment: '' }, { patch: { comment: null } }],
    [
      'locked counter to 0',
      { reset_lock: true },
      { hours: '0' },
      { error: 'Reset ist in der PCA gesperrt (reset_lock aktiv).' },
    ],
    ['locked counter at 0 to 0', { reset_lock: true, duration: 0 }, { hours: '0' }, { patch: {} }],
  ] as const)('%s', (_name, row, fields, expected) => {
    expect(patchOf(counter(row), fields)).toEqual(expected);
  });
});

describe('counter data rules', () => {
  it.each([
    [[], 'empty'],
    [[{ sync_status: 'write_failed' }, { sync_status: 'pending_write' }], 'write_failed'],
    [[{ sync_status: 'writing' }], 'pending_write'],
    [[{ sync_status: 'synced' }, { sync_status: null }], 'clean'],
  ] as const)('summarizeCounterSync %# is %s', (rows, status) => {
    expect(summarizeCounterSync(rows.map((r) => counter(r))).status).toBe(status);
  });

  it('lastSync is the newest synced_at', () => {
    const rows = [
      counter({ synced_at: '2026-12-28T09:00:00Z' }),
      counter({ synced_at: '2026-12-28T09:30:00Z' }),
      counter({}),
    ];
    expect(summarizeCounterSync(rows).lastSync).toBe('2026-12-28T09:30:00Z');
  });

  it.each([
    ['new row violates reset_locked', 'Reset ist in der PCA gesperrt (reset_lock aktiv).'],
    ['forbidden', 'Zugriff verweigert – Studio gehört nicht zu deiner Firma.'],
    ['not_found', 'Zähler nicht gefunden.'],
    ['', 'Fehler beim Speichern'],
    ['Wert ungültig', 'Wert ungültig'],
  ])('a refused change "%s" reads "%s"', (message, text) => {
    expect(changeErrorText({ message })).toBe(text);
  });

  it.each([
    [
      'not_found_or_busy',
      'Zeile konnte nicht gelöscht werden – sie wurde bereits entfernt oder ein Sync läuft gerade.',
    ],
    ['forbidden_role', 'Zugriff verweigert – Studio gehört nicht zu deiner Firma.'],
    ['', 'Fehler beim Löschen'],
  ])('a refused removal "%s" reads "%s"', (message, text) => {
    expect(deleteErrorText({ message })).toBe(text);
  });

  it('maps reset log rows to their counters', () => {
    const entries = toResetLogEntries(
      [
        { id: 1, pca_id: 9, operating_hours_id: 2, old_value: '123.456', created: 't1' },
        { id: 2, pca_id: 10, operating_hours_id: 3, old_value: null, created: 't2' },
      ],
      [{ pca_id: 2, description: 'ROEHRE' }],
    );
    expect(entries).toEqual([
      { id: 1, pca_id: 9, bauteil: 'ROEHRE', alter_wert: 123.456, created: 't1' },
      { id: 2, pca_id: 10, bauteil: null, alter_wert: null, created: 't2' },
    ]);
  });
});

const bed = (over: Partial<GuaranteeSolarium> = {}): GuaranteeSolarium => ({
  id: 'x',
  studio_id: 'st',
  studio_name: 'Mitte',
  modell: 'Ergo 600',
  seriennummer: 'SN-1',
  garantie_bis: '2026-12-28',
  modell_vorlage_id: null,
  kabine_nummer: '4',
  service_email: 'service@hersteller.test',
  ...over,
});

describe('guarantee or repair report', () => {
  it.each([
    ['2026-12-28', true],
    ['2026-12-27', false],
    [null, false],
  ])('garantie_bis %s on 2026-12-28: guarantee %s', (bis, guarantee) => {
    expect(isGuaranteeCase(bis, '2026-12-28')).toBe(guarantee);
  });

  it('titles, subtitle and the seven mail keys', () => {
    expect(guaranteeTicketTitle(bed(), true)).toBe('Garantieschaden: Ergo 600 (SN-1)');
    expect(guaranteeTicketTitle(bed({ modell: ' ' }), false)).toBe('Reparatur: Solarium (SN-1)');
    expect(guaranteeSubtitle(bed())).toBe('K.4 · Ergo 600 · S/N SN-1');
    expect(guaranteeSubtitle(bed({ kabine_nummer: null, modell: null }))).toBe('S/N SN-1');
    expect(
      guaranteeMailContext(
        bed({ garantie_bis: '2026-03-05', kabine_nummer: null }),
        '  Lampe flackert ',
        'Tom',
      ),
    ).toEqual({
      modell: 'Ergo 600',
      seriennummer: 'SN-1',
      kabine_nummer: '',
      garantie_bis: '5.3.2026',
      beschreibung: 'Lampe flackert',
      studio_name: 'Mitte',
      from_name: 'Tom',
    });
  });

  it.each([
    [
      true,
      'a@b.test',
      'manual',
      { mailOn: true, expanded: true, recipient: 'a@b.test', mailOffByCompany: false },
    ],
    [true, null, 'manual', { mailOn: false, expanded: true, recipient: '', mailOffByCompany: false }],
    [false, 'a@b.test', 'auto', { mailOn: false, expanded: false, recipient: '', mailOffByCompany: false }],
    [
      true,
      'a@b.test',
      'off',
      { mailOn: false, expanded: true, recipient: 'a@b.test', mailOffByCompany: true },
    ],
  ] as const)('mail start: guarantee %s, service %s, mode %s', (guarantee, service, mode, expected) => {
    expect(initialMailState(guarantee, service, { mode })).toEqual(expected);
  });

  const state = {
    description: 'Röhre defekt seit gestern',
    guarantee: true,
    hasMedia: true,
    idle: true,
    uploading: false,
    mailOn: false,
    recipient: '',
  };
  it.each([
    [{ description: '  123456789  ' }, 'Bitte Defekt beschreiben (mind. 10 Zeichen)'],
    [{ hasMedia: false }, 'Foto oder Video ist Pflicht für die Bearbeitung durch den Hersteller'],
    [{ hasMedia: false, guarantee: false }, null],
    [{ mailOn: true, recipient: '  ' }, 'Bitte Empfänger-Email angeben'],
    [{ idle: false }, null],
    [{}, null],
  ])('hint for %o is %o', (over, hint) => {
    expect(saveHint({ ...state, ...over })).toBe(hint);
  });

  it('takes the first free places of chosen files, then only images', () => {
    const file = (name: string, type: string) => new File(['x'], name, { type });
    const chosen = [
      file('a.jpg', 'image/jpeg'),
      file('b.txt', 'text/plain'),
      file('c.jpg', 'image/jpeg'),
      file('d.jpg', 'image/jpeg'),
    ];
    expect(pickWebPhotos(1, chosen).kept.map((f) => f.name)).toEqual(['a.jpg']);
    expect(pickWebPhotos(3, chosen)).toEqual({ kept: [], error: 'Maximal 3 Fotos erlaubt' });
    expect(pickWebPhotos(2, [file('b.txt', 'text/plain')])).toEqual({
      kept: [],
      error: 'Bitte nur Bilddateien auswählen',
    });
  });
});
