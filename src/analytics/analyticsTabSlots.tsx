/**
 * The tabs of the evaluation page that other parts of the app provide: each entry is the tab's
 * component, or null while it is not part of the app yet (its tab then stays hidden).
 */
import type { ComponentType } from 'react';
import { DailyDigestPanel } from '../quality/DailyDigestPanel';
import { KontrollenTab } from '../quality/KontrollenTab';
import { useTaskDigestConfigPublic } from '../quality/useTaskDigest';

export interface StudioTabProps {
  /** A studio id, or "all". */
  studioId: string;
}

export const KONTROLLEN_TAB: ComponentType | null = KontrollenTab;

export const TAGESAUSWERTUNG_TAB: ComponentType<StudioTabProps> | null = DailyDigestPanel;

/** Whether the company's daily report is switched on. */
export function useDailyReportEnabled(): boolean {
  return useTaskDigestConfigPublic().config?.is_enabled === true;
}
