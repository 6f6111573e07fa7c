import { useState } from 'react';
import {
  Badge,
  Card,
  Drawer,
  Group,
  Select,
  SimpleGrid,
  Skeleton,
  Stack,
  Table,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { IconCalendar, IconMoodEmpty, IconUsers } from '@tabler/icons-react';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { useIsMobile } from '../core/shell/useIsMobile';
import { formatCount } from './analyticsFormat';
import {
  formatCompletionRate,
  formatDay,
  monthLabel,
  RATING_LOOK,
  ratePerformance,
  recentMonthOptions,
  summarizeTeam,
  type EmployeeResponsibilityRow,
  type MissedTask,
} from './teamPerformance';
import { useTeamPerformance } from './useTeamPerformance';

const SHIFT_COLORS: Record<string, string> = { früh: 'yellow', spät: 'violet' };

export function MissedTaskList({ tasks }: { tasks: readonly MissedTask[] }) {
  if (tasks.length === 0) return <Text size="sm">🎉 Keine verpassten Aufgaben in diesem Zeitraum.</Text>;
  return (
    <Stack gap={6}>
      {tasks.map((t, i) => (
        <Group key={`${t.template_id}-${t.date}-${t.shift}-${i}`} gap="xs" wrap="nowrap">
          <Badge variant="light" color={SHIFT_COLORS[t.shift] ?? 'gray'}>
            {t.shift}
          </Badge>
          <Text size="sm" style={{ flex: 1, minWidth: 0 }}>
            {t.title}
          </Text>
          <Text size="xs" c="dimmed">
            {formatDay(t.date)}
          </Text>
        </Group>
      ))}
    </Stack>
  );
}

function Tile({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Card withBorder radius="md" padding="xs">
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={700} c={color}>
        {value}
      </Text>
    </Card>
  );
}

/** On a phone each member is a card with all figures, so none lies off screen. */
function TeamCards({
  rows,
  onOpen,
}: {
  rows: readonly EmployeeResponsibilityRow[];
  onOpen: (row: EmployeeResponsibilityRow) => void;
}) {
  return (
    <Stack gap="xs">
      {rows.map((row) => {
        const look = RATING_LOOK[ratePerformance(row)];
        return (
          <UnstyledButton
            key={`${row.profile_id}-${row.studio_id}`}
            onClick={() => onOpen(row)}
            p="sm"
            style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}
          >
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <div style={{ minWidth: 0 }}>
                <Text size="sm" fw={500}>
                  {look.emoji} {row.full_name || '—'}
                </Text>
                <Text size="xs" c="dimmed">
                  {row.employee_number || 'keine PersNr'} · {row.studio_name}
                </Text>
              </div>
              <Badge color={look.color} variant="light" style={{ flexShrink: 0 }}>
                {formatCompletionRate(row.completion_rate)}
              </Badge>
            </Group>
            <SimpleGrid cols={4} spacing={4} mt={6}>
              {(
                [
                  ['PCA-Tg', row.pca_days],
                  ['Erwartet', row.expected_count],
                  ['Erledigt', row.done_count],
                  ['Verpasst', row.missed_count],
                ] as const
              ).map(([label, value]) => (
                <div key={label}>
                  <Text size="xs" c="dimmed">
                    {label}
                  </Text>
                  <Text size="sm" fw={label === 'Verpasst' && value > 0 ? 700 : 400}>
                    {formatCount(value)}
                  </Text>
                </div>
              ))}
            </SimpleGrid>
          </UnstyledButton>
        );
      })}
    </Stack>
  );
}

export function EmployeeResponsibilitySheet({
  row,
  month,
  onClose,
}: {
  row: EmployeeResponsibilityRow | null;
  month: string;
  onClose: () => void;
}) {
  const rating = row ? ratePerformance(row) : 'gray';
  const look = RATING_LOOK[rating];
  return (
    <Drawer
      opened={row !== null}
      onClose={onClose}
      position="right"
      zIndex={400}
      title={
        row && (
          <div>
            <Text fw={700}>
              {look.emoji} {row.full_name || 'Mitarbeiter'}
            </Text>
            <Text size="xs" c="dimmed">
              {row.studio_name} · {monthLabel(month)}
            </Text>
          </div>
        )
      }
    >
      {row && (
        <Stack gap="md">
          <SimpleGrid cols={2} spacing="xs">
            <Tile label="PCA-Tage" value={formatCount(row.pca_days)} />
            <Tile label="Erwartet" value={formatCount(row.expected_count)} />
            <Tile label="Erledigt" value={formatCount(row.done_count)} color="green.7" />
            <Tile label="Verpasst" value={formatCount(row.missed_count)} color="red.7" />
          </SimpleGrid>
          <Tile label="Quote" value={formatCompletionRate(row.completion_rate)} color={`${look.color}.7`} />
          <Card withBorder radius="md" padding="xs">
            <Group justify="space-between">
              <Text size="sm">Mitarbeiter-Nr.</Text>
              <Badge variant="light">{row.employee_number || '—'}</Badge>
            </Group>
            <Group justify="space-between" mt={4}>
              <Text size="sm">Studio</Text>
              <Text size="sm">{row.studio_name}</Text>
            </Group>
          </Card>
          <Text fw={600}>Verpasste Aufgaben{row.missed_tasks.length === 50 ? ' (Top 50)' : ''}</Text>
          <MissedTaskList tasks={row.missed_tasks} />
          <Text size="xs" c="dimmed">
            Aufgaben werden persönlich bewertet. Wer eine vergessene Aufgabe nachholt, hilft dem Studio — die
            persönliche Bewertung des eigentlichen Verantwortlichen bleibt aber davon unberührt.
          </Text>
        </Stack>
      )}
    </Drawer>
  );
}

export function TeamAuswertungTab({ studioId }: { studioId: string }) {
  const [options] = useState(() => recentMonthOptions());
  const [month, setMonth] = useState(options[0]?.value ?? '');
  const [opened, setOpened] = useState<EmployeeResponsibilityRow | null>(null);
  const isMobile = useIsMobile();
  const query = useTeamPerformance(studioId === 'all' ? null : studioId, month);
  const rows = query.data ?? [];
  const summary = summarizeTeam(rows);
  const failed = query.isError && query.data === undefined;

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Group gap="sm" wrap="nowrap">
            <IconUsers size={24} aria-hidden />
            <div>
              <Text fw={700}>Team-Auswertung</Text>
              <Text size="sm" c="dimmed">
                Welcher MA hatte welche Aufgaben — und welche fehlen.
              </Text>
            </div>
          </Group>
          <Select
            aria-label="Monat"
            leftSection={<IconCalendar size={16} aria-hidden />}
            data={options}
            value={month}
            allowDeselect={false}
            onChange={(v) => v && setMonth(v)}
            w={200}
            comboboxProps={DROPDOWN_ON_OPEN}
          />
        </Group>
      </Card>

      {!query.isLoading && !failed && rows.length > 0 && (
        <SimpleGrid cols={{ base: 2, sm: 5 }} spacing="xs">
          <Tile label="MA gesamt" value={formatCount(summary.total)} />
          <Tile label="🟢 OK" value={formatCount(summary.ok)} />
          <Tile label="🟡 Hinweis" value={formatCount(summary.warning)} />
          <Tile label="🔴 Kritisch" value={formatCount(summary.critical)} />
          <Tile label="⚪ N/A" value={formatCount(summary.notRated)} />
        </SimpleGrid>
      )}

      <Card withBorder radius="md" padding="md">
        <Text fw={600} mb="sm">
          Mitarbeiter-Übersicht
        </Text>
        {failed ? (
          <ListErrorState
            title="Team-Auswertung konnte nicht geladen werden"
            error={query.error}
            onRetry={() => query.refetch()}
            retrying={query.isFetching}
          />
        ) : query.isLoading ? (
          <Stack gap="xs">
            {[0, 1, 2, 3].map((i) => (
              <Skeleton key={i} height={36} />
            ))}
          </Stack>
        ) : rows.length === 0 ? (
          <Stack align="center" gap="xs" py="md">
            <IconMoodEmpty size={28} aria-hidden />
            <Text size="sm" c="dimmed">
              Keine Daten für diesen Monat / dieses Studio.
            </Text>
          </Stack>
        ) : isMobile ? (
          <TeamCards rows={rows} onOpen={setOpened} />
        ) : (
          <Table.ScrollContainer minWidth={560}>
            <Table highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Mitarbeiter</Table.Th>
                  <Table.Th>Studio</Table.Th>
                  <Table.Th ta="right">PCA-Tg</Table.Th>
                  <Table.Th ta="right">Erwartet</Table.Th>
                  <Table.Th ta="right">Erledigt</Table.Th>
                  <Table.Th ta="right">Verpasst</Table.Th>
                  <Table.Th ta="right">Quote</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((row) => {
                  const look = RATING_LOOK[ratePerformance(row)];
                  return (
                    <Table.Tr
                      key={`${row.profile_id}-${row.studio_id}`}
                      style={{ cursor: 'pointer' }}
                      onClick={() => setOpened(row)}
                    >
                      <Table.Td>
                        <Group gap={6} wrap="nowrap">
                          <Text>{look.emoji}</Text>
                          <div>
                            <Text size="sm" fw={500}>
                              {row.full_name || '—'}
                            </Text>
                            <Text size="xs" c="dimmed">
                              {row.employee_number || 'keine PersNr'}
                            </Text>
                          </div>
                        </Group>
                      </Table.Td>
                      <Table.Td>{row.studio_name}</Table.Td>
                      <Table.Td ta="right">{formatCount(row.pca_days)}</Table.Td>
                      <Table.Td ta="right">{formatCount(row.expected_count)}</Table.Td>
                      <Table.Td ta="right">{formatCount(row.done_count)}</Table.Td>
                      <Table.Td ta="right">
                        <Text
                          size="sm"
                          fw={row.missed_count > 0 ? 700 : 400}
                          c={row.missed_count > 0 ? 'red.7' : 'dimmed'}
                        >
                          {formatCount(row.missed_count)}
                        </Text>
                      </Table.Td>
                      <Table.Td ta="right">
                        <Badge color={look.color} variant="light">
                          {formatCompletionRate(row.completion_rate)}
                        </Badge>
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Card>
      <EmployeeResponsibilitySheet row={opened} month={month} onClose={() => setOpened(null)} />
    </Stack>
  );
}
