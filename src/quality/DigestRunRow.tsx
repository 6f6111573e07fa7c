import { useState } from 'react';
import { Badge, Card, Group, Stack, Text, Tooltip } from '@mantine/core';
import { ExpandToggle, RowCsvButton } from './ExpandToggle';
import { isoDateToGerman } from './csvCell';
import { berlinDateTimeText, digestQuota, type TaskDigestRun } from './digestRules';
import { DigestDayTaskList } from './DigestDayTaskList';

/** DD.MM.YY, HH:MM in Berlin; the text unchanged when it cannot be read. */
function shortBerlin(value: string): string {
  const full = berlinDateTimeText(value);
  const m = /^(\d{2})\.(\d{2})\.\d{2}(\d{2}) (\d{2}:\d{2})$/.exec(full);
  return m ? `${m[1]}.${m[2]}.${m[3]}, ${m[4]}` : value;
}

export function DigestRunRow({
  run,
  studioIds,
  toleranceMinutes,
  onLocalDownload,
}: {
  run: TaskDigestRun;
  studioIds: string[] | null;
  toleranceMinutes: number;
  companyName: string;
  onLocalDownload: (run: TaskDigestRun) => void;
}) {
  const [open, setOpen] = useState(false);
  const total = run.punctual_count + run.late_count + run.missed_count;
  const done = run.punctual_count + run.late_count;
  const quota = digestQuota(run.punctual_count, run.late_count, run.missed_count);
  const toggle = () => setOpen((o) => !o);
  return (
    <Card withBorder radius="md" padding="sm">
      <Group
        justify="space-between"
        gap="xs"
        wrap="wrap"
        onClick={toggle}
        style={{ cursor: 'pointer' }}
        data-testid="digest-run"
      >
        <Group gap="xs" wrap="wrap">
          <ExpandToggle open={open} onToggle={toggle} />
          <Text fw={600} size="sm">
            {isoDateToGerman(run.report_date)}
          </Text>
          <Text size="sm">{quota}%</Text>
          <Text size="xs" c="dimmed">
            {done}/{total} erledigt
          </Text>
          <Text size="xs">
            {run.punctual_count} ✓ {run.late_count} + {run.missed_count} ✗
          </Text>
        </Group>
        <Group gap={6} wrap="wrap">
          {total > 0 ? (
            run.missed_count === 0 ? (
              <Badge color="green" variant="light">
                Alle erledigt
              </Badge>
            ) : (
              <Badge color="red" variant="light">
                {run.missed_count} verpasst
              </Badge>
            )
          ) : null}
          <Badge color={run.dropbox_path ? 'blue' : 'gray'} variant="outline">
            {run.dropbox_path ? 'Dropbox' : 'Nur lokal'}
          </Badge>
          {!run.has_zeitsync ? (
            <Badge color="gray" variant="light">
              ohne PCA
            </Badge>
          ) : null}
          <Tooltip label="CSV lokal herunterladen (neu generiert)" zIndex={400}>
            <RowCsvButton onDownload={() => onLocalDownload(run)} />
          </Tooltip>
        </Group>
      </Group>
      {open ? (
        <Stack gap="xs" mt="sm">
          <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {run.csv_filename}
          </Text>
          {run.dropbox_error ? (
            <Text size="sm" c="red" style={{ overflowWrap: 'anywhere' }}>
              Dropbox-Fehler: {run.dropbox_error}
            </Text>
          ) : null}
          {run.dropbox_path ? (
            <Text size="xs" style={{ overflowWrap: 'anywhere' }}>
              Dropbox-Pfad: {run.dropbox_path}
              {run.dropbox_upload_at ? ` · ${shortBerlin(run.dropbox_upload_at)}` : ''}
            </Text>
          ) : null}
          <DigestDayTaskList
            reportDate={run.report_date}
            studioIds={studioIds}
            toleranceMinutes={toleranceMinutes}
            hasZeitsync={run.has_zeitsync}
          />
        </Stack>
      ) : null}
    </Card>
  );
}
