import type { UserRole } from '../core/roles';

/** What a ticket is for; fixed at creation. */
export type TicketType = 'defekt' | 'sonderbestellung' | 'sonderaufgabe';

export const TICKET_TYPES: readonly TicketType[] = ['defekt', 'sonderbestellung', 'sonderaufgabe'];

export type TicketStatus = 'offen' | 'erledigt';

/** Where a ticket came from: the create dialog, the partner webhook, or null for other screens. */
export type TicketSource = 'manual' | 'webhook';

/** The material stage of a ticket; only the backend writes it. */
export type MaterialStatus = 'offen' | 'bestellt' | 'teilweise' | 'bereit';

/** One position of a ticket's order list (stored as JSON in `bestell_liste`). */
export type BestellItem = {
  komponent_id: string | null;
  artikelnummer: string | null;
  bezeichnung: string;
  menge: number;
  /** A missing value reads as "manuell". */
  quelle?: 'manuell' | 'satz' | null;
};

/** A row of `tickets` as the client reads it. */
export interface Ticket {
  id: string;
  company_id: string;
  studio_id: string;
  title: string;
  description: string | null;
  type: TicketType;
  status: TicketStatus;
  source: TicketSource | null;
  source_partner: string | null;
  completed_at: string | null;
  ist_garantie: boolean;
  solarium_id: string | null;
  bestell_liste: BestellItem[] | null;
  image_paths: string[] | null;
  video_paths: string[] | null;
  foto_pflicht_erledigung: boolean;
  erledigungs_foto_url: string | null;
  completion_video_url: string | null;
  material_status: MaterialStatus | null;
  created_by: string;
  created_at: string;
}

/** A ticket as the hooks deliver it: with its joins and the four derived fields. */
export interface TicketWithDetails extends Ticket {
  studios?: { id: string; name: string } | null;
  profiles?: { id: string; full_name: string | null } | null;
  solarien?: { id: string; modell: string | null; seriennummer: string | null } | null;
  studio_name: string;
  creator_name: string;
  solarium_modell: string | null;
  solarium_seriennummer: string | null;
}

/** A material need of a ticket (table `ticket_bedarf`, written by the backend). */
export interface TicketBedarf {
  id: string;
  ticket_id: string;
  komponent_id: string | null;
  komponenten_katalog: { id: string; artikelnummer: string | null; bezeichnung: string | null } | null;
  menge_benoetigt: number;
  menge_erhalten: number;
  created_at: string;
}

export type TicketEventType = 'ware_bestellt' | 'ware_da' | 'ticket_ausgeloest';

/** One history entry of a ticket (table `ticket_events`, written by the backend). */
export interface TicketEvent {
  id: string;
  ticket_id: string;
  /** A `TicketEventType`, or another value that is shown as it stands. */
  typ: string;
  text: string | null;
  created_at: string;
}

/** The filter state of the ticket list, held by the screen that shows it. */
export interface TicketFilters {
  studioId: 'all' | (string & {});
  status: TicketStatus;
  type: 'all' | TicketType;
}

export const defaultTicketFilters: TicketFilters = { studioId: 'all', status: 'offen', type: 'all' };

/** The role flags the ticket rules ask for. */
export type TicketFlagKey =
  | 'tickets_sichtbar'
  | 'sonderbestellung_sichtbar'
  | 'sonderaufgabe_sichtbar'
  | 'defekt_erledigen'
  | 'sonderbestellung_erledigen'
  | 'sonderaufgabe_erledigen'
  | 'kann_defekt_erstellen'
  | 'kann_sonderbestellung_erstellen'
  | 'kann_sonderaufgabe_erstellen'
  | 'video_upload_erstellen';

/** `hasFlag` of the feature flags: whether the company grants the flag to the role. */
export type HasFlag = (flag: TicketFlagKey, role: UserRole) => boolean;

/** Phone storage keys of the create dialog's drafts. */
export const TICKET_DRAFT_FORM_KEY = 'ticket-draft-form-state';
export const TICKET_DRAFT_VIDEO_KEY = 'ticket-draft-video-state';
