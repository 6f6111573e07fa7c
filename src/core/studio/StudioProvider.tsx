import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { backendClient } from '../backendClient';
import { useAuth } from '../auth/AuthProvider';
import type { StudioShiftTimes } from './companyTypes';
import { forgetStoredStudioId, readStoredStudioId, storeStudioId } from './studioStorage';
import { useStudioAssignments, type UserStudio } from './useStudioAssignments';
import type { ReadFailure } from '../shell/ReadFailureState';

/** The columns of the current studio's row. */
export const CURRENT_STUDIO_COLUMNS =
  'id, name, tenant_id, latitude, longitude, shift_early_start, shift_early_end, shift_late_start, shift_late_end, ' +
  'shift_saturday_early_start, shift_saturday_early_end, shift_saturday_late_start, shift_saturday_late_end, ' +
  'shift_sunday_early_start, shift_sunday_early_end, shift_sunday_late_start, shift_sunday_late_end';

export interface CurrentStudioRow extends StudioShiftTimes {
  id: string;
  name: string;
  tenant_id: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface StudioContextValue {
  currentStudioId: string | null;
  /** The studio row; while it loads or when its read failed, the user's studio entry with that id. */
  currentStudio: CurrentStudioRow | UserStudio | null;
  /** True once the row itself (with tenant and shift columns) has been read for the chosen id. */
  currentStudioRowLoaded: boolean;
  availableStudios: UserStudio[];
  /**
   * The failed read of the user's studios while none are known, with its retry; then the studio
   * lists show an error, not "no studios". A failed refresh keeps the studios known before.
   */
  studiosFailure: ReadFailure | null;
  changeStudio: (id: string) => void;
  clearStudioSelection: () => void;
  needsStudioSelection: boolean;
  loading: boolean;
  hasMultipleStudios: boolean;
}

const StudioContext = createContext<StudioContextValue | null>(null);

/** A choice always belongs to the user it was made for, so the next user never inherits it. */
interface Choice {
  userId: string;
  studioId: string | null;
}

interface LoadedRow {
  studioId: string;
  row: CurrentStudioRow | null;
}

const isCompanyWide = (role: string | null | undefined) => role === 'admin' || role === 'superadmin';

/**
 * The studio a user works in without choosing: admins the stored id, whatever it is; others the stored
 * id when it is one of their studios, else their only studio. `autoChosen` when it is that only studio.
 */
export function settledStudioOf(
  role: string | null | undefined,
  stored: string | null,
  userStudios: readonly UserStudio[],
): { studioId: string | null; autoChosen: boolean } {
  if (isCompanyWide(role)) return { studioId: stored, autoChosen: false };
  if (stored && userStudios.some((s) => s.id === stored)) return { studioId: stored, autoChosen: false };
  if (userStudios.length === 1 && userStudios[0]) return { studioId: userStudios[0].id, autoChosen: true };
  return { studioId: null, autoChosen: false };
}

/** The chosen studio's row; null when it could not be read. */
async function readStudioRow(studioId: string): Promise<CurrentStudioRow | null> {
  try {
    const { data, error } = await backendClient
      .from('studios')
      .select(CURRENT_STUDIO_COLUMNS)
      .eq('id', studioId)
      .single();
    if (error) console.warn('[StudioProvider] Could not load the current studio:', error);
    return error ? null : (data as unknown as CurrentStudioRow);
  } catch (error) {
    console.warn('[StudioProvider] Could not load the current studio:', error);
    return null;
  }
}

/** A row read started before the provider asked for it (a returning user's start-up), taken once. */
let rowAhead: { studioId: string; row: Promise<CurrentStudioRow | null> } | null = null;

/**
 * Starts reading the row of the studio the provider is about to choose, so it finds the read in flight;
 * `start` starts the read (the start-up takes turns), at once by default.
 */
export function readStudioRowAhead(
  studioId: string,
  start: (read: () => Promise<CurrentStudioRow | null>) => Promise<CurrentStudioRow | null> = (read) =>
    read(),
): void {
  if (rowAhead?.studioId !== studioId) rowAhead = { studioId, row: start(() => readStudioRow(studioId)) };
}

function takeRowAhead(studioId: string): Promise<CurrentStudioRow | null> | null {
  const ahead = rowAhead;
  rowAhead = null;
  return ahead?.studioId === studioId ? ahead.row : null;
}

export function StudioProvider({ children }: { children: ReactNode }) {
  const { user, profile, profileLoading } = useAuth();
  const { userStudios, loadingUserStudios, userStudiosFailure } = useStudioAssignments();
  const userId = user?.id ?? null;
  const role = profile?.role ?? null;

  /** An explicit choice (changeStudio, clearStudioSelection); it only counts for the user who made it. */
  const [choice, setChoice] = useState<Choice | null>(null);
  const [loadedRow, setLoadedRow] = useState<LoadedRow | null>(null);

  const choiceSettled = !!userId && !profileLoading && !loadingUserStudios;
  const explicit = choice && choice.userId === userId ? choice : null;
  const stored = userId ? readStoredStudioId() : null;

  const { studioId: settledStudioId, autoChosen } = choiceSettled
    ? settledStudioOf(role, stored, userStudios)
    : { studioId: null, autoChosen: false };
  const currentStudioId = explicit ? explicit.studioId : settledStudioId;

  // A single studio chosen automatically is remembered on the device as well.
  useEffect(() => {
    if (!explicit && autoChosen && settledStudioId && readStoredStudioId() !== settledStudioId) {
      storeStudioId(settledStudioId);
    }
  }, [explicit, autoChosen, settledStudioId]);

  // Read the row of the chosen studio; an answer for an id that is no longer chosen is dropped.
  useEffect(() => {
    if (!currentStudioId) return;
    let current = true;
    void (takeRowAhead(currentStudioId) ?? readStudioRow(currentStudioId)).then((row) => {
      if (current) setLoadedRow({ studioId: currentStudioId, row });
    });
    return () => {
      current = false;
    };
  }, [currentStudioId]);

  const changeStudio = useCallback(
    (id: string) => {
      if (!userId) return;
      storeStudioId(id);
      setChoice({ userId, studioId: id });
    },
    [userId],
  );

  const clearStudioSelection = useCallback(() => {
    forgetStoredStudioId();
    setChoice(userId ? { userId, studioId: null } : null);
    setLoadedRow(null);
  }, [userId]);

  const rowForChoice = currentStudioId && loadedRow?.studioId === currentStudioId ? loadedRow : null;
  const rowLoading = !!currentStudioId && !rowForChoice;

  const value = useMemo<StudioContextValue>(() => {
    const fallback = currentStudioId ? (userStudios.find((s) => s.id === currentStudioId) ?? null) : null;
    const needsStudioSelection =
      choiceSettled && !isCompanyWide(role) && userStudios.length > 1 && stored === null;
    return {
      currentStudioId,
      currentStudio: rowForChoice?.row ?? fallback,
      currentStudioRowLoaded: !!rowForChoice?.row,
      availableStudios: userStudios,
      studiosFailure: userStudiosFailure,
      changeStudio,
      clearStudioSelection,
      needsStudioSelection,
      loading: !choiceSettled || rowLoading,
      hasMultipleStudios: userStudios.length > 1,
    };
  }, [
    currentStudioId,
    rowForChoice,
    userStudios,
    userStudiosFailure,
    changeStudio,
    clearStudioSelection,
    choiceSettled,
    rowLoading,
    role,
    stored,
  ]);

  return <StudioContext.Provider value={value}>{children}</StudioContext.Provider>;
}

export function useStudioContext(): StudioContextValue {
  const context = useContext(StudioContext);
  if (!context) throw new Error('useStudioContext must be used within a StudioProvider');
  return context;
}
