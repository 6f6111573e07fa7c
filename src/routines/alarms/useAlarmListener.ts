/**
 * The client-side alarm raiser of one studio: once a minute it escalates special-task alarms nobody
 * answered within their block's reminder time, and raises an overdue alarm for every routine and
 * rotation-pool item of today still open after its slot end plus the block's grace time. It never
 * shows, rings or resolves anything; new rows reach the tablets through the alarm channel.
 */
import { useEffect, useRef } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../../core/backendClient';
import { SHIFT_COLUMNS } from '../../core/studio/companyTypes';
import { taskLogLookbackStart } from '../taskLogRules';
import { buildTaskEntries } from '../taskEntries';
import type { RotationPool, TaskLog, TaskTemplate } from '../taskTypes';
import { fetchStudioTaskLogs } from '../useTaskLogs';
import { mapPoolRow, POOL_SELECT } from '../useRotationPools';
import { mapTemplateRow, TEMPLATE_SELECT } from '../useTaskTemplates';
import {
  isAlarmSettingActiveNow,
  isOverdueAlarmDue,
  localDayOf,
  openAlarmKey,
  ticketAlarmBlockTypes,
} from './alarmRules';
import type { AlarmSetting } from './alarmTypes';
import { invokeEscalation } from './useActiveAlarms';

/** How often the listener checks. */
export const alarmListenerIntervalMs = 60_000;

export interface AlarmCheckInput {
  studioId: string;
  companyId: string;
  settings: readonly AlarmSetting[] | null | undefined;
  /** The device clock (tests pass a fixed one). */
  now?: () => Date;
  /** The client of this device; the page's client by default. */
  client?: SupabaseClient;
}

/** Escalates the ticket alarms of qualifying blocks whose reminder time has passed. */
export async function escalateUnansweredTicketAlarms({
  studioId,
  settings,
  now = () => new Date(),
  client = backendClient,
}: AlarmCheckInput): Promise<void> {
  if (!settings) return;
  const reminders = new Map<string, number>();
  for (const block of ticketAlarmBlockTypes) {
    const row = settings.find((s) => s.block_type === block);
    if (
      row?.enabled &&
      row.escalation_enabled === true &&
      row.reminder_min !== null &&
      row.reminder_min !== 0 &&
      (row.escalation_emails ?? []).length > 0
    ) {
      reminders.set(block, row.reminder_min);
    }
  }
  if (reminders.size === 0) return;

  const { data, error } = await client
    .from('alarm_state')
    .select('id, block_type, triggered_at')
    .eq('studio_id', studioId)
    .in('block_type', [...reminders.keys()])
    .is('resolved_at', null)
    .is('escalated_at', null);
  if (error || !data || data.length === 0) return;

  const time = now().getTime();
  for (const alarm of data as { id: string; block_type: string; triggered_at: string }[]) {
    const reminder = reminders.get(alarm.block_type) ?? 0;
    if (time - Date.parse(alarm.triggered_at) >= reminder * 60_000) {
      await invokeEscalation(alarm.id, '[useAlarmListener] ticket escalate failed:', client);
    }
  }
}

interface NewOverdueAlarm {
  company_id: string;
  studio_id: string;
  block_type: 'aufgabe_overdue';
  task_template_id: string | null;
  rotation_pool_id: string | null;
  rotation_pool_item_id: string | null;
  task_slot_day_index: number | null;
  shift: 'früh' | 'spät';
  task_day: string;
  title: string;
}

/** Raises the overdue alarms that are due and not open yet; answers the rows it sent. */
export async function raiseOverdueAlarms({
  studioId,
  companyId,
  settings,
  now: clock = () => new Date(),
  client = backendClient,
}: AlarmCheckInput): Promise<NewOverdueAlarm[]> {
  const overdue = settings?.find((s) => s.block_type === 'aufgabe_overdue');
  if (!overdue?.enabled) return [];
  const now = clock();
  if (!isAlarmSettingActiveNow(overdue, now)) return [];

  const studio = await client
    .from('studios')
    .select(`id, name, ${SHIFT_COLUMNS.join(', ')}`)
    .eq('id', studioId)
    .maybeSingle();
  if (studio.error || !studio.data) return [];

  const templatesRead = await client
    .from('task_templates')
    .select(TEMPLATE_SELECT)
    .eq('studio_id', studioId)
    .eq('is_active', true);
  const templates: TaskTemplate[] = templatesRead.error
    ? []
    : ((templatesRead.data ?? []) as unknown as Parameters<typeof mapTemplateRow>[0][]).map(mapTemplateRow);

  const poolsRead = await client
    .from('rotation_pools')
    .select(POOL_SELECT)
    .eq('studio_id', studioId)
    .eq('is_active', true);
  const pools: RotationPool[] = poolsRead.error
    ? []
    : ((poolsRead.data ?? []) as unknown as Parameters<typeof mapPoolRow>[0][]).map(mapPoolRow);

  const lookBack = pools.reduce((max, pool) => Math.max(max, pool.rhythm_days || 0), 0);
  const logs = (await fetchStudioTaskLogs(
    studioId,
    taskLogLookbackStart(lookBack, now),
  )) as unknown as TaskLog[];

  const due = buildTaskEntries(templates, logs, pools, now).filter(
    (entry) =>
      (entry.category === 'overdue_early' || entry.category === 'overdue_late') &&
      isOverdueAlarmDue(entry.slotEnd, overdue.grace_min, now),
  );
  if (due.length === 0) return [];

  const open = await client
    .from('alarm_state')
    .select('task_template_id, rotation_pool_item_id, shift, task_slot_day_index, task_day')
    .eq('studio_id', studioId)
    .eq('block_type', 'aufgabe_overdue')
    .is('resolved_at', null);
  if (open.error) throw open.error;
  const keys = new Set(
    (
      (open.data ?? []) as {
        task_template_id: string | null;
        rotation_pool_item_id: string | null;
        shift: string | null;
        task_slot_day_index: number | null;
        task_day: string | null;
      }[]
    ).map((a) =>
      openAlarmKey(a.task_template_id, a.rotation_pool_item_id, a.shift, a.task_slot_day_index, a.task_day),
    ),
  );

  const today = localDayOf(now);
  const rows: NewOverdueAlarm[] = [];
  for (const entry of due) {
    const pool = entry.poolMarkParams;
    const templateId = pool ? null : entry.template.id;
    const itemId = pool ? pool.poolItemId : null;
    const slot = pool ? pool.slotDayIndex : null;
    const key = openAlarmKey(templateId, itemId, entry.shiftType, slot, today);
    if (keys.has(key)) continue;
    keys.add(key);
    rows.push({
      company_id: companyId,
      studio_id: studioId,
      block_type: 'aufgabe_overdue',
      task_template_id: templateId,
      rotation_pool_id: pool ? pool.poolId : null,
      rotation_pool_item_id: itemId,
      task_slot_day_index: slot,
      shift: entry.shiftType,
      task_day: today,
      title: entry.template.title,
    });
  }
  if (rows.length === 0) return [];
  const inserted = await client.from('alarm_state').insert(rows);
  if (inserted.error) console.error('[useAlarmListener] insert error:', inserted.error);
  return rows;
}

/** One check of the listener: ticket reminders first, then overdue tasks. Never throws. */
export async function runAlarmCheck(input: AlarmCheckInput): Promise<void> {
  try {
    await escalateUnansweredTicketAlarms(input);
    await raiseOverdueAlarms(input);
  } catch (error) {
    console.error('[useAlarmListener] check failed:', error);
  }
}

/**
 * Runs the checks for a studio while both ids are known: one at once, then every 60 seconds; each
 * check uses the settings passed most recently. A check still running when the next is due is not
 * doubled.
 */
export function useAlarmListener(
  studioId: string | null | undefined,
  companyId: string | null | undefined,
  settings: readonly AlarmSetting[] | null | undefined,
): void {
  const latestSettings = useRef(settings);
  useEffect(() => {
    latestSettings.current = settings;
  }, [settings]);

  useEffect(() => {
    if (!studioId || !companyId) return;
    let running = false;
    let stopped = false;
    const check = () => {
      if (running || stopped) return;
      running = true;
      void runAlarmCheck({ studioId, companyId, settings: latestSettings.current }).finally(() => {
        running = false;
      });
    };
    check();
    const timer = setInterval(check, alarmListenerIntervalMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [studioId, companyId]);
}
