import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { embeddedCatalogEntrySelect } from './componentCatalog';
import {
  compareComponentSets,
  duplicationPayload,
  toModelSummary,
  type DuplicationSource,
  type SolariumModelSavePayload,
  type SolariumModelSummary,
  type SolariumModelWithSets,
  type TemplateListRow,
} from './solariumModelRules';

export type { SolariumModelSummary } from './solariumModelRules';

/** ["solarium-modell-vorlagen", {onlyActive}]: the templates by maker and model name. */
export const solariumModelsQuery = (onlyActive: boolean) =>
  queryOptions({
    queryKey: ['solarium-modell-vorlagen', { onlyActive }] as const,
    queryFn: async ({ signal }): Promise<SolariumModelSummary[]> => {
      let query = backendClient
        .from('solarium_modell_vorlagen')
        .select('*, solarium_komponenten_saetze (id, name, ist_standard)');
      if (onlyActive) query = query.eq('is_active', true);
      const { data, error }: { data: unknown; error: unknown } = await query
        .order('hersteller', { ascending: true })
        .order('modell_name', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return ((data ?? []) as TemplateListRow[]).map(toModelSummary);
    },
  });

/** The model templates offered when a sunbed is registered: active ones, by maker and model. */
export function useActiveSolariumModels() {
  return useQuery(solariumModelsQuery(true));
}

/** Every template the user may read, active or not. */
export function useSolariumModels() {
  return useQuery(solariumModelsQuery(false));
}

const SET_COLUMNS = 'id, modell_id, name, ist_standard, lieferant_info, notiz, created_at';

/** ["solarium-modell", id]: one template with its sets (standard first, then by name) and their lines. */
export const solariumModelQuery = (id: string | null | undefined) =>
  queryOptions({
    queryKey: ['solarium-modell', id] as const,
    enabled: !!id,
    queryFn: async ({ signal }): Promise<SolariumModelWithSets | null> => {
      const { data, error }: { data: unknown; error: unknown } = await backendClient
        .from('solarium_modell_vorlagen')
        .select(
          `*, solarium_komponenten_saetze (${SET_COLUMNS}, solarium_satz_komponenten (id, satz_id, komponent_id, menge, ${embeddedCatalogEntrySelect}))`,
        )
        .eq('id', id ?? '')
        .abortSignal(signal)
        .maybeSingle();
      if (error) throw error;
      if (!data) return null;
      type Row = SolariumModelWithSets['modell'] & {
        solarium_komponenten_saetze?:
          | (Omit<SolariumModelWithSets['saetze'][number], 'komponenten'> & {
              solarium_satz_komponenten?: SolariumModelWithSets['saetze'][number]['komponenten'] | null;
            })[]
          | null;
      };
      const { solarium_komponenten_saetze: sets, ...modell } = data as Row;
      return {
        modell: { ...modell, service_email: modell.service_email ?? null },
        saetze: (sets ?? [])
          .map(({ solarium_satz_komponenten: items, ...set }) => ({
            ...set,
            ist_standard: set.ist_standard === true,
            komponenten: (items ?? []).map((item) => ({
              ...item,
              komponenten_katalog: item.komponenten_katalog ?? null,
            })),
          }))
          .sort(compareComponentSets),
      };
    },
  });

export function useSolariumModel(id: string | null | undefined) {
  return useQuery(solariumModelQuery(id));
}

async function callUpsert(payload: SolariumModelSavePayload): Promise<string> {
  // Nulls are what the function takes for "new template", "no description" and "no address".
  const args = {
    p_modell_id: payload.modell_id,
    p_hersteller: payload.hersteller,
    p_modell_name: payload.modell_name,
    p_beschreibung: payload.beschreibung,
    p_is_active: payload.is_active,
    p_saetze: payload.saetze,
    p_service_email: payload.service_email,
  } as unknown as Parameters<typeof backendClient.rpc<'upsert_solarium_modell'>>[1];
  const { data, error } = await backendClient.rpc('upsert_solarium_modell', args);
  if (error) throw error;
  return data;
}

/** Reads a template's sets and lines and saves a copy of it; answers the copy's id. */
export async function duplicateSolariumModel(id: string): Promise<string> {
  const { data, error }: { data: unknown; error: unknown } = await backendClient
    .from('solarium_modell_vorlagen')
    .select(
      '*, solarium_komponenten_saetze (id, name, ist_standard, lieferant_info, notiz, solarium_satz_komponenten (komponent_id, menge))',
    )
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('Modell nicht gefunden');
  return callUpsert(duplicationPayload(data as DuplicationSource));
}

/** The writes of model templates; every failure passes with the backend's own message. */
export function useSolariumModelMutations() {
  const queryClient = useQueryClient();
  const invalidateLists = () => queryClient.invalidateQueries({ queryKey: ['solarium-modell-vorlagen'] });

  const saveModell = useMutation({
    mutationFn: (payload: SolariumModelSavePayload) => withAuthRetry(() => callUpsert(payload)),
    onSuccess: (id) =>
      Promise.all([invalidateLists(), queryClient.invalidateQueries({ queryKey: ['solarium-modell', id] })]),
  });

  const toggleActive = useMutation({
    mutationFn: ({ id, is_active }: { id: string; is_active: boolean }) =>
      withAuthRetry(async () => {
        const { data, error } = await backendClient
          .from('solarium_modell_vorlagen')
          .update({ is_active })
          .eq('id', id)
          .select('id');
        if (error) throw error;
        // The row rules leave a template the user may not change untouched, without an error.
        if (!data?.length) throw new Error('Diese Vorlage darfst du nicht ändern.');
      }),
    onSuccess: invalidateLists,
  });

  const deleteModell = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient.from('solarium_modell_vorlagen').delete().eq('id', id);
        if (error) throw error;
      }),
    onSuccess: invalidateLists,
  });

  const duplicateModell = useMutation({
    mutationFn: (id: string) => withAuthRetry(() => duplicateSolariumModel(id)),
    onSuccess: invalidateLists,
  });

  return { saveModell, toggleActive, deleteModell, duplicateModell };
}
