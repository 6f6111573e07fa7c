/*
 * Reads the price list of billing packages and writes changes to it. Rows pass through toPackage
 * on the way in and forms through packageRow on the way out. Create, update, toggle and delete
 * each run the same invalidation on success, which is set up with the key of the package list.
 */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { useTableWrites } from '../../core/tableWrites';
import { billingKeys, type BillingPackage } from './billingVocabulary';

/** What the package dialog saves: a package without its id. */
export type PackageForm = Omit<BillingPackage, 'id'>;

/**
 * Spreads the row first and then overwrites the two numeric columns, so that they are numbers even
 * if the backend sends '49.90'; null becomes 0. The order matters, as a later spread would bring
 * the raw values back.
 */
function toPackage(row: Record<string, unknown>): BillingPackage {
  return {
    ...(row as unknown as BillingPackage),
    standard_betrag: Number(row.standard_betrag ?? 0),
    vat_rate: Number(row.vat_rate ?? 0),
  };
}

export const billingPackagesQuery = () =>
  queryOptions({
    queryKey: billingKeys.packages(),
    queryFn: async ({ signal }): Promise<BillingPackage[]> => {
      const r = await backendClient
        .from('billing_packages')
        .select('*')
        .order('bezeichnung', { ascending: true })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return ((r.data ?? []) as Record<string, unknown>[]).map(toPackage);
    },
  });

/**
 * Names the columns one by one, so extra properties on a form object are not sent. Empty text
 * becomes null, but the marker NO_MODULE is not empty and has to be replaced before the form gets
 * here.
 */
function packageRow(form: PackageForm) {
  return {
    bezeichnung: form.bezeichnung,
    beschreibung: form.beschreibung ? form.beschreibung : null,
    standard_betrag: form.standard_betrag,
    abrechnungsart: form.abrechnungsart,
    intervall: form.intervall,
    vat_rate: form.vat_rate,
    einheit: form.einheit,
    modul_key: form.modul_key ? form.modul_key : null,
    aktiv: form.aktiv,
  };
}

export function useBillingPackages() {
  const query = useQuery(billingPackagesQuery());
  const writes = useTableWrites('billing_packages', [billingKeys.packages()], { fromRow: toPackage });
  const onSuccess = writes.invalidate;

  const createPackage = useMutation({
    mutationFn: (form: PackageForm) => writes.insert(packageRow(form)),
    onSuccess,
  });
  const updatePackage = useMutation({
    mutationFn: ({ id, form }: { id: string; form: PackageForm }) => writes.update(id, packageRow(form)),
    onSuccess,
  });
  // Passes `aktiv` alone, so the switch needs no complete form.
  const toggleActive = useMutation({
    mutationFn: ({ id, aktiv }: { id: string; aktiv: boolean }) => writes.set(id, { aktiv }),
    onSuccess,
  });
  const deletePackage = useMutation({ mutationFn: (id: string) => writes.removeOne(id), onSuccess });

  return {
    packages: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createPackage,
    updatePackage,
    toggleActive,
    deletePackage,
  };
}
