/*
 * Reads the company's Dropbox connection status through a database RPC and offers three mutations
 * that save, drop and test the connection through edge functions. Reading waits for a company id
 * from the signed-in profile. A mutation's answer is never written into the status: success
 * invalidates the cached queries instead, and the new state arrives by refetch.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import { postEdgeFunction } from '../postFunction';

/** The company's Dropbox connection as the backend reports it; never the secret or the token. */
export interface DropboxConnectionStatus {
  is_connected: boolean;
  app_key: string | null;
  account_name: string | null;
  account_email: string | null;
  last_refresh_at: string | null;
  last_error: string | null;
}

export interface DropboxCredentialsInput {
  app_key: string;
  app_secret: string;
  refresh_token: string;
}

export interface DropboxTestAnswer {
  ok: boolean;
  account?: { email?: string | null; name?: string | null };
  error?: string;
}

export const dropboxConnectionStatusQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['dropbox-connection-status', companyId] as const,
    enabled: !!companyId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<DropboxConnectionStatus | null> => {
      const r = await backendClient.rpc('get_dropbox_connection_status').abortSignal(signal);
      if (r.error) throw r.error;
      const data: unknown = r.data;
      // The RPC result may be a list of rows or one object, and both are reduced to one row here.
      // An empty list gives undefined, which the next line turns into null, because a query
      // function must not resolve to undefined.
      const row: unknown = Array.isArray(data) ? data[0] : data;
      return (row as DropboxConnectionStatus | undefined) ?? null;
    },
  });

/** Every key that shows the connection: the status and the two settings that show it too. */
const CONNECTION_KEYS = [
  'dropbox-connection-status',
  'kabinen-pruef-config-public',
  'kabinen-pruef-config-admin',
  'task-digest-config',
] as const;

export function useDropboxConnection() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(dropboxConnectionStatusQuery(companyId));

  // Keys match by prefix, so ['dropbox-connection-status'] also covers the entry that carries a
  // company id. Returning the promise keeps the mutation pending until the refetches it starts
  // have settled.
  const onSuccess = () =>
    Promise.all(CONNECTION_KEYS.map((key) => queryClient.invalidateQueries({ queryKey: [key] })));

  const save = useMutation({
    mutationFn: (values: DropboxCredentialsInput) => postEdgeFunction('save-dropbox-connection', values),
    onSuccess,
  });
  const disconnect = useMutation({
    mutationFn: () => postEdgeFunction('dropbox-disconnect', {}),
    onSuccess,
  });
  const test = useMutation({
    mutationFn: () => postEdgeFunction<DropboxTestAnswer>('test-dropbox-token', {}),
    onSuccess,
  });

  return {
    status: query.data ?? null,
    isLoading: !!companyId && query.isLoading,
    error: query.error,
    refetch: query.refetch,
    save,
    disconnect,
    test,
  };
}
