import { Anchor, Group, Stack, Text } from '@mantine/core';
import { berlinHhMm, safeProofHref, studioWithTenantLabel, type TaskDigestRow } from './digestRules';
import { DigestStatusBadge } from './DigestStatusBadge';
import { useTaskDigestRows } from './useTaskDigest';

const ORDER: Record<string, number> = { verpasst: 0, verspaetet: 1, puenktlich: 2 };
const collator = new Intl.Collator('de');

const clock = (value: string) => berlinHhMm(value) || '—';

function person(row: TaskDigestRow, hasZeitsync: boolean): string {
  if (row.status === 'verpasst') {
    return hasZeitsync && row.expected_employee_number ? `erwartet: ${row.expected_employee_number}` : '—';
  }
  return row.completed_by_employee_number ? `PNR ${row.completed_by_employee_number}` : '—';
}

/** The tasks of one day inside an opened report run. */
export function DigestDayTaskList({
  reportDate,
  studioIds,
  toleranceMinutes,
  hasZeitsync,
}: {
  reportDate: string;
  studioIds: string[] | null;
  toleranceMinutes: number;
  hasZeitsync: boolean;
}) {
  const { rows, isLoading } = useTaskDigestRows({ reportDate, studioIds, toleranceMinutes });
  if (isLoading) return <Text size="sm">Lade Aufgaben…</Text>;
  const shown = rows
    .filter((r) => r.status !== 'offen')
    .sort(
      (a, b) =>
        (ORDER[a.status] ?? 9) - (ORDER[b.status] ?? 9) ||
        collator.compare(a.studio_name, b.studio_name) ||
        (a.slot_start < b.slot_start ? -1 : a.slot_start > b.slot_start ? 1 : 0),
    );
  if (shown.length === 0)
    return (
      <Text size="sm" c="dimmed">
        Keine Aufgaben an diesem Tag.
      </Text>
    );
  return (
    <Stack gap={6}>
      {shown.map((row, i) => {
        const href = safeProofHref(row.foto_url);
        return (
          <Group
            key={i}
            gap="sm"
            wrap="wrap"
            align="flex-start"
            py={4}
            style={{ borderTop: '1px solid var(--mantine-color-gray-2)' }}
          >
            <DigestStatusBadge status={row.status} />
            <Stack gap={0} style={{ flex: '1 1 140px', minWidth: 0 }}>
              <Text size="sm" fw={500} style={{ overflowWrap: 'anywhere' }}>
                {studioWithTenantLabel(row.studio_name, row.studio_tenant_id)}
              </Text>
              <Text size="xs" c="dimmed">
                {row.slot_shift} · {clock(row.slot_start)}-{clock(row.slot_end)}
              </Text>
            </Stack>
            <Stack gap={0} style={{ flex: '2 1 160px', minWidth: 0 }}>
              <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                {row.template_title}
              </Text>
              {row.notes?.trim() ? (
                <Text size="xs" c="dimmed" lineClamp={2}>
                  {row.notes}
                </Text>
              ) : null}
            </Stack>
            <Stack gap={0}>
              <Text size="sm">{person(row, hasZeitsync)}</Text>
              {row.completed_at ? (
                <Text size="xs" c="dimmed">
                  erledigt {clock(row.completed_at)}
                </Text>
              ) : null}
            </Stack>
            <Group gap={6}>
              {row.status === 'verspaetet' && (row.minutes_late ?? 0) > 0 ? (
                <Text size="xs" c="yellow.8">
                  +{row.minutes_late} Min
                </Text>
              ) : null}
              {href ? (
                <Anchor href={href} target="_blank" rel="noopener noreferrer" size="sm">
                  Foto
                </Anchor>
              ) : null}
            </Group>
          </Group>
        );
      })}
    </Stack>
  );
}
