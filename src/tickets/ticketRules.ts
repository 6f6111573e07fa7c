import { IconClipboardList, IconPackage, IconTool, type Icon } from '@tabler/icons-react';
import type { UserRole } from '../core/roles';
import type {
  BestellItem,
  HasFlag,
  MaterialStatus,
  TicketFlagKey,
  TicketStatus,
  TicketType,
} from './ticketTypes';
import { parseDecimalInput } from '../core/numberInput';

/** A done ticket stays visible and can be reopened this long after its completion (boundary included). */
export const REACTIVATION_WINDOW_MS = 60 * 60 * 1000;

const TYPE_LABELS: Readonly<Record<TicketType, string>> = {
  defekt: 'Defekt',
  sonderbestellung: 'Sonderbestellung',
  sonderaufgabe: 'Sonderaufgabe',
};

/** The flag a role needs to see tickets of a type. */
export const ticketVisibilityFlags: Readonly<Record<TicketType, TicketFlagKey>> = {
  defekt: 'tickets_sichtbar',
  sonderbestellung: 'sonderbestellung_sichtbar',
  sonderaufgabe: 'sonderaufgabe_sichtbar',
};

/** The flag a role needs to complete (and reopen) tickets of a type. */
export const ticketCompletionFlags: Readonly<Record<TicketType, TicketFlagKey>> = {
  defekt: 'defekt_erledigen',
  sonderbestellung: 'sonderbestellung_erledigen',
  sonderaufgabe: 'sonderaufgabe_erledigen',
};

/** The flag a role needs to raise tickets of a type in the create dialog. */
export const ticketCreationFlags: Readonly<Record<TicketType, TicketFlagKey>> = {
  defekt: 'kann_defekt_erstellen',
  sonderbestellung: 'kann_sonderbestellung_erstellen',
  sonderaufgabe: 'kann_sonderaufgabe_erstellen',
};

const TYPE_ICONS: Readonly<Record<TicketType, Icon>> = {
  defekt: IconTool,
  sonderbestellung: IconPackage,
  sonderaufgabe: IconClipboardList,
};

/** Badge colours of the types (Mantine colour names); the light form is a pale background with dark text. */
export const ticketTypeColors: Readonly<Record<TicketType, string>> = {
  defekt: 'pink',
  sonderbestellung: 'indigo',
  sonderaufgabe: 'yellow',
};

export type TicketAppearance = 'dark' | 'light';

/** Colour and Mantine badge variant of a type's badge in the dark or the light look. */
export function ticketTypeBadge(
  type: TicketType,
  appearance: TicketAppearance,
): { color: string; variant: string } {
  return { color: ticketTypeColors[type] ?? 'gray', variant: appearance === 'light' ? 'light' : 'filled' };
}

export function ticketStatusBadge(
  status: TicketStatus,
  appearance: TicketAppearance,
): { color: string; variant: string } {
  return {
    color: status === 'offen' ? 'green' : 'gray',
    variant: appearance === 'light' ? 'light' : 'filled',
  };
}

export const ticketEventLabels: Readonly<Record<string, string>> = {
  ware_bestellt: 'Ware bestellt',
  ware_da: 'Ware eingegangen',
  ticket_ausgeloest: 'Ticket ausgelöst',
};

/** Badge texts of the material stages; "offen" (demand recorded, nothing ordered yet) has none. */
export const materialStatusLabels: Readonly<Partial<Record<MaterialStatus, string>>> = {
  bestellt: 'Material bestellt',
  teilweise: 'Material teilweise da',
  bereit: 'Material bereit',
};

export function ticketTypeLabel(type: string): string {
  return TYPE_LABELS[type as TicketType] ?? type;
}

export function ticketTypeIcon(type: string): Icon {
  return TYPE_ICONS[type as TicketType] ?? IconClipboardList;
}

export function ticketStatusLabel(status: string | null | undefined): string {
  return status === 'offen' ? 'Offen' : 'Erledigt';
}

export function ticketEventLabel(typ: string): string {
  return ticketEventLabels[typ] ?? typ;
}

function isFlagExempt(role: UserRole): boolean {
  return role === 'admin' || role === 'superadmin';
}

type TimedTicket = { status: string; completed_at: string | null };

/** Milliseconds since the epoch of a stored timestamp, or null when it is missing or unreadable. */
function timeOf(value: string | null | undefined): number | null {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** Whether a ticket passes the time test: open, or done without completion time or within the window. */
function withinWindow(ticket: TimedTicket, now: number): boolean {
  if (ticket.status === 'offen') return true;
  const completed = timeOf(ticket.completed_at);
  return completed === null || now - completed <= REACTIVATION_WINDOW_MS;
}

/** May this role see this ticket now. */
export function isTicketVisibleForRole(
  role: UserRole | null | undefined,
  ticket: TimedTicket & { type: string },
  now: number,
  hasFlag: HasFlag,
): boolean {
  if (!role) return false;
  if (!withinWindow(ticket, now)) return false;
  if (isFlagExempt(role)) return true;
  const flag = ticketVisibilityFlags[ticket.type as TicketType];
  return flag ? hasFlag(flag, role) : false;
}

/** May this done ticket be reopened now. */
export function isTicketReactivatable(ticket: TimedTicket, now: number): boolean {
  if (ticket.status !== 'erledigt') return false;
  return withinWindow(ticket, now);
}

/**
 * The completion right of the ticket list (it governs reopening too): nobody in a read-only list,
 * admins always, others with the type's completion flag.
 */
export function canCompleteTicket(
  role: UserRole | null | undefined,
  type: string,
  hasFlag: HasFlag,
  readOnly = false,
): boolean {
  if (readOnly || !role) return false;
  if (role === 'admin') return true;
  const flag = ticketCompletionFlags[type as TicketType];
  return flag ? hasFlag(flag, role) : false;
}

/** Whether a role may see any tickets at all (the ticket query runs only then). */
export function mayLoadTickets(role: UserRole | null | undefined, hasFlag: HasFlag): boolean {
  if (!role) return false;
  if (isFlagExempt(role)) return true;
  return Object.values(ticketVisibilityFlags).some((flag) => hasFlag(flag, role));
}

/** The types a role may raise in the create dialog: all three for admins, else by creation flag. */
export function creatableTicketTypes(role: UserRole | null | undefined, hasFlag: HasFlag): TicketType[] {
  if (!role) return [];
  if (isFlagExempt(role)) return ['defekt', 'sonderbestellung', 'sonderaufgabe'];
  return (Object.keys(ticketCreationFlags) as TicketType[]).filter((type) =>
    hasFlag(ticketCreationFlags[type], role),
  );
}

/** "Modell · Seriennummer" of a ticket's sunbed, with the empty parts left out; "Solarium" without both. */
export function formatSolariumLabel(ticket: {
  solarium_modell?: string | null;
  solarium_seriennummer?: string | null;
}): string {
  const parts = [ticket.solarium_modell, ticket.solarium_seriennummer]
    .map((p) => (p ?? '').trim())
    .filter((p) => p.length > 0);
  return parts.length > 0 ? parts.join(' · ') : 'Solarium';
}

// Made on first use: the first date format of a page loads the locale's data, which on a slow phone
// costs tens of milliseconds that the start-up reads' module, which brings this one, need not wait for.
let dateTimeDe: Intl.DateTimeFormat | null = null;
const DATE_TIME_DE = () =>
  (dateTimeDe ??= new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }));

/** Local date and time in German form: 19.12.2026, 15:20. An unreadable value gives the empty text. */
export function formatDateTimeDe(timestamp: string | number | Date | null | undefined): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '';
  const date = timestamp instanceof Date ? timestamp : new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return DATE_TIME_DE().format(date);
}

/** Whole minutes from `from` to `now` (both in milliseconds), never negative. */
export function minutesSince(from: number, now: number): number {
  return Math.max(0, Math.floor((now - from) / 60_000));
}

/** Minutes since the completion, or null without a completion time. */
export function minutesSinceCompletion(completedAt: string | null | undefined, now: number): number | null {
  const completed = timeOf(completedAt);
  return completed === null ? null : minutesSince(completed, now);
}

/** The quantity still missing of a material need. */
export function missingQuantity(bedarf: { menge_benoetigt: number; menge_erhalten: number }): number {
  return Math.max(0, Number(bedarf.menge_benoetigt) - Number(bedarf.menge_erhalten));
}

/** A typed quantity as a position's `menge`: at least 1, an empty, zero, negative or non-numeric entry gives 1. */
export function normaliseMenge(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? (parseDecimalInput(value) ?? NaN) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** An order-list position as the editors hold it: every field present, a missing source read as "manuell". */
export function positionFromStored(item: Partial<BestellItem> | null | undefined): Required<BestellItem> {
  const menge = Number(item?.menge);
  return {
    komponent_id: item?.komponent_id ?? null,
    artikelnummer: item?.artikelnummer ?? null,
    bezeichnung: item?.bezeichnung ?? '',
    menge: Number.isFinite(menge) && menge !== 0 ? menge : 1,
    quelle: item?.quelle === 'satz' ? 'satz' : 'manuell',
  };
}

/**
 * The positions of an order list as they are saved: designation and article number trimmed (an empty
 * article number becomes null), quantity at least 1, positions without designation dropped.
 */
export function cleanBestellListe(items: readonly Partial<BestellItem>[]): BestellItem[] {
  const cleaned: BestellItem[] = [];
  for (const item of items) {
    const bezeichnung = (item.bezeichnung ?? '').trim();
    if (!bezeichnung) continue;
    const artikelnummer = (item.artikelnummer ?? '').trim();
    cleaned.push({
      komponent_id: item.komponent_id ?? null,
      artikelnummer: artikelnummer || null,
      bezeichnung,
      menge: normaliseMenge(item.menge),
      quelle: item.quelle === 'satz' ? 'satz' : 'manuell',
    });
  }
  return cleaned;
}
