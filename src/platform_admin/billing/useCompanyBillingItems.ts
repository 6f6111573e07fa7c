/*
 * Loads and edits the billing items of one company, sorted by name. Rows are converted by toItem
 * when read, and the dialog's form goes through itemRow when saved. The writes are set up with two
 * cache keys, the item list and the company's preview, and run their invalidation after success.
 */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { useTableWrites } from '../../core/tableWrites';
import { billingKeys, type CompanyBillingItem } from './billingVocabulary';

/** What the item dialog saves: an item without its id and company. */
export type ItemForm = Omit<CompanyBillingItem, 'id' | 'company_id'>;

/**
 * Leaves out the company id, so an update does not touch it; createItem adds it. With `einmalig`
 * there is no next billing date: a date still in the form from another interval is saved as null.
 * The marker FREE_ITEM is not empty and must already be replaced by the caller.
 */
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

/**
 * Makes '19.00' into the number 19 and a null amount or rate into 0.
 */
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
  const query = useQuery(billingItemsQuery(companyId));
  // The preview key belongs in this list because the backend computes the next billing, which a
  // changed item can alter; without it the screen could keep showing old totals.
  const writes = useTableWrites(
    'company_billing_items',
    [billingKeys.items(companyId), billingKeys.preview(companyId)],
    { fromRow: toItem },
  );
  const onSuccess = writes.invalidate;

  const createItem = useMutation({
    mutationFn: (form: ItemForm) => {
      // Rejects before anything is written, since a new item cannot be stored without its company;
      // the message ends up in the mutation's `error`.
      if (!companyId) return Promise.reject(new Error('Keine Firma gewählt.'));
      return writes.insert({ ...itemRow(form), company_id: companyId });
    },
    onSuccess,
  });
  const updateItem = useMutation({
    mutationFn: ({ id, form }: { id: string; form: ItemForm }) => writes.update(id, itemRow(form)),
    onSuccess,
  });
  const toggleActive = useMutation({
    mutationFn: ({ id, aktiv }: { id: string; aktiv: boolean }) => writes.set(id, { aktiv }),
    onSuccess,
  });
  const deleteItem = useMutation({ mutationFn: (id: string) => writes.removeOne(id), onSuccess });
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
