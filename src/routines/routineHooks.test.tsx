/**
 * The routine hooks against the in-process backend with the demo data: routines and pools are
 * created, edited, paused and completed as the screens do it, through the app's own client.
 */
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_STUDIO,
  DEMO_USERS,
  renderHookWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { buildPoolTaskEntries } from './poolRules';
import { todayLocalIsoDate } from './poolForm';
import { useRotationPools } from './useRotationPools';
import { JUST_COMPLETED_MESSAGE, useTaskLogs } from './useTaskLogs';
import { useTaskTemplates } from './useTaskTemplates';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

const render = <T,>(hook: () => T) => renderHookWithProviders(hook);

function useRoutineData(studioId: string, lookBack = 0) {
  return { templates: useTaskTemplates(), logs: useTaskLogs(studioId, lookBack), pools: useRotationPools() };
}

const daysAgo = (n: number) => {
  const d = new Date();
  return todayLocalIsoDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

describe('routines', () => {
  it('creates, edits, pauses and completes a routine; a second completion of the shift is refused', async () => {
    await signInAs('managerA');
    const { result } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE));
    await waitFor(() => expect(result.current.templates.studioTemplates.length).toBeGreaterThan(0));

    let id = '';
    await act(async () => {
      const created = await result.current.templates.createTemplate({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Spiegel putzen',
        description: '',
        shift: 'alle',
        recurrence: 'wöchentlich',
        due_weekday: 3,
      });
      id = created.id;
    });
    const stored = (
      await backend.db.query<Record<string, unknown>>('select * from public.task_templates where id = $1', [
        id,
      ])
    ).rows[0];
    expect(stored).toMatchObject({
      description: null,
      is_active: true,
      image_paths: [],
      foto_pflicht_erledigung: false,
      source_catalog_id: null,
      due_weekday: 3,
      created_by: DEMO_USERS.managerA.id,
    });
    await waitFor(() =>
      expect(result.current.templates.studioTemplates.find((t) => t.id === id)).toMatchObject({
        studio_name: 'Studio Mitte',
        studio_shift_early_start: '06:00:00',
      }),
    );

    await act(async () => {
      await result.current.templates.updateTemplate({
        id,
        updates: { title: 'Spiegel polieren', due_weekday: 0 },
      });
    });
    await waitFor(() =>
      expect(result.current.templates.studioTemplates.find((t) => t.id === id)?.title).toBe(
        'Spiegel polieren',
      ),
    );

    // Completing: the log carries the routine's company and studio; the list of logs is refreshed.
    await act(async () => {
      await result.current.logs.markCompleted({
        templateId: id,
        shift: 'früh',
        notes: '',
        completionPhotoUrl: '',
      });
    });
    await waitFor(() =>
      expect(result.current.logs.studioLogs.find((l) => l.template_id === id)).toBeTruthy(),
    );
    const log = result.current.logs.studioLogs.find((l) => l.template_id === id)!;
    expect(log).toMatchObject({
      shift: 'früh',
      notes: null,
      completion_photo_url: null,
      completer_name: 'Lena Lindner',
      template_title: 'Spiegel polieren',
      template_recurrence: 'wöchentlich',
      studio_name: 'Studio Mitte',
    });

    await expect(result.current.logs.markCompleted({ templateId: id, shift: 'früh' })).rejects.toThrow(
      'Diese Aufgabe wurde diese Woche bereits erledigt',
    );
    // The late shift is a completion of its own.
    await act(async () => {
      await result.current.logs.markCompleted({ templateId: id, shift: 'spät' });
    });

    await act(async () => {
      await result.current.templates.deleteTemplate(id);
    });
    await waitFor(() =>
      expect(result.current.templates.studioTemplates.some((t) => t.id === id)).toBe(false),
    );
    const kept = await backend.db.query(
      'select count(*)::int as n from public.task_logs where template_id = $1',
      [id],
    );
    expect(kept.rows[0]).toEqual({ n: 2 });
  });

  it('refuses the duplicate in the database when the completion check fails', async () => {
    await signInAs('staffA2');
    const { result } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE));
    await waitFor(() => expect(result.current.templates.studioTemplates.length).toBeGreaterThan(0));
    const routine = '61000000-0000-4000-8000-0000000000a4';
    await act(async () => {
      await result.current.logs.markCompleted({ templateId: routine, shift: 'früh' });
    });
    await backend.db.exec(
      'revoke execute on function public.is_task_completed_for_shift(uuid, text, text) from authenticated',
    );
    try {
      await expect(result.current.logs.markCompleted({ templateId: routine, shift: 'früh' })).rejects.toThrow(
        JUST_COMPLETED_MESSAGE,
      );
    } finally {
      await backend.db.exec(
        'grant execute on function public.is_task_completed_for_shift(uuid, text, text) to authenticated',
      );
    }
    const count = await backend.db.query(
      "select count(*)::int as n from public.task_logs where template_id = $1 and completed_at > now() - interval '1 hour'",
      [routine],
    );
    expect(count.rows[0]).toEqual({ n: 1 });
  });

  it('reports an unknown routine and a user without company before writing anything', async () => {
    await signInAs('staffA2');
    const { result } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE));
    await waitFor(() => expect(result.current.templates.studioTemplates.length).toBeGreaterThan(0));
    await expect(
      result.current.logs.markCompleted({
        templateId: '61000000-0000-4000-8000-00000000ffff',
        shift: 'früh',
      }),
    ).rejects.toThrow('Template nicht gefunden');
    await resetAppSession();
    await signInAs('superadmin');
    const { result: su } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE));
    await waitFor(() => expect(su.current.pools.loadingActivePools).toBe(false));
    await expect(su.current.logs.markCompleted({ templateId: 'x', shift: 'früh' })).rejects.toThrow(
      'Nicht authentifiziert oder keine Firma zugeordnet',
    );
  });
});

describe('rotation pools', () => {
  it('creates a pool with its items, edits their order, pauses it, and carries a missed slot over', async () => {
    await signInAs('managerA');
    const { result } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE, 2));
    await waitFor(() => expect(result.current.pools.pools.length).toBeGreaterThan(0));

    let poolId = '';
    await act(async () => {
      poolId = await result.current.pools.createPool({
        data: {
          studio_id: DEMO_STUDIO.A_MITTE,
          name: 'Fenster',
          description: '',
          shift: 'früh',
          rhythm_days: 2,
          // Day 3: slot 1 began yesterday, slot 0 (item A) was missed.
          start_date: daysAgo(3),
          // A window from midnight keeps the carried-over entry visible whatever the time of day.
          time_override_start: '00:00',
        },
        items: [{ title: 'A' }, { title: 'B', foto_pflicht_erledigung: true }, { title: 'C' }],
      });
    });
    await waitFor(() =>
      expect(result.current.pools.pools.find((p) => p.id === poolId)?.items).toHaveLength(3),
    );
    const created = result.current.pools.pools.find((p) => p.id === poolId)!;
    expect(created.items.map((i) => [i.title, i.position, i.foto_pflicht_erledigung])).toEqual([
      ['A', 1, false],
      ['B', 2, true],
      ['C', 3, false],
    ]);
    expect(created).toMatchObject({
      description: null,
      creator_name: 'Lena Lindner',
      studio_name: 'Studio Mitte',
    });

    // The missed slot 0 is offered again as overdue; completing it for slot 0 leaves it done.
    const entries = buildPoolTaskEntries([created], [], new Date());
    expect(entries.map((e) => [e.template.title, e.category, e.poolMarkParams?.slotDayIndex])).toEqual([
      ['A', 'overdue_early', 0],
    ]);
    const params = entries[0]!.poolMarkParams!;
    await act(async () => {
      await result.current.logs.markPoolItemCompleted({ ...params, shift: 'früh', notes: 'erledigt' });
    });
    await expect(result.current.logs.markPoolItemCompleted({ ...params, shift: 'früh' })).rejects.toThrow(
      JUST_COMPLETED_MESSAGE,
    );
    await waitFor(() =>
      expect(result.current.logs.studioLogs.some((l) => l.rotation_pool_id === poolId)).toBe(true),
    );
    const withLog = buildPoolTaskEntries([created], result.current.logs.studioLogs, new Date());
    expect(
      withLog.map((e) => [e.template.title, e.category, e.log?.pool_item_title, e.log?.pool_name]),
    ).toEqual([['A', 'completed', 'A', 'Fenster']]);

    // A new order: C first, A kept, B left out, D added.
    const [a, , c] = created.items;
    await act(async () => {
      await result.current.pools.updatePool({
        id: poolId,
        updates: { name: 'Fenster innen', description: null },
        items: [
          { id: c!.id, title: 'C' },
          { id: a!.id, title: 'A' },
          { title: 'D', image_paths: ['https://example.test/d.jpg'] },
        ],
      });
    });
    await waitFor(() =>
      expect(result.current.pools.pools.find((p) => p.id === poolId)?.items.map((i) => i.title)).toEqual([
        'C',
        'A',
        'D',
      ]),
    );

    await act(async () => {
      await result.current.pools.togglePoolActive({ id: poolId, is_active: false });
    });
    await waitFor(() => expect(result.current.pools.activePools.some((p) => p.id === poolId)).toBe(false));
    expect(result.current.pools.pools.find((p) => p.id === poolId)?.is_active).toBe(false);

    await act(async () => {
      await result.current.pools.deletePool(poolId);
    });
    await waitFor(() => expect(result.current.pools.pools.some((p) => p.id === poolId)).toBe(false));
    // Completions stay in the history.
    const history = await backend.db.query('select notes from public.task_logs where notes = $1', [
      'erledigt',
    ]);
    expect(history.rows).toHaveLength(1);
  });

  it('leaves no pool behind when its items are refused', async () => {
    await signInAs('managerA');
    const { result } = render(() => useRoutineData(DEMO_STUDIO.A_MITTE));
    await waitFor(() => expect(result.current.pools.pools.length).toBeGreaterThan(0));
    await expect(
      result.current.pools.createPool({
        data: {
          studio_id: DEMO_STUDIO.A_MITTE,
          name: 'Halb',
          shift: 'alle',
          rhythm_days: 1,
          start_date: daysAgo(0),
        },
        items: [{ title: 'ok' }, { title: '' }],
      }),
    ).rejects.toBeTruthy();
    const left = await backend.db.query("select id from public.rotation_pools where name = 'Halb'");
    expect(left.rows).toEqual([]);
  });
});
