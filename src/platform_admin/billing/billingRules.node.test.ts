import { describe, expect, it } from 'vitest';
import { amountFormError, parseDecimalInput } from './billingForms';
import {
  formatEuro,
  formatInvoiceDate,
  formatPercent,
  formatSyncTime,
  formatTokenExpiry,
  hasBillingName,
  isIssuerReady,
  localTodayIsoDate,
  missingProfileFields,
  qontoClientIdFor,
  type BillingInvoice,
  type BillingPreview,
  type CompanyBillingProfile,
  type QontoIssuerSettings,
} from './billingVocabulary';
import { findDuplicateInvoice, missingPreconditions, totalsInInterval } from './invoiceRules';
import { moduleLabel } from './moduleLabel';
import { readQontoReturn } from './qontoReturn';

describe('formats', () => {
  it.each([
    [1234.5, '1.234,50 €'],
    [0, '0,00 €'],
    [null, '0,00 €'],
    [undefined, '0,00 €'],
    ['116.62', '116,62 €'],
  ])('formatEuro(%s) is %s', (value, text) => {
    expect(formatEuro(value).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it.each([
    [19, '19 %'],
    [7.5, '7,5 %'],
    [7.125, '7,13 %'],
    [1000, '1.000 %'],
    [null, '0 %'],
    [undefined, '0 %'],
  ])('formatPercent(%s) is %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it('shows a calendar date as that date and a timestamp in the device time zone', () => {
    // the device here runs in whatever zone the machine has: a date-only value must not move
    expect(formatInvoiceDate('2026-12-19')).toBe('19.12.2026');
    expect(formatInvoiceDate('2026-01-01')).toBe('01.01.2026');
    const stamp = '2026-12-19T23:30:00Z';
    expect(formatInvoiceDate(stamp)).toBe(
      new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' }).format(new Date(stamp)),
    );
    for (const bad of [null, undefined, '', 'gestern', '2026-02-30'])
      expect(formatInvoiceDate(bad)).toBe('—');
  });

  it('gives empty results for absent or invalid times', () => {
    expect(formatSyncTime(null)).toBe('');
    expect(formatSyncTime('kaputt')).toBe('');
    expect(formatTokenExpiry(undefined)).toBe('—');
    expect(formatTokenExpiry('2026-12-19T14:50:00')).toBe('19.12.2026, 14:50');
  });

  it('gives the local calendar date with two-digit months and days', () => {
    expect(localTodayIsoDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

const complete: CompanyBillingProfile = {
  company_id: 'c',
  rechnungsname: 'Firma',
  vorname: null,
  nachname: null,
  strasse: 'Weg 1',
  plz: '10115',
  stadt: 'Berlin',
  land_code: 'DE',
  rechnung_email: 'a@b.de',
  ust_id: null,
  steuernummer: null,
  telefon_vorwahl: '+49',
  telefon_nummer: null,
  sprache: 'de',
  waehrung: 'EUR',
  zahlweg: 'lastschrift',
  auto_versand: false,
  qonto_client_id: 'prod-1',
  qonto_client_id_sandbox: 'sand-1',
  qonto_sync_status: 'ok',
  qonto_synced_at: null,
  qonto_sync_error: null,
};

describe('profile rules', () => {
  it.each([
    ['no profile', null, ['name', 'strasse', 'plz', 'stadt', 'rechnung_email', 'land_code', 'waehrung']],
    ['a complete profile', complete, []],
    ['a first name without surname', { ...complete, rechnungsname: null, vorname: 'Anna' }, ['name']],
    [
      'a person instead of a firm',
      { ...complete, rechnungsname: null, vorname: 'Anna', nachname: 'Adler' },
      [],
    ],
    [
      'fields of blanks only',
      { ...complete, rechnungsname: '  ', strasse: ' ', waehrung: '' },
      ['name', 'strasse', 'waehrung'],
    ],
  ])('%s lacks %j', (_, profile, missing) => {
    expect(missingProfileFields(profile)).toEqual(missing);
  });

  it('has a name from the firm name alone', () => {
    expect(hasBillingName({ rechnungsname: 'X', vorname: null, nachname: null })).toBe(true);
  });

  it.each([
    ['production', 'prod-1'],
    ['sandbox', 'sand-1'],
    ['anything else', 'sand-1'],
  ])('takes the customer id of %s', (environment, id) => {
    expect(qontoClientIdFor(complete, environment)).toBe(id);
  });

  it('takes no other environment id in its place', () => {
    expect(qontoClientIdFor({ ...complete, qonto_client_id: null }, 'production')).toBeNull();
    expect(qontoClientIdFor({ ...complete, qonto_client_id_sandbox: null }, 'sandbox')).toBeNull();
    expect(qontoClientIdFor(null, 'sandbox')).toBeNull();
  });

  it.each([
    [null, false],
    [{ iban: 'DE89', vat_number: 'DE1' }, true],
    [{ iban: 'DE89', vat_number: ' ' }, false],
    [{ iban: null, vat_number: 'DE1' }, false],
  ])('issuer %j is ready: %s', (settings, ready) => {
    expect(isIssuerReady(settings)).toBe(ready);
  });

  it('labels known modules, shows unknown keys as they are, and none for none', () => {
    expect(moduleLabel('zutritt')).toBe('Zutritt');
    expect(moduleLabel('alt_modul')).toBe('alt_modul');
    expect(moduleLabel(null)).toBeNull();
  });
});

describe('amount form checks', () => {
  const form = { bezeichnung: 'Paket', betrag: '0', vat_rate: '19', einheit: 'Monat' };
  it.each([
    [{}, null],
    [{ betrag: '12,5' }, null],
    [{ betrag: '' }, null],
    [{ betrag: '1,234,5' }, 'Betrag muss ≥ 0 sein'],
    [{ betrag: '-1' }, 'Betrag muss ≥ 0 sein'],
    [{ betrag: '1e3' }, 'Betrag muss ≥ 0 sein'],
    [{ vat_rate: '100' }, null],
    [{ vat_rate: '0' }, null],
    [{ vat_rate: '100,01' }, 'MwSt muss zwischen 0 und 100 liegen'],
    [{ vat_rate: 'abc' }, 'MwSt muss zwischen 0 und 100 liegen'],
    [{ bezeichnung: '   ', betrag: 'x' }, 'Bitte eine Bezeichnung eingeben'],
    [{ einheit: ' ' }, 'Bitte eine Einheit angeben'],
    [{ betrag: 'x', einheit: '' }, 'Betrag muss ≥ 0 sein'],
  ])('%j gives %s', (change, error) => {
    expect(amountFormError({ ...form, ...change })).toBe(error);
  });

  it('reads the first comma as the decimal point', () => {
    expect(parseDecimalInput('12,5')).toBe(12.5);
    expect(parseDecimalInput(' 7,13 ')).toBe(7.13);
  });
});

describe('invoice card', () => {
  const preview: BillingPreview = {
    studio_count: 2,
    positionen: [
      {
        id: 'a',
        bezeichnung: 'Grund',
        beschreibung: '',
        abrechnungsart: 'pro_studio',
        intervall: 'monatlich',
        vat_rate: 19,
        einheit: 'Monat',
        betrag: 49,
        einzelbetrag: 98,
      },
    ],
    gratis_positionen: [],
    summen: { monatlich: { netto: 98, mwst: 18.62, brutto: 116.62 } },
  };
  const ready = {
    connected: true,
    profile: complete,
    environment: 'sandbox' as const,
    issuer: { iban: 'DE89', vat_number: 'DE1' } as QontoIssuerSettings,
    preview,
    intervall: 'monatlich' as const,
    start: '2026-12-01',
    end: '',
  };

  it('lists every failing precondition in order', () => {
    expect(
      missingPreconditions({
        ...ready,
        connected: false,
        profile: null,
        issuer: null,
        intervall: 'jaehrlich',
      }),
    ).toEqual([
      'Qonto ist nicht verbunden (Qonto-Tab).',
      'Firma ist noch kein Qonto-Kunde – bitte erst synchronisieren.',
      'Absenderdaten unvollständig (IBAN + USt-ID im Qonto-Tab).',
      'Keine Positionen im Intervall „Jährlich“.',
    ]);
  });

  it.each([
    ['', '', ['Leistungsdatum (Beginn Leistungszeitraum) ist Pflicht.']],
    ['2026-12-10', '2026-12-09', ['Ende des Leistungszeitraums darf nicht vor dem Beginn liegen.']],
    ['2026-12-10', '2026-12-10', []],
    ['2026-12-10', '', []],
  ])('checks the period %s – %s', (start, end, lines) => {
    expect(missingPreconditions({ ...ready, start, end })).toEqual(lines);
  });

  it('counts a production customer only in production', () => {
    expect(
      missingPreconditions({ ...ready, profile: { ...complete, qonto_client_id_sandbox: null } }),
    ).toEqual(['Firma ist noch kein Qonto-Kunde – bitte erst synchronisieren.']);
  });

  it('sums only the chosen interval, absent amounts as 0', () => {
    expect(totalsInInterval(preview, 'monatlich')).toEqual({ netto: 98, mwst: 18.62, brutto: 116.62 });
    expect(totalsInInterval(preview, 'einmalig')).toEqual({ netto: 0, mwst: 0, brutto: 0 });
  });

  const invoice = (over: Partial<BillingInvoice>): BillingInvoice => ({
    id: 'i',
    company_id: 'c',
    environment: 'sandbox',
    status: 'unpaid',
    intervall: 'monatlich',
    performance_start_date: '2026-12-01',
    performance_end_date: null,
    issue_date: '2026-12-01',
    qonto_invoice_id: 'q',
    qonto_invoice_number: 'RE-2026-0001',
    qonto_invoice_url: null,
    versendet: false,
    brutto: 1,
    fehler_text: null,
    created_at: '2026-12-01T10:00:00Z',
    ...over,
  });

  it.each([
    ['an open invoice without end, asked without end', [invoice({})], '', 'RE-2026-0001'],
    ['a paid one', [invoice({ status: 'paid' })], '', 'RE-2026-0001'],
    ['an open invoice without end, asked with an end', [invoice({})], '2026-12-31', null],
    ['a cancelled one', [invoice({ status: 'canceled' })], '', null],
    ['a failed one', [invoice({ status: 'error' })], '', null],
    ['a draft', [invoice({ status: 'draft' })], '', null],
    ['another interval', [invoice({ intervall: 'jaehrlich' })], '', null],
    [
      'the newest of two',
      [invoice({ qonto_invoice_number: 'RE-2026-0002' }), invoice({})],
      '',
      'RE-2026-0002',
    ],
  ])('finds %s', (_, invoices, end, number) => {
    expect(findDuplicateInvoice(invoices, 'monatlich', '2026-12-01', end)?.qonto_invoice_number ?? null).toBe(
      number,
    );
  });

  it('finds no duplicate before the list has loaded or without a start', () => {
    expect(findDuplicateInvoice(undefined, 'monatlich', '2026-12-01', '')).toBeNull();
    expect(findDuplicateInvoice([invoice({})], 'monatlich', '', '')).toBeNull();
  });
});

describe("the bank's return", () => {
  it.each([
    ['?qonto=success', { kind: 'success', text: 'Qonto erfolgreich verbunden.' }, true, ''],
    [
      '?qonto=error&reason=invalid_state',
      { kind: 'error', text: 'Sitzung abgelaufen oder ungültig (bitte erneut versuchen).' },
      true,
      '',
    ],
    ['?qonto=error', { kind: 'error', text: 'Qonto-Verbindung fehlgeschlagen.' }, true, ''],
    ['?qonto=error&reason=toString', { kind: 'error', text: 'Qonto-Verbindung fehlgeschlagen.' }, true, ''],
    [
      '?a=1&qonto=error&reason=qonto_denied&b=2',
      { kind: 'error', text: 'Zugriff bei Qonto abgelehnt.' },
      true,
      '?a=1&b=2',
    ],
    ['?qonto=vielleicht&x=y', null, false, '?x=y'],
  ])('%s', (search, toast, openQontoTab, remainingSearch) => {
    expect(readQontoReturn(search)).toEqual({ toast, openQontoTab, remainingSearch });
  });

  it('does nothing without the parameter', () => {
    expect(readQontoReturn('?reason=qonto_denied')).toBeNull();
  });
});
