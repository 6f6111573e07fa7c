/*
 * Renders the management page for a catalogue of task templates: a category filter, a grid of
 * cards and three dialogs for editing, company access and deletion. The entries and the write
 * functions come from useGlobalTaskCatalog; catalogEntriesShown filters and sorts them afresh on
 * each render, so the grid, the count and the empty state agree. Clicking a card's button stores
 * that item in page state, and the dialogs at the bottom open from that state. The role together
 * with the feature flags decides whether the catalogue or a refusal card appears, and the company
 * and delete controls are drawn for a superadmin alone.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Badge,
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
  Tooltip,
} from '@mantine/core';
import { IconBooks, IconBuilding, IconEdit, IconLock, IconPlus, IconTrash } from '@tabler/icons-react';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { useAuth } from '../core/auth/AuthProvider';
import type { UserRole } from '../core/roles';
import { notifyError, notifySuccess } from '../core/toast';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { CatalogCompanyAccessDialog } from './CatalogCompanyAccessDialog';
import { CatalogItemDeleteDialog } from './CatalogItemDeleteDialog';
import { CatalogItemModal } from './CatalogItemModal';
import { formatDueLabel } from './dueRules';
import {
  TASK_CATEGORIES,
  catalogRecurrenceLabels,
  catalogShiftLabels,
  categoryColour,
  labelOr,
  type TaskCatalogItem,
  type TaskCatalogItemInput,
} from './taskCatalog';
import { useGlobalTaskCatalog } from './useGlobalTaskCatalog';
import { ReadFailureState } from './ListStates';
import { InactiveBadge, inactiveStyle } from '../core/shell/inactive';

/**
 * Partial, so a role may have no entry here; the page then falls back to '/admin' as its back
 * target.
 */
export const roleBackPaths: Readonly<Partial<Record<UserRole, string>>> = {
  superadmin: '/superadmin',
  admin: '/admin',
  techniker: '/techniker',
  studioleitung: '/studioleitung',
};

/**
 * The value 'alle' is a marker, not a category: the initial filter state, the Select's null
 * fallback and the test in catalogEntriesShown all have to use the same string.
 */
const FILTER_DATA = [
  { value: 'alle', label: 'Alle Kategorien' },
  ...TASK_CATEGORIES.map((c) => ({ value: c, label: c })),
];

/** Entries of a category, by title in lower case (character codes; equal titles keep the query order). */
export function catalogEntriesShown(items: readonly TaskCatalogItem[], category: string): TaskCatalogItem[] {
  const chosen = category === 'alle' ? [...items] : items.filter((i) => i.category === category);
  // The lower-cased key is computed once per entry, and the original index breaks ties. Titles
  // "b", "A", "a" get the keys b, a, a and come out as "A", "a", "b". Because keys compare by
  // character code and not by locale, "Öl" sorts after "Zimmer": ö is 246, z is 122.
  return chosen
    .map((item, index) => ({ item, index, key: item.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index))
    .map((e) => e.item);
}

/** "/katalog-verwalten": the global task catalogue with its entries, grants and deletion. */
export function TaskCatalogPage() {
  const { profile } = useAuth();
  const { hasFlag, isLoading: flagsLoading } = useFeatureFlags();
  const { catalogItems, isLoading, loadFailure, createItem, updateItem, toggleActive, deleteItem } =
    useGlobalTaskCatalog();
  const [category, setCategory] = useState('alle');
  // Kept apart from editing because editing === null already has a meaning, a new entry, and so
  // cannot also mean that the editor is closed.
  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<TaskCatalogItem | null>(null);
  // Here the item itself is the open flag: null means closed. The access dialog then receives
  // undefined for id and title, so it has to cope with both being absent.
  const [accessItem, setAccessItem] = useState<TaskCatalogItem | null>(null);
  const [deleteTarget, setDeleteTarget] = useState<TaskCatalogItem | null>(null);
  // True while a deletion is running; handed to the delete dialog as isDeleting.
  const [deleting, setDeleting] = useState(false);

  const role: UserRole = profile?.role ?? 'admin';
  const isSuperadmin = role === 'superadmin';
  // Superadmin and admin pass without a flag; another role needs 'aufgaben_katalog_verwalten'
  // switched on for it.
  const mayManage = isSuperadmin || role === 'admin' || hasFlag('aufgaben_katalog_verwalten', role);
  // The refusal waits until the flags have loaded. Without that condition a role that gets its
  // permission from the flag would briefly see the "nicht verfügbar" card on each visit.
  const lacksPermission = !mayManage && !flagsLoading;

  const shown = catalogEntriesShown(catalogItems, category);

  // Sets the item and the open state together: null opens an empty editor for a new entry, an item
  // opens it for changing that one.
  const openEditor = (item: TaskCatalogItem | null) => {
    setEditing(item);
    setEditorOpen(true);
  };

  // The editing state, not the submitted fields, decides between update and create. Errors are
  // deliberately not caught here: a rejected write rejects this promise too, so the modal that
  // calls onSave learns of it.
  const save = async (fields: TaskCatalogItemInput) => {
    if (editing) await updateItem({ id: editing.id, updates: fields });
    else await createItem(fields);
  };

  // Catches its own errors, unlike save, because the switch discards the returned promise and
  // nobody else would report a failure. The switch is controlled by item.is_active, so its
  // position follows the catalogue data and not the click itself.
  const toggle = async (item: TaskCatalogItem) => {
    try {
      // The new state is derived from the item as it was rendered: a card showing is_active true
      // sends false.
      await toggleActive({ id: item.id, is_active: !item.is_active });
    } catch (error) {
      notifyError(error, 'Fehler beim Umschalten');
    }
  };

  const confirmDelete = async () => {
    // With no target there is nothing to delete; the check also narrows the type for the id read
    // below.
    if (!deleteTarget) return;
    setDeleting(true);
    try {
      await deleteItem(deleteTarget.id);
      notifySuccess('Vorlage wurde gelöscht');
      // Clearing the target closes the dialog, and this is reached only after deleteItem has
      // resolved. When it rejects, the target stays set, so the dialog remains open beside the
      // error toast and the user can try again.
      setDeleteTarget(null);
    } catch (error) {
      notifyError(error, 'Fehler beim Löschen');
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the dialog in
      // its deleting state.
      setDeleting(false);
    }
  };

  return (
    <AdminPageShell
      icon={IconBooks}
      eyebrow="Aufgaben & Qualität"
      title="Aufgaben-Katalog"
      description={
        isSuperadmin
          ? 'Globale Aufgaben-Vorlagen für alle Firmen verwalten.'
          : 'Wiederverwendbare Aufgaben-Vorlagen zentral verwalten.'
      }
      accent="amber"
      maxWidth="6xl"
      role={role}
      backTarget={roleBackPaths[role] ?? '/admin'}
      backLabel="Zurück zum Dashboard"
      action={
        mayManage && !lacksPermission ? (
          <Button color="yellow" leftSection={<IconPlus size={16} />} onClick={() => openEditor(null)}>
            Neue Vorlage
          </Button>
        ) : undefined
      }
    >
      {lacksPermission ? (
        <Card withBorder radius="md" padding="xl">
          <Stack align="center" gap={4} ta="center">
            <IconLock size={36} color="var(--mantine-color-gray-5)" aria-hidden />
            <Text fw={600}>Katalog nicht verfügbar</Text>
            <Text size="sm" c="dimmed">
              Sie haben keine Berechtigung, den Aufgaben-Katalog zu verwalten.
            </Text>
          </Stack>
        </Card>
      ) : (
        <Stack gap="md">
          <Group justify="space-between">
            <Select
              label="Kategorie"
              data={FILTER_DATA}
              value={category}
              onChange={(v) => setCategory(v ?? 'alle')}
              allowDeselect={false}
              w={240}
              comboboxProps={{ withinPortal: true }}
            />
            <Text size="sm" c="dimmed">{`${shown.length} Einträge`}</Text>
          </Group>

          {isLoading ? (
            <Center py="xl">
              <Loader role="status" aria-label="Katalog wird geladen" />
            </Center>
          ) : loadFailure ? (
            <ReadFailureState title="Katalog konnte nicht geladen werden" failure={loadFailure} />
          ) : shown.length === 0 ? (
            <Card withBorder radius="md" padding="xl">
              <Stack align="center" gap={4} ta="center">
                <IconBooks size={36} color="var(--mantine-color-gray-5)" aria-hidden />
                <Text fw={600}>Keine Katalog-Einträge vorhanden</Text>
                <Text size="sm" c="dimmed">
                  Erstellen Sie die erste Aufgaben-Vorlage
                </Text>
              </Stack>
            </Card>
          ) : (
            <SimpleGrid cols={{ base: 1, md: 2, lg: 3 }} spacing="md">
              {shown.map((item) => {
                // An empty or missing due label also drops the separator in the recurrence badge:
                // the badge then shows the recurrence label alone instead of "label · due".
                const due = formatDueLabel(item);
                return (
                  <Card
                    key={item.id}
                    withBorder
                    radius="md"
                    padding="md"
                    component="article"
                    aria-label={item.title}
                    style={inactiveStyle(!item.is_active)}
                  >
                    <Stack gap="xs">
                      <Group justify="space-between" wrap="nowrap" align="flex-start">
                        <Group gap={6} wrap="nowrap" style={{ minWidth: 0 }}>
                          <Text fw={600} lineClamp={1}>
                            {item.title}
                          </Text>
                          {item.is_active ? null : <InactiveBadge />}
                        </Group>
                        <Switch
                          size="sm"
                          checked={item.is_active}
                          aria-label={`${item.title} aktiv`}
                          onChange={() => void toggle(item)}
                        />
                      </Group>
                      {item.description && (
                        <Text size="sm" c="dimmed" lineClamp={2}>
                          {item.description}
                        </Text>
                      )}
                      <Group gap={6}>
                        <Badge size="sm" color={categoryColour(item.category)}>
                          {item.category}
                        </Badge>
                        <Badge size="sm" variant="light">
                          {labelOr(catalogShiftLabels, item.shift)}
                        </Badge>
                        <Badge size="sm" variant="light" color="gray">
                          {`${labelOr(catalogRecurrenceLabels, item.recurrence)}${due ? ` · ${due}` : ''}`}
                        </Badge>
                        {item.foto_pflicht_erledigung && (
                          <Badge size="sm" color="orange" variant="light">
                            📷 Pflicht
                          </Badge>
                        )}
                      </Group>
                      <Group gap="xs">
                        <Button
                          size="xs"
                          variant="light"
                          leftSection={<IconEdit size={14} />}
                          onClick={() => openEditor(item)}
                        >
                          Bearbeiten
                        </Button>
                        {isSuperadmin && (
                          <>
                            <Button
                              size="xs"
                              variant="light"
                              color="grape"
                              leftSection={<IconBuilding size={14} />}
                              onClick={() => setAccessItem(item)}
                            >
                              Firmen
                            </Button>
                            <Tooltip label="Vorlage löschen">
                              <ActionIcon
                                variant="light"
                                color="red"
                                aria-label={`${item.title} löschen`}
                                onClick={() => setDeleteTarget(item)}
                              >
                                <IconTrash size={14} />
                              </ActionIcon>
                            </Tooltip>
                          </>
                        )}
                      </Group>
                    </Stack>
                  </Card>
                );
              })}
            </SimpleGrid>
          )}
        </Stack>
      )}

      <CatalogItemModal
        open={editorOpen}
        onOpenChange={(open) => {
          // The modal reports both directions here. On closing, the edited item is dropped as
          // well, so that editingItem is back at null, the value that stands for a new entry.
          setEditorOpen(open);
          if (!open) setEditing(null);
        }}
        editingItem={editing}
        onSave={save}
      />
      <CatalogCompanyAccessDialog
        open={accessItem !== null}
        onOpenChange={(open) => !open && setAccessItem(null)}
        catalogItemId={accessItem?.id}
        catalogItemTitle={accessItem?.title}
      />
      <CatalogItemDeleteDialog
        open={deleteTarget !== null}
        onOpenChange={(open) => !open && setDeleteTarget(null)}
        item={deleteTarget}
        onConfirm={() => void confirmDelete()}
        isDeleting={deleting}
      />
    </AdminPageShell>
  );
}

export default TaskCatalogPage;
