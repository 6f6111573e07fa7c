import { afterEach, describe, expect, it } from 'vitest';
import { PcaUiError } from '../settings/pca/pcaUiError';
import { agencyScopeLabel, type PcaCredential } from '../settings/pca/pcaCredentials';
import {
  buildTransactionBody,
  formatLocalDateTimeWithOffset,
  isValidTopUpAmount,
  newBookingContext,
  toCents,
  verifyBalanceChange,
} from './booking';
import { buildCreateCardBody, parseCreatedCard } from './createCard';
import {
  extractProxyList,
  prepaidCardDetailsSchema,
  prepaidTransactionSchema,
  unwrapProxyData,
  type PrepaidTransaction,
} from './pcaProxy';
import { mergeCardHistory, transactionKindLabel } from './prepaidCards';
import {
  computeCoverage,
  isVoucherConfigured,
  toVoucherSettingsRow,
  voucherFormError,
} from './prepaidStudios';
import { berlinDayBounds } from './voucherActions';

describe('money in whole cents', () => {
  it.each([
    [12.3, 37.3, 25, true, false],
    [0.1, 0.3, 0.2, true, false],
    [10, 10, 5, false, true],
    [10, 14.99, 5, false, false],
    [-15.5, -5, 10.5, true, false],
  ])(
    'before %d, after %d, booked %d: verified %s, unchanged %s',
    (before, after, amount, verified, unchanged) => {
      expect(verifyBalanceChange(before, after, amount)).toEqual({ verified, unchanged });
    },
  );

  it('rounds halves upward and refuses what is not finite', () => {
    expect([toCents(1.005), toCents(0.125), toCents(-0.125), toCents(25)]).toEqual([101, 13, -12, 2500]);
    for (const bad of [NaN, Infinity, -Infinity]) expect(() => toCents(bad)).toThrow('invalid_amount');
  });

  it.each([
    ['10,5', true],
    ['10.50', true],
    [' 25 ', true],
    ['0', false],
    ['0,00', false],
    ['1,234', false],
    ['-5', false],
    ['1e3', false],
    ['', false],
    ['12,', false],
  ])('top-up amount %j is valid: %s', (text, valid) => {
    expect(isValidTopUpAmount(text)).toBe(valid);
  });
});

describe('register bodies', () => {
  const ids = { transId: 'TKV_1', bookingNo: 'TKV_1', transUuid: 'U' };
  const settings = { charge_key: 'DUZ_CASH', pos_id: '  ', register_number: ' K1 ', tax_rate: null };

  it('builds a booking in the register field order, optional keys only when set', () => {
    const body = buildTransactionBody(
      '0101',
      ' 42 ',
      -25,
      ' Fehlbuchung ',
      settings,
      ids,
      new Date(2026, 0, 2, 3, 4, 5, 6),
    );
    expect(Object.keys(body)).toEqual([
      'agencyNo',
      'bookingNo',
      'bruttoAmount',
      'cardId',
      'chargeKey',
      'minutes',
      'payedAmount',
      'registerNumber',
      'transDate',
      'transId',
      'transKey',
      'transText',
      'transType',
      'transactionDetails',
      'transUuid',
    ]);
    expect(body).toMatchObject({
      bruttoAmount: -25,
      cardId: '42',
      registerNumber: 'K1',
      transText: 'Fehlbuchung',
      transType: 1,
      transactionDetails: { productCategory: 'NONE', productPrice: 25, productCount: -1 },
    });
    const credit = buildTransactionBody(
      '0101',
      '42',
      10.5,
      'x',
      { ...settings, pos_id: 'P', tax_rate: 19 },
      ids,
    );
    expect(credit).toMatchObject({
      posId: 'P',
      taxRate: 19,
      transactionDetails: { productPrice: 10.5, productCount: 1 },
    });
  });

  it('makes the same TKV id for transaction and booking number, a new upper-case UUID each time', () => {
    const a = newBookingContext(1766000000000);
    const b = newBookingContext(1766000000000);
    expect(a.transId).toBe('TKV_1766000000000');
    expect(a.bookingNo).toBe(a.transId);
    expect(a.transUuid).toMatch(/^[0-9A-F-]{36}$/);
    expect(a.transUuid).not.toBe(b.transUuid);
  });

  describe('writes local time with the offset of the device zone', () => {
    const zoneBefore = process.env.TZ;
    afterEach(() => {
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    it.each([
      // the spring change in Berlin: 02:00 winter time becomes 03:00 summer time
      ['Europe/Berlin', '2026-03-29T00:59:59.999Z', '2026-03-29T01:59:59.999+01:00'],
      ['Europe/Berlin', '2026-03-29T01:00:00.000Z', '2026-03-29T03:00:00.000+02:00'],
      // the autumn change: 03:00 summer time becomes 02:00 winter time, the hour runs twice
      ['Europe/Berlin', '2026-10-25T00:59:59.999Z', '2026-10-25T02:59:59.999+02:00'],
      ['Europe/Berlin', '2026-10-25T01:00:00.000Z', '2026-10-25T02:00:00.000+01:00'],
      // zones west of Greenwich and with half hours; the local date may be the day before
      ['America/St_Johns', '2026-01-01T00:00:00.007Z', '2025-12-31T20:30:00.007-03:30'],
      ['Asia/Kolkata', '2026-07-01T12:00:00.000Z', '2026-07-01T17:30:00.000+05:30'],
      ['UTC', '2026-07-01T12:00:00.000Z', '2026-07-01T12:00:00.000+00:00'],
    ])('in %s, %s is written as %s', (zone, instant, written) => {
      process.env.TZ = zone;
      const date = new Date(instant);
      expect(formatLocalDateTimeWithOffset(date)).toBe(written);
      // the text names the same instant again
      expect(new Date(written).getTime()).toBe(date.getTime());
    });
  });

  it('builds a card creation with empty names and no card key when none is typed', () => {
    const body = buildCreateCardBody(
      '0101',
      '',
      '  ',
      '  ',
      { charge_key: 'K', card_type: 2 },
      new Date(2026, 4, 7),
    );
    expect(body).toEqual({
      agencyNo: '0101',
      firstName: '',
      lastName: '',
      chargeKey: 'K',
      cardType: 2,
      cardStatus: 1,
      fromDate: '2026-05-07',
      address: { firstName: '', lastName: '' },
    });
    expect(buildCreateCardBody('0101', 'A', 'B', ' 77 ', { charge_key: 'K', card_type: 0 }).cardId).toBe(
      '77',
    );
    expect(parseCreatedCard({ data: { cardId: 1234, pin: 99 } })).toMatchObject({
      cardId: '1234',
      pin: '99',
    });
    expect(() => parseCreatedCard({ ok: true })).toThrow('Kartennummer war in der PCA-Antwort nicht lesbar');
  });

  it.each([
    ['an empty card id', { cardId: '' }],
    ['a blank card id', { data: { cardId: '   ', pin: '1234' } }],
    ['a card id of null', { data: { cardId: null } }],
    ['no card id', { data: { pin: '1234' } }],
  ])('refuses a creation answer with %s', (_name, answer) => {
    expect(() => parseCreatedCard(answer)).toThrow(
      'Karte wurde angelegt, aber die Kartennummer war in der PCA-Antwort nicht lesbar.',
    );
  });
});

describe('answer shapes', () => {
  it('reads card details: numeric texts, null saldo 0, missing saldo fails, extra keys kept', () => {
    expect(prepaidCardDetailsSchema.parse({ cardId: 12, saldo: '12.50', x: 1 })).toMatchObject({
      cardId: '12',
      saldo: 12.5,
      x: 1,
    });
    expect(prepaidCardDetailsSchema.parse({ cardId: '1', saldo: null }).saldo).toBe(0);
    expect(prepaidCardDetailsSchema.safeParse({ cardId: '1' }).success).toBe(false);
    expect(prepaidCardDetailsSchema.safeParse({ cardId: '1', saldo: 'viel' }).success).toBe(false);
    expect(prepaidCardDetailsSchema.safeParse({ cardId: null, saldo: 1 }).success).toBe(false);
  });

  it('drops a transaction whose transId is null, keeps one without it', () => {
    expect(prepaidTransactionSchema.safeParse({ transId: null, bruttoAmount: 1 }).success).toBe(false);
    expect(prepaidTransactionSchema.safeParse({ id: null, bruttoAmount: 1 }).success).toBe(false);
    expect(prepaidTransactionSchema.parse({ transId: 7, bruttoAmount: '-2.5' })).toMatchObject({
      transId: '7',
      bruttoAmount: -2.5,
    });
  });

  it('unwraps data and finds lists in their wrappers', () => {
    const list = [{ data: 1 }];
    expect(unwrapProxyData(list)).toBe(list);
    expect(unwrapProxyData({ data: null })).toBeNull();
    expect(extractProxyList({ content: [1], list: [2] })).toEqual([1]);
    expect(extractProxyList({ items: 'no', transactions: [3] })).toEqual([3]);
    expect(extractProxyList({ data: { items: [4] } })).toEqual([4]);
    expect(extractProxyList('x')).toEqual([]);
  });
});

describe('history', () => {
  const t = (over: Partial<PrepaidTransaction>): PrepaidTransaction => ({
    bruttoAmount: 5,
    transDate: '2026-01-01T10:00:00Z',
    ...over,
  });

  it('shows a transaction of two lists once, identical items without id both, and only the newest 20', () => {
    const same = t({ id: 1, transText: 'A' });
    const anonymous = t({ transText: 'ohne id' });
    const merged = mergeCardHistory([
      [same, anonymous],
      [{ ...same, transText: 'B' }, anonymous],
    ]);
    expect(merged.map((m) => m.transText)).toEqual(['A', 'ohne id', 'ohne id']);
    const many = Array.from({ length: 25 }, (_, i) =>
      t({ id: i, transDate: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() }),
    );
    const top = mergeCardHistory([many.slice(0, 10), many.slice(10, 18), many.slice(18)]);
    expect(top).toHaveLength(20);
    expect(top[0]?.id).toBe(24);
    expect(top[19]?.id).toBe(5);
    // undated items go last
    expect(mergeCardHistory([[t({ id: 'x', transDate: null }), t({ id: 'y' })]]).map((m) => m.id)).toEqual([
      'y',
      'x',
    ]);
  });

  it.each([
    [4, -5, 'Gutschrift'],
    [3, 5, 'Storno'],
    [1, -5, 'Storno'],
    [undefined, 5, 'Gutschrift'],
  ])('type %s amount %d is %s', (transType, bruttoAmount, label) => {
    expect(transactionKindLabel({ transType, bruttoAmount })).toBe(label);
  });
});

describe('coverage and voucher settings', () => {
  const cred = (over: Partial<PcaCredential>): PcaCredential => ({
    id: 'c',
    company_id: 'co',
    studio_id: null,
    client_id: 'x',
    agency_scopes: [],
    is_active: true,
    is_connected: true,
    has_secret: true,
    last_verified_at: null,
    created_at: '2026-01-01',
    updated_at: '2026-01-01',
    ...over,
  });
  const studio = (id: string, tenant_id: string | null) => ({
    id,
    name: id,
    tenant_id,
    pca_register_number: 'K1',
  });

  it('covers a studio by its own active access, else the company access', () => {
    const studios = [studio('a', '0101'), studio('b', '0102'), studio('c', null), studio('d', '0103')];
    const credentials = [
      cred({ agency_scopes: ['AGENCY_0101', 'AGENCY_0102', 'AGENCY_0103'] }),
      cred({ id: 'own-b', studio_id: 'b', agency_scopes: [] }),
      cred({ id: 'own-d', studio_id: 'd', agency_scopes: [], is_active: false }),
    ];
    expect(computeCoverage(studios, credentials).map((s) => s.coverage)).toEqual([
      'active',
      'scope_missing',
      'tenant_missing',
      'active',
    ]);
    const inactiveCompany = [cred({ agency_scopes: ['AGENCY_0101'], is_active: false })];
    expect(computeCoverage([studio('a', '0101')], inactiveCompany)[0]?.coverageLabel).toBe(
      'Nicht von PCA-Scope abgedeckt',
    );
  });

  it.each([
    [{ charge_key: ' ', card_type: 0, tax_rate: '101' }, 'chargeKey und ein nicht-negativer'],
    [{ charge_key: 'K', card_type: 1.5, tax_rate: '' }, 'chargeKey und ein nicht-negativer'],
    [{ charge_key: 'K', card_type: -1, tax_rate: '' }, 'chargeKey und ein nicht-negativer'],
    [{ charge_key: 'K', card_type: 0, tax_rate: '101' }, 'taxRate muss leer sein'],
    [{ charge_key: 'K', card_type: 0, tax_rate: '-1' }, 'taxRate muss leer sein'],
    [{ charge_key: 'K', card_type: 0, tax_rate: '100' }, null],
    [{ charge_key: 'K', card_type: 0, tax_rate: '19,5' }, null],
  ])('voucher form %j: %s', (over, message) => {
    const error = voucherFormError({ pos_id: '', register_number: '', ...over });
    if (message === null) expect(error).toBeNull();
    else expect(error).toContain(message);
  });

  it('writes the row with trimmed texts, the tax rate as a number and null for empty fields', () => {
    const row = toVoucherSettingsRow('s', 'c', 'u', {
      pos_id: ' ',
      register_number: ' R ',
      tax_rate: '19,5',
      charge_key: ' K ',
      card_type: 0,
    });
    expect(row).toMatchObject({
      pos_id: null,
      register_number: 'R',
      tax_rate: 19.5,
      charge_key: 'K',
      card_type: 0,
    });
    expect(
      toVoucherSettingsRow('s', 'c', 'u', {
        pos_id: '',
        register_number: '',
        tax_rate: ' ',
        charge_key: 'K',
        card_type: 0,
      }).tax_rate,
    ).toBeNull();
    expect(isVoucherConfigured({ charge_key: '  ', card_type: 0 } as never)).toBe(false);
  });
});

describe('cash-register errors and labels', () => {
  it('takes a given message, else the code text, else the fallback', () => {
    const known = new PcaUiError('pca_scope_missing');
    expect([known.name, known.code, known.message]).toEqual([
      'PcaUiError',
      'pca_scope_missing',
      'Der Zugang enthält keine Berechtigung für dieses Studio.',
    ]);
    expect(new PcaUiError('neu_vom_server')).toMatchObject({
      code: 'neu_vom_server',
      message: 'Die PCA-Anfrage konnte nicht abgeschlossen werden.',
    });
    expect(new PcaUiError('pca_scope_missing', '').message).toBe('');
    expect(new PcaUiError('toString').message).toBe('Die PCA-Anfrage konnte nicht abgeschlossen werden.');
    expect(new PcaUiError('pca_unavailable')).toBeInstanceOf(Error);
  });

  it.each([
    ['AGENCY_0101', '0101'],
    ['AGENCY_', ''],
    ['PREPAID_READ', 'PREPAID_READ'],
  ])('scope %s is shown as %j', (scope, label) => {
    expect(agencyScopeLabel(scope)).toBe(label);
  });

  it('bounds log days by Berlin midnights, summer and winter', () => {
    expect(berlinDayBounds('2026-07-01', '2026-07-01')).toEqual({
      from: '2026-06-30T22:00:00.000Z',
      to: '2026-07-01T21:59:59.999Z',
    });
    expect(berlinDayBounds('2026-01-10', '2026-03-29')).toEqual({
      from: '2026-01-09T23:00:00.000Z',
      to: '2026-03-29T21:59:59.999Z',
    });
    expect(berlinDayBounds(null, 'x')).toEqual({ from: null, to: null });
  });
});
