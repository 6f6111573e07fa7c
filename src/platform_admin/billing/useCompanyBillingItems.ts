import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import {
  billingKeys,
  type BillingInterval,
  type BillingMode,
  type CompanyBillingItem,
} from './billingVocabulary';

export interface ItemForm {
  package_id: string | null;
  bezeichnung: string;
  beschreibung: string | null;
  betrag: number;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  vat_rate: number;
  einheit: string;
  auf_rechnung_anzeigen: boolean;
  naechste_abrechnung_am: string | null;
  aktiv: boolean;
}

export function itemRow(form: ItemForm) {
  return {
    package_id: form.package_id ? form.package_id : null,
    bezeichnung: form.bezeichnung,
    beschreibung: form.beschreibung ? form.beschreibung : null,
    betrag: form.betrag,
    abrechnungsart: form.abrechnungsart,
    intervall: form.intervall,
    vat_rate: form.vat_rate,
    einheit: form.einheit,
    auf_rechnung_anzeigen: form.auf_rechnung_anzeigen,
    naechste_abrechnung_am:
      form.intervall === 'einmalig' || !form.naechste_abrechnung_am ? null : form.naechste_abrechnung_am,
    aktiv: form.aktiv,
  };
}

function toItem(row: Record<string, unknown>): CompanyBillingItem {
  return {
    ...(row as unknown as CompanyBillingItem),
    betrag: Number(row.betrag ?? 0),
    vat_rate: Number(row.vat_rate ?? 0),
  };
}

export const billingItemsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: billingKeys.items(companyId),
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<CompanyBillingItem[]> => {
      const r = await backendClient
        .from('company_billing_items')
        .select('*')
        .eq('company_id', companyId ?? '')
        .order('bezeichnung', { ascending: true })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return ((r.data ?? []) as Record<string, unknown>[]).map(toItem);
    },
  });

export function useCompanyBillingItems(companyId: string | null) {
  const queryClient = useQueryClient();
  const query = useQuery(billingItemsQuery(companyId));
  const onSuccess = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: billingKeys.items(companyId) }),
      queryClient.invalidateQueries({ queryKey: billingKeys.preview(companyId) }),
    ]);

  const createItem = useMutation({
    mutationFn: (form: ItemForm) =>
      withAuthRetry(async () => {
        if (!companyId) throw new Error('Keine Firma gewählt.');
        const r = await backendClient
          .from('company_billing_items')
          .insert({ ...itemRow(form), company_id: companyId })
          .select()
          .single();
        if (r.error) throw r.error;
        return toItem(r.data);
      }),
    onSuccess,
  });
  const updateItem = useMutation({
    mutationFn: ({ id, form }: { id: string; form: ItemForm }) =>
      withAuthRetry(async () => {
        const r = await backendClient
          .from('company_billing_items')
          .update(itemRow(form))
          .eq('id', id)
          .select()
          .single();
        if (r.error) throw r.error;
        return toItem(r.data);
      }),
    onSuccess,
  });
  const toggleActive = useMutation({
    mutationFn: ({ id, aktiv }: { id: string; aktiv: boolean }) =>
      withAuthRetry(async () => {
        const r = await backendClient
          .from('company_billing_items')
          .update({ aktiv })
          .eq('id', id)
          .select('id')
          .single();
        if (r.error) throw r.error;
      }),
    onSuccess,
  });
  const deleteItem = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const r = await backendClient
          .from('company_billing_items')
          .delete()
          .eq('id', id)
          .select('id')
          .single();
        if (r.error) throw r.error;
      }),
    onSuccess,
  });
  return {
    items: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createItem,
    updateItem,
    toggleActive,
    deleteItem,
  };
}
