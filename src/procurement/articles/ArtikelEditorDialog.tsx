import { useMemo, useState } from 'react';
import {
  Button,
  Checkbox,
  Group,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
} from '@mantine/core';
import { NumberTextInput } from '../../core/NumberTextInput';
import { notAnAmountText, numberToInputText, parseMoneyInput, parseWholeInput } from '../../core/numberInput';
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

const PRICE_KEYS = ['vk1', 'vk2', 'ek'] as const;
const COUNT_FIELDS = [
  ['stock_minimum', 'Mindestbestand'],
  ['order_quantity', 'Bestellmenge'],
  ['access_level', 'Access-Level'],
] as const;
type NumberKey = (typeof PRICE_KEYS)[number] | (typeof COUNT_FIELDS)[number][0];
type NumberTexts = Record<NumberKey, string>;

/** The typed text of each number field as the form holds it (a point as decimal mark). */
function textsFrom(form: ArtikelKatalogInput): NumberTexts {
  const texts = {} as NumberTexts;
  for (const key of PRICE_KEYS) texts[key] = numberToInputText(form[key]);
  for (const [key] of COUNT_FIELDS) texts[key] = numberToInputText(form[key]);
  return texts;
}

/**
 * The numbers the typed texts stand for: an emptied field is 0; a price is read with its first comma
 * as decimal point and has at most two decimals (the catalogue keeps cents), a count must be whole. Null when a field holds a text that is no such number.
 */
function numbersFromTexts(texts: NumberTexts): Pick<ArtikelKatalogInput, NumberKey> | null {
  const out = {} as Pick<ArtikelKatalogInput, NumberKey>;
  for (const key of PRICE_KEYS) {
    const n = texts[key].trim() === '' ? 0 : parseMoneyInput(texts[key]);
    if (n === null) return null;
    out[key] = n;
  }
  for (const [key] of COUNT_FIELDS) {
    const n = texts[key].trim() === '' ? 0 : parseWholeInput(texts[key]);
    if (n === null) return null;
    out[key] = n;
  }
  return out;
}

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
  const [texts, setTexts] = useState<NumberTexts>(() => textsFrom(form));
  const numbers = numbersFromTexts(texts);
  const setText = (key: NumberKey, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  const [userTicks, setUserTicks] = useState<string[] | null>(null);
  // An existing article's ticks come from its loaded assignment; nothing is sent before it has loaded.
  const ticksReady = !editing || userTicks !== null || (assignment.isSuccess && !assignment.isFetching);
  const ticked = userTicks ?? (editing ? (ticksReady ? assignment.studioIds : []) : offered.map((s) => s.id));
  const setTicked = (update: (t: string[]) => string[]) => setUserTicks(update(ticked));

  const set = <K extends keyof ArtikelKatalogInput>(key: K, value: ArtikelKatalogInput[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const canSave =
    form.ean.trim() !== '' && form.name.trim() !== '' && !isSaving && ticksReady && numbers !== null;
  const kategorieOptions = kategorien.map((k) => k.name);
  if (form.kategorie && !kategorieOptions.includes(form.kategorie)) kategorieOptions.push(form.kategorie);

  const save = () => {
    if (!canSave || numbers === null) return;
    void onSave({
      ...form,
      ...numbers,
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
        {PRICE_KEYS.map((key) => (
          <NumberTextInput
            key={key}
            label={`${key.toUpperCase()} €`}
            placeholder="0"
            read={parseMoneyInput}
            invalidText={notAnAmountText}
            value={texts[key]}
            onChange={(text) => setText(key, text)}
          />
        ))}
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, xs: 3 }}>
        {COUNT_FIELDS.map(([key, label]) => (
          <NumberTextInput
            key={key}
            label={label}
            whole
            placeholder="0"
            value={texts[key]}
            onChange={(text) => setText(key, text)}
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
