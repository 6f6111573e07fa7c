import { useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { keyedWriteFailure, useRequestKey } from '../core/requestKey';
import { useTableWrites } from '../core/tableWrites';
import type { BasketSource, BestellkorbItem } from './orderRules';

const NO_ITEMS: BestellkorbItem[] = [];

export function useBestellkorb(studioId: string | null | undefined) {
  const { profile } = useAuth();
  // One key per supplier and basket content: ordering the same basket again after a lost answer
  // creates its order lines once.
  const requestKey = useRequestKey();
  const query = useQuery({
    queryKey: ['bestellkorb', studioId ?? null] as const,
    enabled: !!studioId,
    queryFn: async ({ signal }): Promise<BestellkorbItem[]> => {
      const { data, error } = await backendClient
        .from('bestellkorb')
        .select(
          '*, komponenten_katalog(id, artikelnummer, bezeichnung, kategorie_id, hersteller), tickets(id, title)',
        )
        .eq('studio_id', studioId ?? '')
        .order('erstellt_am', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as unknown as BestellkorbItem[];
    },
  });
  const writes = useTableWrites('bestellkorb', [['bestellkorb'], ['bestellungen']]);
  const refresh = writes.invalidate;

  const addToKorb = useMutation({
    mutationFn: (v: {
      studio_id: string;
      komponent_id: string;
      menge: number;
      quelle_typ: BasketSource;
      solarium_id?: string | null;
      ticket_id?: string | null;
    }) =>
      writes.insert({
        studio_id: v.studio_id,
        komponent_id: v.komponent_id,
        menge: v.menge,
        quelle_typ: v.quelle_typ,
        solarium_id: v.solarium_id ?? null,
        ticket_id: v.ticket_id ?? null,
        erstellt_von: profile?.id ?? null,
      }),
    onSuccess: refresh,
  });
  const updateMenge = useMutation({
    mutationFn: (v: { id: string; menge: number }) =>
      withAuthRetry(async () => {
        const { error } = await backendClient.from('bestellkorb').update({ menge: v.menge }).eq('id', v.id);
        if (error) throw error;
      }),
    onSuccess: refresh,
    onError: refresh,
  });
  const removeItem = useMutation({ mutationFn: (id: string) => writes.remove(id), onSuccess: refresh });
  const korbBestellen = useMutation({
    mutationFn: async (supplierId: string): Promise<string[]> => {
      if (!studioId) throw new Error('Kein Studio ausgewählt');
      const basket = (query.data ?? NO_ITEMS).map((item) => [item.id, item.menge]);
      const key = requestKey.keyFor({ studioId, supplierId, basket });
      const ids = await withAuthRetry(async () => {
        const { data, error } = await backendClient.rpc('bestellkorb_zu_bestellungen', {
          p_studio_id: studioId,
          p_supplier_id: supplierId,
          p_request_key: key,
        });
        if (error) throw keyedWriteFailure(error);
        return Array.isArray(data) ? data : [];
      });
      requestKey.settle();
      return ids;
    },
    onSuccess: refresh,
  });
  return {
    items: query.data ?? NO_ITEMS,
    isLoading: query.isLoading,
    error: query.error,
    query,
    addToKorb,
    updateMenge,
    removeItem,
    korbBestellen,
  };
}
