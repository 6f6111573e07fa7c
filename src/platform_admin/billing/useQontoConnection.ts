/*
 * Tells the billing page which Qonto environment is set and whether the connection works, and lets
 * it switch the environment or start the bank's authorisation. The stored setting is read first;
 * the connection test waits for it, because its query is disabled while the environment is null.
 * Switching updates the setting and invalidates both queries. Connecting asks the backend for an
 * address and then leaves the app, so its result comes back through a fresh page load.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { billingKeys, type QontoEnvironment } from './billingVocabulary';
import { invokeFunction as invokeBillingFunction } from '../../core/invokeFunction';

export interface QontoBankAccount {
  iban: string;
  name?: string | null;
  main: boolean;
}

export interface QontoConnectionStatus {
  connected: boolean;
  organization_name: string | null;
  environment: QontoEnvironment;
  expires_at: string | null;
  error: string | null;
  bank_accounts: QontoBankAccount[];
}

export const BILLING_PAGE_PATH = '/superadmin/abrechnung';

export const qontoSettingsQuery = () =>
  queryOptions({
    queryKey: billingKeys.settings(),
    // The settings are in the row whose id is true. A missing row or any value other than
    // 'production' reads as sandbox, so production applies only when it is stored explicitly.
    queryFn: async ({ signal }): Promise<QontoEnvironment> => {
      const r = await backendClient
        .from('qonto_settings')
        .select('environment')
        .eq('id', true)
        .abortSignal(signal)
        .maybeSingle();
      if (r.error) throw r.error;
      return (r.data as { environment?: string } | null)?.environment === 'production'
        ? 'production'
        : 'sandbox';
    },
  });

interface ConnectionTestAnswer {
  organization_name?: string | null;
  environment?: QontoEnvironment | null;
  expires_at?: string | null;
  bank_accounts?: QontoBankAccount[] | null;
}

/** The connection test of an environment; a failed call is a status "not connected", never an error. */
export const qontoConnectionStatusQuery = (environment: QontoEnvironment | null) =>
  queryOptions({
    queryKey: billingKeys.connectionStatus(environment),
    enabled: environment !== null,
    retry: false,
    queryFn: async (): Promise<QontoConnectionStatus> => {
      // The environment is not sent with the test; it keys the cache entry and fills in when the
      // answer names none.
      const current = environment ?? 'sandbox';
      try {
        const answer = await invokeBillingFunction<ConnectionTestAnswer>(
          'qonto-api',
          { action: 'connection_test' },
          'Nicht verbunden',
        );
        return {
          connected: true,
          organization_name: answer.organization_name ?? null,
          environment: answer.environment ?? current,
          expires_at: answer.expires_at ?? null,
          error: null,
          bank_accounts: Array.isArray(answer.bank_accounts) ? answer.bank_accounts : [],
        };
      } catch (error) {
        // The failure becomes ordinary data, so the query's own `error` stays empty and a screen
        // has to look at `connected` and `error` in the status.
        return {
          connected: false,
          organization_name: null,
          environment: current,
          expires_at: null,
          error: error instanceof Error && error.message ? error.message : 'Nicht verbunden',
          bank_accounts: [],
        };
      }
    },
  });

/** Leaves the app for the bank's authorisation page (the web view's full-page navigation). */
export function navigateToOutside(url: string): void {
  window.location.assign(url);
}

export function useQontoConnection() {
  const queryClient = useQueryClient();
  const settings = useQuery(qontoSettingsQuery());
  const environment: QontoEnvironment = settings.data ?? 'sandbox';
  // Passes the raw setting, not the `environment` above with its sandbox fallback. Otherwise a
  // company set to production would first trigger a test under the sandbox key while the setting
  // is loading.
  const status = useQuery(qontoConnectionStatusQuery(settings.data ?? null));

  const setEnvironment = useMutation({
    // The switch is not wrapped in withAuthRetry: it shows the backend client's own message.
    mutationFn: async (next: QontoEnvironment) => {
      const r = await backendClient
        .from('qonto_settings')
        .update({ environment: next })
        .eq('id', true)
        .select('id');
      if (r.error) throw r.error;
      // An update that matches no row reports no error, so the returned ids are counted: exactly
      // one means that the switch was stored.
      if ((r.data ?? []).length !== 1) throw new Error('Umschalten fehlgeschlagen');
    },
    // Waiting for both invalidations keeps the mutation pending until the active queries have been
    // fetched again. The status is invalidated by its prefix, which covers the old and the new
    // environment.
    onSuccess: async () => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: billingKeys.settings() }),
        queryClient.invalidateQueries({ queryKey: billingKeys.connectionStatusAll() }),
      ]);
    },
  });

  const startConnect = useMutation({
    mutationFn: async () => {
      const answer = await invokeBillingFunction<{ auth_url?: string }>(
        'qonto-oauth?mode=start',
        { redirect_to: `${window.location.origin}${BILLING_PAGE_PATH}` },
        'Verbindung konnte nicht gestartet werden',
      );
      // Without this check the browser would be sent to an undefined address.
      if (!answer.auth_url) throw new Error('Keine Autorisierungs-URL erhalten');
      navigateToOutside(answer.auth_url);
    },
  });

  // Stands in until the first test has answered: not connected, but with no error text, so that
  // waiting does not look like a failure.
  const fallbackStatus: QontoConnectionStatus = {
    connected: false,
    organization_name: null,
    environment,
    expires_at: null,
    error: null,
    bank_accounts: [],
  };

  // `statusLoading` is also true while a known status is being fetched again, not just at the
  // first load.
  return {
    environment,
    settingsLoading: settings.isLoading,
    settingsError: settings.error,
    status: status.data ?? fallbackStatus,
    statusLoading: status.isFetching || (status.isLoading && settings.data !== undefined),
    refetchStatus: status.refetch,
    setEnvironment,
    startConnect,
  };
}
