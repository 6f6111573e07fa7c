import { useMemo, useState } from 'react';
import {
  Button,
  Checkbox,
  Group,
  Modal,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
} from '@mantine/core';
import type { Studio } from '../../core/studio/companyTypes';
import { studioIdsForSave } from './articleRules';
import { newArtikelInput, type ArtikelKatalogEintrag, type ArtikelKatalogInput } from './articleTypes';
import { LoadError } from './LoadError';
import { useArtikelKatalogStudios, useArtikelKategorien } from './useArtikelKatalog';

interface ArtikelEditorDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  editing: ArtikelKatalogEintrag | null;
  onSave: (input: ArtikelKatalogInput) => Promise<void>;
  isSaving: boolean;
  studios: Studio[];
}

export const hasRegisterLink = (s: Studio) => (s.tenant_id ?? '').trim() !== '';

const toNumber = (v: string | number) => (v === '' ? 0 : Number(v));

function formFrom(editing: ArtikelKatalogEintrag | null, firstKategorie: string): ArtikelKatalogInput {
  if (!editing) return { ...newArtikelInput, kategorie: firstKategorie };
  const { studio_count: _c, total_studios: _t, ...fields } = editing;
  return { ...fields, studio_ids: null };
}

export function ArtikelEditorDialog(props: ArtikelEditorDialogProps) {
  return (
    <Modal
      opened={props.open}
      onClose={() => props.onOpenChange(false)}
      title={props.editing ? 'Artikel bearbeiten' : 'Neuer Artikel'}
      size="lg"
    >
      <ArtikelEditorDialogBody {...props} />
    </Modal>
  );
}

// Mounted with each opening, so its state starts afresh from the props.
function ArtikelEditorDialogBody({
  open: _open,
  onOpenChange,
  editing,
  onSave,
  isSaving,
  studios,
}: ArtikelEditorDialogProps) {
  const { kategorien } = useArtikelKategorien();
  const offered = useMemo(() => studios.filter(hasRegisterLink), [studios]);
  const assignment = useArtikelKatalogStudios(editing ? editing.id : null);
  const [form, setForm] = useState<ArtikelKatalogInput>(() => formFrom(editing, kategorien[0]?.name ?? ''));
  const [userTicks, setUserTicks] = useState<string[] | null>(null);
  // An existing article's ticks come from its loaded assignment; nothing is sent before it has loaded.
  const ticksReady = !editing || userTicks !== null || (assignment.isSuccess && !assignment.isFetching);
  const ticked = userTicks ?? (editing ? (ticksReady ? assignment.studioIds : []) : offered.map((s) => s.id));
  const setTicked = (update: (t: string[]) => string[]) => setUserTicks(update(ticked));

  const set = <K extends keyof ArtikelKatalogInput>(key: K, value: ArtikelKatalogInput[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const canSave = form.ean.trim() !== '' && form.name.trim() !== '' && !isSaving && ticksReady;
  const kategorieOptions = kategorien.map((k) => k.name);
  if (form.kategorie && !kategorieOptions.includes(form.kategorie)) kategorieOptions.push(form.kategorie);

  const save = () => {
    if (!canSave) return;
    void onSave({
      ...form,
      studio_ids: studioIdsForSave(
        ticked,
        offered.map((s) => s.id),
      ),
    });
  };

  return (
    <Stack gap="sm">
      <TextInput
        label="EAN"
        placeholder="z. B. 4012345678901"
        value={form.ean}
        onChange={(e) => set('ean', e.currentTarget.value)}
      />
      <TextInput
        label="Name"
        placeholder="Artikelbezeichnung (max. 200 Zeichen)"
        maxLength={200}
        value={form.name}
        onChange={(e) => set('name', e.currentTarget.value)}
      />
      <Select
        label="Kategorie"
        placeholder="Kategorie wählen"
        data={kategorieOptions}
        value={form.kategorie || null}
        onChange={(v) => set('kategorie', v ?? form.kategorie)}
        allowDeselect={false}
        comboboxProps={{ withinPortal: true, zIndex: 400 }}
      />
      <SimpleGrid cols={{ base: 1, xs: 3 }}>
        {(['vk1', 'vk2', 'ek'] as const).map((key) => (
          <NumberInput
            key={key}
            label={`${key.toUpperCase()} €`}
            step={0.01}
            decimalScale={2}
            value={form[key]}
            onChange={(v) => set(key, toNumber(v))}
          />
        ))}
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, xs: 3 }}>
        {(
          [
            ['stock_minimum', 'Mindestbestand'],
            ['order_quantity', 'Bestellmenge'],
            ['access_level', 'Access-Level'],
          ] as const
        ).map(([key, label]) => (
          <NumberInput
            key={key}
            label={label}
            step={1}
            allowDecimal={false}
            value={form[key]}
            onChange={(v) => set(key, toNumber(v))}
          />
        ))}
      </SimpleGrid>
      <Stack gap={6}>
        <Text fw={500} size="sm">
          Studios
        </Text>
        <Text size="xs" c="dimmed">
          Wählen Sie die Studios, für die dieser Artikel angelegt / gepusht werden soll.
        </Text>
        {assignment.error ? (
          <LoadError
            text="Studios des Artikels konnten nicht geladen werden."
            error={assignment.error}
            onRetry={assignment.refetch}
          />
        ) : null}
        {offered.length === 0 ? (
          <Text size="sm" c="dimmed">
            Keine Studios mit Kassenanbindung verfügbar.
          </Text>
        ) : (
          <>
            {offered.map((s) => (
              <Checkbox
                key={s.id}
                label={s.name}
                checked={ticked.includes(s.id)}
                disabled={!ticksReady}
                onChange={(e) => {
                  const on = e.currentTarget.checked;
                  setTicked((t) => (on ? [...t, s.id] : t.filter((id) => id !== s.id)));
                }}
              />
            ))}
            <Group gap="xs">
              <Button
                size="xs"
                variant="light"
                disabled={!ticksReady}
                onClick={() => setUserTicks(offered.map((s) => s.id))}
              >
                Alle auswählen
              </Button>
              <Button size="xs" variant="subtle" disabled={!ticksReady} onClick={() => setUserTicks([])}>
                Keine
              </Button>
            </Group>
          </>
        )}
      </Stack>
      <SimpleGrid cols={{ base: 1, xs: 2 }}>
        <Switch
          label="Rabatt erlaubt"
          checked={form.rabatt_erlaubt}
          onChange={(e) => set('rabatt_erlaubt', e.currentTarget.checked)}
        />
        <Switch
          label="Lagerartikel"
          checked={form.lagerartikel}
          onChange={(e) => set('lagerartikel', e.currentTarget.checked)}
        />
        <Switch
          label="Pseudo-EAN (manuell vergeben)"
          checked={form.pseudo_ean}
          onChange={(e) => set('pseudo_ean', e.currentTarget.checked)}
        />
        <Switch label="Aktiv" checked={form.aktiv} onChange={(e) => set('aktiv', e.currentTarget.checked)} />
      </SimpleGrid>
      <Group justify="flex-end" gap="sm" mt="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button onClick={save} disabled={!canSave}>
          {isSaving ? 'Speichern…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  );
}
