import { describe, expect, it } from 'vitest';
import { inventurSettingsDefaults } from '../procurement/inventurRules';
import { nextPruefItemPosition } from '../quality/useKabinenPruefItems';
import type { TaskDigestConfig } from '../quality/digestRules';
import { moveInList } from './cabincheck/moveInList';
import {
  clampFieldNumber,
  digestFormFromConfig,
  digestSaveValues,
  emptyDigestForm,
  isoDateToGerman,
  padTwoDigits,
  studioSummary,
  toggleWeekday,
} from './digest/digestSettingsForm';
import { formatBerlinDateTimeOrDash } from './dropbox/formatBerlinDateTime';
import {
  clampRoundedInt,
  inventurSaveErrorText,
  sameInventurSettings,
  thresholdFromText,
} from './inventur/inventurSettingsForm';
import { formatWebhookCallTime, webhookCurlExample, webhookLogLabel } from './webhooks/webhookRules';

describe('check-point order', () => {
  it.each([
    [[], 0],
    [[0], 1],
    [[0, 5], 6],
    [[3, 1], 4],
  ])('after positions %j a new point gets %i', (positions, expected) => {
    expect(nextPruefItemPosition(positions.map((position) => ({ position })))).toBe(expected);
  });

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, null],
    [2, 1, null],
    [5, -1, null],
  ] as const)('moving entry %i by %i gives %j', (index, direction, expected) => {
    expect(moveInList(['a', 'b', 'c'], index, direction)).toEqual(expected);
  });
});

describe('daily report form', () => {
  it.each([
    ['25', 0, 23, 23],
    ['-4', 0, 59, 0],
    ['', 0, 240, 0],
    ['300', 0, 240, 240],
    ['abc', 0, 23, 0],
    ['12,5', 0, 23, 0],
    [' 9 ', 0, 23, 9],
    [7, 0, 23, 7],
  ] as const)('%j within %i–%i is %i', (typed, min, max, expected) => {
    expect(clampFieldNumber(typed, min, max)).toBe(expected);
  });

  it('keeps the weekdays in rising order, Sunday first', () => {
    const off = toggleWeekday([0, 1, 2, 3, 4, 5, 6], 0);
    expect(off).toEqual([1, 2, 3, 4, 5, 6]);
    expect(toggleWeekday(off, 0)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('saves defaults for an untouched form and refuses "Nur ausgewählte" without a studio', () => {
    expect(digestSaveValues(emptyDigestForm())).toEqual({
      dropbox_folder: '/Aufgaben-Tagesberichte',
      schedule_hour: 22,
      schedule_minute: 0,
      report_for: 'today',
      weekdays: [0, 1, 2, 3, 4, 5, 6],
      tolerance_minutes: 0,
      studio_ids: null,
      include_punctual: true,
      include_late: true,
      include_missed: true,
      include_photo_urls: true,
      include_notes: true,
      include_expected_employee: true,
    });
    const selected = { ...emptyDigestForm(), studioMode: 'selected' as const };
    expect(digestSaveValues(selected)).toBe('Bitte mindestens ein Studio wählen');
    expect(digestSaveValues({ ...selected, studioIds: ['s1'] })).toMatchObject({ studio_ids: ['s1'] });
    // back to "Alle Studios": none is saved, whatever was ticked
    expect(digestSaveValues({ ...selected, studioMode: 'all', studioIds: ['s1'] })).toMatchObject({
      studio_ids: null,
    });
    expect(digestSaveValues({ ...emptyDigestForm(), weekdays: [] })).toMatchObject({ weekdays: [] });
  });

  it('reads stored settings, an empty studio list as all studios and a missing switch as on', () => {
    const config = {
      dropbox_folder: null,
      schedule_hour: 6,
      schedule_minute: 30,
      report_for: 'yesterday',
      weekdays: [5, 1],
      tolerance_minutes: 15,
      studio_ids: [],
      include_punctual: null,
      include_late: false,
      include_missed: true,
      include_photo_urls: true,
      include_notes: true,
      include_expected_employee: true,
    } as unknown as TaskDigestConfig;
    const form = digestFormFromConfig(config);
    expect(form).toMatchObject({
      folder: '/Aufgaben-Tagesberichte',
      hour: 6,
      minute: 30,
      reportFor: 'yesterday',
      weekdays: [1, 5],
      tolerance: 15,
      studioMode: 'all',
    });
    expect(form.include.include_punctual).toBe(true);
    expect(form.include.include_late).toBe(false);
    expect(studioSummary(form, 3)).toBe('Alle Studios (3)');
    expect(studioSummary({ ...form, studioMode: 'selected' }, 3)).toBe('Keine Studios ausgewählt');
    expect(studioSummary({ ...form, studioMode: 'selected', studioIds: ['a', 'b'] }, 3)).toBe('2 ausgewählt');
  });

  it.each([
    ['2026-12-28', '28.12.2026'],
    ['2026-12', '2026-12'],
    ['', ''],
  ])('isoDateToGerman(%j) is %j', (iso, german) => {
    expect(isoDateToGerman(iso)).toBe(german);
  });

  it('pads hours and minutes', () => {
    expect([0, 7, 22].map(padTwoDigits)).toEqual(['00', '07', '22']);
  });
});

describe('time formats', () => {
  it.each([
    [null, '—'],
    ['', '—'],
    ['kein Datum', 'kein Datum'],
    ['2026-06-30T22:05:00Z', '01.07.2026, 00:05'],
    ['2026-01-15T08:00:00Z', '15.01.2026, 09:00'],
  ])('formatBerlinDateTimeOrDash(%j) is %j', (value, text) => {
    expect(formatBerlinDateTimeOrDash(value)).toBe(text);
  });

  it('shows webhook calls with seconds, in Berlin time', () => {
    expect(formatWebhookCallTime('2026-06-30T22:05:09Z')).toBe('01.07.2026, 00:05:09');
    expect(formatWebhookCallTime(null)).toBe('—');
  });
});

describe('webhook log labels', () => {
  it.each([
    [null, 'OK'],
    ['duplicate', 'Duplikat (idempotent)'],
    ['wrong_tenant', 'Falsche Firma (Cross-Tenant)'],
    ['endpoint_inactive', 'endpoint_inactive'],
  ])('%j is shown as %j', (code, label) => {
    expect(webhookLogLabel(code)).toBe(label);
  });

  it('puts the secret placeholder into the example, quoting the partner name for the shell', () => {
    const example = webhookCurlExample('https://x.test/functions/v1/partner-webhook', "o'neil");
    expect(example).toContain("x-partner-id: o'\\''neil");
    expect(example).toContain('x-webhook-secret: <SECRET>');
    expect(example).toContain('"tenant_id": "10001"');
  });
});

describe('stocktaking thresholds', () => {
  it.each([
    [Number.NaN, 1, 10000, 1],
    [2.5, 1, 10000, 3],
    [20000, 1, 10000, 10000],
    [-3, 0, 100000, 0],
    [11, 1, 10, 10],
  ])('clampRoundedInt(%d, %i, %i) is %i', (value, min, max, expected) => {
    expect(clampRoundedInt(value, min, max)).toBe(expected);
  });

  it.each([
    ['', 1, 1],
    ['', 0, 0],
    ['12abc', 1, 12],
    ['abc12', 1, 1],
    ['20000', 1, 10000],
  ])('the text %j with floor %i gives %i', (text, min, expected) => {
    expect(thresholdFromText(text, min, 10000)).toBe(expected);
  });

  it('maps the first backend code in the message to its text', () => {
    expect(inventurSaveErrorText(new Error('invalid_max; forbidden_role'))).toBe(
      'Nur Admins dürfen diese Einstellungen ändern.',
    );
    expect(inventurSaveErrorText(new Error('no_variant_enabled'))).toBe(
      'Mindestens eine Inventur-Variante muss aktiv sein.',
    );
    expect(inventurSaveErrorText(new Error('Netzwerkfehler'))).toBe('Netzwerkfehler');
    expect(inventurSaveErrorText(new Error(''))).toBe('Fehler beim Speichern');
  });

  it('counts a field changed and changed back as unchanged', () => {
    const changed = {
      ...inventurSettingsDefaults,
      variants: { ...inventurSettingsDefaults.variants, vk: false },
    };
    expect(sameInventurSettings(changed, inventurSettingsDefaults)).toBe(false);
    expect(
      sameInventurSettings(
        { ...changed, variants: { ...changed.variants, vk: true } },
        inventurSettingsDefaults,
      ),
    ).toBe(true);
  });
});
