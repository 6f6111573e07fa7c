import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../core/fetchAllPages';
import type { Tables, TablesInsert } from '../core/database.types';
import { utcCutoffDate, type CabinCheckEntryResult } from './cabinCheckRules';

export interface KabinenPruefErgebnis extends Omit<
  Tables<'kabinen_pruefungen'>,
  'kabinen_results' | 'item_results'
> {
  kabinen_results: CabinCheckEntryResult[];
  item_results: CabinCheckEntryResult[];
  studio_name: string | null;
}

export interface NewKabinenPruefung {
  id?: string;
  studio_id: string;
  tenant_id: string;
  employee_number: string;
  employee_profile_id: string;
  pruefer_name: string;
  pruef_datum: string;
  kabinen_results: CabinCheckEntryResult[];
  item_results: CabinCheckEntryResult[];
  csv_filename: string;
  foto_urls?: string[] | null;
}

const NO_CHECKS: KabinenPruefErgebnis[] = [];

function entries(value: unknown): CabinCheckEntryResult[] {
  if (!Array.isArray(value)) return [];
  return value.map((e: unknown) => {
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    return {
      label: typeof r.label === 'string' ? r.label : '',
      status: typeof r.status === 'string' ? r.status : 'ng',
    };
  });
}

export const kabinenPruefungenQuery = (companyId: string | null, studioId: string | null, days: number) =>
  queryOptions({
    queryKey: ['kabinen-pruefungen', companyId, studioId, days] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<KabinenPruefErgebnis[]> => {
      const cutoff = utcCutoffDate(days);
      // Every check of the period, page by page (the backend answers at most 1,000 rows at once).
      const rows = await fetchAllPages((from, to) => {
        let q = backendClient
          .from('kabinen_pruefungen')
          .select('*, studios(id, name)')
          .eq('company_id', companyId ?? '')
          .gte('pruef_datum', cutoff);
        if (studioId) q = q.eq('studio_id', studioId);
        return q
          .order('pruef_datum', { ascending: false })
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to)
          .abortSignal(signal);
      });
      return rows.map(({ studios, ...row }) => ({
        ...row,
        kabinen_results: entries(row.kabinen_results),
        item_results: entries(row.item_results),
        studio_name: studios?.name ?? null,
      }));
    },
  });

/** Stored cabin checks of the company (a studio or all, the last `days` UTC days) and recording one. */
export function useKabinenPruefungen(options: { studioId?: string | null; days?: number } = {}) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(kabinenPruefungenQuery(companyId, options.studioId ?? null, options.days ?? 30));

  const createPruefung = useMutation({
    mutationFn: async (input: NewKabinenPruefung): Promise<Tables<'kabinen_pruefungen'>> => {
      if (!companyId) throw new Error('Keine Firma zugeordnet');
      const row: TablesInsert<'kabinen_pruefungen'> = {
        company_id: companyId,
        studio_id: input.studio_id,
        tenant_id: input.tenant_id,
        employee_number: input.employee_number,
        employee_profile_id: input.employee_profile_id,
        pruefer_name: input.pruefer_name.trim(),
        pruef_datum: input.pruef_datum,
        kabinen_results:
          input.kabinen_results as unknown as TablesInsert<'kabinen_pruefungen'>['kabinen_results'],
        item_results: input.item_results as unknown as TablesInsert<'kabinen_pruefungen'>['item_results'],
        csv_filename: input.csv_filename,
        foto_urls: input.foto_urls ?? null,
        ...(input.id ? { id: input.id } : {}),
      };
      return withAuthRetry(async () => {
        const r = await backendClient.from('kabinen_pruefungen').insert(row).select('*').single();
        if (r.error) throw r.error;
        return r.data;
      });
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['kabinen-pruefungen'] }),
  });

  return {
    pruefungen: query.data ?? NO_CHECKS,
    isLoading: !!companyId && query.isLoading,
    isError: query.isError,
    error: query.error,
    isFetching: query.isFetching,
    refetch: query.refetch,
    createPruefung,
  };
}
