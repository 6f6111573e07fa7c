/*
 * Polls the operating-hour counters and the reset log of one sunbed and sends change and delete
 * requests for single counters. The counter query also delivers the link, whose tenant id both
 * requests need, so they work only after a load has returned a linked sunbed. A successful request
 * invalidates the counter query, which then reads the rows again. The reset log is a separate
 * query with its own slower interval.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import {
  LOADING_LINK,
  changeErrorText,
  deleteErrorText,
  loadOperatingHours,
  loadPcaResetLog,
} from './operatingHoursData';
import type { OperatingHoursCounter, OperatingHoursPatch } from './operatingHoursTypes';
import type { Json } from '../core/database.types';

/**
 * Milliseconds: the counters are read again every 30 seconds, the reset log every 60.
 */
export const OPERATING_HOURS_POLL_MS = 30_000;
export const RESET_LOG_POLL_MS = 60_000;

export const operatingHoursQuery = (solariumId: string | null | undefined) =>
  queryOptions({
    queryKey: ['operating-hours', solariumId] as const,
    queryFn: ({ signal }) => loadOperatingHours(backendClient, solariumId ?? '', signal),
    enabled: !!solariumId,
    refetchInterval: OPERATING_HOURS_POLL_MS,
  });

export const pcaResetLogQuery = (solariumId: string | null | undefined) =>
  queryOptions({
    queryKey: ['pca-resets-for-solarium', solariumId] as const,
    queryFn: ({ signal }) => loadPcaResetLog(backendClient, solariumId ?? '', signal),
    enabled: !!solariumId,
    refetchInterval: RESET_LOG_POLL_MS,
  });

/**
 * A shared empty array keeps the reference stable while there is no data, so renders don't look
 * like changes.
 */
const NO_HOURS: OperatingHoursCounter[] = [];
const NOT_LINKED = 'Solarium ist nicht mit PCA verknüpft.';

/** One sunbed's counters from the cash-register mirror, and the requests the sync script completes. */
export function useOperatingHours(solariumId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery(operatingHoursQuery(solariumId));
  // Until the first result arrives the placeholder link stands in, so the mutations can test it
  // without a null check.
  const link = query.data?.link ?? LOADING_LINK;
  // Returns the promise, so isMutating and isDeleting stay true until the counters have been read
  // again.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['operating-hours', solariumId] });

  const change = useMutation({
    mutationFn: async ({ pcaId, patch }: { pcaId: number; patch: OperatingHoursPatch }) => {
      // Checked before the call, since the request is addressed by tenant id and pcaId together.
      // The error text is already meant for the user.
      if (!link.isLinked || !link.tenantId) throw new Error(NOT_LINKED);
      const { data, error } = (await backendClient.rpc('request_operating_hours_change', {
        p_tenant_id: link.tenantId,
        p_pca_id: pcaId,
        p_patch: patch as Json,
      })) as { data: unknown; error: unknown };
      // The backend error is turned into display text here, so callers get an Error whose message
      // can be shown as it is.
      if (error) throw new Error(changeErrorText(error));
      return data;
    },
    onSuccess: invalidate,
  });

  const remove = useMutation({
    mutationFn: async (pcaId: number) => {
      if (!link.isLinked || !link.tenantId) throw new Error(NOT_LINKED);
      const { error } = await backendClient.rpc('delete_operating_hours_row', {
        p_tenant_id: link.tenantId,
        p_pca_id: pcaId,
      });
      if (error) throw new Error(deleteErrorText(error));
    },
    onSuccess: invalidate,
  });

  return {
    hours: query.data?.hours ?? NO_HOURS,
    link,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    // A failed poll keeps the counters on screen; only a read with nothing to show is a failure.
    error: query.data === undefined ? query.error : null,
    // Drops the query result, so the caller gets nothing to await; the outcome shows up through
    // hours, error and isFetching.
    refetch: () => void query.refetch(),
    requestChange: (pcaId: number, patch: OperatingHoursPatch) => change.mutateAsync({ pcaId, patch }),
    isMutating: change.isPending,
    // Waits for the deletion but returns no value; a failure still rejects, so the caller has to
    // catch it. The same holds for requestChange, which passes the backend's answer on.
    deleteRow: async (pcaId: number) => {
      await remove.mutateAsync(pcaId);
    },
    isDeleting: remove.isPending,
  };
}

export function usePcaResetLog(solariumId: string | null | undefined) {
  return useQuery(pcaResetLogQuery(solariumId));
}
