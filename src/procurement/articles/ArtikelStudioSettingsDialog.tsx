/*
 * Edits an article's prices and quantities for each studio, where an empty field leaves the
 * catalogue value in force. Stored overrides are loaded into text fields, the user's edits are
 * laid over them, and saving sends the fields of all listed studios in one call. The outer
 * component only supplies the modal; the body holds the query, the edits and the save. After a
 * successful save the drift data is invalidated and the dialog closes.
 */
import { useState } from 'react';
import { Button, Card, Group, Loader, Modal, SimpleGrid, Stack, Text } from '@mantine/core';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../../core/toast';
import type { Studio } from '../../core/studio/companyTypes';
import {
  overrideFields,
  overridePayload,
  overridesReadable,
  twoDecimals,
  type OverrideFields,
} from './articleRules';
import type { ArtikelKatalogEintrag } from './articleTypes';
import { loadOverrides, saveOverrides } from './articleTabHooks';
import { LoadError } from './LoadError';
import { NumberField } from '../../core/NumberField';

interface ArtikelStudioSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  artikel: ArtikelKatalogEintrag | null;
  studios: Studio[];
}

/**
 * The hooks live in the body rather than here, because this wrapper stays mounted while the dialog
 * is closed; edits kept at this level would survive into the next opening.
 */
export function ArtikelStudioSettingsDialog(props: ArtikelStudioSettingsDialogProps) {
  return (
    <Modal
      opened={props.open}
      onClose={() => props.onOpenChange(false)}
      title="Studio-Einstellungen"
      size="lg"
    >
      <StudioSettingsBody {...props} />
    </Modal>
  );
}

// Mounted with each opening: the article's values are read afresh, and saving waits for them (without
// them a save would send every studio empty and wipe the stored values).
function StudioSettingsBody({ onOpenChange, artikel, studios }: ArtikelStudioSettingsDialogProps) {
  const queryClient = useQueryClient();
  const studioIds = studios.map((s) => s.id);
  // With staleTime and gcTime at 0, a value from an earlier opening counts as outdated at once and
  // is dropped from the cache as soon as nothing uses it.
  const loaded = useQuery({
    queryKey: ['artikel-preis-override', artikel?.id ?? null],
    enabled: artikel !== null,
    staleTime: 0,
    gcTime: 0,
    queryFn: () => loadOverrides(artikel?.id ?? ''),
  });
  // Holds only the studios the user has touched, each with its complete set of fields.
  const [edits, setEdits] = useState<Record<string, OverrideFields>>({});
  const [saving, setSaving] = useState(false);
  // isSuccess stays true during a refetch that already has data, so isFetching is checked too;
  // otherwise older values could be shown and saved.
  const ready = loaded.isSuccess && !loaded.isFetching;
  // The spread replaces a studio's whole entry instead of merging field by field, which is why
  // setField stores complete entries.
  const fields: Record<string, OverrideFields> = {
    ...overrideFields(studioIds, ready ? loaded.data : []),
    ...edits,
  };
  const state = loaded.error ? 'failed' : ready ? 'ready' : 'loading';

  // Starts from the studio's displayed fields, adds edits already queued in e, then sets the new
  // value. Typing 5 as the minimum quantity stores '5' and carries the loaded vk1 along; with the
  // changed key alone, the other fields of that studio would be lost.
  const setField = (studioId: string, key: keyof OverrideFields, value: string | number) =>
    setEdits((e) => ({ ...e, [studioId]: { ...fields[studioId]!, ...e[studioId], [key]: String(value) } }));

  const save = async () => {
    if (!artikel) return;
    setSaving(true);
    try {
      // Passes every listed studio, touched or not, which is why the button stays disabled until
      // loading has succeeded.
      await saveOverrides(artikel.id, overridePayload(studioIds, fields));
      // The key matches as a prefix, so drift queries with further key parts are covered as well.
      // Active ones are refetched before the dialog closes.
      await queryClient.invalidateQueries({ queryKey: ['artikel-drift'] });
      notifySuccess('Studio-Einstellungen gespeichert');
      onOpenChange(false);
    } catch (error) {
      // The dialog stays open after a failure and the edits remain, so the user can try again once
      // saving is reset.
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setSaving(false);
    }
  };

  // null is tested besides the declared undefined, and 0 counts as a value rather than as missing.
  // The quantity version below follows the same rule: 0 gives 'Katalog: 0' and null gives
  // 'Katalog: –'.
  const placeholderMoney = (v: number | undefined) =>
    `Katalog: ${v === undefined || v === null ? '–' : twoDecimals(v)} €`;
  const placeholderQty = (v: number | undefined) => `Katalog: ${v === undefined || v === null ? '–' : v}`;

  // Cards appear only in the ready state, so no field can be edited before the stored values are
  // in. Saving is also blocked while overridesReadable rejects the current texts.
  return (
    <Stack gap="sm">
      <Text size="sm">
        Überschreibt Preise und Mengen für <b>{artikel?.name}</b> pro Studio.
      </Text>
      <Text size="xs" c="dimmed">
        Leere Felder = Katalogwert gilt. Gesetzt = Vorrang für dieses Studio.
      </Text>
      {state === 'failed' ? (
        <LoadError
          text="Studio-Werte konnten nicht geladen werden."
          error={loaded.error}
          onRetry={loaded.refetch}
        />
      ) : null}
      {state === 'loading' ? <Loader role="status" size="sm" aria-label="Studio-Werte laden" /> : null}
      {studios.length === 0 ? (
        <Text size="sm" c="dimmed">
          Keine Studios mit Kassenanbindung gefunden.
        </Text>
      ) : (
        state === 'ready' &&
        studios.map((s) => (
          <Card key={s.id} withBorder radius="md" padding="sm">
            <Text fw={600} mb={4}>
              {s.name}
            </Text>
            <Text size="xs" c="dimmed">
              Preise
            </Text>
            <SimpleGrid cols={2} mb="xs">
              {(['vk1', 'vk2'] as const).map((key) => (
                <NumberField
                  key={key}
                  label={key.toUpperCase()}
                  aria-label={`${key.toUpperCase()} ${s.name}`}
                  step={0.01}
                  money
                  placeholder={placeholderMoney(artikel?.[key])}
                  value={fields[s.id]?.[key] ?? ''}
                  onChange={(v) => setField(s.id, key, v)}
                />
              ))}
            </SimpleGrid>
            <Text size="xs" c="dimmed">
              Mengen
            </Text>
            <SimpleGrid cols={2}>
              <NumberField
                label="Mindestmenge"
                aria-label={`Mindestmenge ${s.name}`}
                step={1}
                min={0}
                whole
                placeholder={placeholderQty(artikel?.stock_minimum)}
                value={fields[s.id]?.stock_minimum ?? ''}
                onChange={(v) => setField(s.id, 'stock_minimum', v)}
              />
              <NumberField
                label="Bestellmenge"
                aria-label={`Bestellmenge ${s.name}`}
                step={1}
                min={1}
                whole
                placeholder={placeholderQty(artikel?.order_quantity)}
                value={fields[s.id]?.order_quantity ?? ''}
                onChange={(v) => setField(s.id, 'order_quantity', v)}
              />
            </SimpleGrid>
          </Card>
        ))
      )}
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button
          disabled={saving || state !== 'ready' || !overridesReadable(studioIds, fields)}
          onClick={() => void save()}
        >
          {saving ? 'Speichern…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  );
}
