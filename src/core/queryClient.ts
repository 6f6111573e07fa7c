import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the page. Hooks override stale time and polling where they need to. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 5 * 60 * 1000,
      gcTime: 30 * 60 * 1000,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      retry: 1,
      // Offline, a read fails (and shows its error) instead of waiting unseen for the connection.
      networkMode: 'always',
    },
    // Offline, a write fails at once with the network message instead of pausing until online.
    mutations: { networkMode: 'always' },
  },
});
