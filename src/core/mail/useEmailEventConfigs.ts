import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../auth/AuthProvider';
import { backendClient } from '../backendClient';
import { withAuthRetry } from '../auth/sessionDiscipline';
import type { EmailEventConfig, EmailEventType } from './mailTypes';

export function emailEventConfigsQuery(companyId: string | null | undefined) {
  return queryOptions({
    queryKey: ['email-event-configs', companyId ?? null] as const,
    enabled: !!companyId,
    // The backend's row rules keep the rows to the caller's company.
    queryFn: async ({ signal }) => {
      const { data, error } = await backendClient
        .from('email_event_configs')
        .select('*')
        .order('event_type', { ascending: true })
        .abortSignal(signal)
        .overrideTypes<EmailEventConfig[], { merge: false }>();
      if (error) throw error;
      return data ?? [];
    },
  });
}

export type EmailEventConfigPatch = Partial<
  Pick<EmailEventConfig, 'mode' | 'default_recipient_override' | 'subject_template' | 'body_template'>
>;

const NO_CONFIGS: EmailEventConfig[] = [];

/** The company's mail events and their writes; `enabled: false` holds the read back. */
export function useEmailEventConfigs({ enabled = true }: { enabled?: boolean } = {}) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery({ ...emailEventConfigsQuery(companyId), enabled: enabled && !!companyId });
  const configs = query.data ?? NO_CONFIGS;

  const updateConfig = useMutation({
    mutationFn: ({ id, patch }: { id: string; patch: EmailEventConfigPatch }) =>
      withAuthRetry(async () => {
        const { data, error } = await backendClient
          .from('email_event_configs')
          .update(patch)
          .eq('id', id)
          .select()
          .single<EmailEventConfig>();
        if (error) throw error;
        return data;
      }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: emailEventConfigsQuery(companyId).queryKey }),
  });

  const getConfigForEvent = useCallback(
    (eventType: EmailEventType): EmailEventConfig | null =>
      configs.find((c) => c.event_type === eventType) ?? null,
    [configs],
  );

  return { configs, isLoading: query.isLoading, error: query.error, updateConfig, getConfigForEvent };
}
