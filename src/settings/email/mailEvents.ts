import type { EmailEventConfig, MailMode } from '../../core/mail/mailTypes';
import type { EmailEventConfigPatch } from '../../core/mail/useEmailEventConfigs';

export const mailModeLabels: Record<MailMode, string> = {
  off: 'Aus',
  manual: 'Manuell (Button zeigen)',
  auto: 'Automatisch versenden',
};

export const mailModeBadgeStyles: Record<MailMode, { color: string; icon: 'off' | 'hand' | 'bolt' }> = {
  off: { color: 'gray', icon: 'off' },
  manual: { color: 'yellow', icon: 'hand' },
  auto: { color: 'green', icon: 'bolt' },
};

export const MAIL_MODE_OPTIONS: { value: MailMode; label: string }[] = [
  { value: 'off', label: 'Aus — kein Versand' },
  { value: 'manual', label: 'Manuell — Button im UI zeigen' },
  { value: 'auto', label: 'Automatisch — direkt senden' },
];

/** What a card shows and edits. */
export interface EventEditState {
  mode: MailMode;
  recipient: string;
  subject: string;
  body: string;
  dirty: boolean;
}

/** The card's values: its edit state, else the row's. */
export function shownEventValues(config: EmailEventConfig, edit: EventEditState | undefined): EventEditState {
  return (
    edit ?? {
      mode: config.mode,
      recipient: config.default_recipient_override ?? '',
      subject: config.subject_template,
      body: config.body_template,
      dirty: false,
    }
  );
}

/** A change merged into what the card shows, so the other fields keep their values. */
export function mergeEventEdit(
  config: EmailEventConfig,
  edit: EventEditState | undefined,
  change: Partial<Omit<EventEditState, 'dirty'>>,
): EventEditState {
  return { ...shownEventValues(config, edit), ...change, dirty: true };
}

/** The row update of a card: recipient trimmed (none when empty), templates exactly as typed. */
export function eventPatch(shown: EventEditState): Required<EmailEventConfigPatch> {
  return {
    mode: shown.mode,
    default_recipient_override: shown.recipient.trim() || null,
    subject_template: shown.subject,
    body_template: shown.body,
  };
}
