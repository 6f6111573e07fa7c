import { Group, Stack, Text } from '@mantine/core';
import { IconCircleCheck, IconCircleX } from '@tabler/icons-react';
import type { TaskDigestRun } from '../../quality/digestRules';
import { formatBerlinDateTimeOrDash } from '../dropbox/formatBerlinDateTime';
import { isoDateToGerman } from './digestSettingsForm';

/** One run of the daily report: its day, what it held or why its upload failed, how and when it ran. */
export function TaskDigestRunRow({ run }: { run: TaskDigestRun }) {
  const uploaded = !run.dropbox_error && !!run.dropbox_upload_at;
  return (
    <Group justify="space-between" align="flex-start" wrap="wrap" gap="xs" component="li">
      <Group gap="xs" wrap="nowrap" align="flex-start" style={{ minWidth: 0, flex: '1 1 260px' }}>
        {uploaded ? (
          <IconCircleCheck size={18} color="var(--mantine-color-green-6)" aria-label="Hochgeladen" />
        ) : (
          <IconCircleX size={18} color="var(--mantine-color-red-6)" aria-label="Nicht hochgeladen" />
        )}
        <Stack gap={0} style={{ minWidth: 0 }}>
          <Text size="sm" fw={600}>
            {isoDateToGerman(run.report_date)}
          </Text>
          {uploaded ? (
            <Text size="xs" style={{ overflowWrap: 'anywhere' }}>
              {'→ '}
              {run.csv_filename}
              {' · '}
              {run.row_count}
              {' Zeilen · '}
              <Text span c="green.7" inherit>
                {run.punctual_count} ✓
              </Text>
              {' · '}
              <Text span c="orange.7" inherit>
                {run.late_count} verspätet
              </Text>
              {' · '}
              <Text span c="red.7" inherit>
                {run.missed_count} verpasst
              </Text>
              {!run.has_zeitsync && (
                <Text span c="orange.7" inherit ml={6}>
                  [ohne PCA]
                </Text>
              )}
            </Text>
          ) : (
            <Text size="xs" c="red.7" style={{ overflowWrap: 'anywhere' }}>
              Fehler: {run.dropbox_error || 'Upload fehlgeschlagen'}
            </Text>
          )}
        </Stack>
      </Group>
      <Text size="xs" c="dimmed">
        {run.triggered_by === 'manual' ? 'manuell' : 'cron'}
        {' · '}
        {formatBerlinDateTimeOrDash(run.dropbox_upload_at ?? run.created_at)}
      </Text>
    </Group>
  );
}
