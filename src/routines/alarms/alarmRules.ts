/**
 * The pure rules of the tablet alarms: active windows, ring timing, the key of an open overdue alarm,
 * the block vocabulary, the values the overlay derives from a settings row, and the bounds of the
 * settings screen. Times of day are the device's local clock.
 */
import { MINUTES_PER_DAY, minutesOfDay, timeToMinutes } from '../taskRules';
import type {
  AlarmBlockType,
  AlarmSetting,
  AlarmSettingsBlockType,
  AlarmSettingsByBlock,
  AlarmSound,
  AlarmStopOn,
} from './alarmTypes';
import { parseDecimalInput } from '../../core/numberInput';

// ---------------------------------------------------------------------------------------------------
// Blocks

/** The blocks with a settings row, in display order. */
export const alarmBlockTypes: readonly AlarmSettingsBlockType[] = [
  'aufgabe_overdue',
  'sonderaufgabe_manual',
  'sonderaufgabe_webhook',
];

export const overdueAlarmBlockType: AlarmSettingsBlockType = 'aufgabe_overdue';
export const ticketAlarmBlockTypes: readonly AlarmSettingsBlockType[] = [
  'sonderaufgabe_manual',
  'sonderaufgabe_webhook',
];

/** The settings block that governs an alarm of a block: `test` follows `sonderaufgabe_manual`. */
export function alarmSettingsBlockOf(blockType: string): string {
  return blockType === 'test' ? 'sonderaufgabe_manual' : blockType;
}

export const alarmBlockLabels: Readonly<Record<AlarmBlockType, string>> = {
  aufgabe_overdue: 'Überfällige Aufgabe',
  sonderaufgabe_manual: 'Neue Sonderaufgabe',
  sonderaufgabe_webhook: 'Neue Sonderaufgabe (Webhook)',
  test: 'Test-Alarm',
};

export const alarmBlockIcons: Readonly<Record<AlarmBlockType, string>> = {
  aufgabe_overdue: '⏰',
  sonderaufgabe_manual: '🔔',
  sonderaufgabe_webhook: '⚡',
  test: '🧪',
};

export function alarmBlockLabel(blockType: string): string {
  return alarmBlockLabels[blockType as AlarmBlockType] ?? 'Alarm';
}

export function alarmBlockIcon(blockType: string): string {
  return alarmBlockIcons[blockType as AlarmBlockType] ?? '🔔';
}

const SHORT_LABELS: Readonly<Record<string, string>> = {
  aufgabe_overdue: 'Aufgaben',
  sonderaufgabe_manual: 'Sonderaufg.',
  sonderaufgabe_webhook: 'Webhook',
};

/** The chip label of a block on the tablet page; an unknown block by its key. */
export function alarmBlockShortLabel(blockType: string): string {
  return SHORT_LABELS[blockType] ?? blockType;
}

/** The settings rows keyed by block (the first row of each block). */
export function settingsByBlockOf(
  settings: readonly AlarmSetting[] | null | undefined,
): AlarmSettingsByBlock {
  const byBlock: AlarmSettingsByBlock = {};
  for (const row of settings ?? []) byBlock[row.block_type] ??= row;
  return byBlock;
}

// ---------------------------------------------------------------------------------------------------
// Active window

/** Minutes after midnight of a time text "HH:MM[:SS]"; null when empty or not numeric. */
export function parseAlarmClockTime(value: string | null | undefined): number | null {
  if (!value) return null;
  const [hoursText = '', minutesText = ''] = value.split(':');
  if (!/^\d+$/.test(hoursText.trim()) || !/^\d+$/.test(minutesText.trim())) return null;
  return Number.parseInt(hoursText, 10) * 60 + Number.parseInt(minutesText, 10);
}

/**
 * Whether the time lies in the setting's daily window: always without a bound, all day for equal
 * bounds, from (inclusive) to until (exclusive), wrapping past midnight when from is after until.
 */
export function isAlarmSettingActiveNow(
  setting: Pick<AlarmSetting, 'active_from' | 'active_until'>,
  now: Date = new Date(),
): boolean {
  const from = parseAlarmClockTime(setting.active_from);
  const until = parseAlarmClockTime(setting.active_until);
  if (from === null || until === null) return true;
  if (from === until) return true;
  const minute = now.getHours() * 60 + now.getMinutes();
  if (from < until) return minute >= from && minute < until;
  return minute >= from || minute < until;
}

// ---------------------------------------------------------------------------------------------------
// Ringing and the overdue check

/** A ring is due without a last ring, else once the interval has passed since it. */
export function isRingDue(
  lastRingAt: string | null | undefined,
  intervalMinutes: number,
  now: number = Date.now(),
): boolean {
  if (!lastRingAt) return true;
  const last = Date.parse(lastRingAt);
  if (Number.isNaN(last)) return true;
  return now - last >= intervalMinutes * 60_000;
}

/**
 * Whether an overdue entry rings now: once its slot end plus the grace time is reached. A slot end
 * plus grace at or past midnight rings in the last minute of the day, so it is never skipped.
 */
export function isOverdueAlarmDue(
  slotEnd: string,
  graceMinutes: number | null | undefined,
  now: Date,
): boolean {
  const due = Math.min(timeToMinutes(slotEnd) + Math.max(0, graceMinutes ?? 0), MINUTES_PER_DAY - 1);
  return minutesOfDay(now) >= due;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local date "YYYY-MM-DD". */
export function localDayOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The key of an open overdue alarm: routine id, pool item id, shift, slot index and day joined with
 * "|", each missing value empty. With the day in it, an alarm left open yesterday does not keep
 * today's from being raised.
 */
export function openAlarmKey(
  templateId: string | null | undefined,
  poolItemId: string | null | undefined,
  shift: string | null | undefined,
  slotIndex: number | null | undefined,
  day: string | null | undefined,
): string {
  return [templateId ?? '', poolItemId ?? '', shift ?? '', slotIndex ?? '', day ?? ''].join('|');
}

// ---------------------------------------------------------------------------------------------------
// What the overlay derives from the governing settings row

export interface AlarmBehaviour {
  stopOn: AlarmStopOn;
  /** Volume 0..100. */
  volume: number;
  sound: AlarmSound;
  intervalMinutes: number;
  inWindow: boolean;
  silent: boolean;
  snoozeEnabled: boolean;
  snoozeMinutes: number;
  snoozeMaxCount: number;
  graceAfterOpenMinutes: number;
  escalationEnabled: boolean;
}

const numberOr = (value: unknown, fallback: number): number => {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

export function soundOf(soundKey: string | null | undefined): AlarmSound {
  return soundKey === 'urgent' ? 'urgent' : 'classic';
}

/** The behaviour of an alarm from its governing settings row, with the fallbacks for a missing row. */
export function alarmBehaviourOf(
  setting: AlarmSetting | null | undefined,
  now: Date = new Date(),
): AlarmBehaviour {
  const inWindow = setting ? isAlarmSettingActiveNow(setting, now) : true;
  return {
    stopOn: setting?.stop_on === 'completed' ? 'completed' : 'read',
    volume: numberOr(setting?.volume, 80),
    sound: soundOf(setting?.sound_key),
    intervalMinutes: numberOr(setting?.interval_min, 2),
    inWindow,
    silent: setting?.visual_only_outside_hours === true && !inWindow,
    snoozeEnabled: setting?.snooze_enabled === true,
    snoozeMinutes: numberOr(setting?.snooze_minutes, 5),
    snoozeMaxCount: numberOr(setting?.snooze_max_count, 0),
    graceAfterOpenMinutes: numberOr(setting?.grace_after_open_min, 3),
    escalationEnabled: setting?.escalation_enabled === true,
  };
}

/** The device clock in milliseconds; the overlay reads it each time it renders. */
export function readClock(): number {
  return Date.now();
}

/** Whether an alarm is postponed at the given time. */
export function isSnoozed(alarm: { snoozed_until: string | null }, now: number = Date.now()): boolean {
  if (!alarm.snoozed_until) return false;
  const until = Date.parse(alarm.snoozed_until);
  return !Number.isNaN(until) && until > now;
}

// ---------------------------------------------------------------------------------------------------
// Settings screen

/** The bounds the settings screen shows for its number fields; a save is held only at the lower one. */
export const alarmSettingBounds = {
  grace_min: { min: 0, max: 120, empty: 0 },
  snooze_max_count: { min: 1, max: 10, empty: 1 },
  grace_after_open_min: { min: 1, max: 30, empty: 3 },
  reminder_min: { min: 1, max: 240, empty: 10 },
} as const;

export type BoundedSettingColumn = keyof typeof alarmSettingBounds;

/** The whole number a number field stands for, at least its lower bound (empty → the field's default). */
export function boundedSettingValue(
  column: BoundedSettingColumn,
  input: string | number | null | undefined,
): number {
  const { min, empty } = alarmSettingBounds[column];
  if (input === null || input === undefined || input === '') return empty;
  const n = parseDecimalInput(input) ?? Number.NaN;
  if (!Number.isFinite(n)) return empty;
  return Math.max(min, Math.trunc(n));
}

/** The recipients typed into the text area: split at line breaks, commas and semicolons, trimmed. */
export function splitEscalationEmails(text: string): string[] {
  return text
    .split(/[\r\n,;]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** "HH:MM" of a stored time, or "—" without one. */
export function formatAlarmClock(value: string | null | undefined): string {
  return value ? value.slice(0, 5) : '—';
}
