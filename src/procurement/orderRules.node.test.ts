/*
 * Checks the pure rules behind ordering and the product catalogue with plain objects, without a
 * backend or rendering. The cases follow an order's path: suggestions from low stock, supplier
 * choice and basket grouping, the supplier mail and its queue, open orders, allocation of received
 * goods and history, then the opening tab and the catalogue's prices, sorting and rights. Small
 * builders supply complete records with neutral defaults, so a case names just the fields that
 * matter to it. Rules that depend on time get a fixed clock passed in.
 */
import { describe, expect, it } from 'vitest';
import { mayChangeCategory, nextCategorySort, parsePriceText, priceText } from './catalogRules';
import {
  advanceQueue,
  enqueueMails,
  autoAllocate,
  buildBestellungMailContext,
  buildBestellvorschlaege,
  buildOpenOrderEntries,
  candidatesBelowMinimum,
  clampTyped,
  collectiveKey,
  filterHistory,
  formatOrderLine,
  groupBasket,
  groupSuggestions,
  initialOrderTab,
  makeBatchId,
  resolveSupplier,
  stornoActionLabel,
  suppliersByNumber,
  technicianArticleList,
  type Bestellung,
  type BestellkorbItem,
  type CompanySupplier,
  type KomponentenLieferant,
  type MirrorRow,
  type PendingEmail,
} from './orderRules';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();
/**
 * The defaults, stock 0 against a minimum of 5, already make an article worth suggesting, so a
 * case that expects no suggestion must bring its own reason. The spread comes last and lets the
 * given fields win.
 */
const article = (p: Partial<MirrorRow>): MirrorRow => ({
  pca_id: 1,
  article_number: null,
  ean: null,
  name: 'A',
  stock: 0,
  stock_minimum: 5,
  order_quantity: null,
  purchase_price: null,
  selling_price_2: null,
  synced_at: null,
  ...p,
});

describe('order suggestions', () => {
  // Stock equal to the minimum is not below it. A minimum of 0 or null means that none is set, so
  // even a stock of -5 gives no suggestion.
  it.each([
    [3, 3, false],
    [2, 3, true],
    [5, 0, false],
    [-5, null, false],
  ])('stock %i with minimum %s suggested: %s', (stock, min, yes) =>
    expect(candidatesBelowMinimum([article({ stock, stock_minimum: min })])).toHaveLength(yes ? 1 : 0),
  );

  // The proposal fills up to the minimum: 5 - (-2) = 7 and 5 - 4 = 1. A set order quantity
  // replaces that difference, hence 12 instead of 1.
  it.each([
    [{ stock: -2, stock_minimum: 5 }, 7],
    [{ stock: 4, stock_minimum: 5 }, 1],
    [{ stock: 4, stock_minimum: 5, order_quantity: 12 }, 12],
  ])('%o proposes %i', (p, menge) =>
    expect(buildBestellvorschlaege([article(p)], [], NOW)[0]!.vorschlag_menge).toBe(menge),
  );

  // The supplier number is read from selling_price_2 as a rounded whole number: 4.5 becomes 5.
  // What rounds to 0 or lies below it counts as no number.
  it.each([
    [4.5, 5],
    [0.4, null],
    [null, null],
    [-3, null],
  ])('selling_price_2 %s gives supplier number %s', (sp2, nr) =>
    expect(buildBestellvorschlaege([article({ selling_price_2: sp2 })], [], NOW)[0]!.lieferant_nummer).toBe(
      nr,
    ),
  );

  // An open order holds a suggestion back, a cancelled one does not. A recent receipt also does,
  // until the article is synced strictly later than the receipt or the receipt is old enough: 11
  // hours still count, 13 no longer do. In the last row the sync of 5 hours ago follows the older
  // receipt but precedes the one of 2 hours ago, so the article stays hidden.
  it.each([
    [
      'open "teilweise" of the tenant',
      [{ pca_artikel_id: 1, status: 'teilweise', eingegangen_am: null }],
      {},
      false,
    ],
    ['cancelled', [{ pca_artikel_id: 1, status: 'storniert', eingegangen_am: null }], {}, true],
    [
      'received 11 h ago, synced before',
      [{ pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(11) }],
      { synced_at: hoursAgo(13) },
      false,
    ],
    [
      'received 11 h ago, synced a minute after',
      [{ pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(11) }],
      { synced_at: new Date(NOW - 11 * 3600_000 + 60_000).toISOString() },
      true,
    ],
    [
      'received 11 h ago, synced at that time',
      [{ pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(11) }],
      { synced_at: hoursAgo(11) },
      false,
    ],
    [
      'received 13 h ago',
      [{ pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(13) }],
      {},
      true,
    ],
    [
      'of two receipts the later counts',
      [
        { pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(20) },
        { pca_artikel_id: 1, status: 'eingegangen', eingegangen_am: hoursAgo(2) },
      ],
      { synced_at: hoursAgo(5) },
      false,
    ],
  ])('an article %s is suggested: %s', (_l, orders, extra, yes) =>
    expect(buildBestellvorschlaege([article(extra)], orders, NOW)).toHaveLength(yes ? 1 : 0),
  );

  // The ratios of stock to minimum are 0.8, 0, 0.1 and 0 in input order. Articles 1 and 4 tie at 0
  // and keep their input order, which gives 1, 4, 2, 3.
  it('sorts the emptiest first and keeps the order of equal ratios', () => {
    const list = buildBestellvorschlaege(
      [
        article({ pca_id: 3, stock: 4, stock_minimum: 5 }),
        article({ pca_id: 1, stock: 0, stock_minimum: 5 }),
        article({ pca_id: 2, stock: 1, stock_minimum: 10 }),
        article({ pca_id: 4, stock: 0, stock_minimum: 8 }),
      ],
      [],
      NOW,
    );
    expect(list.map((v) => v.pca_id)).toEqual([1, 4, 2, 3]);
  });
});

const supplier = (p: Partial<CompanySupplier>): CompanySupplier => ({
  id: 's',
  company_id: 'c',
  name: '',
  company_name: null,
  customer_number: null,
  email: null,
  phone: null,
  notes: null,
  lieferant_nummer: null,
  mindestbestellwert: null,
  is_active: true,
  created_at: '',
  ...p,
});
/**
 * Both suppliers carry number 12 on purpose, to show which one wins. B has no company name, so its
 * plain name has to serve for sorting.
 */
const A = supplier({ id: 'a', company_name: 'Alpha', email: 'a@x.test', lieferant_nummer: 12 });
const B = supplier({ id: 'b', name: 'bernd', lieferant_nummer: 12 });

describe('suppliers of suggestions', () => {
  it('group by the register’s supplier number, the later in name order winning, no-supplier last', () => {
    const byNumber = suppliersByNumber([A, B]);
    // Number 12 belongs to Alpha and bernd; bernd comes later by name and takes the entry, giving
    // id:b. Nobody in the register has 17, so that article lands in the group without a supplier.
    const list = buildBestellvorschlaege(
      [article({ pca_id: 1, selling_price_2: 12 }), article({ pca_id: 2, selling_price_2: 17 })],
      [],
      NOW,
    );
    const groups = groupSuggestions(list, byNumber);
    expect(groups.map((g) => g.key)).toEqual(['id:b', '__no_lieferant__']);
  });
  // A supplier chosen in the row beats both its text and the toolbar; an empty row takes the
  // toolbar's. Free text beats the toolbar too, is trimmed and brings no email address. An id that
  // is not in the list resolves to nothing instead of failing.
  it.each([
    [
      { supplierChoice: 'a', lieferantText: 'x' },
      '',
      { supplier: A, displayName: 'Alpha', email: 'a@x.test' },
    ],
    [
      { supplierChoice: '', lieferantText: '' },
      'a',
      { supplier: A, displayName: 'Alpha', email: 'a@x.test' },
    ],
    [
      { supplierChoice: '__free_text__', lieferantText: '  Kiosk ' },
      'a',
      { supplier: null, displayName: 'Kiosk', email: null },
    ],
    [{ supplierChoice: 'gone', lieferantText: '' }, '', { supplier: null, displayName: null, email: null }],
  ])('resolve %o with toolbar %j', (row, toolbar, result) =>
    expect(resolveSupplier(row, [A, B], toolbar)).toEqual(result),
  );
  // Lines with equal keys belong together. Typed names are trimmed and lower-cased, so " Kiosk "
  // and "KIOSK" meet under txt:kiosk, and a text of blanks counts as none.
  it.each([
    [{ supplierChoice: '', lieferantText: '' }, 'a', 'id:a'],
    [{ supplierChoice: '', lieferantText: ' Kiosk ' }, '', 'txt:kiosk'],
    [{ supplierChoice: '__free_text__', lieferantText: 'KIOSK' }, 'a', 'txt:kiosk'],
    [{ supplierChoice: '', lieferantText: ' ' }, '', '__no_supplier__'],
  ])('collective key of %o with toolbar %j is %s', (row, toolbar, key) =>
    expect(collectiveKey(row, toolbar)).toBe(key),
  );
  it('batch ids are UUIDs also without the platform’s generator', () => {
    // Demands the version digit 4 and a variant digit from 8 to b, so a merely random hex string
    // would not reliably pass.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(makeBatchId()).toMatch(uuid);
    const original = crypto.randomUUID;
    // The property must stay configurable, otherwise the finally block could not put the generator
    // back for later code.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(makeBatchId()).toMatch(uuid);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

const item = (id: string, komponent: string, menge: number): BestellkorbItem => ({
  id,
  studio_id: 'st',
  komponent_id: komponent,
  menge,
  quelle_typ: 'manuell',
  solarium_id: null,
  ticket_id: null,
  erstellt_von: null,
  erstellt_am: '',
  komponenten_katalog: null,
  tickets: null,
});
/**
 * Returns a key and value pair, ready for the Map constructor. A null ek stands for an unknown
 * purchase price.
 */
const assignment = (
  komponent: string,
  supplierId: string,
  ek: number | null,
): [string, KomponentenLieferant] => [
  komponent,
  {
    id: komponent,
    company_id: 'c',
    komponent_id: komponent,
    company_supplier_id: supplierId,
    ek_netto: ek,
    company_suppliers: null,
  },
];

describe('basket grouping', () => {
  // k4 names a supplier that is missing from the lists passed below, and k9, used further down,
  // has no entry at all.
  const lieferanten = new Map([
    assignment('k1', 'a', 3.5),
    assignment('k2', 'a', 10),
    assignment('k3', 'a', null),
    assignment('k4', 'gone', 1),
  ]);
  // 2 × 3.50 + 1 × 10.00 = 17. The line without a price adds nothing to the sum and only sets the
  // flag, so 17 is then the value of the known prices alone.
  it('sums the order value in cents and marks unknown prices', () => {
    const exact = groupBasket([item('1', 'k1', 2), item('2', 'k2', 1)], lieferanten, [A]);
    expect(exact.groups[0]).toMatchObject({ bestellwert: 17, hatUnbekanntenEk: false });
    const unknown = groupBasket([item('1', 'k1', 2), item('2', 'k2', 1), item('3', 'k3', 1)], lieferanten, [
      A,
    ]);
    expect(unknown.groups[0]).toMatchObject({ bestellwert: 17, hatUnbekanntenEk: true });
  });
  // Both kinds of line without a usable supplier keep their input order in ohneLieferant; only k1
  // forms a group.
  it('puts lines without assignment or with an unknown supplier apart', () => {
    const r = groupBasket([item('1', 'k9', 1), item('2', 'k4', 1), item('3', 'k1', 1)], lieferanten, [A]);
    expect(r.ohneLieferant.map((i) => i.id)).toEqual(['1', '2']);
    expect(r.groups).toHaveLength(1);
  });
  it('sorts groups by code (upper case first)', () => {
    const r = groupBasket(
      [item('1', 'k1', 1), item('2', 'kb', 1)],
      new Map([...lieferanten, assignment('kb', 'b', 1)]),
      [A, B],
    );
    expect(r.groups.map((g) => g.supplier.id)).toEqual(['a', 'b']);
  });
});

/**
 * The cast covers fields of Bestellung that are left out here. A case whose rule reads one of
 * them, such as eingegangen_am, has to set it.
 */
const order = (p: Partial<Bestellung>): Bestellung =>
  ({
    id: 'o',
    menge: 1,
    menge_eingegangen: 0,
    artikel_name: 'Gel',
    artikel_nummer: null,
    ean: null,
    bestellnummer: null,
    status: 'bestellt',
    email_batch_id: null,
    bestellt_am: '2026-12-01T10:00:00.000Z',
    bestellt_von_name: null,
    ...p,
  }) as Bestellung;

describe('supplier mail', () => {
  // The EAN takes precedence over the article number, and an empty EAN counts as missing. The
  // order number is appended independently of both.
  it.each([
    [{ menge: 2, artikel_nummer: '17', bestellnummer: '5' }, '• 2 × Gel (Art-Nr. 17) · Best-Nr. 5'],
    [{ menge: 1, ean: '400', artikel_nummer: '17' }, '• 1 × Gel (EAN 400)'],
    [{ menge: 1, ean: '', artikel_nummer: '17' }, '• 1 × Gel (Art-Nr. 17)'],
    [{ menge: 3 }, '• 3 × Gel'],
  ])('line of %o', (p, text) => expect(formatOrderLine(order(p))).toBe(text));

  it('context sums the quantities and lists every line in order', () => {
    // The quantities add up to 2 + 3 + 6 = 11, while name and number are those of the first line.
    // Without a supplier record the typed display name serves as the company, and a missing
    // contact or address becomes an empty text rather than null.
    const mail: PendingEmail = {
      bestellungen: [order({ menge: 2, artikel_nummer: 'X' }), order({ menge: 3 }), order({ menge: 6 })],
      supplier: null,
      supplierEmail: 'a@x.test',
      supplierDisplayName: 'Kiosk',
    };
    const ctx = buildBestellungMailContext(mail, { name: 'Studio Mitte', address: null }, 'Sonnenhaus');
    expect(ctx).toMatchObject({
      menge: 11,
      artikel_name: 'Gel',
      artikel_nummer: 'X',
      lieferant_firma: 'Kiosk',
      lieferant_ansprechpartner: '',
      studio_name: 'Studio Mitte',
      studio_adresse: '',
      firma_name: 'Sonnenhaus',
    });
    expect(String(ctx.artikel_liste).split('\n')).toHaveLength(3);
  });

  it('technician list names article numbers', () =>
    expect(technicianArticleList([order({ menge: 1, artikel_nummer: 'RS' }), order({ menge: 2 })])).toBe(
      '• 1 × Gel (Art-Nr. RS)\n• 2 × Gel',
    ));

  it('queue: one call with three, advance through them', () => {
    const mails = ['1', '2', '3'].map((id) => ({
      bestellungen: [order({ id })],
      supplier: null,
      supplierEmail: 'x',
      supplierDisplayName: 'x',
    }));
    let q = enqueueMails({ current: null, waiting: [] }, mails);
    expect([q.current?.bestellungen[0]?.id, q.waiting.length]).toEqual(['1', 2]);
    // A mail added while another is shown goes to the end and does not replace it. After one step
    // mail 2 is current and 3 and 4 wait.
    q = enqueueMails(q, [{ ...mails[0]!, bestellungen: [order({ id: '4' })] }]);
    q = advanceQueue(q);
    expect([q.current?.bestellungen[0]?.id, q.waiting.map((m) => m.bestellungen[0]?.id)]).toEqual([
      '2',
      ['3', '4'],
    ]);
    // The steps lead to 3, then 4, then nothing: the last one must clear the current mail, not
    // keep showing it.
    q = advanceQueue(advanceQueue(advanceQueue(q)));
    expect(q).toEqual({ current: null, waiting: [] });
  });
});

describe('open orders', () => {
  it('form batches of two or more open lines, newest first', () => {
    // Batch B sorts its lines newest first: b2 is one second ahead of b1, and b3 is an hour older.
    // In batch C only c2 is still open, so it appears as a single order, and its date puts it on
    // top.
    const entries = buildOpenOrderEntries([
      order({ id: 'b1', email_batch_id: 'B', bestellt_am: '2026-12-03T10:00:00.000Z' }),
      order({ id: 'b2', email_batch_id: 'B', bestellt_am: '2026-12-03T10:00:01.000Z' }),
      order({ id: 'b3', email_batch_id: 'B', bestellt_am: '2026-12-03T09:00:00.000Z' }),
      order({ id: 's', bestellt_am: '2026-12-02T10:00:00.000Z' }),
      order({ id: 'c1', email_batch_id: 'C', status: 'eingegangen' }),
      order({ id: 'c2', email_batch_id: 'C', status: 'teilweise', bestellt_am: '2026-12-04T10:00:00.000Z' }),
    ]);
    expect(
      entries.map((e) => (e.kind === 'single' ? e.order.id : e.orders.map((o) => o.id).join(','))),
    ).toEqual(['c2', 'b2,b1,b3', 's']);
  });
  it.each([
    [{ menge: 10, menge_eingegangen: 4 }, 'Rest stornieren'],
    [{ menge: 10, menge_eingegangen: 0 }, 'Stornieren'],
  ])('%o → %s', (o, label) => expect(stornoActionLabel(o)).toBe(label));
  // Unreadable text falls to the lower bound like numbers that are too small; 99 is cut to the 6
  // pieces still open.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['99', 6],
    ['4', 4],
  ])('typed %s with 6 open gives %i', (text, n) => expect(clampTyped(text, 1, 6)).toBe(n));
});

describe('allocation', () => {
  // The order of this list is the priority: an earlier demand is filled before the next gets
  // anything. From 5 pieces "old" takes its 3 and "new" the remaining 2 of 4. A demand that gets
  // nothing still appears with 0, and from 9 pieces 2 stay unallocated.
  const demands = [
    { bedarfId: 'old', title: 'A', missing: 3 },
    { bedarfId: 'new', title: 'B', missing: 4 },
  ];
  it.each([
    [5, { old: 3, new: 2 }],
    [2, { old: 2, new: 0 }],
    [9, { old: 3, new: 4 }],
  ])('%i pieces → %o', (q, result) => expect(autoAllocate(demands, q)).toEqual(result));
});

describe('history', () => {
  // Without a zone this is local time, but the list's dates are computed as distances from it, so
  // the result does not depend on the machine's zone.
  const now = new Date('2026-12-28T12:00:00');
  const at = (days: number) => new Date(now.getTime() - days * 86400_000).toISOString();
  // Each order tests which date counts: c5 its cancellation, not the order date of 100 days ago;
  // upd its last change, lacking a receipt date; none has neither. The partly received order is
  // still open and does not belong to the history.
  const list = [
    order({ id: 'r31', status: 'eingegangen', eingegangen_am: at(31), lieferant: 'Sonnen-GROSS' }),
    order({
      id: 'c5',
      status: 'storniert',
      storniert_am: at(5),
      bestellt_am: at(100),
      bestellnummer: 'AB-12',
    }),
    order({ id: 'upd', status: 'eingegangen', eingegangen_am: null, aktualisiert_am: at(1) }),
    order({
      id: 'none',
      status: 'eingegangen',
      eingegangen_am: null,
      aktualisiert_am: null as unknown as string,
    }),
    order({ id: 'open', status: 'teilweise', aktualisiert_am: at(1) }),
  ];
  // The result runs newest first. An order without a date appears only when the period is
  // unlimited, and then last. The search ignores case and surrounding blanks and matches parts of
  // the order number as well as of the supplier.
  it.each([
    ['alle', '30', '', ['upd', 'c5']],
    ['alle', '90', '', ['upd', 'c5', 'r31']],
    ['alle', 'alle', '', ['upd', 'c5', 'r31', 'none']],
    ['storniert', 'alle', '', ['c5']],
    ['alle', 'alle', '  ab-1 ', ['c5']],
    ['alle', 'alle', 'gross', ['r31']],
  ] as const)('status %s, period %s, search %j', (status, period, search, ids) =>
    expect(filterHistory(list, status, period, search, now).map((o) => o.id)).toEqual(ids),
  );
});

describe('initial tab', () => {
  const staff = { seeSuggestions: false, mayReceive: false, seeHistory: false };
  // A requested tab opens only if the rights allow it: staff asking for verlauf get bestellt.
  // Without a valid request the choice falls to the suggestions, then to receiving, then to
  // bestellt, depending on the rights.
  it.each([
    ['verlauf', staff, 'bestellt'],
    ['bestellkorb', staff, 'bestellkorb'],
    [null, { ...staff, mayReceive: true }, 'wareneingang'],
    ['quatsch', { seeSuggestions: true, mayReceive: true, seeHistory: true }, 'vorschlaege'],
    ['verlauf', { seeSuggestions: true, mayReceive: true, seeHistory: true }, 'verlauf'],
  ] as const)('%s with %o → %s', (param, rights, tab) => expect(initialOrderTab(param, rights)).toBe(tab));
});

describe('product catalogue', () => {
  // The decimal sign is a comma and thousands are not grouped. An unknown price reads as an empty
  // text, not as zero.
  it.each([
    [12.5, '12,50 €'],
    [1234, '1234,00 €'],
    [null, ''],
  ])('price %s reads %j', (ek, text) => expect(priceText(ek)).toBe(text));
  // Empty text means no price and differs from 0, while NaN marks unreadable input; toBe accepts
  // NaN as equal to itself. A negative number comes back unchanged, so rejecting it is left to the
  // caller.
  it.each([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['', null],
    ['0', 0],
    ['zwölf', NaN],
    ['-1', -1],
  ])('price text %j is %s', (text, value) => expect(parsePriceText(text)).toBe(value));
  // Only categories of the same scope count: the highest is 40, so 50 follows, and the 900 of the
  // null scope is ignored. An empty scope starts at 10, and a highest value of -5 also gives 10,
  // not 5.
  it.each([
    [[], 'c', 10],
    [
      [
        { company_id: 'c', sortierung: 10 },
        { company_id: 'c', sortierung: 40 },
        { company_id: null, sortierung: 900 },
      ],
      'c',
      50,
    ],
    [[{ company_id: null, sortierung: -5 }], null, 10],
  ])('next sort number of %o in %s is %i', (cats, scope, n) => expect(nextCategorySort(cats, scope)).toBe(n));
  // A category without a company is open to the superadmin, not to a company's admin. In turn, a
  // superadmin without a company may not change a company's category. Within a company the role
  // decides as well: techniker may, studioleitung may not.
  it.each([
    [{ company_id: null }, { role: 'superadmin', company_id: null }, true],
    [{ company_id: null }, { role: 'admin', company_id: 'c' }, false],
    [{ company_id: 'c' }, { role: 'techniker', company_id: 'c' }, true],
    [{ company_id: 'c' }, { role: 'studioleitung', company_id: 'c' }, false],
    [{ company_id: 'c' }, { role: 'superadmin', company_id: null }, false],
    [{ company_id: 'd' }, { role: 'admin', company_id: 'c' }, false],
  ])('category %o changed by %o: %s', (cat, profile, ok) => expect(mayChangeCategory(cat, profile)).toBe(ok));
});
