import { useMemo, useState } from 'react';
import {
  Badge,
  Button,
  Checkbox,
  Group,
  Loader,
  Modal,
  ScrollArea,
  Select,
  Stack,
  Table,
  Text,
} from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../../core/toast';
import { useStudios } from '../../core/studio/useStudios';
import {
  importItems,
  importRows,
  importSelection,
  studioIdsForSave,
  toggleAllImport,
  twoDecimals,
} from './articleRules';
import type { ImportRow } from './articleTypes';
import { applyImport, loadImportPreview } from './articleTabHooks';
import { hasRegisterLink } from './ArtikelEditorDialog';
import { invalidateCatalogueWrite, useArtikelKategorien } from './useArtikelKatalog';

interface ArtikelImportDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onImported: () => void;
}

export function ArtikelImportDialog(props: ArtikelImportDialogProps) {
  return (
    <Modal
      opened={props.open}
      onClose={() => props.onOpenChange(false)}
      title="Artikel aus Studio importieren"
      size="xl"
    >
      <ArtikelImportDialogBody {...props} />
    </Modal>
  );
}

// Mounted with each opening, so its state starts afresh from the props.
function ArtikelImportDialogBody({ open: _open, onOpenChange, onImported }: ArtikelImportDialogProps) {
  const queryClient = useQueryClient();
  const { kategorien } = useArtikelKategorien();
  const { studios } = useStudios();
  const offered = useMemo(() => studios.filter(hasRegisterLink), [studios]);
  const [master, setMaster] = useState<string | null>(null);
  const [rows, setRows] = useState<ImportRow[]>([]);
  const [userZiel, setUserZiel] = useState<string[] | null>(null);
  const ziel = userZiel ?? offered.map((s) => s.id);
  const setZiel = (update: (z: string[]) => string[]) => setUserZiel(update(ziel));
  const [loading, setLoading] = useState(false);
  const [importing, setImporting] = useState(false);

  const loadPreview = async () => {
    if (!master) return;
    setLoading(true);
    try {
      setRows(importRows(await loadImportPreview(master), kategorien));
    } catch (error) {
      notifyError(error, 'Fehler beim Laden der Vorschau');
    } finally {
      setLoading(false);
    }
  };

  const selection = importSelection(rows);
  const runImport = async () => {
    setImporting(true);
    try {
      const ids = studioIdsForSave(
        ziel,
        offered.map((s) => s.id),
      );
      const count = await applyImport(importItems(rows, ids));
      notifySuccess(`${count} Artikel importiert`);
      await invalidateCatalogueWrite(queryClient);
      onImported();
      onOpenChange(false);
    } catch (error) {
      notifyError(error, 'Fehler beim Import');
    } finally {
      setImporting(false);
    }
  };

  const setRow = (ean: string, patch: Partial<ImportRow>) =>
    setRows((list) => list.map((r) => (r.ean === ean ? { ...r, ...patch } : r)));

  return (
    <Stack gap="sm">
      <Group align="flex-end" gap="sm">
        <Select
          label="Master-Studio (PCA-Kasse)"
          placeholder="Studio wählen"
          data={offered.map((s) => ({ value: s.id, label: `${s.name} (tenant ${s.tenant_id})` }))}
          value={master}
          onChange={setMaster}
          style={{ flex: '1 1 240px' }}
          comboboxProps={{ withinPortal: true, zIndex: 400 }}
        />
        <Button
          onClick={() => void loadPreview()}
          disabled={!master || loading}
          leftSection={loading ? <Loader size={14} /> : null}
        >
          Vorschau laden
        </Button>
      </Group>
      {rows.length > 0 ? (
        <>
          <Text size="sm" fw={500}>
            Studios für alle importierten Artikel
          </Text>
          <Group gap="md">
            {offered.map((s) => (
              <Checkbox
                key={s.id}
                label={s.name}
                checked={ziel.includes(s.id)}
                onChange={(e) => {
                  const on = e.currentTarget.checked;
                  setZiel((z) => (on ? [...z, s.id] : z.filter((id) => id !== s.id)));
                }}
              />
            ))}
          </Group>
          <Group justify="space-between" gap="sm">
            <Text size="sm">
              {selection.selected} von {selection.newRows} Artikeln ausgewählt ({selection.existing} bereits
              im Katalog)
            </Text>
            <Button size="xs" variant="light" onClick={() => setRows(toggleAllImport(rows))}>
              {selection.allSelected ? 'Alle abwählen' : 'Alle auswählen'}
            </Button>
          </Group>
          <ScrollArea h={360} type="auto">
            <Table striped withTableBorder miw={760}>
              <Table.Thead>
                <Table.Tr>
                  {['Imp.', 'EAN', 'Name', 'VK1', 'VK2', 'EK', 'Kategorie', 'Status'].map((h) => (
                    <Table.Th key={h}>{h}</Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((r) => (
                  <Table.Tr key={r.ean}>
                    <Table.Td>
                      <Checkbox
                        aria-label={`${r.name} importieren`}
                        checked={r.importieren}
                        disabled={r.bereits_im_katalog}
                        onChange={(e) => setRow(r.ean, { importieren: e.currentTarget.checked })}
                      />
                    </Table.Td>
                    <Table.Td>{r.ean}</Table.Td>
                    <Table.Td>{r.name}</Table.Td>
                    <Table.Td>{twoDecimals(r.vk1)}</Table.Td>
                    <Table.Td>{twoDecimals(r.vk2)}</Table.Td>
                    <Table.Td>{twoDecimals(r.ek)}</Table.Td>
                    <Table.Td miw={150}>
                      <Select
                        aria-label={`Kategorie ${r.name}`}
                        size="xs"
                        data={kategorien.map((k) => k.name)}
                        value={r.kategorie || null}
                        disabled={r.bereits_im_katalog}
                        onChange={(v) => setRow(r.ean, { kategorie: v ?? '' })}
                        comboboxProps={{ withinPortal: true, zIndex: 400 }}
                      />
                    </Table.Td>
                    <Table.Td>
                      <Badge color={r.bereits_im_katalog ? 'gray' : 'green'} variant="light">
                        {r.bereits_im_katalog ? 'vorhanden' : 'neu'}
                      </Badge>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea>
        </>
      ) : null}
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button
          disabled={selection.selected === 0 || importing}
          onClick={() => void runImport()}
          leftSection={importing ? <Loader size={14} color="white" /> : null}
        >
          {selection.selected} importieren
        </Button>
      </Group>
    </Stack>
  );
}
