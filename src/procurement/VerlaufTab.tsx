/*
 * Draws an order history for one studio. The orders come from useBestellungen and pass through
 * filterHistory together with the status, period and search text held in local state; each order
 * that is left becomes a card. A failed read and a first load still running return early, so
 * filters and cards appear only once both checks are passed. The read hook gets nothing but the
 * studio id, so a changed filter works on the list already loaded.
 */
import { useState } from 'react';
import { Button, Card, Group, Select, Skeleton, Stack, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { inactiveStyle } from '../core/shell/inactive';
import { OrderSourceBadge, OrderStatusBadge } from './OrderBadges';
import { filterHistory, formatDateTimeDe, type HistoryPeriod, type HistoryStatus } from './orderRules';
import { NoticeCard } from './ProcurementPageFrame';
import { useBestellungen } from './useBestellungen';
import { WareneingangList } from './WareneingangTab';

export function VerlaufTab({ studioId }: { studioId: string }) {
  const { bestellungen, query } = useBestellungen(studioId);
  // The three filter values live only in this component's state: a fresh mount starts again with
  // all statuses, the last 90 days and no search text.
  const [status, setStatus] = useState<HistoryStatus>('alle');
  const [period, setPeriod] = useState<HistoryPeriod>('90');
  const [search, setSearch] = useState('');
  const failure = readFailureOf(query);
  // Every hook of the component stands above this return. React needs the same hooks in the same
  // order on each render, so a hook added further down would be skipped while the read has failed
  // or is loading.
  if (failure)
    return <ReadFailureState title="Bestellungen konnten nicht geladen werden" failure={failure} />;
  if (query.isLoading) {
    return (
      <Stack gap="sm">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} h={100} radius="md" />
        ))}
      </Stack>
    );
  }
  // Worked out again on each render, so a keystroke in the search field or a click on a status
  // button shows its result at once.
  const entries = filterHistory(bestellungen, status, period, search);
  // A plain function called in the JSX, not a component, so it reads status straight from this
  // render. Each value is compared with the one state: after a click on 'storniert' that button is
  // filled and pressed, the other two are not. A second click on it changes nothing.
  const statusButton = (value: HistoryStatus, label: string, color: string) => (
    <Button
      size="xs"
      variant={status === value ? 'filled' : 'default'}
      color={color}
      onClick={() => setStatus(value)}
      aria-pressed={status === value}
    >
      {label}
    </Button>
  );
  // The period handler ignores null because the state has no empty value. When no order is left,
  // the notice replaces only the cards; the filters stay, so the user can widen them again.
  return (
    <Stack gap="sm">
      <Group gap="xs" wrap="wrap">
        {statusButton('alle', 'Alle', 'gray')}
        {statusButton('eingegangen', 'Eingegangen', 'green')}
        {statusButton('storniert', 'Storniert', 'red')}
        <Select
          aria-label="Zeitraum"
          w={180}
          value={period}
          onChange={(v) => v && setPeriod(v)}
          allowDeselect={false}
          data={[
            { value: '30', label: 'Letzte 30 Tage' },
            { value: '90', label: 'Letzte 90 Tage' },
            { value: 'alle', label: 'Gesamter Zeitraum' },
          ]}
        />
      </Group>
      <TextInput
        aria-label="Verlauf durchsuchen"
        leftSection={<IconSearch size={16} />}
        placeholder="Artikel, Lieferant oder Bestellnr. suchen…"
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
      />
      {entries.length === 0 ? (
        <NoticeCard
          title="Kein Verlauf"
          text="Für die gewählten Filter sind keine abgeschlossenen Bestellungen vorhanden."
        />
      ) : (
        <>
          <Text size="sm" c="dimmed">
            {entries.length} {entries.length === 1 ? 'Eintrag' : 'Einträge'}
          </Text>
          {entries.map((o) => {
            // Cancelled orders are styled apart from the rest, while received ones get the extra
            // amount: 10 ordered and 8 received reads "10 Stk. (8 erhalten)", and equal amounts
            // leave the bracket out. The lines for receipt and cancellation need both the status
            // and its timestamp, so a date without the matching status is not shown.
            const cancelled = o.status === 'storniert';
            return (
              <Card key={o.id} withBorder radius="md" padding="md" style={inactiveStyle(cancelled)}>
                <Group justify="space-between" wrap="wrap" gap="xs">
                  <Text
                    fw={700}
                    td={cancelled ? 'line-through' : undefined}
                    style={{ overflowWrap: 'anywhere' }}
                  >
                    {o.artikel_name} {o.artikel_nummer ? `#${o.artikel_nummer}` : ''}
                  </Text>
                  <Group gap={6}>
                    <Text size="sm">
                      {o.menge} Stk.
                      {o.status === 'eingegangen' && o.menge_eingegangen !== o.menge
                        ? ` (${o.menge_eingegangen} erhalten)`
                        : ''}
                    </Text>
                    <OrderSourceBadge quelle={o.quelle} />
                    <OrderStatusBadge
                      status={o.status}
                      menge={o.menge}
                      mengeEingegangen={o.menge_eingegangen}
                    />
                  </Group>
                </Group>
                {o.lieferant ? <Text size="sm">Lieferant: {o.lieferant}</Text> : null}
                {o.bestellnummer ? <Text size="sm">Bestellnr.: {o.bestellnummer}</Text> : null}
                <Stack gap={0} mt={4}>
                  <Text size="xs">
                    Bestellt · {formatDateTimeDe(o.bestellt_am)}
                    {o.bestellt_von_name ? ` · ${o.bestellt_von_name}` : ''}
                  </Text>
                  {o.status === 'eingegangen' && o.eingegangen_am ? (
                    <Text size="xs">
                      Eingegangen · {formatDateTimeDe(o.eingegangen_am)}
                      {o.eingegangen_von_name ? ` · ${o.eingegangen_von_name}` : ''}
                    </Text>
                  ) : null}
                  {cancelled && o.storniert_am ? (
                    <Text size="xs">Storniert · {formatDateTimeDe(o.storniert_am)}</Text>
                  ) : null}
                </Stack>
                {o.storno_grund ? <Text size="sm">Grund: {o.storno_grund}</Text> : null}
                {o.notiz ? <Text size="sm">{o.notiz}</Text> : null}
                {o.status === 'eingegangen' ? <WareneingangList bestellungId={o.id} /> : null}
                {cancelled && o.bestellt_von_name ? (
                  <Text size="xs" c="dimmed" mt={4}>
                    Bestellt von: {o.bestellt_von_name} · {formatDateTimeDe(o.bestellt_am)}
                  </Text>
                ) : null}
              </Card>
            );
          })}
        </>
      )}
    </Stack>
  );
}
