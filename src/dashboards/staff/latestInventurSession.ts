import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import type { LatestInventurSession } from '../../procurement/inventurSessions';

/**
 * ["inventur_sessions", studio, "latest_personal"]: the studio's newest stocktaking session, or null.
 * The key begins with "inventur_sessions", so every stocktaking write that invalidates that prefix
 * refreshes it.
 */
export const latestPersonalInventurSessionQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventur_sessions', studioId ?? null, 'latest_personal'] as const,
    enabled: !!studioId,
    queryFn: async ({ signal }): Promise<LatestInventurSession | null> => {
      const result = await backendClient
        .from('inventur_sessions')
        .select('id, status, erstellt_am, aktualisiert_am')
        .eq('studio_id', studioId ?? '')
        .order('erstellt_am', { ascending: false })
        .order('id', { ascending: false })
        .limit(1)
        .abortSignal(signal)
        .maybeSingle<LatestInventurSession>();
      if (result.error) throw result.error;
      return result.data ?? null;
    },
  });
