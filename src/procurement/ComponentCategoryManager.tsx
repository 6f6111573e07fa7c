import { useState } from 'react';
import { ActionIcon, Badge, Button, Card, Group, Stack, Switch, Text, TextInput } from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { useIsMobile } from '../core/shell/useIsMobile';
import { notifyError, notifySuccess } from '../core/toast';
import type { ComponentCategory } from '../inventory/componentCatalog';
import { useComponentCategories } from '../inventory/useComponentCategories';
import { mayChangeCategory, nextCategorySort } from './catalogRules';
import { NumberField } from '../core/NumberField';
import { parseWholeInput } from '../core/numberInput';
import { inactiveStyle } from '../core/shell/inactive';

const DUPLICATE = 'Eine Kategorie mit diesem Namen existiert in diesem Bereich bereits.';
const codeOf = (e: unknown) => (e && typeof e === 'object' && 'code' in e ? String(e.code) : '');

export function ComponentCategoryRow({
  category,
  editable,
  onSave,
  onToggle,
  onDelete,
  busy,
}: {
  category: ComponentCategory;
  editable: boolean;
  onSave: (category: ComponentCategory, name: string, sort: number) => void;
  onToggle: (category: ComponentCategory, aktiv: boolean) => void;
  onDelete: (category: ComponentCategory) => void;
  busy: boolean;
}) {
  const mobile = useIsMobile();
  const [name, setName] = useState(category.bezeichnung);
  const [sort, setSort] = useState(String(category.sortierung ?? 0));
  const sortNumber = sort.trim() === '' ? 0 : (parseWholeInput(sort) ?? Number.NaN);
  const changed = name.trim() !== category.bezeichnung || sortNumber !== (category.sortierung ?? 0);
  return (
    <Group wrap="wrap" gap="sm" align="flex-start" py={4} style={inactiveStyle(!category.aktiv)}>
      <Stack gap={4} style={{ flex: 2, minWidth: 180 }}>
        <TextInput
          aria-label="Kategoriebezeichnung"
          value={name}
          disabled={!editable}
          onChange={(e) => setName(e.currentTarget.value)}
        />
        <Group gap={4}>
          <Badge size="xs" variant="light">
            {category.company_id === null ? 'Global' : 'Firma'}
          </Badge>
          {category.ist_system ? (
            <Badge size="xs" color="gray">
              System
            </Badge>
          ) : null}
          {category.schluessel ? (
            <Text size="xs" ff="monospace">
              {category.schluessel}
            </Text>
          ) : null}
        </Group>
      </Stack>
      <NumberField
        w={110}
        label={mobile ? 'Reihenfolge' : undefined}
        aria-label="Reihenfolge"
        description="Kleinere Zahlen werden in Auswahllisten zuerst angezeigt"
        whole
        value={sort}
        disabled={!editable}
        onChange={(v) => setSort(String(v))}
      />
      <Switch
        label={category.aktiv ? 'Aktiv' : 'Inaktiv'}
        checked={category.aktiv}
        disabled={!editable || busy}
        onChange={(e) => onToggle(category, e.currentTarget.checked)}
      />
      {editable ? (
        <Group gap={4}>
          <Button
            size="xs"
            disabled={!changed || !name.trim() || busy || Number.isNaN(sortNumber)}
            onClick={() => onSave(category, name, sortNumber)}
          >
            Speichern
          </Button>
          {!category.ist_system ? (
            <ActionIcon
              color="red"
              variant="subtle"
              aria-label="Kategorie löschen"
              disabled={busy}
              onClick={() => onDelete(category)}
            >
              <IconTrash size={16} />
            </ActionIcon>
          ) : null}
        </Group>
      ) : (
        <Text size="xs" c="dimmed">
          Nur lesbar
        </Text>
      )}
    </Group>
  );
}

export function ComponentCategoryManager() {
  const { profile } = useAuth();
  const superadmin = profile?.role === 'superadmin';
  const scope = superadmin ? null : (profile?.company_id ?? null);
  const mobile = useIsMobile();
  const { categories, isLoading, createCategory, updateCategory, deleteCategory } = useComponentCategories();
  const [name, setName] = useState('');
  const busy = updateCategory.isPending || deleteCategory.isPending;

  async function create() {
    if (!name.trim()) return;
    try {
      await createCategory.mutateAsync({
        bezeichnung: name,
        sortierung: nextCategorySort(categories, scope),
      });
      setName('');
      notifySuccess('Kategorie angelegt');
    } catch (e) {
      notifyError(codeOf(e) === '23505' ? DUPLICATE : e, 'Kategorie konnte nicht angelegt werden');
    }
  }
  async function save(c: ComponentCategory, bezeichnung: string, sortierung: number) {
    try {
      await updateCategory.mutateAsync({ id: c.id, updates: { bezeichnung, sortierung } });
      notifySuccess('Kategorie aktualisiert');
    } catch (e) {
      notifyError(codeOf(e) === '23505' ? DUPLICATE : e, 'Kategorie konnte nicht gespeichert werden');
    }
  }
  async function toggle(c: ComponentCategory, aktiv: boolean) {
    try {
      await updateCategory.mutateAsync({ id: c.id, updates: { aktiv } });
      notifySuccess(aktiv ? 'Kategorie aktiviert' : 'Kategorie deaktiviert');
    } catch (e) {
      notifyError(e, 'Status konnte nicht geändert werden');
    }
  }
  async function remove(c: ComponentCategory) {
    if (!window.confirm(`Kategorie „${c.bezeichnung}“ wirklich löschen?`)) return;
    try {
      await deleteCategory.mutateAsync(c.id);
      notifySuccess('Kategorie gelöscht');
    } catch (e) {
      notifyError(e, 'Kategorie konnte nicht gelöscht werden');
    }
  }

  return (
    <Card withBorder radius="md" padding="md">
      <Stack gap="sm">
        <Text fw={700}>Kategorien verwalten</Text>
        <Text size="sm" c="dimmed">
          {superadmin
            ? 'Globale Kategorien für alle Firmen pflegen.'
            : 'Eigene Kategorien pflegen. Globale Kategorien bleiben als gemeinsame Grundlage sichtbar.'}{' '}
          Die Reihenfolge legt fest, was in Auswahllisten zuerst erscheint.
        </Text>
        <Group gap="xs" wrap="nowrap">
          <TextInput
            aria-label="Neue Kategorie"
            placeholder={superadmin ? 'Neue globale Kategorie' : 'Neue Firmen-Kategorie'}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void create();
            }}
            style={{ flex: 1 }}
          />
          <Button disabled={!name.trim() || createCategory.isPending} onClick={() => void create()}>
            Anlegen
          </Button>
        </Group>
        {!mobile ? (
          <Group gap="sm" c="dimmed">
            <Text size="xs" style={{ flex: 2 }}>
              Bezeichnung
            </Text>
            <Text size="xs" w={110} title="Kleinere Zahlen werden zuerst angezeigt">
              Reihenfolge
            </Text>
            <Text size="xs">Status</Text>
            <Text size="xs">Aktionen</Text>
          </Group>
        ) : null}
        {isLoading ? (
          <Text size="sm">Kategorien werden geladen…</Text>
        ) : (
          categories.map((c) => (
            <ComponentCategoryRow
              key={`${c.id}:${c.bezeichnung}:${c.sortierung}`}
              category={c}
              editable={mayChangeCategory(c, profile)}
              onSave={(cat, n, s) => void save(cat, n, s)}
              onToggle={(cat, a) => void toggle(cat, a)}
              onDelete={(cat) => void remove(cat)}
              busy={busy}
            />
          ))
        )}
      </Stack>
    </Card>
  );
}
