/*
 * Reads the studios a user may work in and brings a person's stored studio assignments in line
 * with a given list. The read is cached under a key that carries the user id, so two users never
 * share an entry. The write compares the stored rows with the wanted ids and sends only the
 * difference, removals before additions. The hook joins the two: after a successful write it marks
 * the studio and team-member lists stale.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import { useAuth } from '../auth/AuthProvider';
import { withAuthRetry } from '../auth/sessionDiscipline';
import { readFailureOf } from '../shell/ReadFailureState';

/** A studio the user may work in, as `get_user_studios` answers it. */
export interface UserStudio {
  id: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
  /** The studio's cash-register tenant. */
  tenant_id?: string | null;
}

export interface StudioAssignment {
  profile_id: string;
  studio_id: string;
  created_at: string;
}

export const userStudiosQuery = (userId: string | null | undefined) =>
  queryOptions({
    queryKey: ['user-studios', userId ?? null] as const,
    enabled: !!userId,
    queryFn: async ({ signal }): Promise<UserStudio[]> => {
      // `enabled` holds back only the automatic fetch; a manual `refetch` still gets here without
      // a user and then answers an empty list.
      if (!userId) return [];
      const result = await backendClient.rpc('get_user_studios', { p_user_id: userId }).abortSignal(signal);
      if (result.error) throw result.error;
      return (result.data ?? []) as UserStudio[];
    },
  });

/**
 * One shared array keeps the returned reference stable across renders while there is no data.
 */
const NO_STUDIOS: UserStudio[] = [];

export interface SyncAssignmentsInput {
  profile_id: string;
  studio_ids: string[];
}

/** Makes the person's studio assignments exactly the given studios. */
export async function syncStudioAssignments({ profile_id, studio_ids }: SyncAssignmentsInput): Promise<void> {
  const wanted = [...new Set(studio_ids)];
  const { data, error } = await backendClient
    .from('studio_assignments')
    .select('studio_id')
    .eq('profile_id', profile_id);
  if (error) throw error;
  const existing = new Set(((data ?? []) as { studio_id: string }[]).map((row) => row.studio_id));
  // With a and b stored and [b, c, c] given, `wanted` is [b, c]: a is removed, c is added and b's
  // row stays untouched. An empty list removes every assignment.
  const toRemove = [...existing].filter((id) => !wanted.includes(id));
  const toAdd = wanted.filter((id) => !existing.has(id));
  if (toRemove.length > 0) {
    const { error: deleteError } = await backendClient
      .from('studio_assignments')
      .delete()
      .eq('profile_id', profile_id)
      .in('studio_id', toRemove);
    if (deleteError) throw deleteError;
  }
  // Runs as a separate request after the delete, so a failure here leaves the removals in place; a
  // repeated call compares afresh and adds what is still missing.
  if (toAdd.length > 0) {
    const { error: upsertError } = await backendClient.from('studio_assignments').upsert(
      toAdd.map((studio_id) => ({ profile_id, studio_id })),
      { onConflict: 'profile_id,studio_id' },
    );
    if (upsertError) throw upsertError;
  }
}

export function useStudioAssignments() {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const userId = user?.id ?? null;
  const userStudios = useQuery(userStudiosQuery(userId));

  const syncAssignments = useMutation({
    mutationFn: (input: SyncAssignmentsInput) => withAuthRetry(() => syncStudioAssignments(input)),
    onSuccess: async () => {
      // Keys match by prefix, so this reaches the entries of every user id. Awaiting both keeps
      // the mutation pending until the refetches end.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ['user-studios'] }),
        queryClient.invalidateQueries({ queryKey: ['team-members'] }),
      ]);
    },
  });

  return {
    userStudios: userStudios.data ?? NO_STUDIOS,
    loadingUserStudios: userStudios.isLoading,
    userStudiosError: userStudios.error,
    /** The failed read when no studios are shown; a failed refresh keeps the list. */
    userStudiosFailure: readFailureOf(userStudios),
    refetchUserStudios: userStudios.refetch,
    syncAssignments,
  };
}
