/** The records of the tablet alarms: how each alarm block behaves per studio, and one raised alarm. */
import type { EntryShift } from '../taskTypes';

/** The alarm blocks, plus `test` (a test alarm, governed by the settings of `sonderaufgabe_manual`). */
export type AlarmBlockType = 'aufgabe_overdue' | 'sonderaufgabe_manual' | 'sonderaufgabe_webhook' | 'test';

/** The blocks that have a settings row. */
export type AlarmSettingsBlockType = Exclude<AlarmBlockType, 'test'>;

export type AlarmStopOn = 'read' | 'completed';
export type AlarmSound = 'classic' | 'urgent';

/** How one alarm block behaves in one studio (table `alarm_settings`). */
export interface AlarmSetting {
  id: string;
  company_id: string;
  studio_id: string;
  block_type: AlarmSettingsBlockType;
  enabled: boolean;
  stop_on: AlarmStopOn | null;
  interval_min: number | string | null;
  grace_min: number | null;
  active_from: string | null;
  active_until: string | null;
  visual_only_outside_hours: boolean | null;
  volume: number | null;
  /** "urgent", else the classic tone (any other value plays it). */
  sound_key: string | null;
  snooze_enabled: boolean | null;
  snooze_minutes: number | null;
  snooze_max_count: number | null;
  grace_after_open_min: number | null;
  escalation_enabled: boolean | null;
  escalation_emails: string[];
  reminder_min: number | null;
}

/** One raised alarm (table `alarm_state`). */
export interface AlarmState {
  id: string;
  company_id: string;
  studio_id: string;
  block_type: AlarmBlockType;
  title: string | null;
  ticket_id: string | null;
  task_template_id: string | null;
  rotation_pool_id: string | null;
  rotation_pool_item_id: string | null;
  task_slot_day_index: number | null;
  shift: EntryShift | null;
  /** The day an overdue alarm was raised for ("YYYY-MM-DD"). */
  task_day: string | null;
  triggered_at: string;
  read_at: string | null;
  read_by: string | null;
  resolved_at: string | null;
  resolved_by: string | null;
  snoozed_until: string | null;
  snooze_count: number | null;
  escalated_at: string | null;
  last_ring_at: string | null;
  ring_count: number | null;
}

/** The ticket of a ticket alarm, as the tablet shows it. */
export interface AlarmTicket {
  id: string;
  title: string;
  description: string | null;
  type: string;
  status: string;
  source: string | null;
  image_paths: string[] | null;
  foto_pflicht_erledigung: boolean | null;
}

/** An open alarm with its ticket. */
export interface OpenAlarm extends AlarmState {
  ticket: AlarmTicket | null;
}

/** The settings rows of a studio by block. */
export type AlarmSettingsByBlock = Partial<Record<string, AlarmSetting>>;
