/*
 * Shows how far the current synchronisation has come, using the run and its per-studio records.
 * All figures come from one runProgress result, so the position, the bar and the list of failures
 * agree with each other. The panel has no timer or state and moves on only when the parent
 * supplies newer records.
 */
import { Alert, Badge, Group, Paper, Progress, Stack, Text } from '@mantine/core';
import { IconLoader2 } from '@tabler/icons-react';
import { runProgress, syncRunModeLabel } from './accessStateRules';
import type { ArgoSyncRun, ArgoSyncRunStudio } from './zutrittTypes';
import classes from './zutritt.module.css';

/**
 * The status role lets screen readers announce changed text without moving the focus.
 */
export function SyncRunProgress({ run, runStudios }: { run: ArgoSyncRun; runStudios: ArgoSyncRunStudio[] }) {
  // Failures are listed while the run is still going, so a problem is visible before the end.
  const progress = runProgress(run, runStudios);
  return (
    <Paper withBorder radius="lg" p="md" aria-label="Laufender Synchronisationslauf" role="status">
      <Stack gap="sm">
        <Group justify="space-between" gap="xs" wrap="wrap">
          <Group gap="xs" wrap="nowrap" style={{ minWidth: 0 }}>
            <IconLoader2 size={18} className={classes.spin} color="var(--mantine-color-blue-6)" />
            <Text fw={700}>{syncRunModeLabel(run.mode)} läuft</Text>
          </Group>
          <Badge variant="light" color={run.trigger_source === 'cron' ? 'gray' : 'indigo'} tt="none">
            {run.trigger_source === 'cron' ? 'automatisch' : 'manuell'}
          </Badge>
        </Group>
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          Studio {progress.position} von {progress.total}
          {progress.current ? ` · aktuell: ${progress.current}` : ''}
        </Text>
        <Progress value={progress.percent} aria-label={`Fortschritt ${progress.percent} %`} animated />
        {progress.failed.length > 0 && (
          <Alert color="red" variant="light" title="Bereits fehlgeschlagen" p="xs">
            {progress.failed.join(', ')}
          </Alert>
        )}
      </Stack>
    </Paper>
  );
}
