/*
 * Compares two date ranges by daily revenue and daily frequency figures. The hook settles which
 * tenants count, runs four cached queries (revenue and frequency for each range), condenses the
 * rows of a range into one summary and lets fairComparison work on the two summaries. Each query
 * asks the database once per tenant and joins the normalized rows, so the summaries see one flat
 * list. Loading and failure are merged over the four queries, because the comparison needs all of
 * them.
 */
import { useMemo } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import {
  fairComparison,
  isValidRange,
  summarizeRange,
  toDailyFrequencyRow,
  toDailyRevenueRow,
  type ComparisonRange,
  type DailyFrequencyRow,
  type DailyRevenueRow,
  type FairComparison,
  type RangeSummary,
} from './revenueComparison';
import type { SourceFailure } from './useOperationsStatistics';

type Raw = Record<string, unknown>;
type RevenueFunction = 'rpc_get_tagesumsatz_kategorien' | 'rpc_get_besonnungen_pro_tag';

/** One call per tenant, all at once, the answers joined in tenant order; any error fails the whole. */
export async function fetchPerTenant<T>(
  fn: RevenueFunction,
  params: { p_von: string; p_bis: string },
  tenantIds: readonly string[],
  normalize: (row: Raw) => T,
  signal?: AbortSignal,
): Promise<T[]> {
  if (tenantIds.length === 0) return [];
  const answers = await Promise.all(
    tenantIds.map((tenant) => {
      // The tenant list is set after the spread and holds one id, so tenants t1 and t2 cause two
      // calls, with [t1] and [t2].
      const call = backendClient.rpc(fn, { ...params, p_tenant_ids: [tenant] });
      return signal ? call.abortSignal(signal) : call;
    }),
  );
  const rows: T[] = [];
  for (const answer of answers) {
    // A database error arrives inside a resolved answer, so it must be thrown here for the query
    // to count as failed. Rows already gathered from earlier tenants are dropped with it.
    if (answer.error) throw answer.error;
    for (const row of (answer.data ?? []) as Raw[]) rows.push(normalize(row));
  }
  return rows;
}

/**
 * Tenant order is part of the key: the same tenants in another order are a separate cache entry.
 * Without tenants or with an invalid range the query stays idle, which counts neither as loading
 * nor as failed.
 */
const rangeQuery = <T>(
  key: 'rangeUmsatz' | 'rangeFrequenz',
  fn: RevenueFunction,
  range: ComparisonRange,
  tenants: readonly string[],
  normalize: (row: Raw) => T,
) =>
  // the key's first element names the SQL function and its rows
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  queryOptions({
    queryKey: [key, range.from, range.to, tenants] as const,
    enabled: tenants.length > 0 && isValidRange(range),
    queryFn: ({ signal }) =>
      fetchPerTenant(fn, { p_von: range.from, p_bis: range.to }, tenants, normalize, signal),
  });

export const rangeRevenueQuery = (range: ComparisonRange, tenants: readonly string[]) =>
  rangeQuery<DailyRevenueRow>(
    'rangeUmsatz',
    'rpc_get_tagesumsatz_kategorien',
    range,
    tenants,
    toDailyRevenueRow,
  );
export const rangeFrequencyQuery = (range: ComparisonRange, tenants: readonly string[]) =>
  rangeQuery<DailyFrequencyRow>(
    'rangeFrequenz',
    'rpc_get_besonnungen_pro_tag',
    range,
    tenants,
    toDailyFrequencyRow,
  );

export interface RevenueComparison extends FairComparison {
  a: RangeSummary;
  b: RangeSummary;
  isLoading: boolean;
  /** The first failed read, shown instead of the figures (which would read as zeros). */
  failure: SourceFailure | null;
}

const NONE: never[] = [];

export function useRevenueComparison(
  rangeA: ComparisonRange,
  rangeB: ComparisonRange,
  tenantId: string | null,
  companyTenantIds: readonly string[],
): RevenueComparison {
  // A chosen tenant narrows the list to itself; with null the whole company list is copied.
  const tenants = useMemo(
    () => (tenantId ? [tenantId] : [...companyTenantIds]),
    [tenantId, companyTenantIds],
  );
  const revenueA = useQuery(rangeRevenueQuery(rangeA, tenants));
  const revenueB = useQuery(rangeRevenueQuery(rangeB, tenants));
  const frequencyA = useQuery(rangeFrequencyQuery(rangeA, tenants));
  const frequencyB = useQuery(rangeFrequencyQuery(rangeB, tenants));
  const queries = [revenueA, revenueB, frequencyA, frequencyB];
  // A query that fails on a later refetch but still holds earlier data is no failure here, so its
  // figures stay visible.
  const failed = queries.find((q) => q.isError && q.data === undefined);
  const a = useMemo(
    () => summarizeRange(rangeA, revenueA.data ?? NONE, frequencyA.data ?? NONE),
    [rangeA, revenueA.data, frequencyA.data],
  );
  const b = useMemo(
    () => summarizeRange(rangeB, revenueB.data ?? NONE, frequencyB.data ?? NONE),
    [rangeB, revenueB.data, frequencyB.data],
  );
  return {
    a,
    b,
    ...fairComparison(a, b),
    isLoading: queries.some((q) => q.isLoading),
    failure: failed
      ? {
          error: failed.error,
          // Queries without an error are not read again.
          retry: () => Promise.all(queries.filter((q) => q.isError).map((q) => q.refetch())),
        }
      : null,
  };
}
