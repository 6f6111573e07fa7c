/*
 * Runs the inventory rules on small literal inputs and compares what they return, from catalogue
 * search through templates and the editor form to the material of one sunbed. Nothing is mocked or
 * rendered: each case hands plain objects to a rule and reads its result. Some inputs are built
 * once in a describe body and shared by its cases, so a rule that changed its input in place could
 * upset a later case. The editor cases chain several rules, feeding the sets returned by one into
 * the next, as a user's clicks would.
 */
import { describe, expect, it } from 'vitest';
import { activeCategoriesWithCurrent, catalogSearchFilter, categoryUsageText } from './componentCatalog';
import {
  addVariant,
  buildSavePayload,
  duplicateSetDraft,
  formFromModel,
  isFormDirty,
  isFormValid,
  newComponentSetDraft,
  newModelForm,
  removeSet,
  setStandard,
  type ModelEditorForm,
} from './modelEditorRules';
import { groupByMaker, mayChangeTemplate, modelRights, shownTemplates, backPathOf } from './modelsPageRules';
import {
  compareComponentSets,
  duplicationPayload,
  toModelSummary,
  type SolariumModelSummary,
  type SolariumModelWithSets,
} from './solariumModelRules';
import {
  basketPanelLine,
  cataloguePositions,
  defaultSetId,
  directComponentItems,
  materialFlow,
  openTicketsOfStudio,
  positionsToWrite,
  quantityFromText,
  setLinesAsItems,
  ticketsShown,
  toInstanceSets,
  tubeTicketTitle,
  type SolariumInstanceSet,
} from './sunbedMaterialRules';

/**
 * Derives the texts from the id, so `entry('k1')` carries "A-k1" and "Teil k1", the values the
 * expected material items spell out further down.
 */
const entry = (id: string, name = `Teil ${id}`) => ({
  id,
  artikelnummer: `A-${id}`,
  bezeichnung: name,
  kategorie_id: null,
  hersteller: null,
  komponenten_kategorien: null,
});

describe('component catalogue rules', () => {
  // The inactive category stands between two active ones, so a rule that appended the current
  // category at the end would give a, c, b and fail.
  const cats = [
    { id: 'a', aktiv: true },
    { id: 'b', aktiv: false },
    { id: 'c', aktiv: true },
  ];
  // An inactive category stays selectable only while it is the current one. A current one that is
  // active must not appear twice, and an id that matches no category adds nothing.
  it.each([
    [null, ['a', 'c']],
    ['b', ['a', 'b', 'c']],
    ['c', ['a', 'c']],
    ['gone', ['a', 'c']],
  ])('active categories with current %s: %j', (current, ids) => {
    expect(activeCategoriesWithCurrent(cats, current).map((c) => c.id)).toEqual(ids);
  });

  // Zero takes the plural "Artikeln" in German; just the count 1 has the singular form.
  it.each([
    [0, 'Kategorie wird von 0 Artikeln genutzt'],
    [1, 'Kategorie wird von 1 Artikel genutzt'],
    [3, 'Kategorie wird von 3 Artikeln genutzt'],
  ])('usage count %i reads "%s"', (n, text) => expect(categoryUsageText(n)).toBe(text));

  // Text that is empty once quotes, commas and brackets are dropped gives null, not a pattern that
  // matches everything. The backslash is doubled because it sits inside a quoted value. Commas and
  // brackets structure a PostgREST filter, so "x),id.eq.(1" must shrink to the plain search text
  // "xid.eq.1", still inside the quotes.
  it.each([
    ['  ( , "" )  ', null],
    [' röhre ', 'artikelnummer.ilike."%röhre%",bezeichnung.ilike."%röhre%"'],
    ['a\\b.c', 'artikelnummer.ilike."%a\\\\b.c%",bezeichnung.ilike."%a\\\\b.c%"'],
    ['x),id.eq.(1', 'artikelnummer.ilike."%xid.eq.1%",bezeichnung.ilike."%xid.eq.1%"'],
  ])('search "%s" filters with %s', (text, filter) => expect(catalogSearchFilter(text)).toBe(filter));
});

describe('template list, set order and duplication', () => {
  // Leaves out the sets and the service email, which the case below adds in the forms a read may
  // deliver.
  const row = {
    id: 't',
    company_id: null,
    hersteller: 'Lumatec',
    modell_name: 'Sky',
    beschreibung: null,
    is_active: true,
    created_by: null,
    created_at: '',
    updated_at: null,
  };
  // A missing list counts like an empty one, and a null flag counts as not standard. In the last
  // row the flagged set stands second, so simply taking the first name would give "Premium".
  it.each([
    [undefined, 0, null],
    [[], 0, null],
    [
      [
        { id: '1', name: 'A', ist_standard: false },
        { id: '2', name: 'B', ist_standard: null },
      ],
      2,
      null,
    ],
    [
      [
        { id: '1', name: 'Premium', ist_standard: false },
        { id: '2', name: 'Standard', ist_standard: true },
      ],
      2,
      'Standard',
    ],
  ])('sets %j give count %i and standard %s', (sets, count, standard) => {
    // The double cast forces undefined past a type that does not allow it; the summary must still
    // carry null, so that readers meet one form of "no address".
    const summary = toModelSummary({
      ...row,
      service_email: undefined as unknown as null,
      solarium_komponenten_saetze: sets,
    });
    expect(summary).toMatchObject({ saetze_count: count, standard_satz_name: standard, service_email: null });
    // `toMatchObject` ignores extra properties, so this separate check is what proves that the
    // nested sets are dropped from the summary.
    expect(summary).not.toHaveProperty('solarium_komponenten_saetze');
  });

  it('orders the standard set first, the others by name', () => {
    // "Premium" has the flag false and "Budget" has null. Both must rank equally as not standard,
    // otherwise the name could not put "Budget" first.
    const sets = [
      { name: 'Premium', ist_standard: false },
      { name: 'Standard', ist_standard: true },
      { name: 'Budget', ist_standard: null },
    ];
    expect([...sets].sort(compareComponentSets).map((s) => s.name)).toEqual([
      'Standard',
      'Budget',
      'Premium',
    ]);
  });

  it('copies a template into a new one " (Kopie)" with new sets and the same lines', () => {
    // The source is inactive and its second set has null for both flag and lines, so the copy must
    // keep the former and turn the latter into false and an empty list.
    const payload = duplicationPayload({
      hersteller: 'Lumatec',
      modell_name: 'Sky 600',
      beschreibung: 'Liege',
      is_active: false,
      service_email: null,
      solarium_komponenten_saetze: [
        {
          name: 'Standard',
          ist_standard: true,
          lieferant_info: 'Shop',
          notiz: null,
          solarium_satz_komponenten: [{ komponent_id: 'k1', menge: 48 }],
        },
        {
          name: 'Premium',
          ist_standard: null,
          lieferant_info: null,
          notiz: 'Notiz',
          solarium_satz_komponenten: null,
        },
      ],
    });
    // Every id is null because the copy is saved as a new template. An id carried over from the
    // source would point at the source's own records.
    expect(payload).toEqual({
      modell_id: null,
      hersteller: 'Lumatec',
      modell_name: 'Sky 600 (Kopie)',
      beschreibung: 'Liege',
      is_active: false,
      service_email: null,
      saetze: [
        {
          id: null,
          name: 'Standard',
          ist_standard: true,
          lieferant_info: 'Shop',
          notiz: null,
          komponenten: [{ komponent_id: 'k1', menge: 48 }],
        },
        {
          id: null,
          name: 'Premium',
          ist_standard: false,
          lieferant_info: null,
          notiz: 'Notiz',
          komponenten: [],
        },
      ],
    });
  });
});

describe('quantity rule', () => {
  // Anything that is no number, or is below 1, becomes 1. So "0.5" is raised to 1, while "2.5"
  // keeps its fraction: the rule sets a lower bound and does not round.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
    ['  ', 1],
    ['0.5', 1],
    ['2.5', 2.5],
    ['12', 12],
  ])('"%s" gives %d', (text, n) => expect(quantityFromText(text)).toBe(n));
});

describe('model template editor', () => {
  it('names new sets with a client key, no id, and "Variante n" by the count before', () => {
    const first = newComponentSetDraft('Standard', true);
    expect(first).toMatchObject({
      id: null,
      name: 'Standard',
      ist_standard: true,
      lieferant_info: '',
      notiz: '',
      komponenten: [],
    });
    // The key differs on each call, so just its form is checked: a random part in base 36, then
    // the time in milliseconds.
    expect(first.clientId).toMatch(/^client-[0-9a-z]+-\d+$/);
    // The flag defaults to false, so a set becomes standard only when the caller asks for it.
    expect(newComponentSetDraft('X').ist_standard).toBe(false);
    // "Standard", "Variante 2", "Variante 3"; delete "Variante 2"; a new set is "Variante 3" again
    let sets = addVariant(addVariant([first]));
    // The number is the count before adding plus one: one set gives 2, two sets give 3.
    expect(sets.map((s) => s.name)).toEqual(['Standard', 'Variante 2', 'Variante 3']);
    const removed = removeSet(sets, sets[1]!.clientId);
    // Besides reporting a refusal, the throw narrows the result type; without it TypeScript would
    // not allow reading `removed.sets`.
    if (!removed.ok) throw new Error(removed.message);
    sets = addVariant(removed.sets);
    // Two sets are left, so 2 + 1 gives 3 once more. Equal names are therefore possible, and
    // `removeSet` and `setStandard` find a set by `clientId` instead.
    expect(sets.map((s) => s.name)).toEqual(['Standard', 'Variante 3', 'Variante 3']);
  });

  it('keeps exactly one standard set and never deletes it or the only set', () => {
    const a = newComponentSetDraft('Standard', true);
    const b = newComponentSetDraft('Premium');
    // This set is both the only one and the standard one. The message shows that the count is
    // checked first.
    expect(removeSet([a], a.clientId)).toEqual({
      ok: false,
      message: 'Mindestens ein Satz muss vorhanden bleiben',
    });
    // With a second set present the count check passes, and the standard flag alone causes the
    // refusal.
    expect(removeSet([a, b], a.clientId)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/^Standard-Satz kann nicht gelöscht werden/),
    });
    // Switching one set on clears the flag of the others in the same step, so there is no moment
    // with two standard sets or none.
    const switched = setStandard([a, b], b.clientId, true);
    if (!switched.ok) throw new Error();
    expect(switched.sets.map((s) => s.ist_standard)).toEqual([false, true]);
    // Refused even for the set that is standard now. The flag can only move by choosing another
    // set, which keeps one set marked.
    expect(setStandard(switched.sets, b.clientId, false)).toEqual({
      ok: false,
      message: 'Mindestens ein Satz muss als Standard markiert sein.',
    });
  });

  it('copies a set as "<name> (Kopie)", not standard, with copies of its lines', () => {
    const line = { komponent_id: 'k', menge: 2, artikelnummer: 'A', bezeichnung: 'B', kategorie: null };
    // The source is marked standard on purpose: the copy must not inherit the flag, or the form
    // would hold two standard sets.
    const set = {
      ...newComponentSetDraft('Premium', true),
      lieferant_info: 'L',
      notiz: 'N',
      komponenten: [line],
    };
    const copy = duplicateSetDraft(set);
    expect(copy).toMatchObject({
      id: null,
      name: 'Premium (Kopie)',
      ist_standard: false,
      lieferant_info: 'L',
      notiz: 'N',
      komponenten: [line],
    });
    // Equal content is not enough here. With a shared line object, changing the quantity in the
    // copy would also change it in the source set.
    expect(copy.komponenten[0]).not.toBe(line);
  });

  // The optional texts and the catalogue entry are null, so that the fallbacks of `formFromModel`
  // are used; `is_active` is false because true would also be the value of a new form.
  const loaded: SolariumModelWithSets = {
    modell: {
      id: 't',
      company_id: null,
      hersteller: 'H',
      modell_name: 'M',
      beschreibung: null,
      is_active: false,
      service_email: null,
      created_by: null,
      created_at: '',
      updated_at: null,
    },
    saetze: [
      {
        id: 's1',
        modell_id: 't',
        name: 'Standard',
        ist_standard: true,
        lieferant_info: null,
        notiz: 'n',
        created_at: '',
        komponenten: [{ id: 'i', satz_id: 's1', komponent_id: 'k', menge: 3, komponenten_katalog: null }],
      },
    ],
  };

  it('fills the form from a loaded template, and a template without sets with one "Standard" set', () => {
    const form = formFromModel(loaded);
    expect(form).toMatchObject({ hersteller: 'H', beschreibung: '', is_active: false });
    // A stored set derives its key from its id, so the key is the same after each load, while sets
    // without an id get a random one.
    expect(form.saetze[0]).toMatchObject({ clientId: 'server-s1', id: 's1', lieferant_info: '', notiz: 'n' });
    // The line's own id and `satz_id` do not enter the form. A missing catalogue entry leaves the
    // three display texts null but keeps the line and its quantity.
    expect(form.saetze[0]!.komponenten).toEqual([
      { komponent_id: 'k', menge: 3, artikelnummer: null, bezeichnung: null, kategorie: null },
    ]);
    // A form without sets could never be valid, so an empty template gets one set, with a null id
    // because it has not been saved yet.
    const empty = formFromModel({ ...loaded, saetze: [] });
    expect(empty.saetze).toMatchObject([{ id: null, name: 'Standard', ist_standard: true }]);
  });

  it('saves loaded set ids, null for new sets, trimmed texts, the first set as standard when none is, and quantities of at least 1', () => {
    const form: ModelEditorForm = {
      ...formFromModel(loaded),
      hersteller: ' H ',
      service_email: '  ',
      beschreibung: ' Text ',
    };
    // Neither set is standard and the first line has quantity 0, which triggers both corrections
    // in `buildSavePayload`: index 0 becomes standard, and 0 is sent as 1.
    form.saetze = [
      {
        ...form.saetze[0]!,
        ist_standard: false,
        komponenten: [{ ...form.saetze[0]!.komponenten[0]!, menge: 0 }],
      },
      { ...newComponentSetDraft(' Neu '), notiz: '  ' },
    ];
    // `toEqual` also fails on additional defined properties, so this proves that `clientId` and
    // the display texts stay in the form and are not sent.
    expect(buildSavePayload('t', form)).toEqual({
      modell_id: 't',
      hersteller: 'H',
      modell_name: 'M',
      beschreibung: 'Text',
      is_active: false,
      service_email: null,
      saetze: [
        {
          id: 's1',
          name: 'Standard',
          ist_standard: true,
          lieferant_info: null,
          notiz: 'n',
          komponenten: [{ komponent_id: 'k', menge: 1 }],
        },
        { id: null, name: 'Neu', ist_standard: false, lieferant_info: null, notiz: null, komponenten: [] },
      ],
    });
  });

  // The empty patch is the valid baseline; each of the others breaks a single condition, so a
  // failing row points to the check at fault.
  it.each([
    [{}, true],
    [{ hersteller: ' ' }, false],
    [{ modell_name: '' }, false],
    [{ saetze: [] }, false],
    [{ saetze: [newComponentSetDraft('  ')] }, false],
  ])('with %j the form is valid: %s', (patch, valid) => {
    // The patch is spread last so that it can override "H" and "M", which fill the two texts a new
    // form leaves empty.
    expect(isFormValid({ ...newModelForm(), hersteller: 'H', modell_name: 'M', ...patch })).toBe(valid);
  });

  // An existing template asks even when untouched. For a new one, spaces do not count as input, so
  // " Standard " with a blank note is still clean, while renaming the set to "Basis" is a change.
  it.each([
    [true, {}, true],
    [false, {}, false],
    [false, { hersteller: 'L' }, true],
    [false, { saetze: [newComponentSetDraft('Basis', true)] }, true],
    [false, { saetze: [{ ...newComponentSetDraft(' Standard ', true), notiz: ' ' }] }, false],
  ])('editing %s with %j asks before closing: %s', (editing, patch, dirty) => {
    expect(isFormDirty(editing, { ...newModelForm(), ...patch })).toBe(dirty);
  });
});

describe('models page', () => {
  // `extra` is spread last, so a case can replace any default, such as the active flag.
  const model = (
    id: string,
    hersteller: string,
    modell_name: string,
    extra: Partial<SolariumModelSummary> = {},
  ): SolariumModelSummary => ({
    id,
    company_id: null,
    hersteller,
    modell_name,
    beschreibung: null,
    is_active: true,
    service_email: null,
    created_by: null,
    created_at: '',
    updated_at: null,
    saetze_count: 1,
    standard_satz_name: 'Standard',
    ...extra,
  });
  // "lumatec" and "Lumatec" differ only in case: the search must treat them alike, the grouping
  // must not. Template 3 is the inactive one.
  const list = [
    model('1', 'lumatec', 'Sky'),
    model('2', 'Helios', 'Vertica', { beschreibung: 'Stehsolarium mit Turbo' }),
    model('3', 'Lumatec', 'Classic', { is_active: false }),
    model('4', 'Lumatec', 'Pure'),
  ];
  // "LUMA" finds 1 and 4 but not the inactive 3. "turbo" occurs only in the description of 2, and
  // "classic" needs the inactive ones switched on before it finds anything.
  it.each([
    ['', false, ['1', '2', '4']],
    ['', true, ['1', '2', '3', '4']],
    ['LUMA', false, ['1', '4']],
    ['turbo', false, ['2']],
    ['classic', false, []],
    ['classic', true, ['3']],
  ])('search "%s", inactive %s shows %j', (search, inactive, ids) => {
    expect(shownTemplates(list, search, inactive).map((m) => m.id)).toEqual(ids);
  });

  it('groups by the exact maker text, makers in locale order, the list order kept inside', () => {
    // Locale order puts "lumatec" before "Lumatec"; a plain comparison by character code would
    // reverse them. The inactive template 3 is present because grouping does not filter.
    expect(groupByMaker(list).map(([maker, ms]) => [maker, ms.map((m) => m.id)])).toEqual([
      ['Helios', ['2']],
      ['lumatec', ['1']],
      ['Lumatec', ['3', '4']],
    ]);
  });

  // While the grants load, a studio manager may neither manage nor is blocked, so a page need not
  // refuse too early. Admins do not wait for the grants, and "personal" stays blocked even with
  // the flag.
  it.each([
    // role, flags loading, flag, manage, blocked, delete
    ['superadmin', false, false, true, false, true],
    ['admin', true, false, true, false, false],
    [null, false, false, true, false, false],
    ['techniker', false, true, true, false, false],
    ['techniker', false, false, false, true, false],
    ['studioleitung', true, true, false, false, false],
    ['personal', false, true, false, true, false],
  ] as const)(
    '%s (loading %s, flag %s): manage %s, blocked %s, delete %s',
    (role, loading, flag, manage, blocked, del) => {
      expect(modelRights(role, loading, flag)).toEqual({ mayManage: manage, blocked, mayDelete: del });
    },
  );

  // A template without a company is closed to an admin, and equal company ids open it. The
  // superadmin passes without any company.
  it.each([
    ['superadmin', null, null, true],
    ['admin', 'A', null, false],
    ['admin', 'A', 'A', true],
    ['admin', 'A', 'B', false],
    ['techniker', 'A', 'A', true],
  ] as const)('%s of company %s may change a template of %s: %s', (role, company, owner, ok) => {
    // The flag is passed as granted, so the technician has the right to manage and the outcome
    // rests on the company comparison alone.
    expect(mayChangeTemplate(modelRights(role, false, true), role, company, { company_id: owner })).toBe(ok);
  });

  // "personal" has no entry of its own in `roleBackPaths` and falls back to the admin path, as a
  // missing role does.
  it.each([
    ['superadmin', '/superadmin'],
    ['studioleitung', '/studioleitung'],
    ['techniker', '/techniker'],
    ['personal', '/admin'],
    [null, '/admin'],
  ] as const)('back from %s leads to %s', (role, path) => expect(backPathOf(role)).toBe(path));
});

describe('sunbed material', () => {
  // "Premium" comes first in the input, one of its lines has no catalogue entry, and the standard
  // set has null instead of lines; the cases below rely on all three.
  const sets: SolariumInstanceSet[] = toInstanceSets([
    {
      id: 'p',
      solarium_id: 's',
      name: 'Premium',
      ist_standard: null,
      lieferant_info: null,
      notiz: null,
      quell_satz_id: null,
      created_at: '',
      updated_at: '',
      solarium_instance_satz_komponenten: [
        { id: '1', solarium_satz_id: 'p', komponent_id: 'k1', menge: 2, komponenten_katalog: entry('k1') },
        { id: '2', solarium_satz_id: 'p', komponent_id: 'k2', menge: 3, komponenten_katalog: null },
        { id: '3', solarium_satz_id: 'p', komponent_id: 'k3', menge: 1, komponenten_katalog: entry('k3') },
      ],
    },
    {
      id: 'st',
      solarium_id: 's',
      name: 'Standard',
      ist_standard: true,
      lieferant_info: null,
      notiz: null,
      quell_satz_id: null,
      created_at: '',
      updated_at: '',
      solarium_instance_satz_komponenten: null,
    },
  ]);

  it('lists the standard set first and picks it by default; else the first; none without sets', () => {
    expect(sets.map((s) => s.name)).toEqual(['Standard', 'Premium']);
    expect(defaultSetId(sets)).toBe('st');
    // Without a flagged set the first one is picked, here the only one left.
    expect(defaultSetId(sets.filter((s) => s.id === 'p'))).toBe('p');
    expect(defaultSetId([])).toBeNull();
  });

  it('hands over the lines with their catalogue entry, with quantities and "satz"', () => {
    // The line of k2 is left out because there is no entry to take its number and name from.
    expect(setLinesAsItems(sets[1]!)).toEqual([
      { komponent_id: 'k1', artikelnummer: 'A-k1', bezeichnung: 'Teil k1', menge: 2, quelle: 'satz' },
      { komponent_id: 'k3', artikelnummer: 'A-k3', bezeichnung: 'Teil k3', menge: 1, quelle: 'satz' },
    ]);
    // The set itself still holds all three lines, so the omission happens on handing over and not
    // while the sets are built.
    expect(sets[1]!.komponenten).toHaveLength(3);
    // Parts attached directly to a sunbed name their quantity `standard_menge`. They come out in
    // the same form as set lines, with "satz" as their source too.
    expect(
      directComponentItems([
        {
          id: 'a',
          solarium_id: 's',
          komponent_id: 'k1',
          standard_menge: 4,
          komponenten_katalog: entry('k1'),
        },
        { id: 'b', solarium_id: 's', komponent_id: 'k2', standard_menge: 1, komponenten_katalog: null },
      ]),
    ).toEqual([
      { komponent_id: 'k1', artikelnummer: 'A-k1', bezeichnung: 'Teil k1', menge: 4, quelle: 'satz' },
    ]);
  });

  // Undefined means not known yet and must wait; an empty list is a real answer. In the drawer,
  // null stands for no set at all and an empty list for a set without usable lines.
  it.each([
    ['sets not loaded (or failed)', undefined, { kind: 'wait' }],
    ['two sets', sets, { kind: 'picker' }],
    ['one set', [sets[1]!], { kind: 'drawer', baseItems: setLinesAsItems(sets[1]!) }],
    ['one set without catalogue lines', [sets[0]!], { kind: 'drawer', baseItems: [] }],
    ['no set', [], { kind: 'drawer', baseItems: null }],
  ])('"Satz in Ticket" with %s', (_label, input, flow) => {
    expect(materialFlow(input)).toEqual(flow);
  });

  // The cabin is trimmed, and a blank one counts as missing, so the title never ends in a bare
  // "K.".
  it.each([
    ['4', 'Röhren fällig K. 4'],
    [' 12 ', 'Röhren fällig K. 12'],
    [null, 'Röhren fällig'],
    ['  ', 'Röhren fällig'],
  ])('cabin %j gives the title "%s"', (cabin, title) => expect(tubeTicketTitle(cabin)).toBe(title));

  it('lists the current tickets of the sunbed when there is one, else those read with it', () => {
    const detail = [{ id: 'old', solarium_id: 's' }];
    // A current list that holds only tickets of another sunbed counts as having none, so the
    // tickets read with the sunbed are used.
    expect(ticketsShown([{ id: 'x', solarium_id: 'other' }], 's', detail)).toEqual(detail);
    // One current match replaces the older tickets completely; the two lists are not merged.
    expect(
      ticketsShown(
        [
          { id: 'x', solarium_id: 'other' },
          { id: 'now', solarium_id: 's' },
        ],
        's',
        detail,
      ),
    ).toEqual([{ id: 'now', solarium_id: 's' }]);
  });

  // `as const` keeps the literal type "satz"; otherwise it would widen to string and no longer fit
  // a narrower source type.
  const base = [
    { komponent_id: 'k1', artikelnummer: 'A', bezeichnung: 'Röhre', menge: 48, quelle: 'satz' as const },
  ];
  // A row with both texts blank is dropped even though its quantity is 3. One filled text is
  // enough to keep it, a blank article number becomes null, and the quantities "0", "" and "x" all
  // become 1.
  it.each([
    ['', '  ', '3', []],
    [
      ' ART ',
      ' Band ',
      '3',
      [{ komponent_id: null, artikelnummer: 'ART', bezeichnung: 'Band', menge: 3, quelle: 'manuell' }],
    ],
    [
      '',
      'Band',
      '0',
      [{ komponent_id: null, artikelnummer: null, bezeichnung: 'Band', menge: 1, quelle: 'manuell' }],
    ],
    [
      '',
      'Band',
      '',
      [{ komponent_id: null, artikelnummer: null, bezeichnung: 'Band', menge: 1, quelle: 'manuell' }],
    ],
    [
      '',
      'Band',
      'x',
      [{ komponent_id: null, artikelnummer: null, bezeichnung: 'Band', menge: 1, quelle: 'manuell' }],
    ],
  ])(
    'manual row %j / %j / %j is written as %j after the base positions',
    (artikelnummer, bezeichnung, menge, manual) => {
      const positions = positionsToWrite(base, [{ artikelnummer, bezeichnung, menge }]);
      expect(positions).toEqual([...base, ...manual]);
      // Manual rows have no `komponent_id`, so filtering for catalogue positions must give back
      // exactly the base.
      expect(cataloguePositions(positions)).toEqual(base);
    },
  );

  it('offers all open tickets of the studio, newest first, and counts the basket positions', () => {
    const t = (id: string, studio_id: string, status: string, created_at: string) => ({
      id,
      studio_id,
      status,
      created_at,
    });
    // "b" is done and "c" belongs to another studio, so both drop out although they are newer. Of
    // the rest, "d" from February precedes "a" from January.
    const open = openTicketsOfStudio(
      [
        t('a', 'm', 'offen', '2026-01-01'),
        t('b', 'm', 'erledigt', '2026-03-01'),
        t('c', 'n', 'offen', '2026-04-01'),
        t('d', 'm', 'offen', '2026-02-01'),
      ],
      'm',
    );
    expect(open.map((x) => x.id)).toEqual(['d', 'a']);
    expect(basketPanelLine(1)).toBe('1 Katalog-Position → Materialbedarf + freier Bestellkorb');
    expect(basketPanelLine(2)).toBe('2 Katalog-Positionen → Materialbedarf + freier Bestellkorb');
  });
});
