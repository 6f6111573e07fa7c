/**
 * Who reads and writes which training videos, grants and global requests, and the removal of video
 * files no video refers to: the row rules and triggers through the in-process backend with the demo
 * data, as the app calls them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../backend/testing/harness';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  demoPassword,
  type DemoUserKey,
} from '../../test/demoAccounts';

const V = (n: number) => `19500000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const DEMO_FILE = 'videos/schulungen/demo-schulung.webm';
const MEDIA = 'ticket-attachments';

let backend: TestBackend;
const clients = new Map<DemoUserKey, SupabaseClient>();
const as = (key: DemoUserKey) => clients.get(key)!;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  for (const key of ['superadmin', 'adminA', 'managerA', 'staffA1', 'adminB'] as const) {
    const account = DEMO_USERS[key];
    clients.set(key, await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD)));
  }
});

afterAll(async () => {
  await backend?.close();
});

async function visibleIds(key: DemoUserKey): Promise<string[]> {
  const { data, error } = await as(key).from('training_videos').select('id').order('id');
  expect(error).toBeNull();
  return ((data ?? []) as { id: string }[]).map((r) => r.id);
}

async function video(id: string) {
  const r = await backend.db.query<{
    is_global: boolean;
    company_id: string | null;
    original_company_id: string | null;
    studio_id: string | null;
    is_active: boolean;
  }>(
    'select is_global, company_id, original_company_id, studio_id, is_active from public.training_videos where id = $1',
    [id],
  );
  return r.rows[0];
}

async function newVideo(fields: Record<string, unknown> = {}): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    `insert into public.training_videos (title, category, video_url, company_id, created_by, studio_id)
     values ($1, 'hygiene', $2, $3, $4, $5) returning id`,
    [
      fields.title ?? 'Testvideo',
      fields.video_url ?? DEMO_FILE,
      'company_id' in fields ? fields.company_id : DEMO_COMPANY.A,
      fields.created_by ?? DEMO_USERS.adminA.id,
      fields.studio_id ?? null,
    ],
  );
  return r.rows[0]!.id;
}

describe('the demo videos', () => {
  it('holds twelve videos whose file is really stored and served', async () => {
    const all = await visibleIds('superadmin');
    expect(all).toHaveLength(12);
    const url = as('staffA1').storage.from(MEDIA).getPublicUrl(DEMO_FILE).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/webm');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The EBML header every WebM file starts with.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  });
});

describe('reading', () => {
  const companyA = [1, 2, 4, 5, 7, 8, 12].map(V);
  it.each([
    // who, sees, does not see
    ['staffA1', [...companyA, V(3)], [V(6), V(9), V(10), V(11)]],
    ['managerA', [...companyA, V(3), V(6)], [V(9), V(10), V(11)]],
    ['adminB', [V(9), V(10)], [...companyA, V(3), V(6), V(11)]],
  ] as const)('%s reads the own company’s videos and the granted globals only', async (who, sees, hidden) => {
    const ids = await visibleIds(who);
    expect(ids).toEqual(expect.arrayContaining([...sees]));
    for (const id of hidden) expect(ids).not.toContain(id);
  });

  it('hides a hidden global video from staff but not from the company’s admin', async () => {
    const { data, error } = await as('adminA')
      .from('training_video_access')
      .update({ hidden: true })
      .eq('video_id', V(3))
      .eq('company_id', DEMO_COMPANY.A)
      .select('video_id');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    try {
      expect(await visibleIds('staffA1')).not.toContain(V(3));
      expect(await visibleIds('adminA')).toContain(V(3));
    } finally {
      await backend.db.query('update public.training_video_access set hidden = false where video_id = $1', [
        V(3),
      ]);
    }
  });

  it('finds no grant row to hide for a global video the company was not granted', async () => {
    const { data, error } = await as('adminA')
      .from('training_video_access')
      .update({ hidden: true })
      .eq('video_id', V(11))
      .eq('company_id', DEMO_COMPANY.A)
      .select('video_id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('writing', () => {
  const row = (over: Record<string, unknown> = {}) => ({
    title: 'Neues Video',
    category: 'hygiene',
    video_url: DEMO_FILE,
    is_global: false,
    company_id: DEMO_COMPANY.A,
    ...over,
  });
  it.each([
    // who, row, allowed
    ['managerA', row({ created_by: DEMO_USERS.managerA.id }), true],
    ['managerA', row({ created_by: DEMO_USERS.managerA.id, studio_id: DEMO_STUDIO.A_NORD }), true],
    ['staffA1', row({ created_by: DEMO_USERS.staffA1.id }), false],
    ['managerA', row({ created_by: DEMO_USERS.managerA.id, is_global: true, company_id: null }), false],
    ['adminA', row({ created_by: DEMO_USERS.adminA.id, company_id: DEMO_COMPANY.B }), false],
    ['adminA', row({ created_by: DEMO_USERS.adminA.id, studio_id: DEMO_STUDIO.B_SUED }), false],
    ['adminA', row({ created_by: DEMO_USERS.managerA.id }), false],
    ['superadmin', row({ created_by: DEMO_USERS.superadmin.id, is_global: true, company_id: null }), true],
  ] as const)('%s creating %o: %s', async (who, values, allowed) => {
    const { data, error } = await as(who).from('training_videos').insert(values).select('id');
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      expect(error).not.toBeNull();
    }
  });

  it.each([
    // who, video, change, changed
    ['managerA', V(4), { title: 'Neue Tarife ab April' }, true],
    ['managerA', V(4), { is_active: false }, false],
    ['adminA', V(8), { is_active: false }, true],
    ['adminB', V(4), { title: 'Fremd' }, false],
    ['adminA', V(9), { title: 'Fremd' }, false],
    ['adminA', V(7), { is_global: true, company_id: null }, false],
    ['adminA', V(3), { title: 'Global umbenannt' }, false],
    ['staffA1', V(4), { title: 'Personal' }, false],
  ] as const)('%s changing %s with %o: %s', async (who, id, change, changed) => {
    const before = await backend.db.query<{ title: string; is_active: boolean }>(
      'select * from public.training_videos where id = $1',
      [id],
    );
    const { data, error } = await as(who).from('training_videos').update(change).eq('id', id).select('id');
    const after = await backend.db.query('select * from public.training_videos where id = $1', [id]);
    if (changed) {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      expect(error !== null || data?.length === 0).toBe(true);
      expect(after.rows[0]).toEqual(before.rows[0]);
    }
    await backend.db.query('update public.training_videos set title = $2, is_active = $3 where id = $1', [
      id,
      before.rows[0]?.title,
      before.rows[0]?.is_active,
    ]);
  });

  it('lets only the superadmin grant, and only global videos', async () => {
    const grant = (key: DemoUserKey, videoId: string, company: string) =>
      as(key).from('training_video_access').insert({ video_id: videoId, company_id: company });
    expect((await grant('adminA', V(11), DEMO_COMPANY.A)).error).not.toBeNull();
    expect((await grant('superadmin', V(4), DEMO_COMPANY.B)).error).not.toBeNull();
    expect((await grant('superadmin', V(11), DEMO_COMPANY.B)).error).toBeNull();
    expect(await visibleIds('adminB')).toContain(V(11));
    await backend.db.query('delete from public.training_video_access where video_id = $1', [V(11)]);
  });

  it('removes a video’s grants with it', async () => {
    const id = await newVideo({ company_id: null, created_by: DEMO_USERS.superadmin.id });
    await backend.db.query('update public.training_videos set is_global = true where id = $1', [id]);
    expect(
      (
        await as('superadmin')
          .from('training_video_access')
          .insert({ video_id: id, company_id: DEMO_COMPANY.A })
      ).error,
    ).toBeNull();
    expect((await as('superadmin').from('training_videos').delete().eq('id', id)).error).toBeNull();
    const left = await backend.db.query('select 1 from public.training_video_access where video_id = $1', [
      id,
    ]);
    expect(left.rows).toHaveLength(0);
  });
});

describe('global requests', () => {
  async function request(videoId: string) {
    const { data, error } = await as('superadmin')
      .from('video_global_requests')
      .insert({
        video_id: videoId,
        requested_by: DEMO_USERS.superadmin.id,
        owner_id: DEMO_USERS.adminA.id,
        owner_company_id: DEMO_COMPANY.A,
        message: null,
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data?.status).toBe('pending');
    return (data as { id: string }).id;
  }
  const answer = (key: DemoUserKey, requestId: string, status: string) =>
    as(key)
      .from('video_global_requests')
      .update({ status, responded_at: new Date().toISOString() })
      .eq('id', requestId)
      .select('*');

  it('refuses requests by others, twice open, and for global videos', async () => {
    const id = await newVideo({ studio_id: DEMO_STUDIO.A_MITTE });
    const send = (key: DemoUserKey, videoId: string) =>
      as(key).from('video_global_requests').insert({
        video_id: videoId,
        requested_by: DEMO_USERS[key].id,
        owner_id: DEMO_USERS.adminA.id,
        owner_company_id: DEMO_COMPANY.A,
      });
    expect((await send('adminA', id)).error).not.toBeNull();
    await request(id);
    expect((await send('superadmin', id)).error).not.toBeNull();
    expect((await send('superadmin', V(3))).error).not.toBeNull();
  });

  it('approves in one step, only by the creator, and the app’s follow-up write changes nothing', async () => {
    const id = await newVideo({ studio_id: DEMO_STUDIO.A_MITTE });
    const requestId = await request(id);
    for (const other of ['adminB', 'managerA', 'staffA1'] as const) {
      const { data } = await answer(other, requestId, 'approved');
      expect(data ?? []).toEqual([]);
    }
    expect((await video(id))?.is_global).toBe(false);

    const { data, error } = await answer('adminA', requestId, 'approved');
    expect(error).toBeNull();
    expect(data?.[0]?.status).toBe('approved');
    expect(await video(id)).toMatchObject({
      is_global: true,
      company_id: null,
      original_company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_MITTE,
    });
    const followUp = await as('adminA')
      .from('training_videos')
      .update({ is_global: true, company_id: null, original_company_id: DEMO_COMPANY.A })
      .eq('id', id)
      .select('id');
    expect(followUp.error).toBeNull();
    expect(followUp.data).toHaveLength(1);
    expect(await visibleIds('adminA')).toContain(id);
    expect((await answer('adminA', requestId, 'pending')).error).not.toBeNull();

    // Withdrawal: the video goes home, every grant goes, the request is revoked, in one write.
    await as('superadmin').from('training_video_access').insert({ video_id: id, company_id: DEMO_COMPANY.B });
    expect(
      (await as('adminB').from('training_videos').update({ is_global: false }).eq('id', id).select('id'))
        .data,
    ).toEqual([]);
    const back = await as('adminA')
      .from('training_videos')
      .update({ is_global: false, company_id: DEMO_COMPANY.A })
      .eq('id', id)
      .select('id');
    expect(back.error).toBeNull();
    expect(await video(id)).toMatchObject({ is_global: false, company_id: DEMO_COMPANY.A });
    const grants = await backend.db.query('select 1 from public.training_video_access where video_id = $1', [
      id,
    ]);
    expect(grants.rows).toHaveLength(0);
    const after = await backend.db.query<{ status: string; responded_at: string | null }>(
      'select status, responded_at from public.video_global_requests where id = $1',
      [requestId],
    );
    expect(after.rows[0]).toMatchObject({ status: 'revoked' });
    expect(after.rows[0]?.responded_at).not.toBeNull();
    // A new request may follow.
    await request(id);
  });

  it('revoking the request sends the video home as well, and a failed approval leaves both unchanged', async () => {
    const id = await newVideo();
    const requestId = await request(id);
    expect((await answer('adminA', requestId, 'approved')).error).toBeNull();
    expect((await answer('adminA', requestId, 'revoked')).error).toBeNull();
    expect(await video(id)).toMatchObject({ is_global: false, company_id: DEMO_COMPANY.A });

    // The video was moved out of the owner's company meanwhile: the approval is refused whole.
    const second = await request(id);
    await backend.db.query('update public.training_videos set company_id = $2 where id = $1', [
      id,
      DEMO_COMPANY.B,
    ]);
    expect((await answer('adminA', second, 'approved')).error).not.toBeNull();
    const state = await backend.db.query<{ status: string }>(
      'select status from public.video_global_requests where id = $1',
      [second],
    );
    expect(state.rows[0]?.status).toBe('pending');
    expect((await video(id))?.is_global).toBe(false);
  });

  it('shows each admin only the requests addressed to them', async () => {
    const mine = await as('adminA').from('video_global_requests').select('id').eq('status', 'pending');
    expect(mine.data?.length).toBeGreaterThan(0);
    const others = await as('adminB').from('video_global_requests').select('id');
    expect(others.data).toEqual([]);
  });
});

describe('video files', () => {
  async function upload(key: DemoUserKey): Promise<string> {
    const path = `videos/drafts/routine-video-draft-1/${crypto.randomUUID()}.webm`;
    const { error } = await as(key)
      .storage.from(MEDIA)
      .upload(path, new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])], { type: 'video/webm' }));
    expect(error).toBeNull();
    return path;
  }
  const stored = async (path: string) =>
    (
      await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        MEDIA,
        path,
      ])
    ).rows.length === 1;
  const publicUrl = (path: string) => as('adminA').storage.from(MEDIA).getPublicUrl(path).data.publicUrl;

  it('lets whoever deleted a video remove its file, and nobody remove a file a video still uses', async () => {
    const path = await upload('managerA');
    const { data } = await as('managerA')
      .from('training_videos')
      .insert({
        title: 'Mit eigener Datei',
        category: 'hygiene',
        video_url: publicUrl(path),
        company_id: DEMO_COMPANY.A,
        created_by: DEMO_USERS.managerA.id,
      })
      .select('id')
      .single();
    await as('adminA').storage.from(MEDIA).remove([path]);
    expect(await stored(path)).toBe(true);

    expect((await as('adminA').from('training_videos').delete().eq('id', data!.id)).error).toBeNull();
    await as('adminB').storage.from(MEDIA).remove([path]);
    expect(await stored(path)).toBe(true);
    await as('adminA').storage.from(MEDIA).remove([path]);
    expect(await stored(path)).toBe(false);
  });

  it('releases a replaced file, but keeps the demo file several videos share', async () => {
    const path = await upload('managerA');
    const id = await newVideo({ video_url: path, created_by: DEMO_USERS.managerA.id });
    const replacement = await upload('adminA');
    await as('adminA').from('training_videos').update({ video_url: replacement }).eq('id', id);
    await as('adminA').storage.from(MEDIA).remove([path]);
    expect(await stored(path)).toBe(false);

    await as('superadmin').from('training_videos').delete().eq('id', V(7));
    await as('superadmin').storage.from(MEDIA).remove([DEMO_FILE]);
    expect(await stored(DEMO_FILE)).toBe(true);
  });
});
