/*
 * Loads a company's capability grants per role, answers whether a role holds one, and stores
 * changes to them. Reading and writing use the same cache entry, keyed by company, so a change the
 * mutation writes into the cache reaches the readers before the server has answered. A failed
 * write restores the earlier list, and a refetch follows either outcome.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { backendClient } from '../backendClient';
import { useAuth } from '../auth/AuthProvider';
import type { UserRole } from '../roles';
import type { Tables } from '../database.types';
import { withAuthRetry } from '../auth/sessionDiscipline';

/** The capabilities a company grants per staff role. */
export const FEATURE_FLAG_KEYS = [
  'kann_defekt_erstellen',
  'kann_sonderbestellung_erstellen',
  'kann_sonderaufgabe_erstellen',
  'defekt_erledigen',
  'sonderbestellung_erledigen',
  'sonderaufgabe_erledigen',
  'tickets_sichtbar',
  'sonderbestellung_sichtbar',
  'sonderaufgabe_sichtbar',
  'bestellliste_bearbeiten',
  'routine_erstellen',
  'rotation_pools_sichtbar',
  'foto_pflicht_toggle',
  'inventar_sichtbar',
  'notiz_bei_erledigung',
  'foto_upload_erledigung',
  'video_upload_erstellen',
  'video_upload_erledigung',
  'katalog_aufgaben_nutzen',
  'aufgaben_katalog_verwalten',
  'solarien_modelle_verwalten',
  'schulungen_sichtbar',
  'schulungen_erstellen',
  'ki_chat_sichtbar',
  'bestellvorschlaege_sehen',
  'bestellung_ausloesen',
  'wareneingang_buchen',
  'bestellverlauf_sehen',
  'team_auswertung_sehen',
  'erledigungs_verlauf_sehen',
  'tagesauswertung_sehen',
  'kontrolle_auswertung_sehen',
  'inventur_genehmigen',
  'mitarbeiter_eigene_verfehlungen_sehen',
  'gps_studio_erkennung',
  'studio_wechsel_erlaubt',
  'auto_logout_schichtende',
  'auto_logout_pca_check',
  'katalog_sichtbar',
] as const;

/**
 * The union is derived from the list above, so a key added there is accepted here without a second
 * edit; `as const` keeps the literal strings.
 */
export type FeatureFlagKey = (typeof FEATURE_FLAG_KEYS)[number];

/** A grant of one capability to one role of a company (table `company_feature_flags`). */
// `feature_key` is a `FeatureFlagKey`; `role` a `UserRole`, in practice studioleitung, personal or techniker.
export type CompanyFeatureFlag = Pick<
  Tables<'company_feature_flags'>,
  'company_id' | 'feature_key' | 'role' | 'enabled'
> & { id?: string };

/** Roles that hold every capability without rows. */
export const flagExemptRoles: readonly UserRole[] = ['admin', 'superadmin'];

export const NO_COMPANY_MESSAGE = 'Keine Firma zugeordnet.';

/**
 * The NUL character keeps the two parts apart: without a separator, `a` + `bc` and `ab` + `c`
 * would give the same key.
 */
const flagLookupKey = (flag: string, role: string) => `${flag}\u0000${role}`;

/**
 * Without a company the key ends in `null` and the query stays disabled, so the hook sends no
 * request. The infinite `staleTime` means rows are never refetched because of their age; changes
 * come in through invalidation.
 */
export const featureFlagsQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['feature-flags', companyId ?? null] as const,
    enabled: !!companyId,
    staleTime: Infinity,
    queryFn: async ({ signal }): Promise<CompanyFeatureFlag[]> => {
      const result = await backendClient
        .from('company_feature_flags')
        .select('*')
        .eq('company_id', companyId ?? '')
        .order('role', { ascending: true })
        .order('feature_key', { ascending: true })
        .abortSignal(signal);
      // The client hands errors back in the result, so they have to be thrown; otherwise a failed
      // read would be cached as an empty list, which looks like a company without grants.
      if (result.error) throw result.error;
      return (result.data ?? []) as CompanyFeatureFlag[];
    },
  });

/**
 * One shared array keeps `flags` the same reference between renders without data, so effects and
 * memos that depend on it do not run again.
 */
const NO_FLAGS: CompanyFeatureFlag[] = [];

export function useFeatureFlags() {
  const { profile, loading: authLoading, profileLoading } = useAuth();
  const companyId = profile?.company_id ?? null;
  const query = useQuery(featureFlagsQuery(companyId));
  const rows = query.data;

  const lookup = useMemo(() => {
    const map = new Map<string, boolean>();
    // Only an exact `true` grants, so a null counts as off; if a pair appeared twice, the later
    // row would win.
    for (const row of rows ?? []) map.set(flagLookupKey(row.feature_key, row.role), row.enabled === true);
    return map;
  }, [rows]);

  const hasData = rows !== undefined;
  // Until the profile is known the company (and so its grants) is not known either.
  const isLoading = authLoading || profileLoading || query.isLoading;

  const hasFlag = useCallback(
    (flag: FeatureFlagKey, role: UserRole | null | undefined): boolean => {
      // Comes before the loading check, so exempt roles get true even while nothing is loaded or
      // when they have no company. For other roles the answer is false until the rows have
      // arrived, and false again where no row exists for the pair.
      if (role && flagExemptRoles.includes(role)) return true;
      if (isLoading || !hasData || !role) return false;
      return lookup.get(flagLookupKey(flag, role)) ?? false;
    },
    [lookup, hasData, isLoading],
  );

  return { flags: rows ?? NO_FLAGS, isLoading, hasFlag };
}

export interface ToggleFeatureFlagInput {
  feature_key: FeatureFlagKey;
  role: UserRole;
  enabled: boolean;
}

/** Stores one grant for the signed-in user's company, shown at once in the cached list. */
export function useToggleFeatureFlag() {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const companyId = profile?.company_id ?? null;
  const queryKey = featureFlagsQuery(companyId).queryKey;

  return useMutation({
    mutationFn: async (input: ToggleFeatureFlagInput): Promise<CompanyFeatureFlag> => {
      if (!companyId) throw new Error(NO_COMPANY_MESSAGE);
      return withAuthRetry(async () => {
        // The conflict target is the triple of company, capability and role: the first switch
        // inserts a row and later ones update it, so turning a grant off stores `enabled: false`
        // instead of deleting the row.
        const result = await backendClient
          .from('company_feature_flags')
          .upsert(
            {
              company_id: companyId,
              feature_key: input.feature_key,
              role: input.role,
              enabled: input.enabled,
            },
            { onConflict: 'company_id,feature_key,role' },
          )
          .select()
          .single();
        // Thrown inside the wrapped function, so `withAuthRetry` meets the failure before the
        // mutation does.
        if (result.error) throw result.error;
        return result.data as CompanyFeatureFlag;
      });
    },
    onMutate: async (input) => {
      if (!companyId) return { previous: undefined };
      // A read still under way could finish after the cache is patched and overwrite the change
      // with old rows, so it is cancelled first.
      await queryClient.cancelQueries({ queryKey });
      const previous = queryClient.getQueryData<CompanyFeatureFlag[]>(queryKey);
      if (previous) {
        // Builds a new array and a new row instead of changing the cached ones: `previous` must
        // stay intact for the rollback, and `lookup` is rebuilt only when the reference changes.
        queryClient.setQueryData<CompanyFeatureFlag[]>(
          queryKey,
          previous.map((row) =>
            row.feature_key === input.feature_key && row.role === input.role
              ? { ...row, enabled: input.enabled }
              : row,
          ),
        );
      }
      return { previous };
    },
    onError: (_error, _input, context) => {
      if (context?.previous) queryClient.setQueryData(queryKey, context.previous);
    },
    onSettled: async () => {
      // Runs after success and failure alike. Awaiting it keeps the mutation pending until the
      // active queries have refetched.
      if (companyId) await queryClient.invalidateQueries({ queryKey });
    },
  });
}
