import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import type { TicketWithDetails } from '../tickets/ticketTypes';
import { embeddedCatalogEntrySelect } from './componentCatalog';
import type { MaintenanceLog } from './maintenance';
import type { Solarium } from './solariumTypes';
import type { SolariumComponent } from './sunbedMaterialRules';

export type SolariumDetailRow = Solarium & {
  studios: { id: string; name: string | null } | null;
  solarium_modell_vorlagen: { id: string; service_email: string | null } | null;
  solarium_komponenten: SolariumComponent[] | null;
  wartungs_logs: MaintenanceLog[] | null;
};

export interface SolariumDetailData {
  solarium: SolariumDetailRow;
  components: SolariumComponent[];
  logs: MaintenanceLog[];
  tickets: TicketWithDetails[];
}

const DETAIL_SELECT = `*, studios (id, name), solarium_modell_vorlagen (id, service_email), solarium_komponenten (id, solarium_id, komponent_id, standard_menge, ${embeddedCatalogEntrySelect}), wartungs_logs (id, solarium_id, typ, datum, betriebsstunden_bei_wartung, notizen, created_by, created_at)`;

/** ["solarium", id]: one sunbed whole, with its components, maintenance log and tickets. */
export const solariumDetailQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: ['solarium', id] as const,
    enabled: !!id,
    queryFn: async ({ signal }): Promise<SolariumDetailData> => {
      if (!id) throw new Error('missing_solarium_id');
      const [sunbed, tickets] = await Promise.all([
        backendClient.from('solarien').select(DETAIL_SELECT).eq('id', id).abortSignal(signal).single(),
        backendClient
          .from('tickets')
          .select('*, studios (id, name), profiles:created_by (id, full_name)')
          .eq('solarium_id', id)
          .order('created_at', { ascending: false })
          .abortSignal(signal),
      ]);
      if (sunbed.error) throw sunbed.error;
      if (tickets.error) throw tickets.error;
      const solarium = sunbed.data as unknown as SolariumDetailRow;
      const logs = [...(solarium.wartungs_logs ?? [])].sort((a, b) =>
        a.datum < b.datum ? 1 : a.datum > b.datum ? -1 : 0,
      );
      type TicketRow = Omit<
        TicketWithDetails,
        'studio_name' | 'creator_name' | 'solarium_modell' | 'solarium_seriennummer'
      >;
      return {
        solarium,
        components: solarium.solarium_komponenten ?? [],
        logs,
        tickets: ((tickets.data ?? []) as unknown as TicketRow[]).map((t) => ({
          ...t,
          studio_name: t.studios?.name || 'Unbekanntes Studio',
          creator_name: t.profiles?.full_name || 'Unbekannt',
          solarium_modell: solarium.modell || null,
          solarium_seriennummer: solarium.seriennummer || null,
        })),
      };
    },
  });

export function useSolariumDetail(id: string | null | undefined) {
  const query = useQuery(solariumDetailQuery(id));
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    isFetching: query.isFetching,
  };
}
