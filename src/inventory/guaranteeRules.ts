/** The rules of the guarantee or repair report: which case, its texts, its mail and when it may be sent. */
import type { EmailEventConfig, EmailEventType } from '../core/mail/mailTypes';
import { renderTemplate } from '../core/mail/renderTemplate';
import { formatDateDe, isWarrantyActive, todayIsoDate } from './inventoryHelpers';

export const MAX_WEB_PHOTOS = 3;
export const MIN_DESCRIPTION_LENGTH = 10;

export interface GuaranteeSolarium {
  id: string;
  studio_id: string;
  studio_name: string | null;
  modell: string | null;
  seriennummer: string;
  garantie_bis: string | null;
  modell_vorlage_id: string | null;
  kabine_nummer: string | null;
  service_email: string | null;
}

export function isGuaranteeCase(garantieBis: string | null | undefined, today = todayIsoDate()): boolean {
  return isWarrantyActive(garantieBis, today);
}

export function guaranteeEventType(guarantee: boolean): EmailEventType {
  return guarantee ? 'garantie_anfrage_hersteller' : 'reparatur_anfrage';
}

const modelOf = (s: Pick<GuaranteeSolarium, 'modell'>) => s.modell?.trim() || 'Solarium';

export function guaranteeSubtitle(s: GuaranteeSolarium): string {
  const parts: string[] = [];
  if (s.kabine_nummer?.trim()) parts.push(`K.${s.kabine_nummer.trim()}`);
  if (s.modell?.trim()) parts.push(s.modell.trim());
  parts.push(`S/N ${s.seriennummer}`);
  return parts.join(' · ');
}

export function guaranteeTicketTitle(s: GuaranteeSolarium, guarantee: boolean): string {
  return `${guarantee ? 'Garantieschaden: ' : 'Reparatur: '}${modelOf(s)} (${s.seriennummer})`;
}

export function guaranteeMailContext(
  s: GuaranteeSolarium,
  description: string,
  fromName: string | null | undefined,
): Record<string, string> {
  return {
    modell: modelOf(s),
    seriennummer: s.seriennummer,
    kabine_nummer: s.kabine_nummer ?? '',
    garantie_bis: s.garantie_bis ? formatDateDe(s.garantie_bis) : '',
    beschreibung: description.trim(),
    studio_name: s.studio_name ?? '',
    from_name: fromName ?? '',
  };
}

export function renderMailTexts(
  config: Pick<EmailEventConfig, 'subject_template' | 'body_template'> | null,
  context: Record<string, string>,
): { subject: string; body: string } {
  if (!config) return { subject: '', body: '' };
  return {
    subject: renderTemplate(config.subject_template ?? '', context),
    body: renderTemplate(config.body_template ?? '', context),
  };
}

export const MAIL_OFF_NOTE =
  'Der Email-Versand ist für dieses Ereignis in den Email-Einstellungen ausgeschaltet. Das Ticket wird ohne Email erstellt.';

export interface MailStart {
  mailOn: boolean;
  expanded: boolean;
  recipient: string;
  /** The company switched the event's mail off: the switch stays off and says why. */
  mailOffByCompany: boolean;
}

export function initialMailState(
  guarantee: boolean,
  serviceEmail: string | null | undefined,
  config: Pick<EmailEventConfig, 'mode'> | null,
): MailStart {
  const mailOffByCompany = config?.mode === 'off';
  const service = serviceEmail?.trim() ?? '';
  return {
    mailOn: guarantee && service !== '' && !mailOffByCompany,
    expanded: guarantee,
    recipient: guarantee ? service : '',
    mailOffByCompany,
  };
}

export interface SaveState {
  description: string;
  guarantee: boolean;
  hasMedia: boolean;
  idle: boolean;
  uploading: boolean;
  mailOn: boolean;
  recipient: string;
}

/** The first reason that blocks saving which the user can act on, or null. */
export function saveHint(state: SaveState): string | null {
  if (state.description.trim().length < MIN_DESCRIPTION_LENGTH)
    return 'Bitte Defekt beschreiben (mind. 10 Zeichen)';
  if (state.guarantee && !state.hasMedia)
    return 'Foto oder Video ist Pflicht für die Bearbeitung durch den Hersteller';
  if (state.mailOn && state.recipient.trim() === '') return 'Bitte Empfänger-Email angeben';
  return null;
}

export function maySave(state: SaveState): boolean {
  return saveHint(state) === null && state.idle && !state.uploading;
}

/** Of newly chosen files: the first ones up to the free places, then only images. */
export function pickWebPhotos(
  alreadyChosen: number,
  files: readonly File[],
): { kept: File[]; error: string | null } {
  const free = MAX_WEB_PHOTOS - alreadyChosen;
  if (free <= 0) return { kept: [], error: 'Maximal 3 Fotos erlaubt' };
  const kept = files.slice(0, free).filter((f) => f.type.startsWith('image/'));
  if (kept.length === 0) return { kept: [], error: 'Bitte nur Bilddateien auswählen' };
  return { kept, error: null };
}

export function successText(guarantee: boolean, mailed: boolean): string {
  if (guarantee) return mailed ? 'Garantieticket erstellt & Email gesendet' : 'Garantieticket erstellt';
  return mailed ? 'Reparatur-Ticket erstellt & Email gesendet' : 'Reparatur-Ticket erstellt';
}

export const MAIL_FAILED_TEXT =
  'Ticket erstellt, aber Email-Versand fehlgeschlagen — bitte erneut aus dem Ticket senden';
