import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { embeddedCatalogEntrySelect } from './componentCatalog';
import { toInstanceSets, type SolariumInstanceSet } from './sunbedMaterialRules';

/** ["solarium-saetze", id]: the sunbed's copied sets, standard first, then by name, with their lines. */
export const solariumInstanceSetsQuery = (solariumId: string | null | undefined) =>
  queryOptions({
    queryKey: ['solarium-saetze', solariumId] as const,
    enabled: !!solariumId,
    queryFn: async ({ signal }): Promise<SolariumInstanceSet[]> => {
      const { data, error }: { data: unknown; error: unknown } = await backendClient
        .from('solarium_instance_saetze')
        .select(
          `*, solarium_instance_satz_komponenten (id, solarium_satz_id, komponent_id, menge, ${embeddedCatalogEntrySelect})`,
        )
        .eq('solarium_id', solariumId ?? '')
        .abortSignal(signal);
      if (error) throw error;
      return toInstanceSets((data ?? []) as Parameters<typeof toInstanceSets>[0]);
    },
  });

export function useSolariumInstanceSets(solariumId: string | null | undefined) {
  return useQuery(solariumInstanceSetsQuery(solariumId));
}
