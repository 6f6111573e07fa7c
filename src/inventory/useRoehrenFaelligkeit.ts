import { queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { inStartupTurn } from '../core/auth/startupReads';
import { backendClient } from '../core/backendClient';
import type { RoehrenThresholds } from './inventoryHelpers';
import {
  buildRoehrenItems,
  countItems,
  emptyCounts,
  fetchRoehrenRawData,
  groupRoehrenItems,
  type RoehrenCounts,
  type RoehrenGroup,
  type RoehrenItem,
  type RoehrenRawData,
} from './roehrenDueness';
import { useRoehrenThresholds } from './useRoehrenThresholds';

export const ROEHREN_POLL_INTERVAL_MS = 60_000;

export interface RoehrenFaelligkeitOptions {
  studioId?: string;
  studioIds?: readonly string[];
  /** The register tenants of the scope's studios, when known (see `DuenessScope`). */
  tenants?: readonly string[];
  onlyDue?: boolean;
  enabled?: boolean;
}

/**
 * The sunbeds, cabins and counters of a scope. They do not depend on the company's thresholds, so
 * they are read beside them (the rating follows once both are there). Their two reads take turns with
 * the start-up's reads (at once while fewer than six of those are out), so a page that reads them
 * ahead while the company's reads are still out has no more in flight than the browser's connections.
 */
export const roehrenFaelligkeitQuery = (
  studioId: string,
  studioIds: readonly string[] | undefined,
  tenants?: readonly string[],
) =>
  queryOptions({
    queryKey: ['roehren-faelligkeit', { studioId, studioIds, tenants }] as const,
    queryFn: ({ signal }) =>
      fetchRoehrenRawData(backendClient, { studioId, studioIds, tenants }, signal, inStartupTurn),
    refetchInterval: ROEHREN_POLL_INTERVAL_MS,
  });

/** One rating per answer and thresholds, shared by every hook showing the same answer. */
const ratings = new WeakMap<RoehrenRawData, { warn: number; critical: number; items: RoehrenItem[] }>();

export function ratedRoehrenItems(raw: RoehrenRawData, thresholds: RoehrenThresholds): RoehrenItem[] {
  const known = ratings.get(raw);
  if (known && known.warn === thresholds.warn && known.critical === thresholds.critical) return known.items;
  const items = buildRoehrenItems(raw, thresholds);
  ratings.set(raw, { warn: thresholds.warn, critical: thresholds.critical, items });
  return items;
}

const NO_GROUPS: { groups: RoehrenGroup[]; totals: RoehrenCounts } = { groups: [], totals: emptyCounts() };

/** The rated sunbeds of a scope, grouped per studio, polled every minute. */
export function useRoehrenFaelligkeit(options: RoehrenFaelligkeitOptions = {}) {
  const { studioId = 'all', studioIds, tenants, onlyDue = false, enabled = true } = options;
  const { thresholds, isLoading: thresholdsLoading } = useRoehrenThresholds();
  const query = useQuery({ ...roehrenFaelligkeitQuery(studioId, studioIds, tenants), enabled });
  const raw = query.data;
  // rated only against the company's own thresholds, never against the defaults while they load
  const items = useMemo(
    () => (raw && !thresholdsLoading ? ratedRoehrenItems(raw, thresholds) : undefined),
    [raw, thresholds, thresholdsLoading],
  );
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
