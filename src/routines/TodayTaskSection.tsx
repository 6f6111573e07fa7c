import { useEffect } from 'react';
import { Paper, Stack, Text, Title } from '@mantine/core';
import { useStudioContext } from '../core/studio/StudioProvider';
import type { UserRole } from '../core/roles';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { combinedFailure } from './ListStates';
import { StudioTaskList, type PoolItemCompletion } from './StudioTaskList';
import type { TaskShift } from './taskTypes';
import { useRotationPools } from './useRotationPools';
import { useTaskLogs } from './useTaskLogs';
import { useTaskTemplates } from './useTaskTemplates';

export interface TodayTaskSectionProps {
  /** The role whose flags decide about pool tasks (the profile's role, else the page's). */
  role: UserRole;
  intro?: string;
  /** Called once the cards (or the list's empty or failure state) have been drawn in place of its loader. */
  onShown?: () => void;
}

const STAFF_INTRO =
  'Erledige deine täglichen Aufgaben und markiere sie als abgeschlossen. Du kannst optional Notizen hinzufügen.';

/**
 * Today's routines and pool tasks of the current studio, as the role dashboards show them: the company's
 * data scoped to the studio, completions written through the task-log hook (the task card reports them).
 */
export function TodayTaskSection({ role, intro = STAFF_INTRO, onShown }: TodayTaskSectionProps) {
  const { currentStudioId, loading: studioLoading } = useStudioContext();
  const { hasFlag } = useFeatureFlags();
  const { studioTemplates, loadingStudioTemplates, templatesFailure } = useTaskTemplates();
  const { activePools, loadingActivePools, activePoolsFailure } = useRotationPools();
  const studioId = currentStudioId ?? null;

  const studioPools = studioId ? activePools.filter((p) => p.studio_id === studioId) : [];
  // The look-back follows the studio's longest pool rhythm, whether or not pool tasks are shown.
  const lookBackDays = studioPools.reduce((max, p) => Math.max(max, p.rhythm_days), 0);
  const { studioLogs, loadingStudioLogs, logsFailure, markCompleted, markPoolItemCompleted } = useTaskLogs(
    studioId,
    lookBackDays,
  );

  const templates = studioId ? studioTemplates.filter((t) => t.studio_id === studioId) : [];
  const logs = studioId ? studioLogs.filter((l) => l.studio_id === studioId) : [];
  const pools = hasFlag('rotation_pools_sichtbar', role) ? studioPools : [];

  const isLoading = studioLoading || loadingStudioTemplates || loadingStudioLogs || loadingActivePools;
  useEffect(() => {
    if (!isLoading) onShown?.();
  }, [isLoading, onShown]);

  const onMarkCompleted = async (
    templateId: string,
    shift: TaskShift,
    notes: string,
    completionPhotoUrl?: string,
    completionVideoUrl?: string,
  ) => {
    try {
      await markCompleted({ templateId, shift, notes, completionPhotoUrl, completionVideoUrl });
    } catch (error) {
      console.error('Mark completed error:', error);
      throw error;
    }
  };

  const onMarkPoolItemCompleted = async (completion: PoolItemCompletion) => {
    try {
      await markPoolItemCompleted(completion);
    } catch (error) {
      console.error('Mark pool item completed error:', error);
      throw error;
    }
  };

  return (
    <Stack gap="md">
      <Paper withBorder radius="md" p="md">
        <Title order={2} size="h4">
          Heutige Routinen
        </Title>
        <Text size="sm" c="dimmed">
          {intro}
        </Text>
      </Paper>
      <StudioTaskList
        templates={templates}
        logs={logs}
        pools={pools}
        isLoading={isLoading}
        loadFailure={combinedFailure(templatesFailure, logsFailure, activePoolsFailure)}
        onMarkCompleted={onMarkCompleted}
        onMarkPoolItemCompleted={onMarkPoolItemCompleted}
      />
    </Stack>
  );
}
