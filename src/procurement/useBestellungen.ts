import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../core/fetchAllPages';
import { keyedWriteFailure, newRequestKey } from '../core/requestKey';
import { tableWrites } from '../core/tableWrites';
import type { TablesInsert, TablesUpdate } from '../core/database.types';
import type { Bestellung, DemandLink, Wareneingang } from './orderRules';

export const bestellungenQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['bestellungen', studioId ?? null] as const,
    enabled: !!studioId,
    queryFn: async ({ signal }): Promise<Bestellung[]> => {
      // Every order line of the studio, page by page (the backend answers at most 1,000 rows at once).
      return fetchAllPages<Bestellung>((from, to) =>
        backendClient
          .from('bestellungen')
          .select('*')
          .eq('studio_id', studioId ?? '')
          .order('bestellt_am', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to)
          .abortSignal(signal),
      );
    },
  });

export interface CreateBestellungInput {
  studio_id: string;
  tenant_id: string | null;
  pca_artikel_id: number | null;
  artikel_name: string;
  menge: number;
  artikel_nummer?: string | null;
  ean?: string | null;
  lieferant?: string | null;
  bestellnummer?: string | null;
  erwartet_am?: string | null;
  notiz?: string | null;
  supplier_id?: string | null;
  lieferant_email?: string | null;
  email_batch_id?: string | null;
}

const bestellungWrites = tableWrites('bestellungen');

/**
 * Inserts one line "bestellt" under the id the app chose for it; who ordered and when is set by the
 * server from the caller. Sent again with the same id (after a lost answer), it answers the line the
 * first call made instead of ordering a second time.
 */
export function insertBestellung(
  input: CreateBestellungInput,
  id: string = newRequestKey(),
): Promise<Bestellung> {
  return withAuthRetry(async () => {
    const row: TablesInsert<'bestellungen'> = {
      id,
      studio_id: input.studio_id,
      tenant_id: input.tenant_id,
      pca_artikel_id: input.pca_artikel_id,
      artikel_name: input.artikel_name,
      menge: input.menge,
      artikel_nummer: input.artikel_nummer ?? null,
      ean: input.ean ?? null,
      lieferant: input.lieferant ?? null,
      bestellnummer: input.bestellnummer ?? null,
      erwartet_am: input.erwartet_am ?? null,
      notiz: input.notiz ?? null,
      supplier_id: input.supplier_id ?? null,
      lieferant_email: input.lieferant_email ?? null,
      email_batch_id: input.email_batch_id ?? null,
      status: 'bestellt',
    };
    const { data, error } = await backendClient.from('bestellungen').insert(row).select('*').single();
    if (!error) return data;
    if (error.code === '23505') {
      const made = await backendClient.from('bestellungen').select('*').eq('id', id).maybeSingle();
      if (made.data) return made.data;
    }
    throw keyedWriteFailure(error);
  });
}

/**
 * A booking function called with the request key of its input: a call without an answer fails as
 * an unknown outcome, and the same call again answers the first one's outcome.
 */
async function keyedRpc(name: string, args: Record<string, unknown>, requestKey: string): Promise<unknown> {
  return withAuthRetry(async () => {
    const { data, error } = await backendClient.rpc(
      name as never,
      { ...args, p_request_key: requestKey } as never,
    );
    if (error) throw keyedWriteFailure(error);
    return data as unknown;
  });
}

export interface FreiReceiptAnswer {
  tickets?: {
    ticket_id: string;
    ticket_titel: string;
    studio_name: string | null;
    techniker_email: string | null;
    bereit: boolean;
  }[];
}

export function useBestellungen(studioId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery(bestellungenQuery(studioId));

  const invalidateBestellungen = useCallback(
    () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ['bestellungen', studioId ?? null] }),
        queryClient.invalidateQueries({ queryKey: ['bestellvorschlaege'] }),
        queryClient.invalidateQueries({ queryKey: ['bestellvorschlaege_badge_admin'] }),
        queryClient.invalidateQueries({ queryKey: ['wareneingang_badge_admin'] }),
      ]),
    [queryClient, studioId],
  );
  const invalidateTickets = (keys: string[]) =>
    Promise.all(keys.map((k) => queryClient.invalidateQueries({ queryKey: [k] })));

  const createBestellung = useMutation({
    mutationFn: ({ request_key, ...input }: CreateBestellungInput & { request_key: string }) =>
      insertBestellung(input, request_key),
    onSuccess: invalidateBestellungen,
  });
  const updateBestellung = useMutation({
    mutationFn: ({ id, patch }: { id: string; patch: TablesUpdate<'bestellungen'> }) =>
      bestellungWrites.update(id, patch),
    onSuccess: invalidateBestellungen,
  });
  const teilStorno = useMutation({
    mutationFn: (v: { id: string; storno_menge: number; grund?: string | null; request_key: string }) =>
      keyedRpc(
        'storniere_bestellung_teilweise',
        { p_bestellung_id: v.id, p_storno_menge: v.storno_menge, p_grund: v.grund ?? null },
        v.request_key,
      ),
    onSuccess: invalidateBestellungen,
  });
  const stornoRestUndAusloesen = useMutation({
    mutationFn: async (v: { id: string; grund?: string | null; request_key: string }) => {
      await keyedRpc(
        'storniere_rest_und_loese_tickets',
        { p_bestellung_id: v.id, p_grund: v.grund ?? null },
        v.request_key,
      );
    },
    onSuccess: () => Promise.all([invalidateBestellungen(), invalidateTickets(['tickets', 'ticket_events'])]),
  });
  const bucheWareneingang = useMutation({
    mutationFn: (v: {
      bestellung_id: string;
      menge_erhalten: number;
      lieferschein_nr?: string | null;
      notiz?: string | null;
      request_key: string;
    }) =>
      keyedRpc(
        'buche_wareneingang',
        {
          p_bestellung_id: v.bestellung_id,
          p_menge_erhalten: v.menge_erhalten,
          p_lieferschein_nr: v.lieferschein_nr ?? null,
          p_notiz: v.notiz ?? null,
        },
        v.request_key,
      ),
    onSuccess: (_d, v) =>
      Promise.all([
        invalidateBestellungen(),
        queryClient.invalidateQueries({ queryKey: ['wareneingaenge-fuer-bestellung', v.bestellung_id] }),
      ]),
  });
  const bucheFreiWareneingang = useMutation({
    mutationFn: async (v: {
      bestellung_id: string;
      menge_erhalten: number;
      zuteilung?: { ticket_bedarf_id: string; menge: number }[] | null;
      lieferschein_nr?: string | null;
      notiz?: string | null;
      request_key: string;
    }) =>
      (await keyedRpc(
        'buche_frei_wareneingang_mit_zuteilung',
        {
          p_bestellung_id: v.bestellung_id,
          p_menge_erhalten: v.menge_erhalten,
          p_zuteilung: v.zuteilung ? v.zuteilung.filter((z) => z.menge > 0) : null,
          p_lieferschein_nr: v.lieferschein_nr ?? null,
          p_notiz: v.notiz ?? null,
        },
        v.request_key,
      )) as FreiReceiptAnswer | null,
    onSuccess: (_d, v) =>
      Promise.all([
        invalidateBestellungen(),
        invalidateTickets(['tickets', 'ticket_bedarf', 'ticket_events', 'bestellung_bedarf']),
        queryClient.invalidateQueries({ queryKey: ['wareneingaenge-fuer-bestellung', v.bestellung_id] }),
      ]),
  });

  return {
    bestellungen: query.data ?? NO_ORDERS,
    isLoading: query.isLoading,
    error: query.error,
    query,
    createBestellung,
    createBestellungSilent: insertBestellung,
    invalidateBestellungen,
    updateBestellung,
    teilStorno,
    stornoRestUndAusloesen,
    bucheWareneingang,
    bucheFreiWareneingang,
  };
}

const NO_ORDERS: Bestellung[] = [];

export function useBestellungBedarf(bestellungId: string | null | undefined) {
  return useQuery({
    queryKey: ['bestellung_bedarf', bestellungId ?? null] as const,
    enabled: !!bestellungId,
    queryFn: async ({ signal }): Promise<DemandLink[]> => {
      const { data, error } = await backendClient
        .from('bestellung_bedarf')
        .select(
          'id, bestellung_id, ticket_bedarf_id, ticket_bedarf(id, ticket_id, menge_benoetigt, menge_erhalten, created_at, tickets(id, title, created_at))',
        )
        .eq('bestellung_id', bestellungId ?? '')
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as unknown as DemandLink[];
    },
  });
}

export function useWareneingaengeFuerBestellung(bestellungId: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: ['wareneingaenge-fuer-bestellung', bestellungId ?? null] as const,
    enabled: !!bestellungId && enabled,
    queryFn: async ({ signal }): Promise<Wareneingang[]> => {
      const { data, error } = await backendClient
        .from('wareneingaenge')
        .select('*')
        .eq('bestellung_id', bestellungId ?? '')
        .order('created_at', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return data ?? [];
    },
  });
}
