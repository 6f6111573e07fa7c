/*
 * Draws a table of articles by studios in which each filled cell sets the till's values beside the
 * catalogue's. The drift rows are turned by buildMatrix into a list of articles, a list of studios
 * and a map of cells, and the table looks up one cell for each pair. The background tone marks a
 * cell as a whole, while the drift flags mark single lines inside it. The component only reads
 * data; its one piece of state is the number of article lines drawn.
 */
import { useMemo, useState } from 'react';
import { Badge, Box, Button, Group, ScrollArea, Stack, Table, Text } from '@mantine/core';
import { IconSparkles } from '@tabler/icons-react';
import { buildMatrix, cellBadges, cellKey, cellTone, formatEuro } from './articleRules';
import type { ArtikelDriftRow } from './articleTypes';
import { useArtikelDrift } from './articleTabHooks';
import { LoadError } from './LoadError';
import classes from './ArtikelPreisMatrix.module.css';

/**
 * The result of cellTone is used as a key here, so its values and these names must stay in step.
 * 'none' maps to undefined, which leaves the background unset. The legend above the table reads
 * the same two colours.
 */
const TONES = { missing: '#fef3c7', drift: '#ffe4e6', none: undefined } as const;
/**
 * Only null and undefined become a dash; a quantity of 0 is a real value and prints as '0'.
 */
const plain = (v: number | null) => (v === null || v === undefined ? '—' : String(v));

function Cell({ row }: { row: ArtikelDriftRow | undefined }) {
  // The map has no entry for this pair of article and studio, which is different from an entry
  // whose till values are null: that one is drawn in full, with dashes for its missing name and
  // quantities.
  if (!row) return <div className={classes.dimmed}>—</div>;
  // Widened to string[] so that includes accepts the plain string flag that line receives.
  const flags = row.drift_flags as string[];
  // Marks the line when its flag is among the row's drift flags. The catalogue half passes no
  // flag, so a deviation is highlighted on the till side only: with 'vk1' flagged, the VK1 line
  // under 'Ist' is marked and the one under 'Soll' is not.
  const line = (label: string, value: string, flag?: string) => (
    <div className={flag && flags.includes(flag) ? `${classes.line} ${classes.marked}` : classes.line}>
      {label}
      {value}
    </div>
  );
  // The badge texts double as React keys and choose the colour, so they must be unique within a
  // cell, and 'Lager aus' and 'neu' must match the spelling below. Any other text is shown in red.
  const badges = cellBadges(row);
  return (
    <div className={classes.cell}>
      <div>
        <div className={classes.heading}>Ist (Kasse)</div>
        {line('', row.pca_name ?? '—', 'name')}
        {line('VK1 ', formatEuro(row.pca_vk1), 'vk1')}
        {line('VK2 ', formatEuro(row.pca_vk2), 'vk2')}
        {line('EK ', formatEuro(row.pca_ek), 'ek')}
        <div className={classes.pair}>
          {line('Min ', plain(row.pca_stock_minimum), 'stock_minimum')}
          {line('Best ', plain(row.pca_order_quantity), 'order_quantity')}
        </div>
      </div>
      <div>
        <div className={classes.heading}>Soll (Katalog)</div>
        {line('', row.katalog_name)}
        {line('VK1 ', formatEuro(row.katalog_vk1))}
        {line('VK2 ', formatEuro(row.katalog_vk2))}
        {line('EK ', formatEuro(row.katalog_ek))}
        <div className={classes.pair}>
          {line('Min ', plain(row.katalog_stock_minimum))}
          {line('Best ', plain(row.katalog_order_quantity))}
        </div>
      </div>
      {badges.length > 0 ? (
        <Group gap={4}>
          {badges.map((b) => (
            <Badge
              key={b}
              size="xs"
              variant="light"
              color={b === 'Lager aus' ? 'gray' : b === 'neu' ? 'yellow' : 'red'}
              leftSection={b === 'neu' ? <IconSparkles size={10} /> : undefined}
            >
              {b}
            </Badge>
          ))}
        </Group>
      ) : null}
    </div>
  );
}

export function ArtikelPreisMatrix() {
  const { rows, isLoading, error, refetch } = useArtikelDrift(null);
  const matrix = useMemo(() => buildMatrix(rows), [rows]);
  // Large matrices are drawn in steps of lines, so the tab opens quickly.
  const [lines, setLines] = useState(20);
  // The returns for error, loading and an empty matrix stand after all hooks, since React needs
  // the same hooks to run in each render.
  if (error)
    return <LoadError text="Die Preis-Matrix konnte nicht geladen werden." error={error} onRetry={refetch} />;
  if (isLoading) return <Text c="dimmed">Lade Preis-Matrix…</Text>;
  if (matrix.artikel.length === 0) {
    return (
      <Text c="dimmed">
        Keine Daten. Lege Artikel an und ordne Studios eine Kassenanbindung (tenant_id) zu.
      </Text>
    );
  }
  // With 250 articles, 20 lines are drawn and the button offers 100 of the remaining 230; after
  // one click 120 are drawn and it offers 100 of 130. The minimum width grows with the studios:
  // three of them give 200 + 3 * 190 = 770 pixels, beyond which the area scrolls while the article
  // column stays in place.
  return (
    <Stack gap="sm">
      <Group gap="md" wrap="wrap">
        <Group gap={6}>
          <Box w={14} h={14} bg={TONES.drift} style={{ border: '1px solid #fda4af', borderRadius: 3 }} />
          <Text size="sm">Abweichung</Text>
        </Group>
        <Group gap={6}>
          <Box w={14} h={14} bg={TONES.missing} style={{ border: '1px solid #fcd34d', borderRadius: 3 }} />
          <Text size="sm">nicht in PCA</Text>
        </Group>
        <Text size="sm" c="dimmed">
          Ist (Kasse) / Soll (Katalog)
        </Text>
      </Group>
      <ScrollArea type="auto" offsetScrollbars>
        <Table
          withTableBorder
          withColumnBorders
          style={{ minWidth: 200 + matrix.studios.length * 190 }}
          aria-label="Preis-Matrix"
        >
          <Table.Thead>
            <Table.Tr>
              <Table.Th
                style={{ position: 'sticky', left: 0, background: 'white', zIndex: 1, minWidth: 180 }}
              >
                Artikel
              </Table.Th>
              {matrix.studios.map((s) => (
                <Table.Th key={s.id} style={{ minWidth: 190 }}>
                  {s.name}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {matrix.artikel.slice(0, lines).map((a) => (
              <Table.Tr key={a.ean}>
                <Table.Td style={{ position: 'sticky', left: 0, background: 'white', zIndex: 1 }}>
                  <Text size="sm" fw={600}>
                    {a.name}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {a.ean}
                  </Text>
                </Table.Td>
                {matrix.studios.map((s) => {
                  // cellKey must build the key here just as it was built when the map was filled;
                  // EAN and studio id together identify a cell.
                  const row = matrix.cells.get(cellKey(a.ean, s.id));
                  return (
                    <Table.Td
                      key={s.id}
                      style={{ background: row ? TONES[cellTone(row)] : undefined, verticalAlign: 'top' }}
                    >
                      <Cell row={row} />
                    </Table.Td>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollArea>
      {matrix.artikel.length > lines ? (
        <Button variant="light" onClick={() => setLines((n) => n + 100)}>
          Weitere {Math.min(100, matrix.artikel.length - lines)} von {matrix.artikel.length - lines} Artikeln
          anzeigen
        </Button>
      ) : null}
    </Stack>
  );
}
