/*
 * Pins down the rules for who may do what with a training video and how videos are filtered,
 * labelled and stored. Everything under test is a plain function, so no backend, hook or rendering
 * is involved. Most cases are tables: small builders supply a default video, a viewer and the
 * surrounding maps, and each row states only what differs and what is expected. The builders keep
 * no state, so cases can be reordered or run alone.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '../../core/roles';
import { parseSortOrder } from './TrainingVideoEditorDialog';
import { trainingVideoInsertRow } from './useTrainingVideos';
import {
  DEFAULT_VIDEO_CATEGORY,
  filterVideos,
  requestStatusIds,
  videoCardRights,
  videoCategoryColor,
  videoCategoryLabel,
  videoObjectPath,
  videoPageRights,
  type TrainingVideo,
} from './videoRules';

/**
 * The viewer is always ME and belongs to company A unless a case says otherwise; OTHER and B stand
 * for someone else's video and another company.
 */
const ME = 'user-me';
const OTHER = 'user-other';
const A = 'company-a';
const B = 'company-b';

/**
 * An active, non-global video of company A made by OTHER. Many expectations lean on these
 * defaults: changing created_by here, for instance, would turn the cases about videos of others
 * into cases about own ones.
 */
function video(over: Partial<TrainingVideo> = {}): TrainingVideo {
  return {
    id: 'v1',
    title: 'Kasse öffnen',
    description: null,
    category: 'kassenbedienung',
    video_url: 'videos/x.webm',
    thumbnail_url: null,
    tags: [],
    is_global: false,
    company_id: A,
    original_company_id: null,
    studio_id: null,
    created_by: OTHER,
    sort_order: 0,
    transcript: null,
    min_role: 'all',
    is_active: true,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    has_embedding: false,
    ...over,
  };
}

/**
 * A superadmin gets no company, whatever is passed in, so superadmin cases cannot succeed through
 * a company match.
 */
const page = (role: UserRole, hasCreateFlag = false, companyId: string | null = A) =>
  videoPageRights({ userId: ME, companyId: role === 'superadmin' ? null : companyId, role, hasCreateFlag });

/**
 * Empty maps mean no grants, nothing hidden and no requests. Overrides replace a whole map rather
 * than merging into it.
 */
const ctx = (over: Partial<Parameters<typeof videoCardRights>[2]> = {}) => ({
  grantCounts: {},
  hiddenMap: {},
  requestStatuses: {},
  // Knows only company A, so a creatingCompany of 'Sonnenhaus' proves that the name was looked up
  // from original_company_id.
  companyName: (id: string) => (id === A ? 'Sonnenhaus' : undefined),
  studioName: () => undefined,
  ...over,
});

describe('page rights', () => {
  it.each([
    // role, create flag, may create, may switch, manages grants
    ['personal', false, false, false, false],
    ['personal', true, true, false, false],
    ['studioleitung', true, true, false, false],
    ['admin', false, true, true, false],
    ['superadmin', false, true, true, true],
  ] as const)('%s (flag %s)', (role, flag, mayCreate, maySwitch, grants) => {
    // mayCreate is expected twice: whoever may create also sees inactive videos. The flag matters
    // for staff and managers, while admin and superadmin may create without it; switching stays
    // with those two, and grants with the superadmin alone.
    const r = page(role, flag);
    expect([r.mayCreate, r.seesInactive, r.maySwitch, r.mayManageGrants]).toEqual([
      mayCreate,
      mayCreate,
      maySwitch,
      grants,
    ]);
  });

  // A null role has to fall to the least powerful one, so an account without a role gains no
  // rights.
  it('treats a missing role as staff', () => {
    expect(videoPageRights({ userId: ME, companyId: A, role: null, hasCreateFlag: false }).role).toBe(
      'personal',
    );
  });
});

describe('card rights', () => {
  type Row = [string, ReturnType<typeof page>, TrainingVideo, Partial<ReturnType<typeof videoCardRights>>];
  // Each row holds a name, the viewer's page rights, the video and the expected part of the card
  // rights. The ids 'g', 'granted' and 'asked' are not arbitrary: they match entries in the maps
  // passed in below.
  const rows: Row[] = [
    [
      'staff without flag: nothing but watching',
      page('personal'),
      video(),
      {
        mayEdit: false,
        mayDelete: false,
        maySwitch: false,
        globalRequestButton: false,
        embeddingBadge: false,
      },
    ],
    [
      'manager with flag edits company videos',
      page('studioleitung', true),
      video(),
      { mayEdit: true, mayDelete: false },
    ],
    [
      'manager deletes own videos',
      page('studioleitung', true),
      video({ created_by: ME }),
      { mayDelete: true },
    ],
    [
      'manager with flag: an inactive video is locked and refused',
      page('studioleitung', true),
      video({ is_active: false }),
      { off: true, lockSymbol: true, playRefused: true },
    ],
    [
      'manager edits no other company’s video',
      page('studioleitung', true),
      video({ company_id: B }),
      { mayEdit: false },
    ],
    [
      'admin deletes company videos',
      page('admin'),
      video(),
      { mayDelete: true, maySwitch: true, embeddingBadge: true },
    ],
    [
      'admin deletes no global video of others',
      page('admin'),
      video({ is_global: true, company_id: null }),
      { mayDelete: false, mayEdit: false },
    ],
    [
      'admin: a hidden global is off but plays',
      page('admin'),
      video({ id: 'g', is_global: true, company_id: null }),
      { off: true, hiddenByCompany: true, lockSymbol: false, playRefused: false },
    ],
    [
      'admin withdraws own global video',
      page('admin'),
      video({ is_global: true, company_id: null, created_by: ME, original_company_id: A }),
      { withdrawButton: true, mayEdit: true, mayDelete: true, creatingCompany: undefined },
    ],
    [
      'superadmin: a global without grants is not released',
      page('superadmin'),
      video({ is_global: true, company_id: null, original_company_id: A }),
      { grantButton: true, notReleased: true, creatingCompany: 'Sonnenhaus', globalRequestButton: false },
    ],
    [
      'superadmin: a granted global is released',
      page('superadmin'),
      video({ id: 'granted', is_global: true, company_id: null }),
      { notReleased: false },
    ],
    [
      'superadmin asks for a company video of others',
      page('superadmin'),
      video(),
      { globalRequestButton: true },
    ],
    [
      'superadmin asks nothing of own videos',
      page('superadmin'),
      video({ created_by: ME }),
      { globalRequestButton: false },
    ],
    [
      'superadmin asks nothing twice',
      page('superadmin'),
      video({ id: 'asked' }),
      { globalRequestButton: false, requestStatus: 'pending' },
    ],
    [
      'superadmin asks nothing of videos without creator',
      page('superadmin'),
      video({ created_by: null }),
      { globalRequestButton: false },
    ],
  ];
  it.each(rows)('%s', (_name, rights, v, expected) => {
    // All rows share these maps. A video with the default id 'v1' is in none of them, so it counts
    // as not granted, not hidden and not requested; that is why the superadmin's global video
    // without an id of its own is expected as notReleased.
    const r = videoCardRights(
      v,
      rights,
      ctx({
        grantCounts: { granted: 2 },
        hiddenMap: { g: true },
        requestStatuses: { asked: { status: 'pending' } },
      }),
    );
    // Compares only the listed fields, so a row says nothing about rights it leaves out.
    expect(r).toMatchObject(expected);
  });

  // Of the three videos only 'a' qualifies: 'b' is the viewer's own and 'c' has no creator who
  // could be asked. An admin gets an empty list, which keeps the status query disabled.
  it('asks for request statuses only as superadmin and only of others’ videos', () => {
    const list = [
      video({ id: 'a' }),
      video({ id: 'b', created_by: ME }),
      video({ id: 'c', created_by: null }),
    ];
    expect(requestStatusIds(list, page('superadmin'))).toEqual(['a']);
    expect(requestStatusIds(list, page('admin'))).toEqual([]);
  });
});

describe('filter', () => {
  // Each video covers one way to match: 1 by title and tag, 2 by description, 3 has the category's
  // label stored in place of its slug, and 4 has the default slug.
  const list = [
    video({ id: '1', title: 'Kasse öffnen', category: 'kassenbedienung', tags: ['Frühschicht'] }),
    video({ id: '2', title: 'Röhren', category: 'geraeteeinweisung', description: 'Die Kasse bleibt zu' }),
    video({ id: '3', title: 'Alt', category: 'Tarifänderung' }),
    video({ id: '4', title: 'Neu', category: DEFAULT_VIDEO_CATEGORY, tags: ['Abo'] }),
  ];
  // The search ignores case and also looks into descriptions and tags. Blanks alone filter
  // nothing, yet a leading blank counts: ' kasse' finds 'Die Kasse bleibt zu' but not 'Kasse
  // öffnen', where no blank precedes the word.
  it.each([
    // category, search, ids
    [null, '', ['1', '2', '3', '4']],
    ['kassenbedienung', '', ['1']],
    [null, 'KASSE', ['1', '2']],
    ['kassenbedienung', 'kasse', ['1']],
    [null, 'früh', ['1']],
    [null, '   ', ['1', '2', '3', '4']],
    [null, ' kasse', ['2']],
    // A video saved with the start category is found under the seeded slug; the old name is not.
    ['tarifaenderung', '', ['4']],
  ] as const)('category %s, search %j', (category, search, ids) => {
    // Compares ids in order, so the filter must also keep the order of the list.
    expect(filterVideos(list, category, search).map((v) => v.id)).toEqual(ids);
  });
});

describe('categories', () => {
  // Deliberately lacks 'sicherheit', which the table below uses as a category without a seeded
  // label.
  const seeded = [
    { slug: 'tarifaenderung', label: 'Tarifänderung' },
    { slug: 'hygiene', label: 'Hygiene' },
    { slug: 'beratung', label: 'Beratung' },
  ];
  // Label and colour are found separately. 'sicherheit' shows its raw value for want of a label
  // but is still red, while 'beratung' has a label and falls back to gray. A stored
  // 'Tarifänderung' gets the same violet as its slug.
  it.each([
    // stored value, label, colour
    ['tarifaenderung', 'Tarifänderung', 'violet'],
    ['Tarifänderung', 'Tarifänderung', 'violet'],
    ['hygiene', 'Hygiene', 'teal'],
    ['sicherheit', 'sicherheit', 'red'],
    ['beratung', 'Beratung', 'gray'],
    ['Eigene Kategorie', 'Eigene Kategorie', 'gray'],
  ])('%s shows as %s in %s', (value, label, colour) => {
    expect(videoCategoryLabel(value, seeded)).toBe(label);
    expect(videoCategoryColor(value, seeded)).toBe(colour);
  });

  // Ties the default to a slug; with the label in its place, new videos would be missed by the
  // category filter tested above.
  it('starts new videos on the seeded slug of the first fixed category', () => {
    expect(DEFAULT_VIDEO_CATEGORY).toBe('tarifaenderung');
  });
});

describe('stored rows', () => {
  // Public storage URLs are cut down to the path inside the bucket, without any query part, and a
  // bare 'videos/' path stays as it is. Other hosts, app assets and empty text give null, and null
  // is what keeps releaseVideoFile from deleting anything.
  it.each([
    [
      'http://127.0.0.1:54321/storage/v1/object/public/ticket-attachments/videos/drafts/s/a.webm',
      'videos/drafts/s/a.webm',
    ],
    ['https://x.supabase.co/storage/v1/object/public/ticket-attachments/videos/a.mp4?t=1', 'videos/a.mp4'],
    ['https://videos.example/a.mp4', null],
    ['videos/schulungen/demo.webm', 'videos/schulungen/demo.webm'],
    ['/placeholder.svg', null],
    ['', null],
  ])('the file of %s is %s', (ref, path) => {
    expect(videoObjectPath(ref)).toBe(path);
  });

  // Only whole numbers are taken: '007' becomes 7, but '1.5' becomes 0 and not 1. Unusable text
  // also ends at 0, the default order of a new video.
  it.each([
    ['0', 0],
    ['', 0],
    ['12', 12],
    ['007', 7],
    ['1.5', 0],
    ['abc', 0],
  ])('sort order %j is stored as %d', (text, n) => {
    expect(parseSortOrder(text)).toBe(n);
  });

  it('creates a global video without company and studio, a company video with the user’s company', () => {
    const user = { id: ME, companyId: A };
    const base = { title: 'T', category: 'hygiene', video_url: 'u' };
    // The company and studio are passed in on purpose, to show that is_global overrides them.
    expect(
      trainingVideoInsertRow({ ...base, is_global: true, company_id: A, studio_id: 's' }, user),
    ).toMatchObject({
      is_global: true,
      company_id: null,
      studio_id: null,
      created_by: ME,
    });
    // Only the required fields are given, so this checks the defaults, including the company taken
    // from the user.
    expect(trainingVideoInsertRow(base, user)).toMatchObject({
      company_id: A,
      studio_id: null,
      sort_order: 0,
      min_role: 'all',
      tags: [],
    });
    // With no user data the row is still built, with nulls; whether it may be stored is not
    // decided here.
    expect(trainingVideoInsertRow(base, { id: null, companyId: null })).toMatchObject({
      company_id: null,
      created_by: null,
    });
  });
});
