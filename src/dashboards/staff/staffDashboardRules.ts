/**
 * What the staff home offers, decided from the company's modules, the role's flags, the studio's newest
 * stocktaking and the cabin-check configuration. Pure rules, so they can be checked case by case.
 */
import type { KabinenPruefConfigPublic } from '../../quality/useKabinenPruefConfigPublic';
import type { ModuleKey } from '../../core/shell/moduleCatalog';
import type { UserRole } from '../../core/roles';
import type { FeatureFlagKey } from '../../core/shell/useFeatureFlags';
import { isStaleInventurDraft, type LatestInventurSession } from '../../procurement/inventurSessions';
import type { TicketType } from '../../tickets/ticketTypes';

export type StaffTab = 'aufgaben' | 'tickets';

export type HasFlag = (flag: FeatureFlagKey, role: UserRole) => boolean;
export type IsModuleEnabled = (key: ModuleKey) => boolean;

const CREATE_RIGHTS: readonly { type: TicketType; flag: FeatureFlagKey }[] = [
  { type: 'defekt', flag: 'kann_defekt_erstellen' },
  { type: 'sonderbestellung', flag: 'kann_sonderbestellung_erstellen' },
  { type: 'sonderaufgabe', flag: 'kann_sonderaufgabe_erstellen' },
];

const VISIBILITY_FLAGS: readonly FeatureFlagKey[] = [
  'tickets_sichtbar',
  'sonderbestellung_sichtbar',
  'sonderaufgabe_sichtbar',
];

/** The ticket types the role may raise, in the dialog's order. */
export function allowedTicketTypes(hasFlag: HasFlag, role: UserRole): TicketType[] {
  return CREATE_RIGHTS.filter((r) => hasFlag(r.flag, role)).map((r) => r.type);
}

/** The create button's label follows the defect and special-order rights only. */
export function createTicketLabel(allowed: readonly TicketType[]): string {
  const defekt = allowed.includes('defekt');
  const bestellung = allowed.includes('sonderbestellung');
  if (defekt && !bestellung) return 'Defekt-Ticket erstellen';
  if (bestellung && !defekt) return 'Sonderbestellung anlegen';
  return 'Ticket erstellen';
}

/** Whether the role sees a ticket list at all (any one of the three visibility flags). */
export function mayListTickets(hasFlag: HasFlag, role: UserRole): boolean {
  return VISIBILITY_FLAGS.some((flag) => hasFlag(flag, role));
}

export const TICKETS_TEXT_LIST =
  'Hier siehst du Tickets, die dir freigegeben wurden. Wenn das passende Erledigen-Recht aktiv ist, kannst du sie direkt abschließen.';
export const TICKETS_TEXT_CREATE_ONLY =
  'Du kannst hier neue Tickets anlegen. Eine Ticket-Liste siehst du nicht – die Verwaltung erfolgt über den Admin.';
export const TICKETS_TEXT_NONE = 'Für deine Rolle sind keine Ticket-Funktionen freigeschaltet.';

/** The text of the tickets box and whether the list is shown under it. */
export function ticketsBox(hasFlag: HasFlag, role: UserRole): { text: string; showList: boolean } {
  if (mayListTickets(hasFlag, role)) return { text: TICKETS_TEXT_LIST, showList: true };
  if (allowedTicketTypes(hasFlag, role).length > 0)
    return { text: TICKETS_TEXT_CREATE_ONLY, showList: false };
  return { text: TICKETS_TEXT_NONE, showList: false };
}

/** The flag that lets the role complete and reopen a ticket of this type. */
export function completionFlagOf(type: string): FeatureFlagKey {
  if (type === 'defekt') return 'defekt_erledigen';
  if (type === 'sonderbestellung') return 'sonderbestellung_erledigen';
  return 'sonderaufgabe_erledigen';
}

export interface InventurButton {
  label: 'Inventur' | 'Entwurf fortsetzen';
  /** The red "!" mark of a rejected newest stocktaking. */
  rejected: boolean;
  target: string;
}

/**
 * The stocktaking button: a rejected newest session or a draft of at most 10 hours is opened itself
 * (a draft reads "Entwurf fortsetzen"); otherwise the list of the studio's stocktakings.
 */
export function inventurButton(session: LatestInventurSession | null, now: number): InventurButton {
  const rejected = session?.status === 'abgelehnt';
  const draftToContinue = session?.status === 'entwurf' && !isStaleInventurDraft(session, now);
  if (session && (rejected || draftToContinue)) {
    return {
      label: draftToContinue ? 'Entwurf fortsetzen' : 'Inventur',
      rejected,
      target: `/inventur-session/${session.id}`,
    };
  }
  return { label: 'Inventur', rejected: false, target: '/inventur-liste' };
}

export type StaffButtonKey =
  'inventur' | 'bestellungen' | 'schulungen' | 'ki' | 'kontrolle' | 'auswertung' | 'ticket-erstellen';

export interface StaffButton {
  key: StaffButtonKey;
  label: string;
  /** Where the button leads; none for the two that open a dialog. */
  target?: string;
  rejectedMark?: boolean;
}

export interface StaffButtonInputs {
  isModuleEnabled: IsModuleEnabled;
  hasFlag: HasFlag;
  role: UserRole;
  activeTab: StaffTab;
  session: LatestInventurSession | null;
  kabinenConfig: KabinenPruefConfigPublic | null;
  now: number;
}

/** The buttons beside the tabs, in their order, each only when all of its conditions hold. */
export function staffButtons(inputs: StaffButtonInputs): StaffButton[] {
  const { isModuleEnabled, hasFlag, role, activeTab, session, kabinenConfig, now } = inputs;
  const buttons: StaffButton[] = [];
  if (isModuleEnabled('inventur')) {
    const inventur = inventurButton(session, now);
    buttons.push({
      key: 'inventur',
      label: inventur.label,
      target: inventur.target,
      rejectedMark: inventur.rejected,
    });
  }
  if (
    isModuleEnabled('bestellsystem') &&
    (hasFlag('bestellvorschlaege_sehen', role) || hasFlag('wareneingang_buchen', role))
  ) {
    buttons.push({ key: 'bestellungen', label: 'Bestellungen', target: '/bestellungen' });
  }
  if (hasFlag('schulungen_sichtbar', role) && isModuleEnabled('schulungen')) {
    buttons.push({ key: 'schulungen', label: 'Schulungen', target: '/schulungen' });
  }
  if (isModuleEnabled('ki_assistent') && hasFlag('ki_chat_sichtbar', role)) {
    buttons.push({ key: 'ki', label: 'KI-Assistent', target: '/ki-chat' });
  }
  if (
    isModuleEnabled('kontrolle') &&
    kabinenConfig?.is_enabled === true &&
    kabinenConfig.hat_passwort === true
  ) {
    buttons.push({ key: 'kontrolle', label: 'Kontrolle' });
  }
  if (isModuleEnabled('tagesauswertung') && hasFlag('mitarbeiter_eigene_verfehlungen_sehen', role)) {
    buttons.push({ key: 'auswertung', label: 'Meine Auswertung', target: '/auswertungen' });
  }
  const allowed = allowedTicketTypes(hasFlag, role);
  if (activeTab === 'tickets' && allowed.length > 0) {
    buttons.push({ key: 'ticket-erstellen', label: createTicketLabel(allowed) });
  }
  return buttons;
}
