/**
 * Slot arithmetic of the rotation pools and the entries their items give in today's list. A pool's
 * slot k begins k × rhythm_days calendar days after its start date; its item is the k-th of the sorted
 * list, starting again with the first after the last. An item not completed on its slot day is offered
 * again, as overdue, until the next slot day.
 */
import {
  calendarDayNumber,
  categorizeTask,
  parseLocalDate,
  shiftSlotEnd,
  templateShiftWindows,
} from './taskRules';
import type {
  EntryShift,
  PoolSlot,
  RotationPool,
  RotationPoolItem,
  TaskEntry,
  TaskLog,
  TaskTemplate,
  TemplateStudioShifts,
} from './taskTypes';

type SlotPool = Pick<RotationPool, 'start_date' | 'rhythm_days'>;
type ItemsPool = SlotPool & Pick<RotationPool, 'items'>;

/** Prefix of the template ids that stand for pool items. */
export const POOL_TEMPLATE_PREFIX = 'pool::';

const rhythmOf = (pool: SlotPool) => (pool.rhythm_days >= 1 ? Math.trunc(pool.rhythm_days) : 1);

/** Whole calendar days from the start date to today's date; negative before the start. */
export function daysSincePoolStart(pool: SlotPool, now: Date = new Date()): number {
  return calendarDayNumber(now) - calendarDayNumber(parseLocalDate(pool.start_date));
}

export function poolSlotIndex(pool: SlotPool, now: Date = new Date()): number {
  const days = daysSincePoolStart(pool, now);
  return days < 0 ? -1 : Math.floor(days / rhythmOf(pool));
}

export function isPoolSlotDay(pool: SlotPool, now: Date = new Date()): boolean {
  const days = daysSincePoolStart(pool, now);
  return days >= 0 && days % rhythmOf(pool) === 0;
}

export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

export function sortedPoolItems(pool: Pick<RotationPool, 'items'>): RotationPoolItem[] {
  return [...(pool.items ?? [])].sort((a, b) => a.position - b.position);
}

function itemOfSlot(pool: ItemsPool, slot: number): RotationPoolItem | null {
  const items = sortedPoolItems(pool);
  return items[wrapIndex(slot, items.length)] ?? null;
}

export function currentSlotPoolItem(pool: ItemsPool, now: Date = new Date()): RotationPoolItem | null {
  if (!isPoolSlotDay(pool, now) || sortedPoolItems(pool).length === 0) return null;
  const slot = poolSlotIndex(pool, now);
  return slot < 0 ? null : itemOfSlot(pool, slot);
}

export function carriedOverPoolItem(pool: ItemsPool, now: Date = new Date()): RotationPoolItem | null {
  const slot = poolSlotIndex(pool, now);
  if (sortedPoolItems(pool).length === 0 || slot <= 0) return null;
  return itemOfSlot(pool, slot - 1);
}

export function poolSlotDate(pool: SlotPool, slotIndex: number): Date {
  const start = parseLocalDate(pool.start_date);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + slotIndex * rhythmOf(pool));
}

/** The next count slots from today (today's slot included on a slot day). */
export function upcomingPoolSlots(pool: ItemsPool, count = 3, now: Date = new Date()): PoolSlot[] {
  const items = sortedPoolItems(pool);
  if (items.length === 0 || count <= 0) return [];
  const current = poolSlotIndex(pool, now);
  const first = current < 0 ? 0 : isPoolSlotDay(pool, now) ? current : current + 1;
  const slots: PoolSlot[] = [];
  for (let k = first; k < first + count; k++) {
    const cyclePosition = wrapIndex(k, items.length);
    const item = items[cyclePosition];
    if (item) slots.push({ date: poolSlotDate(pool, k), item, slotIndex: k, cyclePosition });
  }
  return slots;
}

type SlotLog = Pick<TaskLog, 'slot_day_index'>;

export function isLogForCurrentSlot(pool: SlotPool, log: SlotLog, now: Date = new Date()): boolean {
  const slot = poolSlotIndex(pool, now);
  return (
    log.slot_day_index !== null &&
    log.slot_day_index !== undefined &&
    slot >= 0 &&
    log.slot_day_index === slot
  );
}

export function isLogForPreviousSlot(pool: SlotPool, log: SlotLog, now: Date = new Date()): boolean {
  const slot = poolSlotIndex(pool, now);
  return (
    log.slot_day_index !== null &&
    log.slot_day_index !== undefined &&
    slot > 0 &&
    log.slot_day_index === slot - 1
  );
}

const SHIFT_FIELDS: readonly (keyof TemplateStudioShifts)[] = [
  'studio_shift_early_start',
  'studio_shift_early_end',
  'studio_shift_late_start',
  'studio_shift_late_end',
  'studio_shift_saturday_early_start',
  'studio_shift_saturday_early_end',
  'studio_shift_saturday_late_start',
  'studio_shift_saturday_late_end',
  'studio_shift_sunday_early_start',
  'studio_shift_sunday_early_end',
  'studio_shift_sunday_late_start',
  'studio_shift_sunday_late_end',
];

export function poolTemplateId(poolId: string, itemId: string): string {
  return `${POOL_TEMPLATE_PREFIX}${poolId}::${itemId}`;
}

/** The template that stands for a pool item in today's list. */
export function poolItemAsTemplate(pool: RotationPool, item: RotationPoolItem): TaskTemplate {
  const template: TaskTemplate = {
    id: poolTemplateId(pool.id, item.id),
    company_id: pool.company_id,
    studio_id: pool.studio_id,
    title: item.title,
    description: item.description,
    shift: pool.shift,
    recurrence: 'täglich',
    is_active: true,
    time_override_start: pool.time_override_start,
    time_override_end: pool.time_override_end,
    completed_display_hours: pool.completed_display_hours,
    image_paths: Array.isArray(item.image_paths) ? item.image_paths : [],
    video_paths: Array.isArray(item.video_paths) ? item.video_paths : [],
    foto_pflicht_erledigung: item.foto_pflicht_erledigung === true,
    source_catalog_id: null,
    due_weekday: null,
    due_day_of_month: null,
    due_week_of_month: null,
    created_at: pool.created_at,
    created_by: pool.created_by,
    updated_at: pool.updated_at,
    studio_name: pool.studio_name,
    creator_name: pool.creator_name,
  };
  for (const field of SHIFT_FIELDS) {
    const value = pool[field];
    if (value) template[field] = value;
  }
  return template;
}

/** The entries of the active pools for now: today's item on a slot day, else the carried-over one. */
export function buildPoolTaskEntries(
  pools: readonly RotationPool[],
  logs: readonly TaskLog[],
  now: Date,
): TaskEntry[] {
  const entries: TaskEntry[] = [];
  for (const pool of pools) {
    if (pool.is_active === false) continue;
    const items = sortedPoolItems(pool);
    if (items.length === 0) continue;
    const current = poolSlotIndex(pool, now);
    const slotDay = isPoolSlotDay(pool, now);
    const item = slotDay ? currentSlotPoolItem(pool, now) : carriedOverPoolItem(pool, now);
    const slot = slotDay ? current : current - 1;
    if (!item || slot < 0) continue;

    const template = poolItemAsTemplate(pool, item);
    const w = templateShiftWindows(template, now);
    const shifts: EntryShift[] = pool.shift === 'alle' ? ['früh', 'spät'] : [pool.shift];
    for (const shift of shifts) {
      const log =
        logs.find(
          (l) =>
            l.rotation_pool_item_id === item.id &&
            (l.shift === shift || l.shift === 'alle') &&
            l.slot_day_index === slot,
        ) ?? null;
      const result = categorizeTask(
        template,
        shift,
        log,
        now,
        w.earlyStart,
        w.earlyEnd,
        w.lateStart,
        w.lateEnd,
      );
      if (result.category === 'hidden') continue;
      let category = result.category;
      if (!slotDay && category !== 'completed')
        category = shift === 'früh' ? 'overdue_early' : 'overdue_late';
      entries.push({
        template,
        shiftType: shift,
        category,
        log,
        completedHoursRemaining: result.completedHoursRemaining,
        slotEnd: shiftSlotEnd(template, shift, now),
        poolBadge: {
          poolName: pool.name,
          itemPosition: wrapIndex(slot, items.length) + 1,
          totalItems: items.length,
        },
        poolMarkParams: {
          poolId: pool.id,
          poolItemId: item.id,
          slotDayIndex: slot,
          studioId: pool.studio_id,
        },
      });
    }
  }
  return entries;
}
