import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { keyedWriteFailure, useRequestKey } from '../core/requestKey';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { isUserRole } from '../core/roles';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import type { InventurType } from './inventurSessions';
import {
  computeInventurCounts,
  mayApproveInventur,
  parseSubmitResult,
  type InventurPosition,
  type InventurSessionWithErsteller,
  type PositionSaveState,
} from './inventurRules';

export const ERSTELLER_JOIN =
  'ersteller:profiles!inventur_sessions_erstellt_von_fkey(employee_number, full_name)';

export interface InventurSessionData {
  session: InventurSessionWithErsteller;
  positionen: InventurPosition[];
}

export const inventurSessionQuery = (sessionId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventur_session', sessionId ?? null] as const,
    enabled: !!sessionId,
    queryFn: async ({ signal }): Promise<InventurSessionData> => {
      const session = await backendClient
        .from('inventur_sessions')
        .select(`*, ${ERSTELLER_JOIN}`)
        .eq('id', sessionId ?? '')
        .abortSignal(signal)
        .single();
      if (session.error) throw session.error;
      // Read in pages: the backend answers at most 1,000 rows per request.
      const positionen = await fetchAllPages((from, to) =>
        backendClient
          .from('inventur_positionen')
          .select('*')
          .eq('session_id', sessionId ?? '')
          .order('artikel_name', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to)
          .abortSignal(signal),
      );
      return {
        session: session.data as unknown as InventurSessionWithErsteller,
        positionen: positionen as InventurPosition[],
      };
    },
  });

/** Per-position save states, kept outside React so a change re-renders only the card that shows it. */
class SaveStateStore {
  private states = new Map<string, PositionSaveState>();
  private timers = new Map<string, ReturnType<typeof setTimeout>>();
  private listeners = new Map<string, Set<() => void>>();

  get = (id: string): PositionSaveState => this.states.get(id) ?? 'idle';

  set(id: string, state: PositionSaveState): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    this.states.set(id, state);
    if (state === 'saved') {
      this.timers.set(
        id,
        setTimeout(() => this.set(id, 'idle'), 2000),
      );
    }
    for (const l of this.listeners.get(id) ?? []) l();
  }

  subscribe(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}

export type SaveStateSource = Pick<SaveStateStore, 'get' | 'subscribe'>;

/** The save state of one position, re-rendering its user on change. */
export function usePositionSaveState(store: SaveStateSource, positionId: string): PositionSaveState {
  return useSyncExternalStore(
    useCallback((l) => store.subscribe(positionId, l), [store, positionId]),
    () => store.get(positionId),
  );
}

export function useCanApproveInventur(): boolean {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const role = isUserRole(profile?.role) ? profile.role : null;
  return mayApproveInventur(role, hasFlag('inventur_genehmigen', 'studioleitung'));
}

export interface CreateSessionInput {
  studioId: string;
  artikel: { pca_artikel_id: number; artikel_name: string; soll_bestand: number }[];
  typ?: InventurType;
}

export type PositionPatch = { ist_bestand: number | null } | { richtig_gezaehlt: boolean };

export function useInventurSession(sessionId?: string | null) {
  const queryClient = useQueryClient();
  const submitKey = useRequestKey();
  const { profile } = useAuth();
  const canApprove = useCanApproveInventur();
  const query = useQuery(inventurSessionQuery(sessionId));
  const [store] = useState(() => new SaveStateStore());
  useEffect(() => () => store.dispose(), [store]);

  const invalidateSession = (id: string) =>
    queryClient.invalidateQueries({ queryKey: ['inventur_session', id] });
  // The session lists, and the studio manager's stocktaking button, which has a key of its own.
  const invalidateSessionLists = (studioId?: string) =>
    Promise.all([
      queryClient.invalidateQueries({
        queryKey: studioId ? ['inventur_sessions', studioId] : ['inventur_sessions'],
      }),
      queryClient.invalidateQueries({
        queryKey: studioId ? ['inventur_sessions_badge_sl', studioId] : ['inventur_sessions_badge_sl'],
      }),
    ]);

  const createSession = useMutation({
    // The session and its positions are written in one transaction; the server takes the expected
    // quantities and names from the register mirror.
    mutationFn: (input: CreateSessionInput) =>
      withAuthRetry(async () => {
        const { data, error } = await backendClient.rpc('start_inventur_session', {
          p_studio_id: input.studioId,
          p_typ: input.typ ?? 'voll',
          p_pca_artikel_ids: input.artikel.map((a) => a.pca_artikel_id),
        });
        if (error) throw error;
        return data;
      }),
    onSuccess: (_id, input) => invalidateSessionLists(input.studioId),
  });

  const updatePosition = useMutation({
    mutationFn: ({ positionId, patch }: { positionId: string; patch: PositionPatch }) =>
      withAuthRetry(async () => {
        const { data, error } = await backendClient
          .from('inventur_positionen')
          .update(patch)
          .eq('id', positionId)
          .select('*')
          .single();
        if (error) throw error;
        return data as InventurPosition;
      }),
    onMutate: ({ positionId }) => store.set(positionId, 'saving'),
    onSuccess: (row, { positionId }) => {
      store.set(positionId, 'saved');
      // The answered row carries the server's difference and confirmation: it replaces the cached one.
      if (!sessionId) return;
      queryClient.setQueryData(inventurSessionQuery(sessionId).queryKey, (old) =>
        old ? { ...old, positionen: old.positionen.map((p) => (p.id === row.id ? row : p)) } : old,
      );
    },
    onError: (_e, { positionId }) => store.set(positionId, 'error'),
  });

  const submitSession = useMutation({
    mutationFn: async (id: string) => {
      // Submitting the same session again after a lost answer answers the first submission's outcome.
      const key = submitKey.keyFor({ session: id });
      const result = await withAuthRetry(async () => {
        const { data, error } = await backendClient.rpc('submit_inventur_session', {
          p_session_id: id,
          p_request_key: key,
        });
        if (error) throw keyedWriteFailure(error);
        return parseSubmitResult(data);
      });
      submitKey.settle();
      return result;
    },
    onSuccess: (_r, id) =>
      Promise.all([
        invalidateSession(id),
        invalidateSessionLists(),
        queryClient.invalidateQueries({ queryKey: ['inventur_sessions_badge_admin'] }),
      ]),
  });

  const decide =
    (status: 'genehmigt' | 'abgelehnt', denied: string) =>
    async ({ sessionId: id, notiz }: { sessionId: string; notiz?: string | null }) => {
      if (!canApprove) throw new Error(denied);
      await withAuthRetry(async () => {
        const patch =
          status === 'genehmigt'
            ? {
                status,
                genehmigt_von: profile?.id ?? null,
                notiz_admin: notiz || null,
                aktualisiert_am: new Date().toISOString(),
              }
            : { status, notiz_admin: notiz ?? null, aktualisiert_am: new Date().toISOString() };
        const { error } = await backendClient.from('inventur_sessions').update(patch).eq('id', id);
        if (error) throw error;
      });
    };
  const afterDecision = (id: string) => Promise.all([invalidateSession(id), invalidateSessionLists()]);

  const approveSession = useMutation({
    mutationFn: decide('genehmigt', 'Keine Berechtigung zum Genehmigen.'),
    onSuccess: (_r, v) => afterDecision(v.sessionId),
  });
  const rejectSession = useMutation({
    mutationFn: decide('abgelehnt', 'Keine Berechtigung zum Ablehnen.'),
    onSuccess: (_r, v) => afterDecision(v.sessionId),
  });

  const deleteSession = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient
          .from('inventur_sessions')
          .delete()
          .eq('id', id)
          .eq('status', 'entwurf');
        if (error) throw error;
      }),
    onSuccess: () => invalidateSessionLists(),
  });

  const getSaveState = useCallback((id: string) => store.get(id), [store]);

  return {
    session: query.data?.session ?? null,
    positionen: query.data?.positionen ?? NO_POSITIONS,
    isLoadingSession: query.isLoading,
    sessionError: query.error,
    refetch: query.refetch,
    isFetching: query.isFetching,
    createSession,
    updatePosition,
    submitSession,
    approveSession,
    rejectSession,
    deleteSession,
    getSaveState,
    saveStates: store as SaveStateSource,
  };
}

const NO_POSITIONS: InventurPosition[] = [];

export function useInventurCounts(positionen: readonly InventurPosition[]) {
  return useMemo(() => computeInventurCounts(positionen), [positionen]);
}
