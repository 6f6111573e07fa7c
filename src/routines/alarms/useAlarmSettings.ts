import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import type { AlarmSetting, AlarmSettingsBlockType } from './alarmTypes';
import type { TablesUpdate } from '../../core/database.types';

/** How often an open page re-reads the settings, so a tablet left on all day follows the admin's changes. */
export const ALARM_SETTINGS_REFRESH_MS = 60_000;

/** ["alarm_settings", studio id]: the studio's rows by block. */
export const alarmSettingsQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['alarm_settings', studioId ?? null] as const,
    enabled: !!studioId,
    refetchInterval: ALARM_SETTINGS_REFRESH_MS,
    queryFn: async ({ signal }): Promise<AlarmSetting[]> => {
      const { data, error } = await backendClient
        .from('alarm_settings')
        .select('*')
        .eq('studio_id', studioId ?? '')
        .order('block_type', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as AlarmSetting[];
    },
  });

/** The alarm settings rows of a studio (empty without studio). */
export function useAlarmSettings(studioId: string | null | undefined) {
  return useQuery(alarmSettingsQuery(studioId));
}

export interface UpdateAlarmSettingInput {
  id: string;
  studio_id: string;
  updates: Partial<Omit<AlarmSetting, 'id' | 'company_id' | 'studio_id' | 'block_type'>>;
}

export const SETTING_NOT_SAVED_MESSAGE = 'Keine Berechtigung, diese Einstellung zu ändern.';

export async function updateAlarmSettingRow(
  input: UpdateAlarmSettingInput,
): Promise<UpdateAlarmSettingInput> {
  const { data, error } = await backendClient
    .from('alarm_settings')
    .update(input.updates as TablesUpdate<'alarm_settings'>)
    .eq('id', input.id)
    .select('id');
  if (error) throw error;
  // The row rules let only the company's admin change settings; an update that changed nothing failed.
  if (!data || data.length === 0) throw new Error(SETTING_NOT_SAVED_MESSAGE);
  return input;
}

export function useUpdateAlarmSetting() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: updateAlarmSettingRow,
    onSuccess: (input) => queryClient.invalidateQueries({ queryKey: ['alarm_settings', input.studio_id] }),
  });
}

/** The rows `useEnsureAlarmSettings` creates; every other column takes the backend's default. */
export function defaultAlarmSettingRows(studioId: string, companyId: string) {
  const rows: {
    studio_id: string;
    company_id: string;
    block_type: AlarmSettingsBlockType;
    stop_on: 'read' | 'completed';
    reminder_min: number | null;
  }[] = [
    {
      studio_id: studioId,
      company_id: companyId,
      block_type: 'aufgabe_overdue',
      stop_on: 'completed',
      reminder_min: null,
    },
    {
      studio_id: studioId,
      company_id: companyId,
      block_type: 'sonderaufgabe_manual',
      stop_on: 'read',
      reminder_min: null,
    },
    {
      studio_id: studioId,
      company_id: companyId,
      block_type: 'sonderaufgabe_webhook',
      stop_on: 'read',
      reminder_min: 10,
    },
  ];
  return rows;
}

export interface EnsureAlarmSettingsInput {
  studio_id: string;
  company_id: string;
}

/** Creates the studio's missing blocks; existing rows stay untouched. */
export async function ensureAlarmSettingRows(
  input: EnsureAlarmSettingsInput,
): Promise<EnsureAlarmSettingsInput> {
  const { error } = await backendClient
    .from('alarm_settings')
    .upsert(defaultAlarmSettingRows(input.studio_id, input.company_id), {
      onConflict: 'studio_id,block_type',
      ignoreDuplicates: true,
    });
  if (error) throw error;
  return input;
}

export function useEnsureAlarmSettings() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ensureAlarmSettingRows,
    onSuccess: (input) => queryClient.invalidateQueries({ queryKey: ['alarm_settings', input.studio_id] }),
  });
}
