import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import type { Tables } from '../../core/database.types';
import { PcaUiError, failureCodeOf, pcaErrorMessage } from './pcaUiError';

/** A cash-register access as the app sees it (never its secret). */
export interface PcaCredential {
  id: string;
  company_id: string;
  studio_id: string | null;
  client_id: string;
  agency_scopes: string[];
  is_active: boolean;
  is_connected: boolean;
  has_secret: boolean;
  last_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export type PcaStudio = Pick<Tables<'studios'>, 'id' | 'name' | 'tenant_id' | 'pca_register_number'>;

export const PCA_CREDENTIAL_COLUMNS =
  'id, company_id, studio_id, client_id, agency_scopes, is_active, is_connected, has_secret, last_verified_at, created_at, updated_at';

export type SavePcaCredentialsBody =
  | { action: 'save'; studio_id: string | null; client_id: string; client_secret: string }
  | { action: 'verify'; studio_id: string | null }
  | { action: 'delete'; studio_id: string };

/** What a failed save says about the access that was stored before it. */
export const PCA_PREVIOUS_KEPT = 'Der bisherige, funktionierende Zugang bleibt unverändert gespeichert.';
export const PCA_PREVIOUS_REPLACED =
  'Die neuen Zugangsdaten sind gespeichert und ersetzen den bisherigen Zugang.';

async function previousAccessNote(error: unknown): Promise<string | null> {
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  if (!(context instanceof Response)) return null;
  try {
    const body = (await context.clone().json()) as {
      previous_kept?: unknown;
      previous_replaced?: unknown;
    } | null;
    if (body?.previous_kept === true) return PCA_PREVIOUS_KEPT;
    if (body?.previous_replaced === true) return PCA_PREVIOUS_REPLACED;
  } catch {
    // no readable body: nothing to add
  }
  return null;
}

/**
 * Calls the credential function; failures arrive as PcaUiError with the function's code. A failed save
 * says in its text whether the access stored before stays in force or was replaced.
 */
export async function invokeSavePcaCredentials(body: SavePcaCredentialsBody): Promise<unknown> {
  const response = await backendClient.functions.invoke<unknown>('save-pca-credentials', { body });
  const data: unknown = response.data;
  if (response.error) {
    const code = await failureCodeOf(response.error, 'database_error');
    const note = await previousAccessNote(response.error);
    throw new PcaUiError(code, note ? `${pcaErrorMessage(code)} ${note}` : undefined);
  }
  const answerError = data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  if (answerError !== undefined && answerError !== null) {
    throw new PcaUiError(
      'database_error',
      typeof answerError === 'string' ? answerError : JSON.stringify(answerError),
    );
  }
  return data;
}

/** A view row with its list and flags normalised. */
export function toPcaCredential(row: Record<string, unknown>): PcaCredential {
  return {
    ...(row as unknown as PcaCredential),
    agency_scopes: Array.isArray(row.agency_scopes) ? (row.agency_scopes as string[]) : [],
    is_active: row.is_active === true,
    is_connected: row.is_connected === true,
    has_secret: row.has_secret === true,
  };
}

export async function fetchPcaCredentials(): Promise<PcaCredential[]> {
  const { data, error } = await backendClient
    .from('pca_api_credentials_public')
    .select(PCA_CREDENTIAL_COLUMNS)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return (data ?? []).map((r) => toPcaCredential(r));
}

export async function fetchPcaStudios(): Promise<PcaStudio[]> {
  const { data, error } = await backendClient
    .from('studios')
    .select('id, name, tenant_id, pca_register_number')
    .order('name');
  if (error) throw error;
  return data ?? [];
}

/** The scope that covers a tenant. */
export const agencyScopeOf = (tenantId: string) => `AGENCY_${tenantId}`;

/** A scope as shown: without a leading "AGENCY_", other scopes unchanged. */
export function agencyScopeLabel(scope: string): string {
  return scope.startsWith('AGENCY_') ? scope.slice('AGENCY_'.length) : scope;
}

const verifiedFormat = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

export function formatLastVerifiedAt(value: string | null | undefined): string {
  if (!value) return 'Noch nicht erfolgreich geprüft';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? 'Noch nicht erfolgreich geprüft' : verifiedFormat.format(d);
}

/** The tenant ids, in the studios' order, whose scope the access carries. */
export function coveredTenantIds(credential: PcaCredential | null, studios: PcaStudio[]): string[] {
  if (!credential) return [];
  return studios
    .filter((s) => s.tenant_id && credential.agency_scopes.includes(agencyScopeOf(s.tenant_id)))
    .map((s) => s.tenant_id as string);
}

/** A studio's own access (the newest when there are several). */
export function ownCredentialOf(studioId: string, credentials: PcaCredential[]): PcaCredential | null {
  let own: PcaCredential | null = null;
  for (const c of credentials) {
    if (c.studio_id !== studioId) continue;
    if (!own || c.created_at >= own.created_at) own = c;
  }
  return own;
}

/** Whether the access that applies to the studio (own, else the company's) carries its scope. */
export function studioCovered(
  studio: PcaStudio,
  own: PcaCredential | null,
  companyCredential: PcaCredential | null,
): boolean {
  if (!studio.tenant_id) return true;
  const effective = own ?? companyCredential;
  return !!effective && effective.agency_scopes.includes(agencyScopeOf(studio.tenant_id));
}

export function usePcaCredentials() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const enabled = profile?.role === 'admin' && !!companyId;
  const queryClient = useQueryClient();
  const credentialsQuery = useQuery({
    queryKey: ['pca-credentials', companyId],
    queryFn: fetchPcaCredentials,
    enabled,
  });
  const studiosQuery = useQuery({ queryKey: ['pca-studios', companyId], queryFn: fetchPcaStudios, enabled });
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['pca-credentials', companyId] });
  const save = useMutation({
    mutationFn: (v: { studioId: string | null; clientId: string; clientSecret: string }) =>
      invokeSavePcaCredentials({
        action: 'save',
        studio_id: v.studioId,
        client_id: v.clientId,
        client_secret: v.clientSecret,
      }),
    onSettled: invalidate,
  });
  const verify = useMutation({
    mutationFn: (studioId: string | null) =>
      invokeSavePcaCredentials({ action: 'verify', studio_id: studioId }),
    onSettled: invalidate,
  });
  const remove = useMutation({
    mutationFn: (studioId: string) => invokeSavePcaCredentials({ action: 'delete', studio_id: studioId }),
    onSuccess: invalidate,
  });
  const credentials = credentialsQuery.data ?? [];
  return {
    companyCredential: credentials.find((c) => c.studio_id === null) ?? null,
    studioCredentials: credentials.filter((c) => c.studio_id !== null),
    studios: studiosQuery.data ?? [],
    // until the profile is there nothing can be read: still loading, never an empty state
    isLoading: !enabled || credentialsQuery.isLoading || studiosQuery.isLoading,
    error: credentialsQuery.error ?? studiosQuery.error ?? null,
    refetch: () => Promise.all([credentialsQuery.refetch(), studiosQuery.refetch()]),
    saveCredential: (studioId: string | null, clientId: string, clientSecret: string) =>
      save.mutateAsync({ studioId, clientId, clientSecret }),
    verifyCredential: (studioId: string | null) => verify.mutateAsync(studioId),
    deleteOverride: (studioId: string) => remove.mutateAsync(studioId),
    saving: save.isPending,
    verifying: verify.isPending,
    deleting: remove.isPending,
  };
}
