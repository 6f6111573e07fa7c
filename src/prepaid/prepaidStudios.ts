import { parseDecimalInput } from '../core/numberInput';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import type { Tables, TablesInsert } from '../core/database.types';
import {
  PCA_CREDENTIAL_COLUMNS,
  agencyScopeOf,
  fetchPcaStudios,
  toPcaCredential,
  type PcaCredential,
  type PcaStudio,
} from '../settings/pca/pcaCredentials';

export type PcaCoverage = 'active' | 'tenant_missing' | 'scope_missing';

export const coverageLabels: Record<PcaCoverage, string> = {
  active: 'PCA aktiv',
  tenant_missing: 'Keine PCA-Kennung',
  scope_missing: 'Nicht von PCA-Scope abgedeckt',
};

export interface PrepaidStudio extends PcaStudio {
  coverage: PcaCoverage;
  coverageLabel: string;
}

/** Each studio's coverage: its own active access, else the company's active access, must carry its scope. */
export function computeCoverage(studios: PcaStudio[], credentials: PcaCredential[]): PrepaidStudio[] {
  const company = credentials.find((c) => c.studio_id === null && c.is_active) ?? null;
  return studios.map((studio) => {
    let coverage: PcaCoverage;
    if (!studio.tenant_id) coverage = 'tenant_missing';
    else {
      const access = credentials.find((c) => c.studio_id === studio.id && c.is_active) ?? company;
      coverage = access?.agency_scopes.includes(agencyScopeOf(studio.tenant_id)) ? 'active' : 'scope_missing';
    }
    return { ...studio, coverage, coverageLabel: coverageLabels[coverage] };
  });
}

export function usePrepaidStudios() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const enabled = profile?.role === 'admin' && !!companyId;
  const query = useQuery({
    queryKey: ['gutschein-studios', companyId],
    enabled,
    queryFn: async () => {
      const [studios, credentials] = await Promise.all([
        fetchPcaStudios(),
        backendClient.from('pca_api_credentials_public').select(PCA_CREDENTIAL_COLUMNS),
      ]);
      if (credentials.error) throw credentials.error;
      return computeCoverage(
        studios,
        (credentials.data ?? []).map((r) => toPcaCredential(r)),
      );
    },
  });
  return {
    studios: query.data ?? [],
    isLoading: !enabled || query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}

export type VoucherStudioSettings = Tables<'gutschein_studio_settings'>;

export interface VoucherSettingsForm {
  pos_id: string;
  register_number: string;
  tax_rate: string;
  charge_key: string;
  card_type: number;
}

export const voucherSettingsDefaults: VoucherSettingsForm = {
  pos_id: '',
  register_number: '',
  tax_rate: '',
  charge_key: 'TANNING',
  card_type: 0,
};

export function isVoucherConfigured(s: VoucherStudioSettings | null | undefined): s is VoucherStudioSettings {
  return !!s && s.charge_key.trim() !== '' && Number.isInteger(s.card_type) && s.card_type >= 0;
}

const taxNumber = (text: string) => parseDecimalInput(text) ?? Number.NaN;

/** The first problem of the form, or null. */
export function voucherFormError(form: VoucherSettingsForm): string | null {
  if (!form.charge_key.trim() || !Number.isInteger(form.card_type) || form.card_type < 0)
    return 'chargeKey und ein nicht-negativer ganzzahliger cardType sind erforderlich.';
  if (form.tax_rate.trim()) {
    const n = taxNumber(form.tax_rate);
    if (!Number.isFinite(n) || n < 0 || n > 100)
      return 'taxRate muss leer sein oder zwischen 0 und 100 liegen.';
  }
  return null;
}

export function toVoucherSettingsRow(
  studioId: string,
  companyId: string,
  userId: string,
  form: VoucherSettingsForm,
): TablesInsert<'gutschein_studio_settings'> {
  return {
    studio_id: studioId,
    company_id: companyId,
    updated_by: userId,
    pos_id: form.pos_id.trim() || null,
    register_number: form.register_number.trim() || null,
    tax_rate: form.tax_rate.trim() ? taxNumber(form.tax_rate) : null,
    charge_key: form.charge_key.trim(),
    card_type: form.card_type,
  };
}

export function useVoucherStudioSettings(studioId: string | null) {
  const { profile, user } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: ['gutschein-settings', studioId],
    enabled: !!studioId,
    queryFn: async () => {
      const { data, error } = await backendClient
        .from('gutschein_studio_settings')
        .select('*')
        .eq('studio_id', studioId as string)
        .maybeSingle();
      if (error) throw error;
      return data;
    },
  });
  const save = useMutation({
    mutationFn: async (form: VoucherSettingsForm) => {
      if (!studioId || !profile?.company_id || !user?.id)
        throw new Error('Ungültige Sitzung oder fehlende Firmenzuordnung.');
      const { data, error } = await backendClient
        .from('gutschein_studio_settings')
        .upsert(toVoucherSettingsRow(studioId, profile.company_id, user.id, form), {
          onConflict: 'studio_id',
        })
        .select()
        .single();
      if (error) throw error;
      return data;
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['gutschein-settings', studioId] }),
  });
  const settings = query.data ?? null;
  return {
    settings,
    configuredSettings: isVoucherConfigured(settings) ? settings : null,
    isConfigured: isVoucherConfigured(settings),
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    saveSettings: (form: VoucherSettingsForm) => save.mutateAsync(form),
    isSaving: save.isPending,
  };
}
