import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { berlinWallTimeToUtc } from '../core/berlinTime';
import type { VoucherAction } from './booking';

export const ACTION_PAGE_SIZE = 50;

export const voucherActionLabels: Record<string, string> = {
  create: 'Angelegt',
  topup: 'Gutschrift',
  storno: 'Storno',
};

export interface VoucherActionFilters {
  studioId?: string | null;
  action?: 'create' | 'topup' | 'storno' | null;
  /** YYYY-MM-DD, days of Europe/Berlin */
  from?: string | null;
  to?: string | null;
}

export type VoucherActionRow = VoucherAction & {
  studio: { name: string } | null;
  user: { full_name: string | null } | null;
};

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The instants that bound Berlin days: the first from's start and the last to's end (inclusive). */
export function berlinDayBounds(from?: string | null, to?: string | null) {
  return {
    from: from && ISO_DATE.test(from) ? berlinWallTimeToUtc(from, 0).toISOString() : null,
    to:
      to && ISO_DATE.test(to)
        ? new Date(berlinWallTimeToUtc(nextDay(to), 0).getTime() - 1).toISOString()
        : null,
  };
}

export function useVoucherActions(filters: VoucherActionFilters, pageSize = ACTION_PAGE_SIZE) {
  const companyId = useAuth().profile?.company_id ?? null;
  const query = useQuery({
    queryKey: ['gutschein-actions', companyId, filters, pageSize],
    enabled: companyId !== null,
    queryFn: async () => {
      // The company named as well as left to the row rules: the newest page is then read from the
      // company's own index however many actions the log holds.
      let q = backendClient
        .from('gutschein_actions')
        .select('*, studio:studios(name), user:profiles!gutschein_actions_user_id_fkey(full_name)')
        .eq('company_id', companyId!)
        .order('created_at', { ascending: false })
        .limit(pageSize);
      if (filters.studioId) q = q.eq('studio_id', filters.studioId);
      if (filters.action) q = q.eq('action', filters.action);
      const bounds = berlinDayBounds(filters.from, filters.to);
      if (bounds.from) q = q.gte('created_at', bounds.from);
      if (bounds.to) q = q.lte('created_at', bounds.to);
      const { data, error } = await q;
      if (error) throw error;
      return (data ?? []) as unknown as VoucherActionRow[];
    },
  });
  const actions = query.data ?? [];
  return {
    actions,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    hasMore: actions.length === pageSize,
  };
}
