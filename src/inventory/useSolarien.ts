import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { keyedWriteFailure, newRequestKey, useRequestKey } from '../core/requestKey';
import { useTableWrites } from '../core/tableWrites';
import { fetchSolarien, normaliseFilters, type NormalisedFilters } from './registerQuery';
import {
  SOLARIUM_INPUT_FIELDS,
  type Solarium,
  type SolariumFilters,
  type SolariumInput,
} from './solariumTypes';
import type { TablesInsert, TablesUpdate } from '../core/database.types';

/** ["solarien", normalised filters]: one entry per filter combination. */
export const solarienQuery = (filters: NormalisedFilters) =>
  queryOptions({
    queryKey: ['solarien', filters] as const,
    queryFn: ({ signal }) => fetchSolarien(backendClient, filters, signal),
  });

/** The row a create inserts: every field of the input, with the register's defaults. */
// company_id is filled by the backend from the studio, so the row omits it.
export function solariumInsertRow(input: SolariumInput): TablesInsert<'solarien'> {
  return {
    studio_id: input.studio_id,
    kabine_nummer: input.kabine_nummer ?? null,
    modell: input.modell ?? null,
    seriennummer: input.seriennummer.trim(),
    baujahr: input.baujahr ?? null,
    zustand: input.zustand ?? 'aktiv',
    kaufdatum: input.kaufdatum ?? null,
    garantie_monate: input.garantie_monate ?? 0,
    betriebsstunden: input.betriebsstunden ?? null,
    modell_vorlage_id: input.modell_vorlage_id ?? null,
  } as TablesInsert<'solarien'>;
}

/** Only the input fields present in `updates`; the serial number trimmed. */
export function solariumUpdateRow(updates: Partial<SolariumInput>): TablesUpdate<'solarien'> {
  const row: Record<string, unknown> = {};
  for (const field of SOLARIUM_INPUT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(updates, field)) continue;
    const value = updates[field];
    row[field] = field === 'seriennummer' && typeof value === 'string' ? value.trim() : value;
  }
  return row;
}

/**
 * Creates the sunbed under the id the app chose for it. Sent again with the same id (after a lost
 * answer), it finds the row the first call made instead of making a second one.
 */
export async function insertSolarium(input: SolariumInput, id: string = newRequestKey()): Promise<Solarium> {
  return withAuthRetry(async () => {
    const { data, error }: { data: unknown; error: unknown } = await backendClient
      .from('solarien')
      .insert({ ...solariumInsertRow(input), id })
      .select('*')
      .single();
    if (!error) return data as Solarium;
    if ((error as { code?: unknown }).code === '23505') {
      const made = await backendClient.from('solarien').select('*').eq('id', id).maybeSingle();
      if (made.data) return made.data as Solarium;
    }
    throw keyedWriteFailure(error);
  });
}

/** The register of the company's sunbeds with the list's filters, and its writes. */
export function useSolarien(filters: SolariumFilters = {}, options: { enabled?: boolean } = {}) {
  const queryClient = useQueryClient();
  const writes = useTableWrites('solarien', [['solarien']], { fromRow: (row) => row as unknown as Solarium });
  const normalised = normaliseFilters(filters);
  const query = useQuery({ ...solarienQuery(normalised), enabled: options.enabled !== false });

  // One id per typed sunbed: saving the same input again after a lost answer creates it once.
  const createKey = useRequestKey();
  const createSolarium = useMutation({
    mutationFn: async (input: SolariumInput) => {
      const made = await insertSolarium(input, createKey.keyFor(input));
      createKey.settle();
      return made;
    },
    onSuccess: writes.invalidate,
  });

  const updateSolarium = useMutation({
    mutationFn: ({ id, updates }: { id: string; updates: Partial<SolariumInput> }) =>
      writes.update(id, solariumUpdateRow(updates)),
    onSuccess: (_data, { id }) =>
      Promise.all([writes.invalidate(), queryClient.invalidateQueries({ queryKey: ['solarium', id] })]),
  });

  const deleteSolarium = useMutation({
    mutationFn: (id: string) => writes.remove(id),
    onSuccess: writes.invalidate,
  });

  return {
    solarien: query.data,
    isLoading: query.isLoading || options.enabled === false,
    error: query.error,
    refetch: query.refetch,
    createSolarium,
    updateSolarium,
    deleteSolarium,
  };
}
