import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../core/fetchAllPages';
import type { TablesInsert, TablesUpdate } from '../core/database.types';
import { useTableWrites } from '../core/tableWrites';
import type { CompanySupplier, KomponentenLieferant } from './orderRules';

const NO_COMPANY = 'Keine Firma zugeordnet';

export const suppliersQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['suppliers', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<CompanySupplier[]> => {
      const { data, error } = await backendClient
        .from('company_suppliers')
        .select('*')
        .order('name', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return data ?? [];
    },
  });

export type SupplierInput = Omit<TablesInsert<'company_suppliers'>, 'company_id' | 'id' | 'created_at'>;

const NO_SUPPLIERS: CompanySupplier[] = [];

/** The company's suppliers and their writes; `enabled: false` holds the read back (the writes stay). */
export function useSuppliers({ enabled = true }: { enabled?: boolean } = {}) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const query = useQuery({ ...suppliersQuery(companyId), enabled: enabled && !!companyId });
  const writes = useTableWrites('company_suppliers', [['suppliers', companyId]]);
  const invalidate = writes.invalidate;

  const createSupplier = useMutation({
    mutationFn: async (input: SupplierInput) => {
      if (!companyId) throw new Error(NO_COMPANY);
      return writes.insert({
        company_id: companyId,
        name: input.name,
        company_name: input.company_name ?? null,
        customer_number: input.customer_number ?? null,
        email: input.email ?? null,
        phone: input.phone ?? null,
        notes: input.notes ?? null,
        lieferant_nummer: input.lieferant_nummer ?? null,
        mindestbestellwert: input.mindestbestellwert ?? null,
        is_active: input.is_active ?? true,
      });
    },
    onSuccess: invalidate,
  });
  const updateSupplier = useMutation({
    mutationFn: ({ id, patch }: { id: string; patch: TablesUpdate<'company_suppliers'> }) =>
      writes.update(id, patch),
    onSuccess: invalidate,
  });
  const deleteSupplier = useMutation({
    mutationFn: async (id: string) => {
      await writes.remove(id);
      return id;
    },
    onSuccess: invalidate,
  });
  return {
    suppliers: query.data ?? NO_SUPPLIERS,
    isLoading: query.isLoading,
    error: query.error,
    query,
    createSupplier,
    updateSupplier,
    deleteSupplier,
  };
}

const NO_ASSIGNMENTS: KomponentenLieferant[] = [];

export function useKomponentenLieferant() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: ['company_komponenten_lieferant', companyId] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<KomponentenLieferant[]> => {
      // One row per component the company buys, page by page (the catalogue may pass 1,000).
      const rows = await fetchAllPages((from, to) =>
        backendClient
          .from('company_komponenten_lieferant')
          .select('*, company_suppliers(id, name, company_name, lieferant_nummer, mindestbestellwert, email)')
          .order('id', { ascending: true })
          .range(from, to)
          .abortSignal(signal),
      );
      return rows as unknown as KomponentenLieferant[];
    },
  });
  const zuordnungen = query.data ?? NO_ASSIGNMENTS;
  const byKomponentId = useMemo(() => new Map(zuordnungen.map((z) => [z.komponent_id, z])), [zuordnungen]);
  const invalidate = () =>
    queryClient.invalidateQueries({ queryKey: ['company_komponenten_lieferant', companyId] });

  const upsertZuordnung = useMutation({
    mutationFn: async (v: { komponentId: string; companySupplierId: string; ekNetto: number | null }) => {
      if (!companyId) throw new Error(NO_COMPANY);
      return withAuthRetry(async () => {
        const { data, error } = await backendClient
          .from('company_komponenten_lieferant')
          .upsert(
            {
              company_id: companyId,
              komponent_id: v.komponentId,
              company_supplier_id: v.companySupplierId,
              ek_netto: v.ekNetto,
            },
            { onConflict: 'company_id,komponent_id' },
          )
          .select('*')
          .single();
        if (error) throw error;
        return data;
      });
    },
    onSuccess: invalidate,
  });
  const removeZuordnung = useMutation({
    mutationFn: async (komponentId: string) => {
      if (!companyId) throw new Error(NO_COMPANY);
      await withAuthRetry(async () => {
        const { error } = await backendClient
          .from('company_komponenten_lieferant')
          .delete()
          .eq('company_id', companyId)
          .eq('komponent_id', komponentId);
        if (error) throw error;
      });
    },
    onSuccess: invalidate,
  });
  return {
    zuordnungen,
    byKomponentId,
    isLoading: query.isLoading,
    error: query.error,
    query,
    upsertZuordnung,
    removeZuordnung,
  };
}
