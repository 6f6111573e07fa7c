import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createClient } from '@supabase/supabase-js';
import { callTeamFunction } from '../../analytics/useTeamMembers';
import { NETWORK_ERROR_MESSAGE, isNetworkError, withAuthRetry } from '../../core/auth/sessionDiscipline';
import { timedFetch } from '../../core/timedFetch';
import { backendAnonKey, backendClient, backendUrl } from '../../core/backendClient';
import type { Database, Tables } from '../../core/database.types';
import { readFailureOf } from '../../core/shell/ReadFailureState';

/** The profile columns every signed-in reader may see (the chip and scheduling ids are not among them). */
const ADMIN_COLUMNS = 'id, company_id, role, full_name, email, employee_number, created_at, updated_at';

export type CompanyAdmin = Pick<
  Tables<'profiles'>,
  'id' | 'company_id' | 'role' | 'full_name' | 'email' | 'employee_number' | 'created_at' | 'updated_at'
>;

export interface CompanyAdminInput {
  email: string;
  password: string;
  full_name: string;
}

export const DELETE_ADMIN_FALLBACK = 'Fehler beim Löschen des Admins';

/** ["company-admins", company]: the company's admins, newest first. */
export const companyAdminsQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['company-admins', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<CompanyAdmin[]> => {
      const { data, error } = await backendClient
        .from('profiles')
        .select(ADMIN_COLUMNS)
        .eq('company_id', companyId ?? '')
        .eq('role', 'admin')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (error) throw error;
      return data ?? [];
    },
  });

let signUpClients = 0;

/**
 * A client of its own for the sign-up: it keeps no session and refreshes none, so the new account's
 * session never replaces the superadmin's in the app's client.
 */
function signUpClient() {
  return createClient<Database>(backendUrl, backendAnonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      // a key of its own: it never shares the storage of the app's client or of an earlier sign-up
      storageKey: `sb-admin-sign-up-${++signUpClients}-auth-token`,
    },
    global: { fetch: timedFetch() },
  });
}

async function removeAccount(id: string): Promise<void> {
  await callTeamFunction('delete-team-member', { target_id: id }, DELETE_ADMIN_FALLBACK);
}

/**
 * Creates the login and makes it the company's admin. A profile update that fails removes the new
 * login again, so the address is free for the next try, and the update's error is thrown.
 */
export async function createCompanyAdmin(
  input: CompanyAdminInput & { companyId: string },
): Promise<CompanyAdmin> {
  const { data, error } = await signUpClient().auth.signUp({
    email: input.email,
    password: input.password,
    options: { data: { full_name: input.full_name } },
  });
  if (error) throw isNetworkError(error) ? new Error(NETWORK_ERROR_MESSAGE) : error;
  const userId = data.user?.id;
  if (!userId) throw new Error('No user created');
  try {
    return await withAuthRetry(async () => {
      const result = await backendClient
        .from('profiles')
        .update({ company_id: input.companyId, full_name: input.full_name, role: 'admin' })
        .eq('id', userId)
        .select(ADMIN_COLUMNS)
        .single();
      if (result.error) throw result.error;
      return result.data;
    });
  } catch (updateError) {
    try {
      await removeAccount(userId);
    } catch (cleanupError) {
      console.error('[useCompanyAdmins] The new login could not be removed again:', cleanupError);
    }
    throw updateError;
  }
}

/** The admins of one company, with create, rename and delete. */
export function useCompanyAdmins(companyId: string | null | undefined) {
  const queryClient = useQueryClient();
  const query = useQuery(companyAdminsQuery(companyId));
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['company-admins', companyId ?? null] });

  const createAdmin = useMutation({ mutationFn: createCompanyAdmin, onSuccess: invalidate });
  const updateAdmin = useMutation({
    mutationFn: ({ id, data }: { id: string; data: { full_name: string } }) =>
      withAuthRetry(async () => {
        const result = await backendClient
          .from('profiles')
          .update({ full_name: data.full_name })
          .eq('id', id)
          .select(ADMIN_COLUMNS)
          .single();
        if (result.error) throw result.error;
        return result.data;
      }),
    onSuccess: invalidate,
  });
  const deleteAdmin = useMutation({
    mutationFn: async (id: string) => {
      await removeAccount(id);
      return { success: true as const, deleted_id: id };
    },
    onSuccess: invalidate,
  });

  return {
    admins: companyId ? (query.data ?? []) : [],
    isLoading: query.isLoading,
    error: query.error,
    loadFailure: companyId ? readFailureOf(query) : null,
    createAdmin,
    updateAdmin,
    deleteAdmin,
  };
}

/** Only the auth service's own refusal of a taken address. */
export function isAddressTaken(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'user_already_exists' || code === 'email_exists';
}
