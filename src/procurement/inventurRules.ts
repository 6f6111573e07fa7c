import type { UserRole } from '../core/roles';
import type { InventurSession, InventurErsteller, InventurStatus, InventurType } from './inventurSessions';

/** One counted article of a stocktaking (`inventur_positionen`). The expected quantity and the
 * difference are withheld from staff and technicians while a draft's position is not confirmed. */
export interface InventurPosition {
  id: string;
  session_id: string;
  pca_artikel_id: number;
  artikel_name: string;
  soll_bestand: number | null;
  ist_bestand: number | null;
  differenz: number | null;
  richtig_gezaehlt: boolean;
}

export type InventurSessionWithErsteller = InventurSession & { ersteller: InventurErsteller | null };

export interface InventurCounts {
  totalCount: number;
  gezaehltCount: number;
  differenzCount: number;
  confirmedCount: number;
  allConfirmed: boolean;
  offenCount: number;
}

export function computeInventurCounts(positionen: readonly InventurPosition[]): InventurCounts {
  let gezaehlt = 0;
  let differenz = 0;
  let confirmed = 0;
  for (const p of positionen) {
    if (p.ist_bestand !== null) gezaehlt += 1;
    if (p.differenz !== null && p.differenz !== 0) differenz += 1;
    if (p.richtig_gezaehlt) confirmed += 1;
  }
  return {
    totalCount: positionen.length,
    gezaehltCount: gezaehlt,
    differenzCount: differenz,
    confirmedCount: confirmed,
    allConfirmed: positionen.length > 0 && confirmed === positionen.length,
    offenCount: positionen.length - gezaehlt,
  };
}

export type PositionSaveState = 'idle' | 'saving' | 'saved' | 'error';

export interface InventurSubmitResult {
  finalStatus: string;
  autoApproved: boolean;
  lockedOlderCount: number;
}

/** The answer of `submit_inventur_session`: a list (its first row counts) or a single record. */
export function parseSubmitResult(answer: unknown): InventurSubmitResult {
  const row: unknown = Array.isArray(answer) ? answer[0] : answer;
  const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {};
  return {
    finalStatus: typeof r.final_status === 'string' && r.final_status ? r.final_status : 'eingereicht',
    autoApproved: r.auto_approved === true,
    lockedOlderCount: typeof r.locked_older_count === 'number' ? r.locked_older_count : 0,
  };
}

/** Admins and the superadmin approve; studio managers when their company grants "inventur_genehmigen". */
export function mayApproveInventur(role: UserRole | null | undefined, managerHasFlag: boolean): boolean {
  if (role === 'admin' || role === 'superadmin') return true;
  return role === 'studioleitung' && managerHasFlag;
}

// ---------------------------------------------------------------------------------------------------
// Settings

export type InventurHistoryMode = 'aus' | 'letzte_n' | 'alle';

export interface InventurSettings {
  autoApproveNoDiff: boolean;
  autoApproveWithDiff: boolean;
  maxStk: number;
  maxPct: number;
  maxTotal: number;
  lockOlderSubmissions: boolean;
  variants: { voll: boolean; risiko: boolean; vk: boolean };
  verlaufModus: InventurHistoryMode;
  verlaufLimit: number;
}

export const inventurSettingsDefaults: InventurSettings = {
  autoApproveNoDiff: false,
  autoApproveWithDiff: false,
  maxStk: 2,
  maxPct: 5,
  maxTotal: 0,
  lockOlderSubmissions: false,
  variants: { voll: true, risiko: true, vk: true },
  verlaufModus: 'alle',
  verlaufLimit: 3,
};

export const INVENTUR_SETTINGS_COLUMNS =
  'inventur_auto_approve_no_diff, inventur_auto_approve_with_diff, inventur_auto_approve_max_stk, ' +
  'inventur_auto_approve_max_pct, inventur_auto_approve_max_total, inventur_lock_older_submissions, ' +
  'inventur_variante_voll_enabled, inventur_variante_risiko_enabled, inventur_variante_vk_enabled, ' +
  'inventur_verlauf_personal_modus, inventur_verlauf_personal_limit';

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A company row (or an answer of `update_inventur_settings`) as settings; anything unreadable falls back. */
export function mapInventurSettings(row: Record<string, unknown> | null | undefined): InventurSettings {
  const r = row ?? {};
  const d = inventurSettingsDefaults;
  const variant = (value: unknown) => (value === null || value === undefined ? true : value === true);
  const modus = r.inventur_verlauf_personal_modus;
  return {
    autoApproveNoDiff: r.inventur_auto_approve_no_diff === true,
    autoApproveWithDiff: r.inventur_auto_approve_with_diff === true,
    maxStk: numberOr(r.inventur_auto_approve_max_stk, d.maxStk),
    maxPct: numberOr(r.inventur_auto_approve_max_pct, d.maxPct),
    maxTotal: numberOr(r.inventur_auto_approve_max_total, d.maxTotal),
    lockOlderSubmissions: r.inventur_lock_older_submissions === true,
    variants: {
      voll: variant(r.inventur_variante_voll_enabled),
      risiko: variant(r.inventur_variante_risiko_enabled),
      vk: variant(r.inventur_variante_vk_enabled),
    },
    verlaufModus: modus === 'aus' || modus === 'letzte_n' || modus === 'alle' ? modus : 'alle',
    verlaufLimit: numberOr(r.inventur_verlauf_personal_limit, d.verlaufLimit),
  };
}

// ---------------------------------------------------------------------------------------------------
// Risk

export interface ArtikelRisikoScore {
  studio_id: string;
  pca_artikel_id: number;
  artikel_name: string;
  risiko_score: number;
  inventuren_mit_differenz: number;
  inventuren_gesamt: number;
  avg_abweichung: number;
}

export type InventurRiskLevel = 'HOCH' | 'MITTEL' | 'NIEDRIG';

export function inventurRiskLevel(score: number): InventurRiskLevel {
  if (score >= 60) return 'HOCH';
  if (score >= 30) return 'MITTEL';
  return 'NIEDRIG';
}

export const riskLevelTones: Record<InventurRiskLevel, string> = {
  HOCH: 'red',
  MITTEL: 'yellow',
  NIEDRIG: 'green',
};

// ---------------------------------------------------------------------------------------------------
// List page

/** "~<n> Min.": half a minute per article, rounded half up, at least 1. */
export function estimatedMinutes(articleCount: number): number {
  return Math.max(1, Math.floor(articleCount * 0.5 + 0.5));
}

export function inventurBackPath(role: string | null | undefined): string {
  switch (role) {
    case 'admin':
    case 'superadmin':
      return '/admin';
    case 'studioleitung':
      return '/studioleitung';
    case 'techniker':
      return '/techniker';
    case 'personal':
      return '/personal';
    default:
      return '/';
  }
}

export const MANAGER_ROLES: readonly string[] = ['admin', 'studioleitung', 'superadmin'];

/** Which sessions the history shows to the role. */
export function visibleHistory<T>(sessions: readonly T[], role: string, settings: InventurSettings): T[] {
  if (MANAGER_ROLES.includes(role)) return [...sessions];
  if (settings.verlaufModus === 'letzte_n') return sessions.slice(0, settings.verlaufLimit);
  return [...sessions];
}

/** The variant "Neue Inventur starten" of the empty history starts. */
export function emptyHistoryVariant(settings: InventurSettings, hasRiskData: boolean): InventurType {
  if (settings.variants.voll) return 'voll';
  if (settings.variants.vk) return 'vk';
  if (settings.variants.risiko && hasRiskData) return 'risiko';
  return 'voll';
}

// ---------------------------------------------------------------------------------------------------
// Session page

/**
 * The count typed into a field: the empty text is no count (null); otherwise the whole number at the
 * start (leading blanks allowed), ignoring what follows. Undefined: the text is refused. Counts are
 * whole pieces from 0, so a negative number is refused as well.
 */
export function parseCountText(text: string): number | null | undefined {
  if (text === '') return null;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[1]!, 10);
  if (!Number.isSafeInteger(value) || value < 0) return undefined;
  return value;
}

export type ConfirmationControl =
  'none' | 'auto_badge' | 'confirming' | 'withdraw' | 'confirm' | 'confirmed_badge';

/** The control under a position, from its stored values. An expected quantity withheld by the
 * server counts as differing: the count is then confirmed after recounting. */
export function confirmationControl(
  draft: boolean,
  position: Pick<InventurPosition, 'ist_bestand' | 'soll_bestand' | 'richtig_gezaehlt'>,
): ConfirmationControl {
  if (!draft) return position.richtig_gezaehlt ? 'confirmed_badge' : 'none';
  if (position.ist_bestand === null) return 'none';
  const equal = position.soll_bestand !== null && position.ist_bestand === position.soll_bestand;
  if (equal) return position.richtig_gezaehlt ? 'auto_badge' : 'confirming';
  return position.richtig_gezaehlt ? 'withdraw' : 'confirm';
}

export interface PositionVisibility {
  soll: boolean;
  differenzBadge: boolean;
  personalBadge: boolean;
  hint: boolean;
}

export function positionVisibility(
  role: string,
  draft: boolean,
  position: Pick<InventurPosition, 'richtig_gezaehlt' | 'differenz' | 'soll_bestand'>,
): PositionVisibility {
  if (!draft) return { soll: true, differenzBadge: true, personalBadge: false, hint: false };
  const confirmed = position.richtig_gezaehlt;
  if (role === 'personal') {
    return {
      soll: confirmed,
      differenzBadge: false,
      personalBadge: confirmed,
      hint:
        confirmed &&
        position.differenz !== null &&
        position.differenz !== 0 &&
        isStrongDeviation(position.differenz, position.soll_bestand ?? 0),
    };
  }
  if (MANAGER_ROLES.includes(role)) {
    return { soll: confirmed, differenzBadge: confirmed, personalBadge: false, hint: false };
  }
  return { soll: false, differenzBadge: false, personalBadge: false, hint: false };
}

/** 3 pieces or more, or 30 % or more of an expected quantity above 0. */
export function isStrongDeviation(differenz: number | null, soll: number): boolean {
  if (differenz === null || differenz === 0) return false;
  const abs = Math.abs(differenz);
  if (abs >= 3) return true;
  return soll > 0 && abs / soll >= 0.3;
}

export type InventurFilter = 'alle' | 'ok' | 'differenz' | 'offen';

export function filterPositionen(
  positionen: readonly InventurPosition[],
  filter: InventurFilter,
  search: string,
): InventurPosition[] {
  const needle = search.trim().toLowerCase();
  return positionen.filter((p) => {
    if (filter === 'ok' && !p.richtig_gezaehlt) return false;
    if (filter === 'differenz' && (p.differenz === null || p.differenz === 0)) return false;
    if (filter === 'offen' && p.ist_bestand !== null) return false;
    return !needle || p.artikel_name.toLowerCase().includes(needle);
  });
}

export type { InventurStatus, InventurType };
