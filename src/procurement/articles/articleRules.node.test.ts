import { describe, expect, it } from 'vitest';
import {
  buildMatrix,
  bulkNewPrice,
  bulkPreview,
  cellBadges,
  cellKey,
  cellTone,
  filterAndSortArtikel,
  formatEuro,
  generatePseudoEan,
  historyEntries,
  importItems,
  importRows,
  importSelection,
  isDuplicateEan,
  isDuplicateKategorie,
  kategorieDeleteError,
  lagerRows,
  moveKategorie,
  overrideFields,
  overridePayload,
  overridesReadable,
  previewGroups,
  pushActionLabel,
  pushStatusStyle,
  readNumber,
  sortKategorien,
  studioBadgeColor,
  studioGruppen,
  studioIdsForSave,
  toggleAllImport,
  vatChoice,
  vatToSave,
} from './articleRules';
import type {
  ArtikelDriftRow,
  ArtikelKatalogEintrag,
  ArtikelLagerStatus,
  PushQueueEntry,
} from './articleTypes';

const art = (id: string, over: Partial<ArtikelKatalogEintrag> = {}): ArtikelKatalogEintrag => ({
  id,
  ean: `400${id}`,
  name: `Artikel ${id}`,
  kategorie: 'Kosmetik',
  vk1: 1,
  vk2: 0,
  ek: 0,
  stock_minimum: 0,
  order_quantity: 1,
  access_level: 0,
  rabatt_erlaubt: false,
  lagerartikel: true,
  pseudo_ean: false,
  aktiv: true,
  studio_count: 0,
  total_studios: 0,
  ...over,
});

describe('pseudo-EAN and duplicates', () => {
  it.each([
    [0, '299000000000'],
    [0.000000001, '299000000001'],
    [0.5, '299500000000'],
    [0.9999999999, '299999999999'],
  ])('draws %s as %s (12 digits, leading zeros)', (r, code) => {
    expect(generatePseudoEan(() => r)).toBe(code);
    expect(code).toMatch(/^299\d{9}$/);
  });

  it.each([
    [' 4001 ', ['4001', '4002'], '4002', true],
    ['4001', ['4001'], '4001', false],
    ['   ', ['4001'], '', false],
    ['4001a', ['4001A'], '', false],
  ])('"%s" among %j (own %s) is a duplicate: %s', (text, eans, own, dup) => {
    expect(isDuplicateEan(text, eans, own)).toBe(dup);
  });
});

describe('studio_ids of a save', () => {
  it.each([
    [['a', 'b'], ['a', 'b'], null],
    [['a'], ['a', 'b'], ['a']],
    [[], ['a', 'b'], []],
    [[], [], null],
    [['x', 'a'], ['a', 'b'], ['a']],
  ])('ticked %j of offered %j sends %j', (ticked, offered, expected) => {
    expect(studioIdsForSave(ticked, offered)).toEqual(expected);
  });
});

describe('bulk prices', () => {
  it.each([
    [10, 'percent', 10, 11],
    [2.5, 'percent', -100, 0],
    [5, 'absolute', -20, 0],
    [4.99, 'absolute', 0.5, 5.49],
    [1, 'percent', 0.5, 1.01],
    [0.1, 'percent', 50, 0.15],
    [19.99, 'percent', 0, 19.99],
    [3.33, 'percent', 33.33, 4.44],
  ] as const)('%s with %s %s gives %s', (price, mode, value, expected) => {
    expect(bulkNewPrice(price, mode, value)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['2,5', 2.5],
    [' 7 ', 7],
  ])('reads "%s" as %s', (text, n) => expect(readNumber(text)).toBe(n));

  it('previews 30 lines and the rest', () => {
    const selected = Array.from({ length: 31 }, (_, i) => art(String(i), { vk1: 10 }));
    const preview = bulkPreview(selected, 'vk1', 'percent', 10);
    expect(preview.lines).toHaveLength(30);
    expect(preview.lines[0]?.text).toBe('10.00 → 11.00 €');
    expect(preview.remaining).toBe(1);
  });
});

describe('studio values', () => {
  it('loads the fields and sends every offered studio, blanks as null', () => {
    const fields = overrideFields(
      ['a', 'b'],
      [{ studio_id: 'a', vk1: 12.5, vk2: null, stock_minimum: 0, order_quantity: null }],
    );
    expect(fields.a).toEqual({ vk1: '12.5', vk2: '', stock_minimum: '0', order_quantity: '' });
    expect(overridePayload(['a', 'b'], { ...fields, b: { ...fields.b!, vk2: ' 3,5 ' } })).toEqual([
      { studio_id: 'a', vk1: 12.5, vk2: null, stock_minimum: 0, order_quantity: null },
      { studio_id: 'b', vk1: null, vk2: 3.5, stock_minimum: null, order_quantity: null },
    ]);
  });

  it.each([
    ['vk1', '4,50', true],
    ['vk1', '4,5,0', false],
    ['vk2', '4,505', false],
    ['stock_minimum', '2,5', false],
    ['order_quantity', '12', true],
    ['order_quantity', 'viel', false],
    ['vk2', '   ', true],
  ] as const)('a studio %s typed as %j can be saved: %s', (key, text, readable) => {
    const fields = { a: { vk1: '', vk2: '', stock_minimum: '', order_quantity: '', [key]: text } };
    expect(overridesReadable(['a'], fields)).toBe(readable);
  });
});

describe('import', () => {
  const preview = [
    {
      ean: '1',
      name: 'A',
      vk1: 1,
      vk2: 0,
      ek: 0,
      stock_minimum: 0,
      order_quantity: 1,
      vorschlag_kategorie: 'Getränke',
      bereits_im_katalog: false,
    },
    {
      ean: '2',
      name: 'B',
      vk1: 1,
      vk2: 0,
      ek: 0,
      stock_minimum: 0,
      order_quantity: 1,
      vorschlag_kategorie: null,
      bereits_im_katalog: false,
    },
    {
      ean: '3',
      name: 'C',
      vk1: 1,
      vk2: 0,
      ek: 0,
      stock_minimum: 0,
      order_quantity: 1,
      vorschlag_kategorie: null,
      bereits_im_katalog: true,
    },
  ];

  it('suggests categories, ticks new rows and toggles only those', () => {
    const rows = importRows(preview, [{ id: 'k', name: 'Kosmetik', sort_order: 0 }]);
    expect(rows.map((r) => [r.kategorie, r.importieren])).toEqual([
      ['Getränke', true],
      ['Kosmetik', true],
      ['Kosmetik', false],
    ]);
    expect(importRows(preview, [])[1]?.kategorie).toBe('');
    expect(importSelection(rows)).toEqual({ selected: 2, newRows: 2, existing: 1, allSelected: true });
    const off = toggleAllImport(rows);
    expect(importSelection(off).selected).toBe(0);
    expect(off[2]).toBe(rows[2]);
    expect(importItems(toggleAllImport(off), ['s1']).map((i) => [i.ean, i.ziel_studio_ids])).toEqual([
      ['1', ['s1']],
      ['2', ['s1']],
    ]);
  });

  it('counts nothing selectable when every row is in the catalogue', () => {
    const rows = importRows([preview[2]!], []);
    expect(importSelection(rows)).toEqual({ selected: 0, newRows: 0, existing: 1, allSelected: false });
    expect(toggleAllImport(rows)).toEqual(rows);
  });
});

describe('price matrix', () => {
  const row = (
    ean: string,
    studio: string,
    flags: string[],
    over: Partial<ArtikelDriftRow> = {},
  ): ArtikelDriftRow => ({
    studio_id: studio,
    studio_name: `Studio ${studio}`,
    ean,
    katalog_name: `Name ${ean}`,
    pca_name: null,
    pca_vk1: null,
    pca_vk2: null,
    pca_ek: null,
    pca_stock_minimum: null,
    pca_order_quantity: null,
    katalog_vk1: 1,
    katalog_vk2: 0,
    katalog_ek: 0,
    katalog_stock_minimum: 0,
    katalog_order_quantity: 1,
    lager_status: 'aktiv',
    drift_flags: flags,
    ...over,
  });

  it('builds columns and lines in first-row order; later rows replace earlier ones', () => {
    const m = buildMatrix([
      row('e1', 'B', []),
      row('e2', 'A', ['vk1']),
      row('e1', 'A', []),
      row('e1', 'B', ['ek']),
    ]);
    expect(m.studios.map((s) => s.id)).toEqual(['B', 'A']);
    expect(m.artikel.map((a) => a.ean)).toEqual(['e1', 'e2']);
    expect(m.cells.get(cellKey('e1', 'B'))?.drift_flags).toEqual(['ek']);
    expect(m.cells.get(cellKey('e2', 'B'))).toBeUndefined();
  });

  it.each([
    [['not_in_pca', 'vk1'], 'aktiv', 'missing', ['neu']],
    [['vk1', 'ek'], 'aktiv', 'drift', ['vk1, ek']],
    [[], 'deaktiviert', 'none', ['Lager aus']],
  ])('flags %j with stock %s: tone %s, badges %j', (flags, lager, tone, badges) => {
    const r = row('e', 'A', flags, { lager_status: lager });
    expect(cellTone(r)).toBe(tone);
    expect(cellBadges(r)).toEqual(badges);
  });

  it.each([
    [12.5, '12.50 €'],
    [0, '0.00 €'],
    [null, '—'],
    ['3.1', '3.10 €'],
  ])('shows %s as %s', (v, text) => expect(formatEuro(v)).toBe(text));
});

describe('groups and VAT', () => {
  it('orders a studio’s non-empty groups by number and leaves other studios out', () => {
    // the groups as the database counts them per studio
    const counted = [
      { tenant_id: '1', parent: '20', anzahl: 2 },
      { tenant_id: '1', parent: '10', anzahl: 1 },
      { tenant_id: '1', parent: '', anzahl: 1 },
      { tenant_id: '2', parent: '10', anzahl: 1 },
    ];
    expect(studioGruppen(counted, '1')).toEqual([
      { tenant_id: '1', parent: '10', anzahl: 1 },
      { tenant_id: '1', parent: '20', anzahl: 2 },
    ]);
  });

  it.each([
    ['1', '1', 1],
    ['2', '2', 2],
    ['3', 'custom', 3],
    ['', 'custom', 1],
    ['0', 'custom', 1],
    ['x', 'custom', 1],
  ])('VAT text "%s": choice %s, saved %s', (text, choice, saved) => {
    expect(vatChoice(text)).toBe(choice);
    expect(vatToSave(text)).toBe(saved);
  });
});

describe('push status', () => {
  const entry = (id: string, aktion: string, status: string, studio = 's1'): PushQueueEntry => ({
    id,
    studio_id: studio,
    tenant_id: '0101',
    ean: id,
    aktion,
    name: id,
    kategorie: '',
    status,
    applied_at: null,
    pca_id: null,
    error_message: null,
    created_at: '2026-12-28T09:00:00Z',
  });

  it.each([
    ['update', 'Update'],
    ['create', 'Neuanlage'],
    ['bind_ean', 'EAN binden'],
    ['lager_aus', 'Lager aus'],
    ['lager_an', 'Lager an'],
    ['löschen', 'löschen'],
  ])('labels %s as %s', (aktion, label) => expect(pushActionLabel(aktion)).toBe(label));

  it.each([
    ['pending', 'offen'],
    ['applied', 'angewendet'],
    ['failed', 'fehlgeschlagen'],
    ['skipped', 'übersprungen'],
    ['unbekannt', 'offen'],
  ])('labels status %s as %s', (status, label) => expect(pushStatusStyle(status).label).toBe(label));

  it('groups pending entries by first occurrence and shows 20 of each', () => {
    const entries = [
      entry('x', 'create', 'applied'),
      ...Array.from({ length: 21 }, (_, i) => entry(`u${i}`, 'update', 'pending')),
      entry('b', 'bind_ean', 'pending'),
    ];
    entries.splice(2, 0, entry('c', 'create', 'pending'));
    const groups = previewGroups(entries);
    expect(groups.map((g) => [g.aktion, g.count, g.shown.length, g.remaining])).toEqual([
      ['update', 21, 20, 1],
      ['create', 1, 1, 0],
      ['bind_ean', 1, 1, 0],
    ]);
  });

  it('filters the history by studio and never lists superseded entries', () => {
    const entries = [
      entry('1', 'update', 'superseded'),
      entry('2', 'update', 'pending'),
      entry('3', 'create', 'failed', 's2'),
    ];
    expect(historyEntries(entries, null).map((e) => e.id)).toEqual(['2', '3']);
    expect(historyEntries(entries, 's2').map((e) => e.id)).toEqual(['3']);
  });
});

describe('stock rows', () => {
  const rows: ArtikelLagerStatus[] = [
    { id: '1', katalog_id: 'k1', studio_id: 'C', lager_aktiv: false, artikel_name: 'A', ean: '1' },
    { id: '2', katalog_id: 'k2', studio_id: 'C', lager_aktiv: false, artikel_name: 'B', ean: '2' },
    { id: '3', katalog_id: 'k1', studio_id: 'A', lager_aktiv: false, artikel_name: 'A', ean: '1' },
    { id: '4', katalog_id: 'k1', studio_id: 'B', lager_aktiv: true, artikel_name: 'A', ean: '1' },
  ];
  const assignments = new Map([['k1', new Set(['A', 'B'])]]);
  it.each([
    [null, assignments, ['2', '3']],
    ['C', assignments, ['2']],
    [null, null, ['1', '2', '3']],
  ] as const)('studio %s: %j', (studio, map, ids) => {
    expect(lagerRows(rows, studio, map).map((r) => r.id)).toEqual(ids);
  });
});

describe('categories', () => {
  const list = [
    { id: 'a', name: 'Kosmetik', sort_order: 0 },
    { id: 'b', name: 'Getränke', sort_order: 1 },
    { id: 'c', name: 'Zubehör', sort_order: 2 },
  ];
  it.each([
    ['kosmetik', undefined, true],
    [' KOSMETIK ', 'a', false],
    ['Neu', undefined, false],
  ])('"%s" (own %s) is a duplicate: %s', (name, own, dup) => {
    expect(isDuplicateKategorie(name, list, own)).toBe(dup);
  });

  it('swaps a moved category with its neighbour, also out of a tie', () => {
    expect(moveKategorie(list, 'c', -1)).toEqual([
      { id: 'c', name: 'Zubehör', sort_order: 1 },
      { id: 'b', name: 'Getränke', sort_order: 2 },
    ]);
    expect(moveKategorie(list, 'a', -1)).toEqual([]);
    const tied = sortKategorien([
      { id: 'a', name: 'B', sort_order: 1 },
      { id: 'b', name: 'A', sort_order: 1 },
      { id: 'c', name: 'C', sort_order: 0 },
    ]);
    expect(tied.map((k) => k.id)).toEqual(['c', 'b', 'a']);
    expect(moveKategorie(tied, 'a', -1)).toEqual([{ id: 'b', name: 'A', sort_order: 2 }]);
  });

  it.each([
    [
      'Kategorie „X" wird noch von 3 Artikeln verwendet.',
      'Kategorie „X" wird noch von 3 Artikeln verwendet.',
    ],
    [
      'Warengruppen-Mappings',
      'Kategorie wird noch in Warengruppen-Mappings verwendet. Bitte lösen Sie diese zuerst auf.',
    ],
    ['', 'Fehler beim Löschen'],
    ['boom', 'boom'],
  ])('a failed delete "%s" shows "%s"', (message, text) => expect(kategorieDeleteError(message)).toBe(text));
});

describe('catalogue list', () => {
  const list = [
    art('1', { name: 'Zitrone', vk1: 2, ek: 1 }),
    art('2', { name: 'apfel', vk1: 5, ek: 1, kategorie: 'Getränke' }),
    art('3', { name: 'Birne gelb', vk1: 5, ek: 3 }),
  ];
  it.each([
    ['', null, 'name', ['2', '3', '1']],
    ['   ', null, 'name', ['2', '3', '1']],
    [' gelb', null, 'name', ['3']],
    ['APF', null, 'name', ['2']],
    ['4003', null, 'name', ['3']],
    ['', 'Kosmetik', 'name', ['3', '1']],
    ['', null, 'vk1', ['2', '3', '1']],
    ['', null, 'ek', ['3', '1', '2']],
  ] as const)('search "%s", category %s, sort %s', (search, kategorie, sort, ids) => {
    expect(filterAndSortArtikel(list, search, kategorie, sort).map((a) => a.id)).toEqual(ids);
  });

  it.each([
    [2, 2, 'green'],
    [0, 2, 'red'],
    [1, 2, 'yellow'],
  ])('%s of %s studios is %s', (count, total, color) => {
    expect(studioBadgeColor({ studio_count: count, total_studios: total })).toBe(color);
  });
});
