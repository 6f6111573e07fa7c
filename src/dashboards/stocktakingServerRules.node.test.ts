/**
 * Rights on stocktaking sessions inside one company, as the app reaches them: supabase-js against the
 * in-process backend with the demo data. Staff work in their assigned studios, a draft belongs to its
 * creator until it is stale, and the module "inventur" holds every write.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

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

async function startDraft(key: DemoUserKey, studioId: string = DEMO_STUDIO.A_MITTE, extra = {}) {
  // A studio holds one open draft at a time; each case starts from a studio without one.
  await backend.db.query(`delete from public.inventur_sessions where studio_id = $1 and status = 'entwurf'`, [
    studioId,
  ]);
  const { data, error } = await (
    await as(key)
  )
    .from('inventur_sessions')
    .insert({ studio_id: studioId, status: 'entwurf', erstellt_von: DEMO_USERS[key].id, ...extra })
    .select('id, erstellt_am')
    .single();
  expect(error).toBeNull();
  return data as { id: string; erstellt_am: string };
}

async function exists(id: string) {
  const { rows } = await backend.db.query('select 1 from public.inventur_sessions where id = $1', [id]);
  return rows.length === 1;
}

async function deleteAs(key: DemoUserKey, id: string) {
  return (await as(key)).from('inventur_sessions').delete().eq('id', id).eq('status', 'entwurf').select('id');
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

describe('stocktaking drafts inside the company', () => {
  it('are started only in the studios the caller works in', async () => {
    const staffMitte = await as('staffA2');
    const nord = await staffMitte
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.A_NORD, status: 'entwurf', erstellt_von: DEMO_USERS.staffA2.id })
      .select('id');
    expect(nord.error?.code).toBe('42501');
    await startDraft('staffA1', DEMO_STUDIO.A_NORD);
  });

  it('are deleted by their creator or an approver, not by a colleague', async () => {
    const draft = await startDraft('staffA1');
    expect((await deleteAs('staffA2', draft.id)).data).toEqual([]);
    expect(await exists(draft.id)).toBe(true);
    expect((await deleteAs('staffA1', draft.id)).data).toEqual([{ id: draft.id }]);

    // The studio manager holds "inventur_genehmigen" in the demo data.
    const other = await startDraft('staffA2');
    expect((await deleteAs('managerA', other.id)).data).toEqual([{ id: other.id }]);
  });

  it('may be cleared by anybody of the studio once stale by the server’s clock, never earlier', async () => {
    // A device that claims an old start or last change does not make its draft stale.
    const backdated = await startDraft('staffA1', DEMO_STUDIO.A_MITTE, {
      erstellt_am: '2020-01-01T00:00:00Z',
      aktualisiert_am: '2020-01-01T00:00:00Z',
    });
    expect(Date.now() - Date.parse(backdated.erstellt_am)).toBeLessThan(60_000);
    expect((await deleteAs('staffA2', backdated.id)).data).toEqual([]);

    await backend.db.query(
      `update public.inventur_sessions set erstellt_am = now() - interval '11 hours',
              aktualisiert_am = now() - interval '11 hours' where id = $1`,
      [backdated.id],
    );
    expect((await deleteAs('staffA2', backdated.id)).data).toEqual([{ id: backdated.id }]);
  });

  it('are neither started nor deleted while the company works without the module "inventur"', async () => {
    const draft = await startDraft('staffA1');
    await backend.db.query('update public.companies set inventur_enabled = false where id = $1', [
      DEMO_COMPANY.A,
    ]);
    try {
      const started = await (
        await as('adminA')
      )
        .from('inventur_sessions')
        .insert({ studio_id: DEMO_STUDIO.A_MITTE, status: 'entwurf' })
        .select('id');
      expect(started.error?.code).toBe('42501');
      expect((await deleteAs('staffA1', draft.id)).data).toEqual([]);
    } finally {
      await backend.db.query('update public.companies set inventur_enabled = true where id = $1', [
        DEMO_COMPANY.A,
      ]);
    }
    expect((await deleteAs('staffA1', draft.id)).data).toEqual([{ id: draft.id }]);
  });
});
