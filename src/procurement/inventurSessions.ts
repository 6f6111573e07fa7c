/** The life of a stocktaking: counted as a draft, submitted, then approved or rejected (or replaced). */
export type InventurStatus = 'entwurf' | 'eingereicht' | 'genehmigt' | 'abgelehnt' | 'verworfen';

/** The stocktaking variants: all stocked articles, the risk articles, the articles with a sales price. */
export type InventurType = 'voll' | 'risiko' | 'vk';

/** A stocktaking of one studio (table `inventur_sessions`). */
export interface InventurSession {
  id: string;
  studio_id: string;
  typ: InventurType;
  status: InventurStatus;
  erstellt_von: string | null;
  erstellt_am: string | null;
  aktualisiert_am: string | null;
  genehmigt_von: string | null;
  notiz_admin: string | null;
  synced_at: string | null;
}

/** What the stale-draft rule reads of a session. */
export type InventurSessionTimes = Pick<InventurSession, 'status'> &
  Partial<Pick<InventurSession, 'aktualisiert_am' | 'erstellt_am'>>;

/** A draft untouched for longer than this is abandoned: it is no longer continued but cleaned up. */
export const STALE_DRAFT_MS = 10 * 60 * 60 * 1000;

/**
 * Whether a draft has been left longer than 10 hours: its last change (`aktualisiert_am`, else
 * `erstellt_am`) lies strictly more than 10 hours before `now`. False for any other status and when
 * the draft has no readable time.
 */
export function isStaleInventurDraft(session: InventurSessionTimes, now: number = Date.now()): boolean {
  if (session.status !== 'entwurf') return false;
  const reference = session.aktualisiert_am || session.erstellt_am;
  if (!reference) return false;
  const at = Date.parse(reference);
  if (Number.isNaN(at)) return false;
  return now - at > STALE_DRAFT_MS;
}

/** The newest session of a studio as the staff home reads it. */
export type LatestInventurSession = Pick<
  InventurSession,
  'id' | 'status' | 'erstellt_am' | 'aktualisiert_am'
>;

/** The creator record joined to a session. */
export interface InventurErsteller {
  employee_number: string | null;
  full_name: string | null;
}

/** "1001 · Muster": staff number and surname, whichever are known, else "Unbekannt". */
export function formatErstellerName(ersteller: InventurErsteller | null | undefined): string {
  const number = (ersteller?.employee_number ?? '').trim();
  const words = (ersteller?.full_name ?? '').trim().split(/\s+/).filter(Boolean);
  const surname = words.length > 0 ? words[words.length - 1]! : '';
  if (number && surname) return `${number} · ${surname}`;
  return number || surname || 'Unbekannt';
}
