/*
 * Reads the active sunbed model templates together with their component sets and reduces each row
 * to a flat summary. The query definition is kept apart from the hook, so the same key and fetch
 * can be used outside a component. Each fetched row passes through the mapper, which replaces the
 * embedded sets by their number and the name of the standard one.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';

export interface SolariumModelSummary {
  id: string;
  hersteller: string;
  modell_name: string;
  beschreibung: string | null;
  is_active: boolean;
  service_email: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string | null;
  saetze_count: number;
  standard_satz_name: string | null;
}

interface TemplateRow extends Omit<SolariumModelSummary, 'saetze_count' | 'standard_satz_name'> {
  solarium_komponenten_saetze?: { id: string; name: string; ist_standard: boolean | null }[] | null;
}

export function toModelSummary(row: TemplateRow): SolariumModelSummary {
  // The embedded sets are taken out here so that they don't travel on in the summary. Two sets of
  // which the second has ist_standard true give a count of 2 and that second name; without sets
  // the result is 0 and null.
  const { solarium_komponenten_saetze: sets, ...rest } = row;
  return {
    ...rest,
    service_email: rest.service_email ?? null,
    saetze_count: sets?.length ?? 0,
    standard_satz_name: sets?.find((s) => s.ist_standard === true)?.name ?? null,
  };
}

export const activeSolariumModelsQuery = () =>
  queryOptions({
    queryKey: ['solarium-modell-vorlagen', { onlyActive: true }] as const,
    queryFn: async ({ signal }): Promise<SolariumModelSummary[]> => {
      const { data, error }: { data: unknown; error: unknown } = await backendClient
        .from('solarium_modell_vorlagen')
        .select('*, solarium_komponenten_saetze (id, name, ist_standard)')
        .eq('is_active', true)
        .order('hersteller', { ascending: true })
        .order('modell_name', { ascending: true })
        .abortSignal(signal);
      // The backend client returns its error as a value, so it must be thrown for the query to
      // enter its error state.
      if (error) throw error;
      return ((data ?? []) as TemplateRow[]).map(toModelSummary);
    },
  });

/** The model templates offered when a sunbed is registered: active ones, by maker and model. */
export function useActiveSolariumModels() {
  return useQuery(activeSolariumModelsQuery());
}
