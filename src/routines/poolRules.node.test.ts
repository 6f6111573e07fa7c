import { describe, expect, it } from 'vitest';
import {
  buildPoolTaskEntries,
  carriedOverPoolItem,
  currentSlotPoolItem,
  daysSincePoolStart,
  isPoolSlotDay,
  poolItemAsTemplate,
  poolSlotIndex,
  upcomingPoolSlots,
  wrapIndex,
} from './poolRules';
import type { RotationPool, RotationPoolItem, TaskLog } from './taskTypes';

process.env.TZ = 'Europe/Berlin';

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

function item(id: string, position: number, title = id): RotationPoolItem {
  return {
    id,
    pool_id: 'p1',
    position,
    title,
    description: null,
    image_paths: [],
    video_paths: [],
    foto_pflicht_erledigung: false,
    source_catalog_id: null,
    created_at: '2026-01-01T00:00:00Z',
  };
}

function pool(overrides: Partial<RotationPool> = {}): RotationPool {
  return {
    id: 'p1',
    company_id: 'c1',
    studio_id: 's1',
    name: 'Tiefenreinigung',
    description: null,
    shift: 'früh',
    rhythm_days: 2,
    start_date: '2026-03-02',
    is_active: true,
    time_override_start: null,
    time_override_end: null,
    completed_display_hours: null,
    created_at: '2026-03-01T00:00:00Z',
    created_by: null,
    updated_at: null,
    // Stored out of order: the position decides.
    items: [item('C', 3), item('A', 1), item('B', 2)],
    studio_name: 'Studio',
    creator_name: 'Lena',
    ...overrides,
  };
}

function poolLog(itemId: string, slot: number, shift: TaskLog['shift'], completedAt: Date): TaskLog {
  return {
    id: `${itemId}-${slot}-${shift}`,
    template_id: null,
    rotation_pool_id: 'p1',
    rotation_pool_item_id: itemId,
    slot_day_index: slot,
    company_id: 'c1',
    studio_id: 's1',
    completed_by: 'u1',
    completed_at: completedAt.toISOString(),
    notes: null,
    shift,
    completion_photo_url: null,
    completion_video_url: null,
    template_title: '',
    template_recurrence: 'täglich',
    template_shift: 'alle',
    studio_name: 'Studio',
    completer_name: 'Lena',
    pool_item_title: null,
    pool_name: null,
  };
}

const summary = (entries: ReturnType<typeof buildPoolTaskEntries>) =>
  entries.map((e) => [
    e.template.title,
    e.poolMarkParams?.slotDayIndex,
    e.category,
    e.poolBadge?.itemPosition,
  ]);

describe('pool slots', () => {
  // Rhythm 2, items A, B, C, started Monday 2 March 2026; 10:00 is inside the early window.
  it.each([
    ['day 0', 2, [['A', 0, 'active', 1]]],
    ['day 1: nothing during slot 0', 3, []],
    ['day 2', 4, [['B', 1, 'active', 2]]],
    ['day 3: A carried over as overdue', 5, [['A', 0, 'overdue_early', 1]]],
    ['day 4', 6, [['C', 2, 'active', 3]]],
    ['day 5: B carried over', 7, [['B', 1, 'overdue_early', 2]]],
    ['day 6: back to A', 8, [['A', 3, 'active', 1]]],
  ])('%s', (_name, day, expected) => {
    expect(summary(buildPoolTaskEntries([pool()], [], at(2026, 3, day, 10)))).toEqual(expected);
  });

  it('does not carry over an item completed for its slot', () => {
    const done = poolLog('A', 0, 'früh', at(2026, 3, 2, 9));
    expect(buildPoolTaskEntries([pool()], [done], at(2026, 3, 5, 10))).toEqual([]);
    // A completion of another slot of the same item does not count.
    const other = poolLog('A', 3, 'früh', at(2026, 3, 2, 9));
    expect(summary(buildPoolTaskEntries([pool()], [other], at(2026, 3, 5, 10)))).toEqual([
      ['A', 0, 'overdue_early', 1],
    ]);
  });

  it('rotates daily with rhythm 1 and never carries anything over', () => {
    const daily = pool({ rhythm_days: 1 });
    const titles = [2, 3, 4, 5].map(
      (d) => buildPoolTaskEntries([daily], [], at(2026, 3, d, 10))[0]?.template.title,
    );
    expect(titles).toEqual(['A', 'B', 'C', 'A']);
    expect(carriedOverPoolItem(daily, at(2026, 3, 4, 10))?.id).toBe('B');
    expect(isPoolSlotDay(daily, at(2026, 3, 9))).toBe(true);
  });

  it('counts calendar days across the change to summer time', () => {
    const weekly = pool({ rhythm_days: 7, start_date: '2026-01-05' });
    const monday = at(2026, 4, 6, 0, 30);
    expect(daysSincePoolStart(weekly, monday)).toBe(91);
    expect(isPoolSlotDay(weekly, monday)).toBe(true);
    expect(poolSlotIndex(weekly, monday)).toBe(13);
    expect(currentSlotPoolItem(weekly, monday)?.id).toBe('B');
  });

  it('shows nothing before the start; the first upcoming slot is #1 on the start date', () => {
    const p = pool({ start_date: '2026-03-10' });
    const before = at(2026, 3, 8, 10);
    expect(poolSlotIndex(p, before)).toBe(-1);
    expect(buildPoolTaskEntries([p], [], before)).toEqual([]);
    expect(
      upcomingPoolSlots(p, 3, before).map((s) => [s.date.getDate(), s.item.id, s.slotIndex, s.cyclePosition]),
    ).toEqual([
      [10, 'A', 0, 0],
      [12, 'B', 1, 1],
      [14, 'C', 2, 2],
    ]);
  });

  it('lists upcoming slots from today on a slot day and from the next slot day between them', () => {
    const p = pool();
    expect(upcomingPoolSlots(p, 2, at(2026, 3, 6)).map((s) => [s.date.getDate(), s.item.id])).toEqual([
      [6, 'C'],
      [8, 'A'],
    ]);
    expect(upcomingPoolSlots(p, 1, at(2026, 3, 7)).map((s) => [s.date.getDate(), s.item.id])).toEqual([
      [8, 'A'],
    ]);
    expect(upcomingPoolSlots(p, 0, at(2026, 3, 7))).toEqual([]);
  });

  it('gives an "alle" pool an early and a late entry; each shift completes on its own', () => {
    const p = pool({ shift: 'alle' });
    const now = at(2026, 3, 2, 15);
    expect(summary(buildPoolTaskEntries([p], [], now))).toEqual([
      ['A', 0, 'overdue_early', 1],
      ['A', 0, 'active', 1],
    ]);
    const early = poolLog('A', 0, 'früh', at(2026, 3, 2, 9));
    expect(buildPoolTaskEntries([p], [early], now).map((e) => [e.shiftType, e.category])).toEqual([
      ['früh', 'completed'],
      ['spät', 'active'],
    ]);
    const both = poolLog('A', 0, 'alle', at(2026, 3, 2, 9));
    expect(buildPoolTaskEntries([p], [both], now).map((e) => e.category)).toEqual(['completed', 'completed']);
  });

  it('shows a carried-over item from the time it would appear: early from 05:00, late from the late start', () => {
    const early = pool({ shift: 'früh' });
    const late = pool({ shift: 'spät' });
    expect(buildPoolTaskEntries([early], [], at(2026, 3, 5, 4, 59))).toEqual([]);
    expect(summary(buildPoolTaskEntries([early], [], at(2026, 3, 5, 5)))).toEqual([
      ['A', 0, 'overdue_early', 1],
    ]);
    expect(buildPoolTaskEntries([late], [], at(2026, 3, 5, 13, 59))).toEqual([]);
    expect(summary(buildPoolTaskEntries([late], [], at(2026, 3, 5, 14)))).toEqual([
      ['A', 0, 'overdue_late', 1],
    ]);
  });

  it('makes today’s item overdue after its window on a slot day, like a routine', () => {
    expect(summary(buildPoolTaskEntries([pool()], [], at(2026, 3, 2, 14)))).toEqual([
      ['A', 0, 'overdue_early', 1],
    ]);
  });

  it('gives nothing for a paused or an empty pool', () => {
    expect(buildPoolTaskEntries([pool({ is_active: false })], [], at(2026, 3, 2, 10))).toEqual([]);
    const empty = pool({ items: [] });
    expect(buildPoolTaskEntries([empty], [], at(2026, 3, 2, 10))).toEqual([]);
    expect(upcomingPoolSlots(empty, 3, at(2026, 3, 2))).toEqual([]);
  });

  it('builds the standing-in template with the pool’s window and the item’s contents', () => {
    const p = pool({
      time_override_start: '09:00:00',
      completed_display_hours: 4,
      studio_shift_early_start: '07:00:00',
      studio_shift_late_end: null,
    });
    const t = poolItemAsTemplate(p, { ...item('B', 2, 'Kabine 2'), foto_pflicht_erledigung: true });
    expect(t).toMatchObject({
      id: 'pool::p1::B',
      recurrence: 'täglich',
      title: 'Kabine 2',
      foto_pflicht_erledigung: true,
      time_override_start: '09:00:00',
      completed_display_hours: 4,
      studio_shift_early_start: '07:00:00',
      creator_name: 'Lena',
      source_catalog_id: null,
    });
    expect('studio_shift_late_end' in t).toBe(false);
  });

  it.each([
    [-1, 3, 2],
    [5, 0, 0],
    [7, 3, 1],
    [-4, 3, 2],
  ])('wrapIndex(%i, %i) = %i', (index, count, expected) => {
    expect(wrapIndex(index, count)).toBe(expected);
  });
});
