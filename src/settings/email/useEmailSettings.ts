import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { NETWORK_ERROR_MESSAGE } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import { functionErrorText } from '../../core/mail/useSendCompanyEmail';
import { EMAIL_SETTINGS_COLUMNS, type CompanyEmailSettings, type SmtpSaveRequest } from './smtpSettings';

/** How long a mail-server call may take: a silent server is given up on by the backend before this. */
const CALL_TIMEOUT_MS = 45_000;

/**
 * Calls a mail-server function (never through withAuthRetry). A failed call throws the function's
 * `error`, else the call's message, else the fallback; no connection gives the network message.
 */
export async function invokeMailFunction(
  name: string,
  body: object,
  fallback: string,
): Promise<Record<string, unknown>> {
  const response = await backendClient.functions.invoke<Record<string, unknown>>(name, {
    body: body as Record<string, unknown>,
    timeout: CALL_TIMEOUT_MS,
  });
  const error: unknown = response.error;
  if (error) {
    const kind = error && typeof error === 'object' && 'name' in error ? error.name : '';
    if (kind === 'FunctionsFetchError') throw new Error(NETWORK_ERROR_MESSAGE);
    throw new Error(await functionErrorText(error, fallback));
  }
  return response.data ?? {};
}

export function emailSettingsQuery(companyId: string | null | undefined) {
  return queryOptions({
    queryKey: ['email-settings', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<CompanyEmailSettings | null> => {
      const { data, error } = await backendClient
        .from('company_email_settings')
        .select(EMAIL_SETTINGS_COLUMNS)
        .eq('company_id', companyId!)
        .limit(1)
        .abortSignal(signal)
        .maybeSingle();
      if (error) throw error;
      if (!data) return null;
      // Only whether a password is stored; a failed probe counts as none.
      const probe = await backendClient
        .from('company_email_settings')
        .select('company_id')
        .eq('company_id', companyId!)
        .not('smtp_password_secret_id', 'is', null)
        .limit(1)
        .abortSignal(signal)
        .maybeSingle();
      return {
        ...(data as Omit<CompanyEmailSettings, 'has_password'>),
        has_password: !probe.error && !!probe.data,
      };
    },
  });
}

export function useEmailSettings() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(emailSettingsQuery(companyId));
  const invalidate = () =>
    queryClient.invalidateQueries({ queryKey: emailSettingsQuery(companyId).queryKey });

  const saveSettings = useMutation({
    mutationFn: async (request: SmtpSaveRequest) => {
      const answer = await invokeMailFunction('save-smtp-credentials', request, 'Speichern fehlgeschlagen');
      if (typeof answer.error === 'string' && answer.error) throw new Error(answer.error);
      return answer;
    },
    onSuccess: invalidate,
  });

  const testConnection = useMutation({
    mutationFn: async (to?: string) => {
      const answer = await invokeMailFunction(
        'test-smtp-connection',
        to ? { to } : {},
        'Test fehlgeschlagen',
      );
      if (answer.success !== true) {
        throw new Error(
          typeof answer.error === 'string' && answer.error ? answer.error : 'Test fehlgeschlagen',
        );
      }
      return { recipient: typeof answer.recipient === 'string' ? answer.recipient : '' };
    },
    onSuccess: invalidate,
  });

  return {
    settings: query.data ?? null,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    saveSettings,
    testConnection,
  };
}
