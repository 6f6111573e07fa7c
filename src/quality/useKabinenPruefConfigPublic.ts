import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';

/**
 * The cabin-check configuration as every member of the company sees it: whether the check is on,
 * whether a control password is set (the password itself is never read), whether photos may be added.
 */
export interface KabinenPruefConfigPublic {
  company_id?: string;
  is_enabled: boolean;
  hat_passwort: boolean;
  foto_pflicht_enabled: boolean;
  dropbox_folder?: string | null;
  updated_at?: string | null;
}

/** The backend answers one row or a list of rows; the first one counts, none means no configuration. */
export function firstConfigRow(data: unknown): KabinenPruefConfigPublic | null {
  const row: unknown = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object') return null;
  const value = row as Record<string, unknown>;
  return {
    ...(value as Partial<KabinenPruefConfigPublic>),
    is_enabled: value.is_enabled === true,
    hat_passwort: value.hat_passwort === true,
    foto_pflicht_enabled: value.foto_pflicht_enabled === true,
  };
}

export const kabinenPruefConfigPublicQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['kabinen-pruef-config-public', companyId ?? null] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<KabinenPruefConfigPublic | null> => {
      const result = await backendClient.rpc('get_kabinen_pruef_config_public').abortSignal(signal);
      if (result.error) throw result.error;
      return firstConfigRow(result.data);
    },
  });

/** Whether a cabin check can be started: switched on and protected by a control password. */
export function isKabinenPruefungUsable(config: KabinenPruefConfigPublic | null): boolean {
  return !!config && config.is_enabled && config.hat_passwort;
}

/**
 * The company's public cabin-check configuration; null while loading, without a row, or on failure
 * (and while `enabled` is false: not read yet).
 */
export function useKabinenPruefConfigPublic(options: { enabled?: boolean } = {}) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const wanted = options.enabled !== false;
  const query = useQuery({ ...kabinenPruefConfigPublicQuery(companyId), enabled: wanted && !!companyId });
  return {
    config: (companyId && !query.isError ? query.data : null) ?? null,
    isLoading: wanted && !!companyId && query.isLoading,
    refetch: query.refetch,
  };
}
