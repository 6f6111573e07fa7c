import { useState } from 'react';
import { Badge, Card, Collapse, Group, Select, Stack, Text, Title } from '@mantine/core';
import { ExpandToggle, RowCsvButton } from './ExpandToggle';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { useStudios } from '../core/studio/useStudios';
import { cabinCheckCsvOfRow, qualityBadge } from './cabinCheckRules';
import { CabinCheckPhotoGrid } from './CabinCheckPhotoGrid';
import { CabinCheckStatusBadge } from './CabinCheckStatusBadge';
import { isoDateToGerman } from './csvCell';
import { saveCsvFile } from './csvDownload';
import { useKabinenPruefungen, type KabinenPruefErgebnis } from './useKabinenPruefungen';

const PERIODS = [
  { value: '7', label: 'Letzte 7 Tage' },
  { value: '30', label: 'Letzte 30 Tage' },
  { value: '90', label: 'Letzte 90 Tage' },
  { value: '365', label: 'Letztes Jahr' },
];

/** Saves a stored check as its CSV file, built here from the row. */
export function downloadCabinCheckCsv(check: KabinenPruefErgebnis): void {
  saveCsvFile(cabinCheckCsvOfRow(check), check.csv_filename);
}

function CheckRow({
  check,
  open,
  onToggle,
}: {
  check: KabinenPruefErgebnis;
  open: boolean;
  onToggle: () => void;
}) {
  const badge = qualityBadge(check.kabinen_results, check.item_results);
  const photos = check.foto_urls ?? [];
  return (
    <Card withBorder radius="md" padding="sm">
      <Group
        justify="space-between"
        wrap="wrap"
        gap="xs"
        onClick={onToggle}
        style={{ cursor: 'pointer' }}
        data-testid="kontrolle-row"
      >
        <Group gap="xs" wrap="nowrap" style={{ minWidth: 0, flex: '1 1 200px' }}>
          <ExpandToggle open={open} onToggle={onToggle} />
          <Stack gap={0} style={{ minWidth: 0 }}>
            <Text fw={600} size="sm">
              {isoDateToGerman(check.pruef_datum)} · {check.pruefer_name}
            </Text>
            <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
              {check.studio_name ?? '—'}
              {check.tenant_id ? ` · ${check.tenant_id}` : ''}
            </Text>
          </Stack>
        </Group>
        <Group gap={6} wrap="wrap">
          <Badge color={badge.color} variant="light">
            {badge.text}
          </Badge>
          <Badge color={check.dropbox_path ? 'blue' : 'gray'} variant="outline">
            {check.dropbox_path ? 'Dropbox' : 'Nur lokal'}
          </Badge>
          <RowCsvButton onDownload={() => downloadCabinCheckCsv(check)} />
        </Group>
      </Group>
      <Collapse expanded={open}>
        {open ? (
          <Stack gap="xs" mt="sm">
            <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
              {check.csv_filename}
            </Text>
            {check.dropbox_error ? (
              <Text size="sm" c="red">
                Dropbox-Fehler: {check.dropbox_error}
              </Text>
            ) : null}
            <Text fw={600} size="sm">
              Kabinen
            </Text>
            {check.kabinen_results.map((r, i) => (
              <Group key={`k${i}`} justify="space-between" gap="xs">
                <Text size="sm">{r.label}</Text>
                <CabinCheckStatusBadge status={r.status} />
              </Group>
            ))}
            {check.item_results.length > 0 ? (
              <>
                <Text fw={600} size="sm">
                  Prüfpunkte
                </Text>
                {check.item_results.map((r, i) => (
                  <Group key={`i${i}`} justify="space-between" gap="xs">
                    <Text size="sm">{r.label}</Text>
                    <CabinCheckStatusBadge status={r.status} />
                  </Group>
                ))}
              </>
            ) : null}
            {photos.length > 0 ? (
              <>
                <Text fw={600} size="sm">
                  Fotos ({photos.length})
                </Text>
                <CabinCheckPhotoGrid fotoUrls={photos} />
              </>
            ) : null}
          </Stack>
        ) : null}
      </Collapse>
    </Card>
  );
}

/** The analytics tab "Kontrollen": stored cabin checks of a period and studio. */
export function KontrollenTab() {
  const { studios } = useStudios();
  const [studioId, setStudioId] = useState<string | null>(null);
  const [days, setDays] = useState(30);
  const [open, setOpen] = useState<Set<string>>(() => new Set());
  const checks = useKabinenPruefungen({ studioId, days });
  const failure = readFailureOf({
    isError: checks.isError,
    data: checks.isError ? undefined : checks.pruefungen,
    error: checks.error,
    isFetching: checks.isFetching,
    refetch: checks.refetch,
  });

  const toggle = (id: string) =>
    setOpen((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Group grow wrap="wrap" align="flex-end">
          <Select
            label="Studio"
            data={[
              { value: 'all', label: 'Alle Studios' },
              ...studios.map((s) => ({ value: s.id, label: s.name })),
            ]}
            value={studioId ?? 'all'}
            onChange={(v) => setStudioId(!v || v === 'all' ? null : v)}
            allowDeselect={false}
            comboboxProps={{ zIndex: 300 }}
            miw={160}
          />
          <Select
            label="Zeitraum"
            data={PERIODS}
            value={String(days)}
            onChange={(v) => setDays(Number(v ?? 30))}
            allowDeselect={false}
            comboboxProps={{ zIndex: 300 }}
            miw={160}
          />
        </Group>
      </Card>
      {checks.isLoading ? (
        <Text>Lade Kontrollen…</Text>
      ) : failure ? (
        <ReadFailureState title="Kontrollen konnten nicht geladen werden" failure={failure} />
      ) : checks.pruefungen.length === 0 ? (
        <Card withBorder radius="md" padding="lg">
          <Stack align="center" ta="center" gap={4}>
            <Title order={3} size="h4">
              Keine Prüfungen im Zeitraum
            </Title>
            <Text c="dimmed" size="sm">
              Es wurden noch keine Kabinen-Prüfungen für die aktuelle Auswahl erfasst.
            </Text>
          </Stack>
        </Card>
      ) : (
        <Stack gap="xs">
          {checks.pruefungen.map((check) => (
            <CheckRow
              key={check.id}
              check={check}
              open={open.has(check.id)}
              onToggle={() => toggle(check.id)}
            />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
