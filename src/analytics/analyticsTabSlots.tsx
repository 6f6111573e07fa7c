/**
 * The tabs of the evaluation page that other parts of the app provide: each entry is the tab's
 * component, or null while it is not part of the app yet (its tab then stays hidden).
 */
import type { ComponentType } from 'react';

export interface StudioTabProps {
  /** A studio id, or "all". */
  studioId: string;
}

export const KONTROLLEN_TAB: ComponentType | null = null;

export const TAGESAUSWERTUNG_TAB: ComponentType<StudioTabProps> | null = null;

/** Whether the company's daily report is switched on (false while that report is not part of the app). */
export function useDailyReportEnabled(): boolean {
  return false;
}
