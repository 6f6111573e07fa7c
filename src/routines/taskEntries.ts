import { buildPoolTaskEntries } from './poolRules';
import {
  categorizeTask,
  isDueToday,
  isLogInCurrentPeriod,
  shiftSlotEnd,
  templateShiftWindows,
} from './taskRules';
import type { EntryShift, RotationPool, TaskEntry, TaskLog, TaskTemplate } from './taskTypes';

/**
 * Today's entries: each due template once per shift (early before late for "alle"), in the given
 * order, with the newest log of its current period; then the entries of the rotation pools. Hidden
 * entries are left out.
 */
export function buildTaskEntries(
  templates: readonly TaskTemplate[],
  logs: readonly TaskLog[],
  pools: readonly RotationPool[],
  now: Date,
): TaskEntry[] {
  const entries: TaskEntry[] = [];
  for (const template of templates) {
    if (!isDueToday(template, now)) continue;
    const w = templateShiftWindows(template, now);
    const shifts: EntryShift[] =
      template.shift === 'alle'
        ? ['früh', 'spät']
        : template.shift === 'früh' || template.shift === 'spät'
          ? [template.shift]
          : [];
    for (const shift of shifts) {
      const log =
        logs.find(
          (l) =>
            l.template_id === template.id &&
            (l.shift === shift || l.shift === 'alle') &&
            isLogInCurrentPeriod(l.completed_at, template.recurrence, now),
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
      entries.push({
        template,
        shiftType: shift,
        category: result.category,
        log,
        completedHoursRemaining: result.completedHoursRemaining,
        slotEnd: shiftSlotEnd(template, shift, now),
      });
    }
  }
  entries.push(...buildPoolTaskEntries(pools, logs, now));
  return entries;
}
