import { queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { backendClient } from '../core/backendClient';
import type { RoehrenThresholds } from './inventoryHelpers';
import {
  countItems,
  emptyCounts,
  groupRoehrenItems,
  loadRoehrenItems,
  type RoehrenCounts,
  type RoehrenGroup,
} from './roehrenDueness';
import { useRoehrenThresholds } from './useRoehrenThresholds';

export const ROEHREN_POLL_INTERVAL_MS = 60_000;

export interface RoehrenFaelligkeitOptions {
  studioId?: string;
  studioIds?: readonly string[];
  onlyDue?: boolean;
  enabled?: boolean;
}

export const roehrenFaelligkeitQuery = (
  studioId: string,
  studioIds: readonly string[] | undefined,
  thresholds: RoehrenThresholds,
) =>
  queryOptions({
    queryKey: [
      'roehren-faelligkeit',
      { studioId, studioIds, warn: thresholds.warn, critical: thresholds.critical },
    ] as const,
    queryFn: ({ signal }) =>
      loadRoehrenItems(
        backendClient,
        { studioId, studioIds },
        { warn: thresholds.warn, critical: thresholds.critical },
        signal,
      ),
    refetchInterval: ROEHREN_POLL_INTERVAL_MS,
  });

const NO_GROUPS: { groups: RoehrenGroup[]; totals: RoehrenCounts } = { groups: [], totals: emptyCounts() };

/** The rated sunbeds of a scope, grouped per studio, polled every minute. */
export function useRoehrenFaelligkeit(options: RoehrenFaelligkeitOptions = {}) {
  const { studioId = 'all', studioIds, onlyDue = false, enabled = true } = options;
  const { thresholds, isLoading: thresholdsLoading } = useRoehrenThresholds();
  const query = useQuery({
    ...roehrenFaelligkeitQuery(studioId, studioIds, thresholds),
    enabled: enabled && !thresholdsLoading,
  });
  const items = query.data;
  const data = useMemo(() => (items ? groupRoehrenItems(items, onlyDue) : NO_GROUPS), [items, onlyDue]);
  const globalCounts = useMemo(() => (items ? countItems(items) : emptyCounts()), [items]);

  return {
    data,
    globalCounts,
    isLoading: query.isLoading || thresholdsLoading,
    isFetching: query.isFetching,
    dataUpdatedAt: query.dataUpdatedAt,
    error: query.error,
    refetch: query.refetch,
    thresholds,
  };
}
