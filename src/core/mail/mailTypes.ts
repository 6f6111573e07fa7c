/** The mail events a company sends. The two technician events are not configurable in the editor. */
export type EmailEventType =
  | 'bestellung_gesendet'
  | 'garantie_anfrage_hersteller'
  | 'reparatur_anfrage'
  | 'techniker_ware_bestellt'
  | 'techniker_ware_da';

export const EMAIL_EVENT_TYPES: readonly EmailEventType[] = [
  'bestellung_gesendet',
  'garantie_anfrage_hersteller',
  'reparatur_anfrage',
  'techniker_ware_bestellt',
  'techniker_ware_da',
];

/** How the app sends an event's mail: not at all, after review by the user, or in the background. */
export type MailMode = 'off' | 'manual' | 'auto';

export const MAIL_MODE_LABELS: Record<MailMode, string> = {
  off: 'Aus',
  manual: 'Manuell (Button zeigen)',
  auto: 'Automatisch versenden',
};

/** A row of `email_event_configs`: one per company and event. */
export interface EmailEventConfig {
  id: string;
  company_id?: string;
  event_type: EmailEventType;
  mode: MailMode;
  default_recipient_override: string | null;
  subject_template: string;
  body_template: string;
  created_at?: string;
  updated_at?: string;
}

export type MailRelatedTable = 'tickets' | 'bestellungen';

/** The JSON body of the edge function `send-company-email`. */
export interface SendCompanyEmailRequest {
  event_type: EmailEventType;
  /** One address, trimmed by the caller. */
  recipient: string;
  /** Values for the placeholders of the event's templates. */
  context: Record<string, string | number | boolean | null | undefined>;
  subject_override?: string;
  body_override?: string;
  related_table: MailRelatedTable;
  related_id: string;
  /** The batch of a collective order mail (also stored on each order line as `email_batch_id`). */
  batch_id?: string;
}

/** The answer of `send-company-email`. */
export interface MailSendResult {
  success: boolean;
  error?: string;
}

export const MAIL_SEND_FALLBACK_ERROR = 'E-Mail-Versand fehlgeschlagen';
