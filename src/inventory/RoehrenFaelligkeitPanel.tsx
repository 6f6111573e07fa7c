import {
  Alert,
  Button,
  Card,
  Center,
  Group,
  Loader,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
} from '@mantine/core';
import { IconAdjustments, IconAlertTriangle } from '@tabler/icons-react';
import { useEffect, useMemo, useState } from 'react';
import { useTickets } from '../tickets/useTickets';
import { RoehrenCountTile, RoehrenStudioGroup, type TicketStageSummary } from './RoehrenParts';
import { RoehrenThresholdsDialog } from './RoehrenThresholdsDialog';
import type { RoehrenItem } from './roehrenDueness';
import { openTubeTicketStage } from './tubeTicketStage';
import { useRoehrenFaelligkeit } from './useRoehrenFaelligkeit';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { readFailureText } from '../core/shell/ReadFailureState';

const FIRST_GROUPS = 1;
const MORE_GROUPS = 2;

export interface RoehrenFaelligkeitPanelProps {
  isAdmin: boolean;
  studioId: string;
  onStudioIdChange: (studioId: string) => void;
  studioOptions: readonly { id: string; name: string }[];
  allowAllStudios: boolean;
  allowedStudioIds?: readonly string[];
  initialOnlyDue?: boolean;
  onOpenItem: (item: RoehrenItem) => void;
  onTubeChange: (item: RoehrenItem) => void;
}

/** The tab "Röhren fällig": count tiles, filters and one group per studio. */
export function RoehrenFaelligkeitPanel({
  isAdmin,
  studioId,
  onStudioIdChange,
  studioOptions,
  allowAllStudios,
  allowedStudioIds,
  initialOnlyDue = false,
  onOpenItem,
  onTubeChange,
}: RoehrenFaelligkeitPanelProps) {
  const [onlyDue, setOnlyDue] = useState(initialOnlyDue);
  const [thresholdsOpen, setThresholdsOpen] = useState(false);
  const { data, isLoading, error, refetch, isFetching, thresholds } = useRoehrenFaelligkeit({
    studioId,
    studioIds: allowedStudioIds,
    onlyDue,
  });
  const { allTickets } = useTickets();

  const ticketStatesBySolarium = useMemo(() => {
    const map = new Map<string, TicketStageSummary>();
    for (const group of data.groups) {
      for (const item of group.items) {
        const stage = openTubeTicketStage(allTickets, item.solarium_id);
        if (stage) map.set(item.solarium_id, { stage: stage.stage, count: stage.count });
      }
    }
    return map;
  }, [allTickets, data.groups]);

  // A large company has hundreds of open cards: the first studio is drawn at once, the others a few
  // at a time after it, so the tab is there without waiting for all of them.
  const [shownGroups, setShownGroups] = useState(FIRST_GROUPS);
  const groupCount = data.groups.length;
  useEffect(() => {
    if (shownGroups >= groupCount) return;
    const timer = window.setTimeout(() => setShownGroups((n) => n + MORE_GROUPS), 16);
    return () => window.clearTimeout(timer);
  }, [shownGroups, groupCount]);

  const studioData = [
    ...(allowAllStudios ? [{ value: 'all', label: isAdmin ? 'Alle Studios' : 'Alle meine Studios' }] : []),
    ...studioOptions.map((s) => ({ value: s.id, label: s.name })),
  ];
  const { totals } = data;

  return (
    <Stack gap="md">
      <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="sm">
        <RoehrenCountTile status="ok" label="OK" count={totals.ok} />
        <RoehrenCountTile status="warn" label="Warnung" count={totals.warn} accent={totals.warn > 0} />
        <RoehrenCountTile
          status="critical"
          label="Kritisch"
          count={totals.critical}
          accent={totals.critical > 0}
        />
        <RoehrenCountTile status="no_data" label="Keine Daten" count={totals.no_data} />
      </SimpleGrid>

      <Card withBorder radius="lg" padding="sm">
        <Group align="flex-end" gap="md" wrap="wrap">
          <Select
            comboboxProps={DROPDOWN_ON_OPEN}
            label="Studio"
            placeholder="Alle Studios"
            data={studioData}
            value={studioId}
            onChange={(value) => value && onStudioIdChange(value)}
            allowDeselect={false}
            style={{ flex: '1 1 200px', minWidth: 0 }}
          />
          <Switch
            label="Nur fällig anzeigen"
            description="Blende 🟢 Solarien aus"
            checked={onlyDue}
            onChange={(e) => setOnlyDue(e.currentTarget.checked)}
          />
          {isAdmin && (
            <Button
              variant="default"
              leftSection={<IconAdjustments size={16} />}
              onClick={() => setThresholdsOpen(true)}
            >
              Schwellwerte {thresholds.warn}% / {thresholds.critical}%
            </Button>
          )}
        </Group>
      </Card>

      {error && (
        <Alert
          color="red"
          icon={<IconAlertTriangle size={18} />}
          title="Röhren-Daten konnten nicht geladen werden"
        >
          <Group justify="space-between" wrap="wrap" gap="xs">
            <Text size="sm">{readFailureText(error)}</Text>
            <Button size="xs" variant="light" color="red" loading={isFetching} onClick={() => void refetch()}>
              Neu laden
            </Button>
          </Group>
        </Alert>
      )}

      {isLoading ? (
        <Center py="xl">
          <Group gap="xs">
            <Loader size="sm" />
            <Text c="dimmed">Lade Röhren-Daten…</Text>
          </Group>
        </Center>
      ) : data.groups.length === 0 ? (
        error ? null : (
          <Card withBorder radius="lg" padding="lg" ta="center">
            <Text fw={700}>{onlyDue ? 'Keine fälligen Röhren 🎉' : 'Keine Solarien gefunden'}</Text>
            <Text size="sm" c="dimmed">
              {onlyDue
                ? 'Aktuell ist nichts im gelben oder roten Bereich. Schalte „Nur fällig" aus, um alle Solarien zu sehen.'
                : 'Lege Solarien an oder passe den Studio-Filter an.'}
            </Text>
          </Card>
        )
      ) : (
        <Stack gap="sm">
          {data.groups.slice(0, shownGroups).map((group) => (
            <RoehrenStudioGroup
              key={group.studio_id}
              group={group}
              ticketStatesBySolarium={ticketStatesBySolarium}
              onOpenItem={onOpenItem}
              onTubeChange={onTubeChange}
            />
          ))}
        </Stack>
      )}

      {isAdmin && <RoehrenThresholdsDialog open={thresholdsOpen} onOpenChange={setThresholdsOpen} />}
    </Stack>
  );
}
