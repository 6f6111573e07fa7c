/**
 * The row rules, triggers and SQL functions of the routines and the task catalogue, as the app reaches
 * them: supabase-js against the in-process backend with the demo data, signed in as the demo users.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

const ROUTINE = {
  disinfectMitte: '61000000-0000-4000-8000-0000000000a1',
  receptionAlle: '61000000-0000-4000-8000-0000000000a3',
  weeklyMitte: '61000000-0000-4000-8000-0000000000a5',
  disinfectNord: '61000000-0000-4000-8000-0000000000b1',
};
const POOL = '62000000-0000-4000-8000-0000000000a1';
const POOL_ITEM = {
  a: '63000000-0000-4000-8000-0000000000a1',
  b: '63000000-0000-4000-8000-0000000000a2',
  c: '63000000-0000-4000-8000-0000000000a3',
};
const CATALOG = {
  floor: '64000000-0000-4000-8000-000000000001',
  tubes: '64000000-0000-4000-8000-000000000005',
};

let backend: TestBackend;
const clients = new Map<DemoUserKey, SupabaseClient>();

async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    const account = DEMO_USERS[key];
    client = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

const ids = (rows: unknown) => ((rows ?? []) as { id: string }[]).map((r) => r.id).sort();

function templateLog(
  templateId: string,
  studioId: string,
  shift: string,
  extra: Record<string, unknown> = {},
) {
  return {
    template_id: templateId,
    company_id: DEMO_COMPANY.A,
    studio_id: studioId,
    completed_by: DEMO_USERS.staffA2.id,
    shift,
    ...extra,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

describe('routines within the own company', () => {
  it('shows routines, pools and logs only to their company', async () => {
    const b = await as('adminB');
    for (const table of ['task_templates', 'rotation_pools', 'rotation_pool_items', 'task_logs']) {
      const { data, error } = await b.from(table).select('id');
      expect(error).toBeNull();
      expect(data, table).toEqual([]);
    }
    const staff = await as('staffA2');
    const { data } = await staff.from('task_templates').select('id').eq('is_active', true);
    expect(ids(data)).toContain(ROUTINE.disinfectNord);
  });

  it('lets the admin and a studio manager with the flag define routines; staff and other companies not', async () => {
    const manager = await as('managerA');
    const created = await manager
      .from('task_templates')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Spiegel putzen',
        shift: 'früh',
        recurrence: 'täglich',
      })
      .select('*')
      .single();
    expect(created.error).toBeNull();
    // Company and creator are the server's.
    expect(created.data).toMatchObject({
      company_id: DEMO_COMPANY.A,
      created_by: DEMO_USERS.managerA.id,
      is_active: true,
    });

    const staff = await as('staffA2');
    const refused = await staff
      .from('task_templates')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Heimlich', shift: 'früh', recurrence: 'täglich' });
    expect(refused.error?.code).toBe('42501');

    const b = await as('adminB');
    const foreign = await b
      .from('task_templates')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Fremd', shift: 'früh', recurrence: 'täglich' });
    expect(foreign.error?.code).toBe('42501');
    const moved = await b
      .from('task_templates')
      .update({ title: 'Übernommen' })
      .eq('id', ROUTINE.disinfectMitte)
      .select('id');
    expect(moved.data).toEqual([]);
  });

  it('keeps a routine from moving to a studio of another company', async () => {
    const admin = await as('adminA');
    const { error } = await admin
      .from('task_templates')
      .update({ studio_id: DEMO_STUDIO.B_SUED })
      .eq('id', ROUTINE.weeklyMitte)
      .select('id');
    expect(error?.code).toBe('42501');
  });
});

describe('completions', () => {
  it('refuses a second completion of the same routine, shift and period, also from another device', async () => {
    const first = await (
      await as('staffA2')
    )
      .from('task_logs')
      .insert(templateLog(ROUTINE.disinfectMitte, DEMO_STUDIO.A_MITTE, 'früh'))
      .select('*')
      .single();
    expect(first.error).toBeNull();
    const second = await (await as('staffA1')).from('task_logs').insert(
      templateLog(ROUTINE.disinfectMitte, DEMO_STUDIO.A_MITTE, 'früh', {
        completed_by: DEMO_USERS.staffA1.id,
      }),
    );
    expect(second.error?.code).toBe('23505');
    expect(second.error?.message).toBe('Wurde gerade eben schon erledigt');
  });

  it('takes time and person from the server, not from the caller', async () => {
    const staff = await as('staffA1');
    const { data, error } = await staff
      .from('task_logs')
      .insert(
        templateLog(ROUTINE.disinfectNord, DEMO_STUDIO.A_NORD, 'früh', {
          completed_by: DEMO_USERS.staffA1.id,
          completed_at: '2020-01-01T00:00:00Z',
        }),
      )
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(Math.abs(Date.parse(data.completed_at) - Date.now())).toBeLessThan(60_000);

    const forged = await staff
      .from('task_logs')
      .insert(
        templateLog(ROUTINE.disinfectNord, DEMO_STUDIO.A_NORD, 'spät', {
          completed_by: DEMO_USERS.managerA.id,
        }),
      )
      .select('completed_by')
      .single();
    expect(forged.data?.completed_by).toBe(DEMO_USERS.staffA1.id);
  });

  it('counts a log of shift "alle" for both shifts, in the guard and in the check function', async () => {
    const staff = await as('staffA2');
    const check = (shift: string) =>
      staff.rpc('is_task_completed_for_shift', {
        p_template_id: ROUTINE.receptionAlle,
        p_recurrence: 'täglich',
        p_shift: shift,
      });
    expect((await check('früh')).data).toBe(false);

    const early = await staff
      .from('task_logs')
      .insert(templateLog(ROUTINE.receptionAlle, DEMO_STUDIO.A_MITTE, 'früh'));
    expect(early.error).toBeNull();
    expect((await check('früh')).data).toBe(true);
    expect((await check('spät')).data).toBe(false);
    const both = await staff
      .from('task_logs')
      .insert(templateLog(ROUTINE.receptionAlle, DEMO_STUDIO.A_MITTE, 'alle'));
    expect(both.error?.code).toBe('23505');

    const late = await staff
      .from('task_logs')
      .insert(templateLog(ROUTINE.receptionAlle, DEMO_STUDIO.A_MITTE, 'spät'));
    expect(late.error).toBeNull();
    expect((await check('spät')).data).toBe(true);
  });

  it('checks the period of the recurrence in Berlin time: a weekly task done earlier this week is done', async () => {
    // A completion written (as the owner) on Monday of this Berlin week, 00:30.
    await backend.db.exec(`
      insert into public.task_logs (template_id, company_id, studio_id, completed_by, shift, completed_at)
      values ('${ROUTINE.weeklyMitte}', '${DEMO_COMPANY.A}', '${DEMO_STUDIO.A_MITTE}', '${DEMO_USERS.staffA2.id}', 'früh',
              (date_trunc('week', now() at time zone 'Europe/Berlin') + interval '30 minutes') at time zone 'Europe/Berlin');`);
    const staff = await as('staffA2');
    const args = { p_template_id: ROUTINE.weeklyMitte, p_shift: 'früh' };
    expect(
      (await staff.rpc('is_task_completed_for_shift', { ...args, p_recurrence: 'wöchentlich' })).data,
    ).toBe(true);
    expect(
      (await staff.rpc('is_task_completed_for_shift', { ...args, p_recurrence: 'monatlich' })).data,
    ).toBeTypeOf('boolean');
    const again = await staff
      .from('task_logs')
      .insert(templateLog(ROUTINE.weeklyMitte, DEMO_STUDIO.A_MITTE, 'früh'));
    expect(again.error?.code).toBe('23505');
  });

  it('refuses a completion whose studio does not match its routine, and one of another company', async () => {
    const staff = await as('staffA2');
    const wrongStudio = await staff
      .from('task_logs')
      .insert(templateLog(ROUTINE.disinfectNord, DEMO_STUDIO.A_MITTE, 'spät'));
    expect(wrongStudio.error).not.toBeNull();
    const b = await as('adminB');
    const foreign = await b.from('task_logs').insert({
      ...templateLog(ROUTINE.disinfectNord, DEMO_STUDIO.A_NORD, 'spät'),
      completed_by: DEMO_USERS.adminB.id,
    });
    expect(foreign.error?.code).toBe('42501');
  });

  it('refuses a second completion of the same pool item and slot; another slot is a new completion', async () => {
    const staff = await as('staffA2');
    const row = (slot: number, shift: string) => ({
      template_id: null,
      rotation_pool_id: POOL,
      rotation_pool_item_id: POOL_ITEM.a,
      slot_day_index: slot,
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_MITTE,
      completed_by: DEMO_USERS.staffA2.id,
      shift,
    });
    expect((await staff.from('task_logs').insert(row(0, 'früh'))).error).toBeNull();
    expect((await staff.from('task_logs').insert(row(0, 'früh'))).error?.code).toBe('23505');
    expect((await staff.from('task_logs').insert(row(0, 'alle'))).error?.code).toBe('23505');
    expect((await staff.from('task_logs').insert(row(0, 'spät'))).error).toBeNull();
    expect((await staff.from('task_logs').insert(row(3, 'früh'))).error).toBeNull();
    // An item of another pool under this pool's id is refused.
    const mismatched = await staff
      .from('task_logs')
      .insert({ ...row(1, 'früh'), rotation_pool_id: ROUTINE.disinfectMitte });
    expect(mismatched.error).not.toBeNull();
  });

  it('writes no updates or deletes of completions', async () => {
    const admin = await as('adminA');
    const upd = await admin
      .from('task_logs')
      .update({ notes: 'geändert' })
      .eq('template_id', ROUTINE.disinfectMitte);
    expect(upd.error?.code).toBe('42501');
    const del = await admin.from('task_logs').delete().eq('template_id', ROUTINE.disinfectMitte);
    expect(del.error?.code).toBe('42501');
  });
});

describe('rotation pool items', () => {
  it('makes exactly the given ordered list the active items, keeping existing ones by id', async () => {
    const manager = await as('managerA');
    const { error } = await manager.rpc('upsert_rotation_pool_items', {
      p_pool_id: POOL,
      p_items: [
        { id: POOL_ITEM.c, title: 'Kabine 3 zuerst', description: '', image_paths: ['https://x/y.jpg'] },
        { title: 'Kabine 4 neu', foto_pflicht_erledigung: true },
        { id: POOL_ITEM.a, title: 'Kabine 1 gründlich reinigen' },
      ],
    });
    expect(error).toBeNull();
    const { data } = await manager
      .from('rotation_pool_items')
      .select('id, title, position, is_active, description, image_paths, foto_pflicht_erledigung')
      .eq('pool_id', POOL)
      .eq('is_active', true)
      .order('position');
    expect((data ?? []).map((r: { title: string; position: number }) => [r.title, r.position])).toEqual([
      ['Kabine 3 zuerst', 1],
      ['Kabine 4 neu', 2],
      ['Kabine 1 gründlich reinigen', 3],
    ]);
    expect(data?.[0]).toMatchObject({ id: POOL_ITEM.c, description: null, image_paths: ['https://x/y.jpg'] });
    expect(data?.[1]?.foto_pflicht_erledigung).toBe(true);
    // The item left out is no longer active, but its completions keep their title.
    const b = await manager.from('rotation_pool_items').select('is_active').eq('id', POOL_ITEM.b).single();
    expect(b.data?.is_active).toBe(false);
  });

  it('changes nothing when the list is refused, and refuses another company and staff', async () => {
    const manager = await as('managerA');
    const bad = await manager.rpc('upsert_rotation_pool_items', {
      p_pool_id: POOL,
      p_items: [{ title: 'Gut' }, { title: '   ' }],
    });
    expect(bad.error).not.toBeNull();
    const { data } = await manager
      .from('rotation_pool_items')
      .select('title')
      .eq('pool_id', POOL)
      .eq('is_active', true);
    expect(data).toHaveLength(3);

    const b = await as('adminB');
    expect(
      (await b.rpc('upsert_rotation_pool_items', { p_pool_id: POOL, p_items: [] })).error,
    ).not.toBeNull();
    const staff = await as('staffA2');
    expect(
      (await staff.rpc('upsert_rotation_pool_items', { p_pool_id: POOL, p_items: [] })).error,
    ).not.toBeNull();
  });

  it('creates a pool with its items in one transaction: no pool is left when an item is refused', async () => {
    const manager = await as('managerA');
    const pool = {
      studio_id: DEMO_STUDIO.A_MITTE,
      name: 'Fenster',
      shift: 'spät',
      rhythm_days: 3,
      start_date: '2026-03-02',
    };
    const failed = await manager.rpc('create_rotation_pool', {
      p_pool: { ...pool, name: 'Kaputt' },
      p_items: [{ title: '' }],
    });
    expect(failed.error).not.toBeNull();
    const left = await manager.from('rotation_pools').select('id').eq('name', 'Kaputt');
    expect(left.data).toEqual([]);

    const created = await manager.rpc('create_rotation_pool', {
      p_pool: pool,
      p_items: [{ title: 'Fenster Nord' }, { title: 'Fenster Süd' }],
    });
    expect(created.error).toBeNull();
    const { data } = await manager
      .from('rotation_pools')
      .select('company_id, created_by, rotation_pool_items (title, position)')
      .eq('id', created.data as string)
      .single();
    expect(data?.company_id).toBe(DEMO_COMPANY.A);
    expect(data?.created_by).toBe(DEMO_USERS.managerA.id);
    expect(
      (data?.rotation_pool_items as { title: string; position: number }[])
        .sort((x, y) => x.position - y.position)
        .map((i) => i.title),
    ).toEqual(['Fenster Nord', 'Fenster Süd']);

    const rhythm = await manager.rpc('create_rotation_pool', {
      p_pool: { ...pool, rhythm_days: 0 },
      p_items: [],
    });
    expect(rhythm.error?.code).toBe('23514');
  });
});

describe('task catalogue', () => {
  it('shows a company only the entries granted to it while its module is on; the superadmin all', async () => {
    const admin = await as('adminA');
    const seen = ids((await admin.from('global_task_catalog').select('id')).data);
    expect(seen).toContain(CATALOG.floor);
    expect(seen).not.toContain(CATALOG.tubes);
    expect(ids((await (await as('adminB')).from('global_task_catalog').select('id')).data)).toEqual([]);
    expect(ids((await (await as('superadmin')).from('global_task_catalog').select('id')).data)).toHaveLength(
      6,
    );

    await backend.db.exec(
      `update public.companies set katalog_enabled = false where id = '${DEMO_COMPANY.A}'`,
    );
    try {
      expect((await admin.from('global_task_catalog').select('id')).data).toEqual([]);
    } finally {
      await backend.db.exec(
        `update public.companies set katalog_enabled = true where id = '${DEMO_COMPANY.A}'`,
      );
    }
  });

  it('lets only the superadmin grant, revoke and delete', async () => {
    const admin = await as('adminA');
    const grant = await admin
      .from('catalog_company_access')
      .insert({ catalog_item_id: CATALOG.tubes, company_id: DEMO_COMPANY.A });
    expect(grant.error?.code).toBe('42501');
    const del = await admin.from('global_task_catalog').delete().eq('id', CATALOG.floor).select('id');
    expect(del.data).toEqual([]);

    const superadmin = await as('superadmin');
    const granted = await superadmin
      .from('catalog_company_access')
      .insert({
        catalog_item_id: CATALOG.tubes,
        company_id: DEMO_COMPANY.B,
        enabled_by: DEMO_USERS.adminA.id,
      })
      .select('enabled_by')
      .single();
    expect(granted.data?.enabled_by).toBe(DEMO_USERS.superadmin.id);
    const twice = await superadmin
      .from('catalog_company_access')
      .insert({ catalog_item_id: CATALOG.tubes, company_id: DEMO_COMPANY.B });
    expect(twice.error?.code).toBe('23505');
    expect(ids((await (await as('adminB')).from('global_task_catalog').select('id')).data)).toEqual([
      CATALOG.tubes,
    ]);

    // Revoking removes that company's grant only.
    await superadmin
      .from('catalog_company_access')
      .insert({ catalog_item_id: CATALOG.tubes, company_id: DEMO_COMPANY.A });
    await superadmin
      .from('catalog_company_access')
      .delete()
      .eq('catalog_item_id', CATALOG.tubes)
      .eq('company_id', DEMO_COMPANY.B);
    const left = await superadmin
      .from('catalog_company_access')
      .select('company_id')
      .eq('catalog_item_id', CATALOG.tubes);
    expect(left.data).toEqual([{ company_id: DEMO_COMPANY.A }]);
  });

  it('lets a company change only the entries of its own making', async () => {
    const admin = await as('adminA');
    const platform = await admin
      .from('global_task_catalog')
      .update({ title: 'Umbenannt' })
      .eq('id', CATALOG.floor)
      .select('id');
    expect(platform.error?.code).toBe('42501');
    expect(platform.error?.message).toBe('Nur Katalog-Einträge der eigenen Firma können geändert werden.');

    const own = await admin
      .from('global_task_catalog')
      .insert({
        title: '  Eigene Vorlage ',
        category: 'Kasse',
        shift: 'spät',
        recurrence: 'täglich',
        completed_display_hours: 0,
      })
      .select('*')
      .single();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({
      title: 'Eigene Vorlage',
      company_id: DEMO_COMPANY.A,
      created_by: DEMO_USERS.adminA.id,
      is_active: true,
      completed_display_hours: 0,
      image_paths: [],
    });
    const renamed = await admin
      .from('global_task_catalog')
      .update({ title: 'Eigene Vorlage 2' })
      .eq('id', own.data.id)
      .select('title')
      .single();
    expect(renamed.data?.title).toBe('Eigene Vorlage 2');
    // Company B neither sees nor changes it.
    const b = await as('adminB');
    expect(
      (await b.from('global_task_catalog').update({ title: 'x' }).eq('id', own.data.id).select('id')).data,
    ).toEqual([]);
  });

  it('lets a studio manager manage entries only with the flag; staff never', async () => {
    const manager = await as('managerA');
    const entry = { title: 'Vorlage der Leitung', category: 'Hygiene', shift: 'alle', recurrence: 'täglich' };
    expect((await manager.from('global_task_catalog').insert(entry)).error).toBeNull();
    const staff = await as('staffA2');
    expect((await staff.from('global_task_catalog').insert(entry)).error?.code).toBe('42501');

    await backend.db.exec(`update public.company_feature_flags set enabled = false
      where company_id = '${DEMO_COMPANY.A}' and role = 'studioleitung' and feature_key = 'aufgaben_katalog_verwalten'`);
    expect((await manager.from('global_task_catalog').insert(entry)).error?.code).toBe('42501');
  });
});

describe('rights inside the company', () => {
  async function withData(change: string, undo: string, run: () => Promise<void>) {
    await backend.db.exec(change);
    try {
      await run();
    } finally {
      await backend.db.exec(undo);
    }
  }

  it('lets staff complete tasks only in the studios they are assigned to', async () => {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.task_templates (studio_id, title, shift, recurrence)
       values ($1, 'Spiegel polieren', 'alle', 'täglich') returning id`,
      [DEMO_STUDIO.A_NORD],
    );
    const routine = rows[0]!.id;
    const staffMitte = await as('staffA2');
    const nord = await staffMitte.from('task_logs').insert(templateLog(routine, DEMO_STUDIO.A_NORD, 'früh'));
    expect(nord.error?.message).toBe('Keine Berechtigung für dieses Studio.');
    const staffBoth = await as('staffA1');
    const ok = await staffBoth
      .from('task_logs')
      .insert(templateLog(routine, DEMO_STUDIO.A_NORD, 'früh', { completed_by: DEMO_USERS.staffA1.id }));
    expect(ok.error).toBeNull();
  });

  it('lets a studio manager define routines and pools only for the studios assigned to them', async () => {
    // The manager of the demo data works in Studio Mitte only.
    const manager = await as('managerA');
    const template = (studioId: string) => ({
      studio_id: studioId,
      title: 'Neue Routine',
      shift: 'früh',
      recurrence: 'täglich',
    });
    expect((await manager.from('task_templates').insert(template(DEMO_STUDIO.A_NORD))).error?.code).toBe(
      '42501',
    );
    const mine = await manager
      .from('task_templates')
      .insert(template(DEMO_STUDIO.A_MITTE))
      .select('id')
      .single();
    expect(mine.error).toBeNull();
    // …and cannot move one there either, or change the other studio's routines.
    const moved = await manager
      .from('task_templates')
      .update({ studio_id: DEMO_STUDIO.A_NORD })
      .eq('id', mine.data!.id);
    expect(moved.error?.code).toBe('42501');
    const other = await manager
      .from('task_templates')
      .update({ title: 'Übernommen' })
      .eq('id', ROUTINE.disinfectNord)
      .select('id');
    expect(other.data ?? []).toEqual([]);

    const pool = (studioId: string) => ({ studio_id: studioId, name: 'Neuer Pool', shift: 'alle' });
    const poolNord = await manager.rpc('create_rotation_pool', {
      p_pool: pool(DEMO_STUDIO.A_NORD),
      p_items: [{ title: 'Eins' }],
    });
    expect(poolNord.error?.code).toBe('42501');
    const poolMitte = await manager.rpc('create_rotation_pool', {
      p_pool: pool(DEMO_STUDIO.A_MITTE),
      p_items: [{ title: 'Eins' }],
    });
    expect(poolMitte.error).toBeNull();
  });

  it('writes no rotation pools while the company works without the module "rotation_pools"', async () => {
    await withData(
      `update public.companies set rotation_pools_enabled = false where id = '${DEMO_COMPANY.A}'`,
      `update public.companies set rotation_pools_enabled = true where id = '${DEMO_COMPANY.A}'`,
      async () => {
        const admin = await as('adminA');
        const created = await admin.rpc('create_rotation_pool', {
          p_pool: { studio_id: DEMO_STUDIO.A_MITTE, name: 'Ohne Modul' },
          p_items: [],
        });
        expect(created.error?.code).toBe('42501');
        const changed = await admin
          .from('rotation_pools')
          .update({ name: 'Umbenannt' })
          .eq('id', POOL)
          .select('id');
        expect(changed.data ?? []).toEqual([]);
        const items = await admin.rpc('upsert_rotation_pool_items', {
          p_pool_id: POOL,
          p_items: [{ title: 'X' }],
        });
        expect(items.error).not.toBeNull();
      },
    );
  });
});
