/** Watch rules: their types, parameters, schedules and the texts the tab shows for them. */
import type { Tables } from '../core/database.types';
import { parseDecimalInput } from '../core/numberInput';

export type AlarmRuleType =
  'quote_below' | 'studio_zero' | 'evening_shift_silent' | 'maintenance_overdue' | 'employee_misses';

export const ALARM_RULE_TYPE_LABELS: readonly { value: AlarmRuleType; label: string }[] = [
  { value: 'quote_below', label: 'Quote unter Schwelle' },
  { value: 'studio_zero', label: 'Studio: 0 Erledigungen heute' },
  { value: 'evening_shift_silent', label: 'Spät-Schicht ohne Erledigung' },
  { value: 'maintenance_overdue', label: 'Wartung überfällig' },
  { value: 'employee_misses', label: 'Mitarbeiter verpasst zu viele Aufgaben' },
];

export const alarmRuleTypeLabel = (type: string): string =>
  ALARM_RULE_TYPE_LABELS.find((t) => t.value === type)?.label ?? type;

export type MissPeriod = 'day' | 'week' | 'month';

export const MISS_PERIOD_OPTIONS: readonly { value: MissPeriod; label: string }[] = [
  { value: 'day', label: 'Tag (gestern)' },
  { value: 'week', label: 'Woche (letzte 7 Tage)' },
  { value: 'month', label: 'Monat (laufender Monat)' },
];

export interface AlarmRuleConfig {
  studios?: string[];
  threshold?: number;
  threshold_pct?: number;
  min_missed?: number;
  period?: MissPeriod;
}

export interface AlarmRule extends Omit<Tables<'alarm_rules'>, 'config' | 'rule_type'> {
  rule_type: AlarmRuleType;
  config: AlarmRuleConfig | null;
}

export type AlarmEventStatus = 'sent' | 'partial' | 'pending' | 'test_only' | 'throttled' | 'failed';

export type AlarmEvent = Tables<'alarm_events'>;

export const ALARM_EVENT_STATUS_LABELS: Readonly<Record<AlarmEventStatus, string>> = {
  sent: 'Versandt',
  partial: 'Teilweise',
  pending: 'Pending',
  test_only: 'Trockentest',
  throttled: 'Gedrosselt',
  failed: 'Fehler',
};

export function normalizeEventStatus(status: string | null | undefined): AlarmEventStatus {
  return status && status in ALARM_EVENT_STATUS_LABELS ? (status as AlarmEventStatus) : 'pending';
}

export interface AlarmRulePreviewRow {
  studio_name: string | null;
  detail: string;
  would_trigger: boolean;
}

export type ScheduleMode = 'daily' | 'weekly' | 'monthly';

export interface ScheduleForm {
  mode: ScheduleMode;
  hh: number;
  mm: number;
  weekday: number;
  dayOfMonth: number;
}

export const DEFAULT_SCHEDULE = '0 22 * * *';

export const WEEKDAY_OPTIONS: readonly { label: string; value: number }[] = [
  { label: 'Montag', value: 1 },
  { label: 'Dienstag', value: 2 },
  { label: 'Mittwoch', value: 3 },
  { label: 'Donnerstag', value: 4 },
  { label: 'Freitag', value: 5 },
  { label: 'Samstag', value: 6 },
  { label: 'Sonntag', value: 0 },
];

export function buildScheduleCron(
  mode: ScheduleMode,
  hh: number,
  mm: number,
  weekday: number,
  dayOfMonth: number,
): string {
  if (mode === 'weekly') return `${mm} ${hh} * * ${weekday}`;
  if (mode === 'monthly') return `${mm} ${hh} ${dayOfMonth} * *`;
  return `${mm} ${hh} * * *`;
}

const DIGITS = /^\d+$/;

function numberOr(field: string | undefined, fallback: number): number {
  if (field === undefined || field.trim() === '') return fallback;
  const n = Number(field);
  return Number.isFinite(n) ? n : fallback;
}

export function parseScheduleCron(schedule?: string | null): ScheduleForm {
  const text = schedule && schedule.trim() !== '' ? schedule : DEFAULT_SCHEDULE;
  const [minute, hour, dom, , weekday] = text.trim().split(/\s+/);
  const mm = numberOr(minute, 0);
  if (dom !== undefined && dom !== '*' && DIGITS.test(dom)) {
    const day = Number(dom);
    return { mode: 'monthly', hh: numberOr(hour, 0), mm, weekday: 1, dayOfMonth: day === 0 ? 1 : day };
  }
  if (weekday !== undefined && weekday !== '*' && DIGITS.test(weekday)) {
    return { mode: 'weekly', hh: numberOr(hour, 0), mm, weekday: Number(weekday), dayOfMonth: 1 };
  }
  return { mode: 'daily', hh: numberOr(hour, 22), mm, weekday: 1, dayOfMonth: 1 };
}

const SHORT_WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

export function describeScheduleCron(schedule: string): string {
  const fields = schedule.trim().split(/\s+/);
  if (fields.length !== 5) return schedule;
  const [minute = '', hour = '', dom = '', , weekday = ''] = fields;
  const time = `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
  if (dom !== '*' && DIGITS.test(dom)) return `am ${dom}. um ${time}`;
  if (weekday !== '*' && DIGITS.test(weekday)) return `${SHORT_WEEKDAYS[Number(weekday)] ?? weekday} ${time}`;
  return `täglich ${time}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05.01. 14:30" in the device's time zone; "—" without a time. */
export function formatShortDateTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '—';
  const d = new Date(timestamp);
  if (Number.isNaN(d.getTime())) return '—';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}. ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface RuleFormValues {
  ruleType: AlarmRuleType;
  threshold: number | '';
  thresholdPct: number | '';
  minMissed: number | '';
  period: MissPeriod;
  studios: string[];
}

/**
 * The config the sheet saves and previews: the chosen studios (none for overdue maintenance, which
 * is the company's) and the parameters of the rule's type. An emptied number field is sent as
 * nothing, so the backend refuses it instead of storing 0.
 */
export function buildRuleConfig(v: RuleFormValues): AlarmRuleConfig {
  const config: Record<string, unknown> = {};
  if (v.studios.length > 0 && v.ruleType !== 'maintenance_overdue') config.studios = [...v.studios];
  const num = (x: number | '') => (x === '' ? null : x);
  if (v.ruleType === 'quote_below') config.threshold = num(v.threshold);
  if (v.ruleType === 'employee_misses') {
    config.threshold_pct = num(v.thresholdPct);
    config.min_missed = num(v.minMissed);
    config.period = v.period;
  }
  return config;
}

/** What the sheet refuses before saving or previewing, in German; null when the values fit. */
export function ruleConfigProblem(v: RuleFormValues): string | null {
  const outOf = (x: number | '', lo: number, hi: number) =>
    x === '' || !Number.isFinite(x) || x < lo || x > hi;
  if (v.ruleType === 'quote_below' && outOf(v.threshold, 0, 100))
    return 'Schwelle (%) muss zwischen 0 und 100 liegen.';
  if (v.ruleType === 'employee_misses') {
    if (outOf(v.thresholdPct, 1, 100)) return 'Verpasst-Quote (%) muss zwischen 1 und 100 liegen.';
    if (outOf(v.minMissed, 1, 999) || !Number.isInteger(v.minMissed))
      return 'Mindest-Anzahl verpasst muss eine ganze Zahl zwischen 1 und 999 sein.';
  }
  return null;
}

const RECIPIENT = /^\S+@\S+\.\S+$/;

export type RecipientOutcome =
  { kind: 'ignore' } | { kind: 'invalid' } | { kind: 'duplicate' } | { kind: 'added'; list: string[] };

export function addRecipient(list: readonly string[], input: string): RecipientOutcome {
  const value = input.trim();
  if (value === '') return { kind: 'ignore' };
  if (!RECIPIENT.test(value)) return { kind: 'invalid' };
  if (list.includes(value)) return { kind: 'duplicate' };
  return { kind: 'added', list: [...list, value] };
}

/** A number field kept within bounds: a value beyond a bound becomes that bound, an empty one the lower. */
export function clampField(value: number | string, lo: number, hi: number): number {
  const n = parseDecimalInput(value);
  if (n === null) return lo;
  return Math.min(hi, Math.max(lo, Math.trunc(n)));
}
