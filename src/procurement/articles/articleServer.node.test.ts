/**
 * The article catalogue's backend against the in-process backend with the demo data: saves that queue
 * one entry per studio, duplicate EANs, superseding, import, drift after studio values, categories,
 * admin-only access and company scope, and the simulated push run of the studio PC (applying, failing,
 * skipping entries, an unreachable register and a refused entry).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../backend/testing/harness';
import { DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../../test/demoAccounts';

/**
 * Started once in beforeAll and shared by all tests of this file. Rows written by one test stay
 * for the later ones, so the order of the tests matters: the push run below applies entries that
 * the saving tests queued.
 */
let backend: TestBackend;
/**
 * One signed-in client per demo account, filled by as() on first use and reused by later tests.
 */
const clients = new Map<DemoUserKey, SupabaseClient>();

/**
 * Signs the account in at its first use and hands out the cached client afterwards. The client is
 * stored after signIn has resolved, so a failed sign-in leaves no entry behind and the next call
 * tries again.
 */
async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    const account = DEMO_USERS[key];
    client = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

/**
 * The columns of a drift row that the assertions read. katalog_vk1 is the price after the studio's
 * own value, so the same article can show a different katalog_vk1 per studio.
 */
interface Drift {
  studio_id: string;
  ean: string;
  drift_flags: string[];
  katalog_vk1: number;
  lager_status: string;
}

// The seed supplies the articles, categories and queue entries that the fixed ids and EANs in the
// tests refer to.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(async () => {
  // If the start in beforeAll failed, backend is still unset; the optional call keeps the cleanup
  // from adding a second error on top of the first.
  await backend?.close();
});

interface QueueRow {
  studio_id: string;
  ean: string;
  aktion: string;
  status: string;
  pca_id: number | null;
  error_message: string | null;
  applied_at: string | null;
}

/**
 * Reads the queue straight from the database instead of through a signed-in client, so the result
 * does not depend on what an account may see. Sorting by created_at and then id gives a fixed
 * order, oldest first, which the superseding test relies on. Casting applied_at to text makes it
 * match the string type of QueueRow.
 */
async function queueOf(ean: string): Promise<QueueRow[]> {
  const { rows } = await backend.db.query<QueueRow>(
    `select studio_id, ean, aktion, status, pca_id, error_message, applied_at::text
       from public.artikel_katalog_queue where ean = $1 order by created_at, id`,
    [ean],
  );
  return rows;
}

/**
 * Builds the complete argument list of the upsert. Extra is spread last, so it can replace any
 * default, including p_ean. With p_id null the call creates an article; with p_studio_ids null it
 * goes to both linked studios of company A, as the first test shows with its two queue entries.
 */
const article = (ean: string, name: string, extra: Record<string, unknown> = {}) => ({
  p_ean: ean,
  p_name: name,
  p_kategorie: 'Kosmetik',
  p_vk1: 9.9,
  p_vk2: 0,
  p_ek: 3.1,
  p_stock_minimum: 2,
  p_order_quantity: 6,
  p_access_level: 0,
  p_rabatt_erlaubt: false,
  p_lagerartikel: true,
  p_pseudo_ean: false,
  p_aktiv: true,
  p_id: null,
  p_studio_ids: null,
  ...extra,
});

/**
 * Runs the simulated push for one studio and returns its report. A status of 200 is expected even
 * when the register cannot be reached or an entry fails, because those outcomes are told in the
 * report itself, not by the HTTP status.
 */
async function push(studio: string) {
  const res = await fetch(`${backend.url}/outside/pca/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ studio }),
  });
  expect(res.status).toBe(200);
  return (
    (await res.json()) as {
      push: Record<string, unknown> & { entries: (QueueRow & { pcaId: number | null })[] };
    }
  ).push;
}

/**
 * Sets the simulated register's failure switches for a studio. A test that turns pushUnreachable
 * on has to turn it off again before it expects a push to get through.
 */
async function failures(body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/outside/pca/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe('saving articles', () => {
  it('trims EAN and name, queues one pending entry per studio and refuses a second article with the EAN', async () => {
    const admin = await as('adminA');
    // The blanks around both values are deliberate: the saved row and the queue entries must carry
    // the trimmed EAN, or queueOf would not find them under 4001111000011.
    const saved = await admin.rpc('rpc_artikel_katalog_upsert', article('  4001111000011 ', '  Testcreme  '));
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({ ean: '4001111000011', name: 'Testcreme' });
    const queued = await queueOf('4001111000011');
    // Both entries come from one save, so their order is not part of the expectation; sorting both
    // by studio id makes the comparison stable.
    expect(queued.map((q) => [q.studio_id, q.aktion, q.status]).sort()).toEqual([
      [DEMO_STUDIO.A_MITTE, 'create', 'pending'],
      [DEMO_STUDIO.A_NORD, 'create', 'pending'],
    ]);
    // No p_id is passed, so this is a second article and not an edit of the first. The pattern
    // accepts either the wording of the unique violation or its SQLSTATE 23505.
    const again = await admin.rpc('rpc_artikel_katalog_upsert', article('4001111000011', 'Andere Creme'));
    expect(again.error?.message).toMatch(/duplicate|unique|23505/);
  });

  it('queues an update where the register has the EAN, and a newer entry supersedes the pending one', async () => {
    const admin = await as('adminA');
    const id = '7a000000-0000-4000-8000-000000000003';
    // The two saves differ in vk1 alone, with no push between them, so the second one meets a
    // pending entry of the first.
    const save = (vk1: number) =>
      admin.rpc(
        'rpc_artikel_katalog_upsert',
        article('4006381333955', 'Schutzbrille', {
          p_id: id,
          p_vk1: vk1,
          p_vk2: 7,
          p_kategorie: 'Zubehör',
          p_studio_ids: [DEMO_STUDIO.A_MITTE],
        }),
      );
    expect((await save(2.6)).error).toBeNull();
    expect((await save(2.7)).error).toBeNull();
    // Narrowed to Mitte because the superseding is expected per studio. Oldest first, the entry
    // for 2.6 must be superseded and the one for 2.7 pending.
    const entries = (await queueOf('4006381333955')).filter((q) => q.studio_id === DEMO_STUDIO.A_MITTE);
    expect(entries.map((q) => `${q.aktion}:${q.status}`)).toEqual(['update:superseded', 'update:pending']);
    // The passed studio list becomes the article's whole assignment, so Mitte must be the single
    // row left.
    const assigned = await admin.from('artikel_katalog_studios').select('studio_id').eq('katalog_id', id);
    expect(assigned.data).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE }]);
  });

  it('refuses studios of another company or without a cash-register link', async () => {
    const admin = await as('adminA');
    // The studio belongs to company B, so the save is refused with 42501, the SQLSTATE for
    // insufficient privilege.
    const foreign = await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('4001111000028', 'Fremd', { p_studio_ids: [DEMO_STUDIO.B_SUED] }),
    );
    expect(foreign.error?.code).toBe('42501');
    // This studio belongs to the admin's own company but is inserted without any register data, so
    // the next refusal can come from the missing link and not from the company check.
    await backend.db.query(
      `insert into public.studios (id, company_id, name) values
         ('30000000-0000-4000-8000-0000000000a9', '20000000-0000-4000-8000-00000000000a', 'Studio ohne Kasse')`,
    );
    const unlinked = await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('4001111000028', 'Ohne Kasse', { p_studio_ids: ['30000000-0000-4000-8000-0000000000a9'] }),
    );
    expect(unlinked.error?.message).toContain('keine Kassenanbindung');
    const list = await admin.rpc('rpc_artikel_katalog_list');
    // The studio added above must not raise the total: two linked studios are counted, although
    // company A now has one more.
    expect((list.data as { total_studios: number }[])[0]?.total_studios).toBe(2);
  });

  it('reactivating twice before a push keeps one pending entry', async () => {
    const admin = await as('adminA');
    const args = {
      p_katalog_id: '7a000000-0000-4000-8000-000000000006',
      p_studio_id: DEMO_STUDIO.A_NORD,
      p_aktiv: true,
    };
    // The same call twice, without a push in between. Its one pending entry is also used later:
    // the first push to Nord applies it and switches the stock state.
    expect((await admin.rpc('rpc_artikel_katalog_lager_toggle', args)).error).toBeNull();
    expect((await admin.rpc('rpc_artikel_katalog_lager_toggle', args)).error).toBeNull();
    const pending = (await queueOf('4006381334013')).filter(
      (q) => q.aktion === 'lager_an' && q.status === 'pending',
    );
    expect(pending).toHaveLength(1);
  });
});

describe('access', () => {
  it('opens the catalogue to the company’s admins only', async () => {
    // Signed-in accounts other than the company's admin, the superadmin included. The key is
    // passed to expect as a message, so a failure names the account it happened with.
    for (const key of ['managerA', 'technicianA', 'superadmin'] as const) {
      const client = await as(key);
      const list = await client.rpc('rpc_artikel_katalog_list');
      expect(list.error?.code, key).toBe('42501');
      const rows = await client.from('artikel_katalog_queue').select('id');
      // Reading the queue may either be refused, which gives null data, or return no rows. Both
      // count as no access here.
      expect(rows.data ?? [], key).toEqual([]);
      const save = await client.rpc('rpc_artikel_katalog_upsert', article('4001111000035', 'Nicht erlaubt'));
      expect(save.error?.code, key).toBe('42501');
    }
    // A client that never signed in. Just the presence of an error is checked, not which code it
    // has.
    const anon = await backend.client().rpc('rpc_artikel_katalog_list');
    expect(anon.error).not.toBeNull();
  });

  it('keeps each company to its own catalogue and never lets clients write the queue', async () => {
    const adminB = await as('adminB');
    const list = await adminB.rpc('rpc_artikel_katalog_list');
    expect((list.data as { name: string }[]).map((a) => a.name)).toEqual([
      'Aloe-Vera-Gel',
      'Limonade 0,33 l',
      'Strandlotion',
    ]);
    // Row-level filtering hides the other company's article from the delete, so nothing is
    // matched. The trailing select returns the deleted rows, which lets the test see that there
    // were none.
    const otherArticle = await adminB
      .from('artikel_katalog')
      .delete()
      .eq('id', '7a000000-0000-4000-8000-000000000001')
      .select();
    expect(otherArticle.data).toEqual([]);
    // The studio is adminB's own and the article is not, so this isolates the check on the
    // article. It answers P0002, no data found, just as for an article that does not exist.
    const toggle = await adminB.rpc('rpc_artikel_katalog_lager_toggle', {
      p_katalog_id: '7a000000-0000-4000-8000-000000000001',
      p_studio_id: DEMO_STUDIO.B_SUED,
      p_aktiv: true,
    });
    expect(toggle.error?.code).toBe('P0002');
    const adminA = await as('adminA');
    // Unlike the delete above, which matches nothing, writing to the queue is refused outright
    // with 42501. Status changes have to go through the database functions or the push run.
    const write = await adminA
      .from('artikel_katalog_queue')
      .update({ status: 'applied' })
      .eq('status', 'pending')
      .select();
    expect(write.error?.code).toBe('42501');
    // The reverse of the toggle above: here the caller is a legitimate admin, but the studio
    // belongs to the other company.
    const mapping = await adminA.rpc('rpc_gruppen_mapping_upsert', {
      p_studio_id: DEMO_STUDIO.B_SUED,
      p_kategorie: 'Kosmetik',
      p_local_parent: '10',
    });
    expect(mapping.error?.code).toBe('42501');
  });
});

describe('categories', () => {
  it('refuses names differing in case, deleting used categories, and adds new ones at the end', async () => {
    const admin = await as('adminA');
    // Differs from the existing category in case and in surrounding blanks, and still has to
    // collide with it.
    const dup = await admin.rpc('rpc_artikel_kategorie_upsert', {
      p_name: ' kosmetik ',
      p_id: null,
      p_sort_order: 0,
    });
    expect(dup.error?.message).toMatch(/duplicate|unique|23505/);
    const added = await admin.rpc('rpc_artikel_kategorie_upsert', {
      p_name: ' Saisonware ',
      p_id: null,
      p_sort_order: 0,
    });
    // The call passed 0 as sort order, yet the row comes back with 4: a new category is placed
    // after the existing ones instead of at the passed position.
    expect(added.data).toMatchObject({ name: 'Saisonware', sort_order: 4 });
    const used = await admin.rpc('rpc_artikel_kategorie_delete', {
      p_id: '7a100000-0000-4000-8000-0000000000a2',
    });
    // The refusal tells the number of articles that still use the category. The pattern leaves the
    // number open, because other tests add articles.
    expect(used.error?.message).toMatch(/noch von \d+ Artikeln verwendet/);
    // No article uses the new category, so with this mapping in place the next delete can be
    // refused for the mapping alone.
    await admin.rpc('rpc_gruppen_mapping_upsert', {
      p_studio_id: DEMO_STUDIO.A_MITTE,
      p_kategorie: 'Saisonware',
      p_local_parent: '10',
    });
    const mapped = await admin.rpc('rpc_artikel_kategorie_delete', {
      p_id: (added.data as { id: string }).id,
    });
    expect(mapped.error?.message).toContain('Warengruppen-Mappings');
    await admin.rpc('rpc_gruppen_mapping_upsert', {
      p_studio_id: DEMO_STUDIO.A_MITTE,
      p_kategorie: 'Saisonware',
      p_local_parent: '',
    });
    // The same delete that was refused above succeeds once the second mapping call has gone
    // through.
    const gone = await admin.rpc('rpc_artikel_kategorie_delete', { p_id: (added.data as { id: string }).id });
    expect(gone.error).toBeNull();
  });
});

describe('drift, import and groups', () => {
  it('compares the register with the catalogue after the studio’s own values', async () => {
    const admin = await as('adminA');
    // Null for the studio asks for the drift of all studios of the company, so one result serves
    // the checks for Mitte and for Nord.
    const { data, error } = await admin.rpc('rpc_artikel_katalog_drift', { p_studio_id: null });
    expect(error).toBeNull();
    const rows = data as Drift[];
    // Gives undefined when there is no row for that article and studio, which is how the last
    // check shows that an article is not assigned.
    const at = (ean: string, studio: string) => rows.find((r) => r.ean === ean && r.studio_id === studio);
    // Sonnenlotion: 15.90 in the catalogue, 14.90 at both registers; Nord's own value is 14.90.
    expect(at('4006381333931', DEMO_STUDIO.A_MITTE)?.drift_flags).toEqual(['vk1']);
    expect(at('4006381333931', DEMO_STUDIO.A_NORD)).toMatchObject({ drift_flags: [], katalog_vk1: 14.9 });
    // The catalogue assigns this article to Nord but the register has none with its EAN. That is
    // reported as one flag of its own, not as a list of price differences.
    expect(at('4006381333948', DEMO_STUDIO.A_NORD)?.drift_flags).toEqual(['not_in_pca']);
    // The reactivation queued in an earlier test is still pending at this point. A queued switch
    // therefore does not change the reported state; the push does.
    expect(at('4006381334013', DEMO_STUDIO.A_NORD)?.lager_status).toBe('deaktiviert');
    // Wasser goes to Mitte only.
    expect(at('4006381333962', DEMO_STUDIO.A_NORD)).toBeUndefined();
  });

  it('previews the master register and imports only what is new, with the chosen studios', async () => {
    const admin = await as('adminA');
    // Put into Nord's register mirror alone, with an EAN the catalogue does not know, so that the
    // preview has one article that is new.
    await backend.db.query(
      `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, ean, name, selling_price, parent)
       values ($1, '20000000-0000-4000-8000-00000000000a', '0102', 9901, '4009999000014', 'Nord-Spezial', 4.5, '10')`,
      [DEMO_STUDIO.A_NORD],
    );
    const preview = await admin.rpc('rpc_artikel_katalog_import_preview', {
      p_master_studio_id: DEMO_STUDIO.A_NORD,
    });
    const rows = preview.data as { ean: string; bereits_im_katalog: boolean; vk1: number }[];
    expect(rows.find((r) => r.ean === '4009999000014')).toMatchObject({
      bereits_im_katalog: false,
      vk1: 4.5,
    });
    expect(rows.find((r) => r.ean === '4006381333931')?.bereits_im_katalog).toBe(true);
    const item = {
      ean: '4009999000014',
      name: 'Nord-Spezial',
      kategorie: 'Kosmetik',
      vk1: 4.5,
      vk2: 0,
      ek: 0,
      stock_minimum: 0,
      order_quantity: 0,
    };
    // Two items are sent and the second EAN is already in the catalogue, so the returned count is
    // 1.
    const applied = await admin.rpc('rpc_artikel_katalog_import_apply', {
      p_items: [
        { ...item, ziel_studio_ids: [DEMO_STUDIO.A_NORD] },
        { ...item, ean: '4006381333931', ziel_studio_ids: [DEMO_STUDIO.A_NORD] },
      ],
    });
    expect(applied.data).toBe(1);
    // The entry is an update although the article is new to the catalogue, because Nord's register
    // already has this EAN. It is also queued for the chosen studio and no other.
    expect((await queueOf('4009999000014')).map((q) => [q.studio_id, q.aktion])).toEqual([
      [DEMO_STUDIO.A_NORD, 'update'],
    ]);
  });

  it('counts the register groups in the database', async () => {
    const admin = await as('adminA');
    const { data } = await admin.rpc('rpc_artikel_pca_gruppen', { p_tenant_ids: ['0101', '0102'] });
    const groups = data as { tenant_id: string; parent: string; anzahl: number }[];
    const mitteKosmetik = groups.find((g) => g.tenant_id === '0101' && g.parent === '10');
    // The expected count is read from the table instead of being written down, so more seeded
    // articles in this group do not break the test. Deleted register articles do not count.
    const { rows } = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.pca_artikel where studio_id = $1 and parent = '10' and not deleted`,
      [DEMO_STUDIO.A_MITTE],
    );
    expect(mitteKosmetik?.anzahl).toBe(rows[0]!.n);
  });
});

describe('the push run on the studio PC', () => {
  it('applies, fails and skips entries in order, then mirrors the register and the stock states', async () => {
    const admin = await as('adminA');
    // A binding without a matching register article, and one matching two articles.
    await backend.db.query(
      `insert into outside.pca_register_articles (studio_id, pca_id, name, parent) values
         ($1, 9801, 'Doppelt', '40'), ($1, 9802, 'Doppelt', '40')`,
      [DEMO_STUDIO.A_MITTE],
    );
    await backend.db.query(
      `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, name, parent) values
         ($1, '20000000-0000-4000-8000-00000000000a', '0101', 9801, 'Doppelt', '40'),
         ($1, '20000000-0000-4000-8000-00000000000a', '0101', 9802, 'Doppelt', '40')`,
      [DEMO_STUDIO.A_MITTE],
    );
    // Written directly into the queue, since these bindings belong to no catalogue save. Doppelt
    // matches two articles by name and must fail as ambiguous; Gibt es nicht matches none and must
    // be skipped.
    await backend.db.query(
      `insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, ean, aktion, name, kategorie)
       values ('20000000-0000-4000-8000-00000000000a', $1, '0101', '299000000999', 'bind_ean', 'Doppelt', 'Studiobedarf'),
              ('20000000-0000-4000-8000-00000000000a', $1, '0101', '299000000998', 'bind_ean', 'Gibt es nicht', 'Studiobedarf')`,
      [DEMO_STUDIO.A_MITTE],
    );
    const report = await push(DEMO_STUDIO.A_MITTE);
    expect(report.status).toBe('ok');
    expect((report.dryRun as { warnings: string[] }).warnings).toEqual([]);
    // Indexes the report by EAN so each outcome can be checked on its own. If an EAN occurred
    // twice, its last entry would win.
    const byEan = Object.fromEntries(report.entries.map((e) => [e.ean, e]));
    expect(byEan['4001111000011']).toMatchObject({ status: 'applied' }); // created (group mapped at Mitte)
    expect(byEan['299000000101']).toMatchObject({ status: 'applied', pcaId: 7005 }); // Gutschein bound by name
    expect(byEan['299000000999']).toMatchObject({ status: 'failed' });
    expect(byEan['299000000998']).toMatchObject({ status: 'skipped' });
    // The report alone does not prove that the result was stored, so the queue row is read again
    // and must have its status and time of application.
    const created = await queueOf('4001111000011');
    expect(created.find((q) => q.studio_id === DEMO_STUDIO.A_MITTE)).toMatchObject({ status: 'applied' });
    expect(created.find((q) => q.studio_id === DEMO_STUDIO.A_MITTE)?.applied_at).not.toBeNull();
    // The mirror has the new article; the drift is gone for the pushed Sonnenlotion price.
    const mirror = await admin
      .from('pca_artikel')
      .select('ean, selling_price, parent')
      .eq('ean', '4001111000011');
    // One row is expected because Nord has not been pushed yet; its own copy of the article comes
    // in the next test. The parent 10 is Mitte's group for Kosmetik.
    expect(mirror.data).toEqual([{ ean: '4001111000011', selling_price: 9.9, parent: '10' }]);
    const drift = (await admin.rpc('rpc_artikel_katalog_drift', { p_studio_id: DEMO_STUDIO.A_MITTE }))
      .data as Drift[];
    expect(drift.find((r) => r.ean === '4006381333931')?.drift_flags).toEqual([]);
  });

  it('fails a new article without a group mapping and takes the studio’s VAT default once mapped', async () => {
    const admin = await as('adminA');
    // Nord has no group for Kosmetik yet, so the entry waiting since the first test fails while
    // the other entries of the run are still handled.
    let report = await push(DEMO_STUDIO.A_NORD);
    const entry = report.entries.find((e) => e.ean === '4001111000011');
    expect(entry).toMatchObject({ status: 'failed', error: 'Keine Warengruppe zugeordnet' });
    // the stock reactivation queued above is applied: the stock state follows the register
    const lager = await admin
      .from('artikel_katalog_studio_lager')
      .select('lager_aktiv')
      .eq('katalog_id', '7a000000-0000-4000-8000-000000000006')
      .eq('studio_id', DEMO_STUDIO.A_NORD);
    expect(lager.data).toEqual([{ lager_aktiv: true }]);

    await admin.rpc('rpc_gruppen_mapping_upsert', {
      p_studio_id: DEMO_STUDIO.A_NORD,
      p_kategorie: 'Kosmetik',
      p_local_parent: '10',
    });
    // The article was created by the first test and its id is generated, so it has to be looked up
    // by EAN before it can be saved again.
    const id = (
      await backend.db.query<{ id: string }>(
        "select id from public.artikel_katalog where ean = '4001111000011'",
      )
    ).rows[0]!.id;
    // Saving the article again gives Nord a fresh entry to push, now that the group mapping
    // exists.
    await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('4001111000011', 'Testcreme', {
        p_id: id,
        p_studio_ids: [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD],
      }),
    );
    report = await push(DEMO_STUDIO.A_NORD);
    expect(report.entries.find((e) => e.ean === '4001111000011')).toMatchObject({ status: 'applied' });
    const { rows } = await backend.db.query<{ vat_id: number }>(
      "select vat_id from outside.pca_register_articles where studio_id = $1 and ean = '4001111000011'",
      [DEMO_STUDIO.A_NORD],
    );
    // The article arguments carry no VAT value at all, so the 2 in the register can come from
    // nowhere but the studio.
    expect(rows).toEqual([{ vat_id: 2 }]);
  });

  it('leaves entries pending when the register is unreachable and records one refused entry', async () => {
    const admin = await as('adminA');
    const id = '7a000000-0000-4000-8000-000000000010';
    const ean = '4006381340004';
    const save = () =>
      admin.rpc(
        'rpc_artikel_katalog_upsert',
        article(ean, 'Tattoo-Schutzstift', {
          p_id: id,
          p_vk1: 6.9,
          p_vk2: 0,
          p_ek: 2.3,
          p_stock_minimum: 5,
          p_order_quantity: 12,
        }),
      );
    expect((await save()).error).toBeNull();
    await failures({ studio: DEMO_STUDIO.A_MITTE, pushUnreachable: true });
    const unreachable = await push(DEMO_STUDIO.A_MITTE);
    expect(unreachable).toMatchObject({ status: 'unreachable', applied: 0, failed: 0 });
    // The save went to both studios: one entry waits at Mitte, where the push did not get through,
    // and one at Nord, which was not pushed. The failed attempt must leave Mitte's entry as it
    // was.
    expect((await queueOf(ean)).filter((q) => q.status === 'pending')).toHaveLength(2);
    // An unexpected "options" value of the register article is warned about in the dry run; the run goes on.
    await backend.db.query(
      'update outside.pca_register_articles set options = 66 where studio_id = $1 and ean = $2',
      [DEMO_STUDIO.A_MITTE, ean],
    );
    // Makes the register reachable again and at the same time arms a single refusal for the coming
    // run.
    await failures({ studio: DEMO_STUDIO.A_MITTE, pushUnreachable: false, refuseNextPush: true });
    const refused = await push(DEMO_STUDIO.A_MITTE);
    expect((refused.dryRun as { warnings: string[] }).warnings).toEqual([
      expect.stringContaining('options 66 statt 98/114'),
    ]);
    // The refusal hits the first entry in the report; the ones after it must still be applied, so
    // one bad entry does not stop the run.
    const [first, ...rest] = refused.entries;
    expect(first).toMatchObject({ status: 'failed', error: 'Kasse hat den Eintrag abgelehnt (simuliert).' });
    // Needed for the next check to mean anything, because every() is also true for an empty list.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.every((e) => e.status === 'applied')).toBe(true);
    // Checks that the refusal was stored in the queue as well as reported. The report entry
    // carries an id that its declared type lacks, hence the cast.
    const recorded = await backend.db.query<{ status: string; error_message: string }>(
      'select status, error_message from public.artikel_katalog_queue where id = $1',
      [(first as unknown as { id: string }).id],
    );
    expect(recorded.rows[0]).toEqual({
      status: 'failed',
      error_message: 'Kasse hat den Eintrag abgelehnt (simuliert).',
    });
    // The body names no studio, so the request is answered with 400. It calls fetch directly
    // because push() insists on a 200.
    const push404 = await fetch(`${backend.url}/outside/pca/push`, { method: 'POST', body: '{}' });
    expect(push404.status).toBe(400);
  });

  it('lets an admin skip a pending EAN binding of the own company only', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, ean, aktion, name)
       values ('20000000-0000-4000-8000-00000000000a', $1, '0102', '299000000555', 'bind_ean', 'Irgendwas') returning id`,
      [DEMO_STUDIO.A_NORD],
    );
    const entry = rows[0]!.id;
    // The other company's admin tries first, while the entry is still pending, so the refusal can
    // be put down to the company and not to an entry already skipped.
    const other = await (await as('adminB')).rpc('rpc_artikel_queue_skip', { p_entry_id: entry });
    expect(other.error?.code).toBe('P0002');
    const own = await (await as('adminA')).rpc('rpc_artikel_queue_skip', { p_entry_id: entry });
    expect(own.error).toBeNull();
    expect((await queueOf('299000000555'))[0]?.status).toBe('skipped');
  });
});

describe('one pending state per article and studio', () => {
  // Looks entries up by article id instead of EAN, so a leftover entry under an old EAN shows up
  // too. Any studio other than Mitte is labelled Nord, which suffices for the two linked studios
  // of company A.
  async function pendingOf(id: string) {
    const { rows } = await backend.db.query<{ studio_id: string; ean: string; aktion: string }>(
      `select studio_id, ean, aktion from public.artikel_katalog_queue
        where katalog_id = $1 and status = 'pending' order by studio_id, aktion`,
      [id],
    );
    return rows.map((r) => [r.studio_id === DEMO_STUDIO.A_MITTE ? 'Mitte' : 'Nord', r.aktion, r.ean]);
  }

  // Each case saves an article twice without a push and lists what may still be pending. In the
  // third, the first save queues 4001111000127 for Mitte and Nord; the second keeps Nord alone
  // under 4001111000134, so a single create for Nord remains.
  it.each([
    {
      what: 'unticking a studio withdraws its pending new article',
      first: { p_ean: '4001111000103', p_studio_ids: null },
      second: { p_ean: '4001111000103', p_studio_ids: [DEMO_STUDIO.A_MITTE] },
      pending: [['Mitte', 'create', '4001111000103']],
    },
    {
      what: 'a changed EAN leaves no create of the old EAN behind',
      first: { p_ean: '4001111000110', p_studio_ids: [DEMO_STUDIO.A_MITTE] },
      second: { p_ean: '299000000117', p_studio_ids: [DEMO_STUDIO.A_MITTE], p_pseudo_ean: true },
      pending: [['Mitte', 'create', '299000000117']],
    },
    {
      what: 'unticking and changing the EAN at once',
      first: { p_ean: '4001111000127', p_studio_ids: null },
      second: { p_ean: '4001111000134', p_studio_ids: [DEMO_STUDIO.A_NORD] },
      pending: [['Nord', 'create', '4001111000134']],
    },
  ])('$what', async ({ first, second, pending }) => {
    const admin = await as('adminA');
    const created = await admin.rpc('rpc_artikel_katalog_upsert', article(first.p_ean, 'Queue-Probe', first));
    expect(created.error).toBeNull();
    const id = (created.data as { id: string }).id;
    // Passing the id of the first save turns this into an edit of the same article, even where the
    // EAN differs.
    const saved = await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article(second.p_ean, 'Queue-Probe', { ...second, p_id: id }),
    );
    expect(saved.error).toBeNull();
    expect(await pendingOf(id)).toEqual(pending);
  });

  it('pushes nothing to a studio unticked before the push, and only the latest EAN elsewhere', async () => {
    const admin = await as('adminA');
    // Queues the first EAN for both studios. The following save drops Nord and changes the EAN
    // before either studio is pushed.
    const created = await admin.rpc('rpc_artikel_katalog_upsert', article('4001111000141', 'Push-Probe'));
    const id = (created.data as { id: string }).id;
    await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('4001111000158', 'Push-Probe', { p_id: id, p_studio_ids: [DEMO_STUDIO.A_MITTE] }),
    );
    await push(DEMO_STUDIO.A_MITTE);
    await push(DEMO_STUDIO.A_NORD);
    // Searches the simulated register by name across all studios, so both a leftover first EAN and
    // an article at Nord would appear as extra rows.
    const { rows } = await backend.db.query<{ studio_id: string; ean: string }>(
      `select studio_id, ean from outside.pca_register_articles where name = 'Push-Probe' order by studio_id`,
    );
    expect(rows).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE, ean: '4001111000158' }]);
  });

  it('changes the EAN of the register article an earlier push created, instead of creating a second one', async () => {
    const admin = await as('adminA');
    const created = await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('299000000124', 'EAN-Wechsel', { p_studio_ids: [DEMO_STUDIO.A_MITTE], p_pseudo_ean: true }),
    );
    expect(created.error).toBeNull();
    const id = (created.data as { id: string }).id;
    const first = await push(DEMO_STUDIO.A_MITTE);
    // The register id of this entry is kept and compared after the second push, to tell a changed
    // article from a newly created one.
    const made = first.entries.find((e) => e.ean === '299000000124');
    expect(made).toMatchObject({ status: 'applied' });

    const changed = await admin.rpc(
      'rpc_artikel_katalog_upsert',
      article('4001111000165', 'EAN-Wechsel', { p_id: id, p_studio_ids: [DEMO_STUDIO.A_MITTE], p_vk1: 11.5 }),
    );
    expect(changed.error).toBeNull();
    // An update and not a create, although no register article has the new EAN yet: the article
    // counts as known at Mitte through the earlier push.
    expect(await pendingOf(id)).toEqual([['Mitte', 'update', '4001111000165']]);

    const second = await push(DEMO_STUDIO.A_MITTE);
    expect(second.entries.find((e) => e.ean === '4001111000165')).toMatchObject({
      status: 'applied',
      pcaId: made!.pcaId,
    });
    // The cast to float8 makes the price arrive as a number, so it can be compared with 11.5.
    const register = await backend.db.query<{ pca_id: number; ean: string; selling_price: number }>(
      `select pca_id, ean, selling_price::float8 as selling_price from outside.pca_register_articles
        where studio_id = $1 and name = 'EAN-Wechsel' and not deleted`,
      [DEMO_STUDIO.A_MITTE],
    );
    expect(register.rows).toEqual([{ pca_id: made!.pcaId, ean: '4001111000165', selling_price: 11.5 }]);
    // The mirror must follow as well, with one row under the new EAN and none left under the old
    // one.
    const mirror = await backend.db.query<{ ean: string }>(
      `select ean from public.pca_artikel where studio_id = $1 and name = 'EAN-Wechsel' and not deleted`,
      [DEMO_STUDIO.A_MITTE],
    );
    expect(mirror.rows).toEqual([{ ean: '4001111000165' }]);
  });

  it('keeps the latest stock switch of an article at a studio', async () => {
    const admin = await as('adminA');
    const toggle = (aktiv: boolean) =>
      admin.rpc('rpc_artikel_katalog_lager_toggle', {
        p_katalog_id: '7a000000-0000-4000-8000-000000000006',
        p_studio_id: DEMO_STUDIO.A_MITTE,
        p_aktiv: aktiv,
      });
    expect((await toggle(false)).error).toBeNull();
    expect((await toggle(true)).error).toBeNull();
    // Other kinds of entries for the article are filtered out by the prefix. Switching off and
    // then on must leave just lager_an, not both.
    const switches = (await pendingOf('7a000000-0000-4000-8000-000000000006')).filter(
      ([studio, aktion]) => studio === 'Mitte' && String(aktion).startsWith('lager_'),
    );
    expect(switches).toEqual([['Mitte', 'lager_an', '4006381334013']]);
  });
});
