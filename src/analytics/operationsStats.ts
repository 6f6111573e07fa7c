/** The operations statistics: rows of the three views and the task statistics, key figures and hints. */
import { formatCount, toDateKey, toNumber, toText } from './analyticsFormat';

/**
 * Converts raw statistics records into typed rows and condenses them into key figures, badges and
 * a short list of hints. The converters run first: they fill in fallbacks and turn figures into
 * numbers, so the later functions can add and compare without checks. Rows can then be narrowed to
 * one studio before operationsKpis and analyticsHints read the same three lists. The badges work
 * on single figures, while the hints judge each studio's row separately, so both use their own
 * thresholds.
 */
export const OPERATIONS_PERIODS: readonly { label: string; days: number }[] = [
  { label: 'Heute', days: 1 },
  { label: '7 Tage', days: 7 },
  { label: '30 Tage', days: 30 },
  { label: '90 Tage', days: 90 },
];

export interface PeriodWindow {
  start: string;
  end: string;
}

/** Today and the days before it, as date keys. */
export function operationsPeriodWindow(days: number, now: Date = new Date()): PeriodWindow {
  // Today counts as one of the days, hence the minus 1: with 7 days on the 10th the window starts
  // on the 4th. Values of 1 and below all give today alone. The Date constructor carries a day
  // below 1 back into the previous month.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.max(0, days - 1));
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999);
  return { start: toDateKey(start), end: toDateKey(end) };
}

type Raw = Record<string, unknown>;

const text = (v: unknown, fallback: string) => toText(v, fallback);

export interface TicketStatRow {
  studio_id: string;
  studio_name: string;
  tickets_gesamt: number;
  tickets_offen: number;
  tickets_erledigt: number;
  defekt_tickets: number;
  bestell_tickets: number;
  garantie_tickets: number;
  avg_loesezeit_h: number;
  tickets_ueberfaellig: number;
}

export interface SolariumStatRow {
  studio_id: string;
  studio_name: string;
  solarien_gesamt: number;
  aktiv: number;
  in_wartung: number;
  defekt: number;
  ausgemustert: number;
  garantie_aktiv: number;
  garantie_laeuft_ab: number;
  wartungen_30d: number;
}

export interface TaskComplianceRow {
  studio_id: string;
  studio_name: string;
  aufgaben_gesamt: number;
  aufgaben_erledigt_30d: number;
  compliance_rate: number;
}

export interface TaskTemplateStatRow {
  template_id: string;
  template_title: string;
  total_completions: number;
  completion_rate: number;
  last_completed_at: string | null;
}

function studioFields(r: Raw) {
  return { studio_id: text(r.studio_id, ''), studio_name: text(r.studio_name, 'Unbekannt') };
}

/**
 * The cast holds because each key in the list gets an entry. The key names passed in must match
 * the number fields of the row type; the compiler reports one left out.
 */
function numbers<K extends string>(r: Raw, keys: readonly K[]): Record<K, number> {
  return Object.fromEntries(keys.map((k) => [k, toNumber(r[k])])) as Record<K, number>;
}

export const toTicketStatRow = (r: Raw): TicketStatRow => ({
  ...studioFields(r),
  ...numbers(r, [
    'tickets_gesamt',
    'tickets_offen',
    'tickets_erledigt',
    'defekt_tickets',
    'bestell_tickets',
    'garantie_tickets',
    'avg_loesezeit_h',
    'tickets_ueberfaellig',
  ] as const),
});

export const toSolariumStatRow = (r: Raw): SolariumStatRow => ({
  ...studioFields(r),
  ...numbers(r, [
    'solarien_gesamt',
    'aktiv',
    'in_wartung',
    'defekt',
    'ausgemustert',
    'garantie_aktiv',
    'garantie_laeuft_ab',
    'wartungen_30d',
  ] as const),
});

export const toTaskComplianceRow = (r: Raw): TaskComplianceRow => ({
  ...studioFields(r),
  ...numbers(r, ['aufgaben_gesamt', 'aufgaben_erledigt_30d', 'compliance_rate'] as const),
});

/**
 * An absent or empty completion date becomes null, so "no completion" has a single form for
 * callers to test.
 */
export const toTaskTemplateStatRow = (r: Raw): TaskTemplateStatRow => ({
  template_id: text(r.template_id, ''),
  template_title: text(r.template_title, 'Unbekannt'),
  total_completions: toNumber(r.total_completions),
  completion_rate: toNumber(r.completion_rate),
  last_completed_at:
    r.last_completed_at === null || r.last_completed_at === undefined || r.last_completed_at === ''
      ? null
      : toText(r.last_completed_at),
});

/** With "all" the whole list, else the rows of the one studio. */
export function filterByStudio<T extends { studio_id: string }>(rows: readonly T[], studio: string): T[] {
  // Both branches return a new array, so a caller may sort the result without reordering the
  // source rows.
  return studio === 'all' ? [...rows] : rows.filter((r) => r.studio_id === studio);
}

export interface OperationsKpis {
  openTickets: number;
  completionRate: number;
  activeSunbeds: number;
  allSunbeds: number;
  compliance: number;
  studioCount: number;
}

const sum = <T>(rows: readonly T[], pick: (r: T) => number) => rows.reduce((acc, r) => acc + pick(r), 0);

/**
 * The completion rate is weighted by ticket count, while compliance is a plain mean over studios.
 * With 5 of 10 and 90 of 90 tickets done the rate is 95, not 75; compliance rates of 50 and 100
 * give 75 whatever the number of tasks. The studio count takes the longest list, so an empty list
 * does not lower it.
 */
export function operationsKpis(
  tickets: readonly TicketStatRow[],
  sunbeds: readonly SolariumStatRow[],
  compliance: readonly TaskComplianceRow[],
): OperationsKpis {
  // Kept apart because it is the divisor: without tickets the rate is set to 0 instead of NaN.
  const all = sum(tickets, (r) => r.tickets_gesamt);
  return {
    openTickets: sum(tickets, (r) => r.tickets_offen),
    completionRate: all === 0 ? 0 : (sum(tickets, (r) => r.tickets_erledigt) / all) * 100,
    activeSunbeds: sum(sunbeds, (r) => r.aktiv),
    allSunbeds: sum(sunbeds, (r) => r.solarien_gesamt),
    compliance: compliance.length === 0 ? 0 : sum(compliance, (r) => r.compliance_rate) / compliance.length,
    studioCount: Math.max(tickets.length, sunbeds.length, compliance.length),
  };
}

export interface KpiBadge {
  label: string;
  color: 'red' | 'yellow' | 'green' | 'gray';
}

/**
 * 0 is green, 1 to 5 yellow, 6 and more red.
 */
export function openTicketsBadge(open: number): KpiBadge {
  if (open > 5) return { label: 'Kritisch', color: 'red' };
  if (open > 0) return { label: 'Im Blick behalten', color: 'yellow' };
  return { label: 'Stabil', color: 'green' };
}

/**
 * Both limits are inclusive: 80 is green and 60 is yellow. Below 80 the label stays the same and
 * only the colour tells the two levels apart.
 */
export function completionRateBadge(rate: number): KpiBadge {
  if (rate >= 80) return { label: 'Über Ziel', color: 'green' };
  return { label: 'Unter Beobachtung', color: rate >= 60 ? 'yellow' : 'red' };
}

/**
 * The id joins the kind of hint and the studio id, so one studio can have a hint of each kind
 * without a clash.
 */
export interface AnalyticsHint {
  id: string;
  severity: 'critical' | 'warning';
  label: string;
}

export function analyticsHints(
  tickets: readonly TicketStatRow[],
  sunbeds: readonly SolariumStatRow[],
  compliance: readonly TaskComplianceRow[],
): AnalyticsHint[] {
  const hints: AnalyticsHint[] = [];
  for (const r of tickets) {
    // Per studio, 4 or 5 open tickets give a warning and 6 or more a critical hint; 3 raise
    // nothing.
    if (r.tickets_offen > 3) {
      hints.push({
        id: `ticket-${r.studio_id}`,
        severity: r.tickets_offen > 5 ? 'critical' : 'warning',
        label: `Studio ${r.studio_name} hat ${formatCount(r.tickets_offen)} offene Tickets – Nachverfolgung empfohlen.`,
      });
    }
  }
  for (const r of sunbeds) {
    if (r.defekt > 0) {
      hints.push({
        id: `solarium-${r.studio_id}`,
        severity: r.defekt > 1 ? 'critical' : 'warning',
        label:
          r.defekt > 1
            ? `${formatCount(r.defekt)} defekte Solarien in ${r.studio_name} – bitte prüfen.`
            : `Defektes Solarium in ${r.studio_name} – bitte prüfen.`,
      });
    }
  }
  for (const r of compliance) {
    // A rate of exactly 70 raises no hint, and there is no warning level here.
    if (r.compliance_rate < 70) {
      hints.push({
        id: `compliance-${r.studio_id}`,
        severity: 'critical',
        label: `Aufgaben-Compliance in ${r.studio_name} unter 70% – bitte prüfen.`,
      });
    }
  }
  const rank = (h: AnalyticsHint) => (h.severity === 'critical' ? 0 : 1);
  // Sorting comes before the cut to four, so a warning cannot push out a critical hint. The
  // original index breaks ties and keeps tickets before sunbeds before compliance. Two warnings
  // followed by three critical hints end up as the three critical ones and the first warning.
  return hints
    .map((h, i) => ({ h, i }))
    .sort((a, b) => rank(a.h) - rank(b.h) || a.i - b.i)
    .slice(0, 4)
    .map((x) => x.h);
}
