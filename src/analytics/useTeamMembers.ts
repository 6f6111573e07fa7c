/*
 * Lists the staff and creates, changes and deletes them. The list is joined from three parallel
 * reads and cached under one key. Creating and deleting go through server functions, while an
 * update writes the profile row directly. After a successful change the mutations invalidate the
 * shared key, so the list is read again instead of being patched by hand.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { functionErrorText } from '../core/mail/useSendCompanyEmail';
import { PROFILE_COLUMNS } from '../core/roles';
import type { TablesUpdate } from '../core/database.types';
import {
  buildTeamMembers,
  createTeamMemberBody,
  TEAM_ROLES,
  type CreateTeamMemberInput,
  type TeamMember,
  type TeamProfileRow,
} from './teamMembers';

/**
 * The query and the invalidation must use the same key, or a change would not show up in the list.
 */
export const TEAM_MEMBERS_KEY = 'team-members';

export const NO_COMPANY_TEXT = 'Keine Firma zugeordnet. Bitte kontaktieren Sie den Superadmin.';
const CREATE_FALLBACK = 'Fehler beim Erstellen des Teammitglieds';
const DELETE_FALLBACK = 'Fehler beim Löschen des Teammitglieds';

interface PrivateFields {
  id: string;
  chip_nummer: string | null;
  planday_department_ids: number[] | null;
}

/**
 * The staff of the company: the profiles of the three staff roles with their assignments, the chips,
 * and the chip numbers and scheduling ids the caller may read (admins: the company's).
 */
export const teamMembersQuery = () =>
  queryOptions({
    queryKey: [TEAM_MEMBERS_KEY] as const,
    queryFn: async ({ signal }): Promise<TeamMember[]> => {
      // The reads do not depend on each other, so they run side by side. They resolve even when
      // the database refuses, which is why each error is checked below: a failed chips read must
      // not look like staff without chips.
      const [profiles, chips, privateFields] = await Promise.all([
        backendClient
          .from('profiles')
          .select(`${PROFILE_COLUMNS}, studio_assignments (studio_id)`)
          .in('role', TEAM_ROLES as string[])
          .order('created_at', { ascending: false })
          .abortSignal(signal),
        backendClient.from('chips').select('chip_nummer, rfid_uid').abortSignal(signal),
        backendClient.rpc('get_profile_private_fields').abortSignal(signal),
      ]);
      if (profiles.error) throw profiles.error;
      if (chips.error) throw chips.error;
      if (privateFields.error) throw privateFields.error;
      // Indexed by id, so the join needs one lookup per profile. A profile without a private row
      // is kept and gets null in both fields.
      const byId = new Map<string, PrivateFields>(
        ((privateFields.data ?? []) as PrivateFields[]).map((row) => [row.id, row]),
      );
      const rows = ((profiles.data ?? []) as unknown as TeamProfileRow[]).map((p) => ({
        ...p,
        chip_nummer: byId.get(p.id)?.chip_nummer ?? null,
        planday_department_ids: byId.get(p.id)?.planday_department_ids ?? null,
      }));
      return buildTeamMembers(rows, chips.data ?? []);
    },
  });

interface FunctionAnswer {
  success?: boolean;
  error?: string;
}

/**
 * Turns two kinds of failure into one thrown Error: a failed call, and an answer that came through
 * but does not say success. With { success: false, error: 'X' } the text is X; with a blank error
 * or no body at all it is the fallback.
 */
export async function callTeamFunction(
  name: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<void> {
  const response = await backendClient.functions.invoke<FunctionAnswer>(name, { body });
  if (response.error) throw new Error(await functionErrorText(response.error, fallback));
  if (response.data?.success !== true) {
    const text = response.data?.error;
    throw new Error(typeof text === 'string' && text.trim() ? text : fallback);
  }
}

export interface UpdateTeamMemberInput {
  id: string;
  updates: TablesUpdate<'profiles'>;
}

export function useTeamMembers() {
  const queryClient = useQueryClient();
  const { profile } = useAuth();
  const list = useQuery(teamMembersQuery());
  // The promise is returned on purpose: onSuccess waits for it, so a mutation stays pending until
  // the mounted list has been read again.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: [TEAM_MEMBERS_KEY] });

  const create = useMutation({
    mutationFn: async (input: CreateTeamMemberInput) => {
      // Only the presence of a company is checked, before any request; the body is built from the
      // input alone.
      if (!profile?.company_id) throw new Error(NO_COMPANY_TEXT);
      await callTeamFunction('create-team-member', createTeamMemberBody(input), CREATE_FALLBACK);
      return { success: true as const };
    },
    onSuccess: invalidate,
  });

  const update = useMutation({
    mutationFn: ({ id, updates }: UpdateTeamMemberInput) =>
      withAuthRetry(async () => {
        // single() makes an update that matched no row an error instead of a silent success. The
        // error is thrown inside the callback so that withAuthRetry gets to see it.
        const { data, error } = await backendClient
          .from('profiles')
          .update(updates)
          .eq('id', id)
          .select(PROFILE_COLUMNS)
          .single();
        if (error) throw error;
        return data;
      }),
    onSuccess: invalidate,
  });

  const remove = useMutation({
    mutationFn: async (targetId: string) => {
      await callTeamFunction('delete-team-member', { target_id: targetId }, DELETE_FALLBACK);
      return { success: true as const, deleted_id: targetId };
    },
    onSuccess: invalidate,
  });

  return {
    teamMembers: list.data,
    isLoading: list.isLoading,
    error: list.error,
    createTeamMember: { mutate: create.mutate, mutateAsync: create.mutateAsync, isPending: create.isPending },
    updateTeamMember: { mutate: update.mutate, mutateAsync: update.mutateAsync, isPending: update.isPending },
    deleteTeamMember: { mutate: remove.mutate, mutateAsync: remove.mutateAsync, isPending: remove.isPending },
  };
}
