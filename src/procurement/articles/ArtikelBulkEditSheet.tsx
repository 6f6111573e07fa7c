import { useState } from 'react';
import { Button, Drawer, Group, ScrollArea, SegmentedControl, Stack, Text } from '@mantine/core';
import { bulkPreview, readNumber, type BulkColumn, type BulkMode } from './articleRules';
import type { ArtikelKatalogEintrag } from './articleTypes';
import { NumberField } from '../../core/NumberField';

interface ArtikelBulkEditSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  selected: ArtikelKatalogEintrag[];
  onApply: (column: BulkColumn, mode: BulkMode, value: number) => void;
  isSaving: boolean;
}

export function ArtikelBulkEditSheet(props: ArtikelBulkEditSheetProps) {
  return (
    <Drawer
      opened={props.open}
      onClose={() => props.onOpenChange(false)}
      position="right"
      title={`Bulk-Edit (${props.selected.length} Artikel)`}
      size="md"
    >
      <ArtikelBulkEditSheetBody {...props} />
    </Drawer>
  );
}

// Mounted with each opening, so its state starts afresh from the props.
function ArtikelBulkEditSheetBody({
  open: _open,
  onOpenChange,
  selected,
  onApply,
  isSaving,
}: ArtikelBulkEditSheetProps) {
  const [column, setColumn] = useState<BulkColumn>('vk1');
  const [mode, setMode] = useState<BulkMode>('percent');
  const [value, setValue] = useState<string | number>(0);
  const preview = bulkPreview(selected, column, mode, readNumber(value));
  return (
    <Stack gap="sm">
      <Text size="sm" fw={500} id="bulk-spalte">
        Spalte
      </Text>
      <SegmentedControl
        aria-labelledby="bulk-spalte"
        value={column}
        onChange={(v) => setColumn(v === 'vk2' ? 'vk2' : 'vk1')}
        data={[
          { value: 'vk1', label: 'VK1' },
          { value: 'vk2', label: 'VK2' },
        ]}
      />
      <Text size="sm" fw={500} id="bulk-modus">
        Modus
      </Text>
      <SegmentedControl
        aria-labelledby="bulk-modus"
        value={mode}
        onChange={(v) => setMode(v === 'absolute' ? 'absolute' : 'percent')}
        data={[
          { value: 'percent', label: 'Prozentual (%)' },
          { value: 'absolute', label: 'Absolut (€)' },
        ]}
      />
      <NumberField label="Wert" step={0.01} money value={value} onChange={setValue} />
      <Text size="sm" fw={600}>
        Vorschau
      </Text>
      <ScrollArea.Autosize mah={320}>
        <Stack gap={2}>
          {preview.lines.map((l) => (
            <Group key={l.id} justify="space-between" wrap="nowrap" gap="xs">
              <Text size="sm" truncate>
                {l.name}
              </Text>
              <Text size="sm" ff="monospace" style={{ whiteSpace: 'nowrap' }}>
                {l.text}
              </Text>
            </Group>
          ))}
          {preview.remaining > 0 ? (
            <Text size="sm" c="dimmed">
              … und {preview.remaining} weitere
            </Text>
          ) : null}
        </Stack>
      </ScrollArea.Autosize>
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button
          disabled={selected.length === 0 || isSaving}
          onClick={() => onApply(column, mode, readNumber(value))}
        >
          {isSaving ? 'Anwenden…' : 'Anwenden'}
        </Button>
      </Group>
    </Stack>
  );
}
