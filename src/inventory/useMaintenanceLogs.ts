/*
 * Reads the maintenance entries of one sunbed, latest date first, and adds new ones. The sunbed id
 * drives everything: it is part of the query key, enables the read and is written into the
 * inserted row. After a successful insert the entry list and the cached sunbed data are marked
 * stale, so the screens showing them read again.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import type { MaintenanceInput, MaintenanceLog } from './maintenance';
import type { TablesInsert } from '../core/database.types';

export const maintenanceLogsQuery = (solariumId: string | null | undefined) =>
  queryOptions({
    queryKey: ['wartungs_logs', solariumId] as const,
    enabled: !!solariumId,
    queryFn: async ({ signal }): Promise<MaintenanceLog[]> => {
      const { data, error }: { data: unknown; error: unknown } = await backendClient
        .from('wartungs_logs')
        .select('*')
        .eq('solarium_id', solariumId ?? '')
        .order('datum', { ascending: false })
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as MaintenanceLog[];
    },
  });

/**
 * The row a maintenance entry inserts; attribution is checked again by the backend, which also fills
 * company_id from the sunbed.
 */
export function maintenanceRow(
  solariumId: string,
  input: MaintenanceInput,
  profileId: string | null,
): TablesInsert<'wartungs_logs'> {
  // Optional fields left out become an explicit null, while zero operating hours stay 0 because
  // only null and undefined are replaced.
  return {
    solarium_id: solariumId,
    typ: input.typ,
    datum: input.datum,
    betriebsstunden_bei_wartung: input.betriebsstunden_bei_wartung ?? null,
    notizen: input.notizen ?? null,
    created_by: profileId,
  } as TablesInsert<'wartungs_logs'>;
}

/**
 * One shared array, so a component without a sunbed gets the same reference on each render and
 * effects depending on it don't run again.
 */
const NO_LOGS: MaintenanceLog[] = [];

export function useMaintenanceLogs(solariumId: string | null | undefined) {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(maintenanceLogsQuery(solariumId));

  const createLog = useMutation({
    mutationFn: (input: MaintenanceInput) => {
      // Without an id the mutation fails before any request is sent; a disabled query alone would
      // not stop an insert.
      if (!solariumId) return Promise.reject(new Error('missing_solarium_id'));
      return withAuthRetry(async () => {
        const { data, error }: { data: unknown; error: unknown } = await backendClient
          .from('wartungs_logs')
          .insert(maintenanceRow(solariumId, input, profile?.id ?? null))
          .select('*')
          .single();
        // Thrown inside the callback so that the failure reaches withAuthRetry as a rejection, not
        // as a normal result.
        if (error) throw error;
        return data as MaintenanceLog;
      });
    },
    // The returned promise keeps the mutation pending until the refetches have settled. The keys
    // match by prefix, so ['solarien'] covers each cached list that starts with it.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ['wartungs_logs', solariumId] }),
        queryClient.invalidateQueries({ queryKey: ['solarium', solariumId] }),
        queryClient.invalidateQueries({ queryKey: ['solarien'] }),
      ]),
  });

  // With an id, the logs are undefined until the first read succeeds, so callers must handle that
  // case.
  return {
    logs: solariumId ? query.data : NO_LOGS,
    isLoading: query.isLoading,
    error: query.error,
    createLog,
  };
}
