import type { TablesUpdate } from '../../core/database.types';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { billingKeys, type QontoIssuerSettings } from './billingVocabulary';

export interface IssuerForm {
  iban: string;
  vat_number: string;
  company_leadership: string;
  district_court: string;
  commercial_register_number: string;
  tax_number: string;
  absender_name: string;
  absender_adresse: string;
  rechnung_footer: string;
  zahlungsziel_tage: number;
}

const TEXT_FIELDS = [
  'iban',
  'vat_number',
  'company_leadership',
  'district_court',
  'commercial_register_number',
  'tax_number',
  'absender_name',
  'absender_adresse',
  'rechnung_footer',
] as const;

export function issuerFormOf(settings: QontoIssuerSettings | null | undefined): IssuerForm {
  const form = { zahlungsziel_tage: settings?.zahlungsziel_tage ?? 14 } as IssuerForm;
  for (const key of TEXT_FIELDS) form[key] = settings?.[key] ?? '';
  return form;
}

export const issuerSettingsQuery = () =>
  queryOptions({
    queryKey: billingKeys.issuer(),
    queryFn: async ({ signal }): Promise<QontoIssuerSettings | null> => {
      const r = await backendClient
        .from('qonto_issuer_settings')
        .select('*')
        .eq('id', true)
        .abortSignal(signal)
        .maybeSingle();
      if (r.error) throw r.error;
      return (r.data as QontoIssuerSettings | null) ?? null;
    },
  });

export function useQontoIssuerSettings() {
  const queryClient = useQueryClient();
  const query = useQuery(issuerSettingsQuery());
  const upsertSettings = useMutation({
    mutationFn: (values: IssuerForm) =>
      withAuthRetry(async () => {
        const row: TablesUpdate<'qonto_issuer_settings'> = { zahlungsziel_tage: values.zahlungsziel_tage };
        for (const key of TEXT_FIELDS) row[key] = values[key] === '' ? null : values[key];
        const r = await backendClient
          .from('qonto_issuer_settings')
          .update(row)
          .eq('id', true)
          .select()
          .single();
        if (r.error) throw r.error;
        return r.data as QontoIssuerSettings;
      }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: billingKeys.issuer() }),
  });
  return {
    settings: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    upsertSettings,
  };
}
