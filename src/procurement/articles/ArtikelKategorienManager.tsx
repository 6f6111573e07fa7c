/*
 * Shows the article categories in sorted order and lets the user add, rename, reorder and delete
 * them. The list comes from useArtikelKategorien, whose upsert mutation carries adding, renaming
 * and moving alike, while remove handles deletion. Names are trimmed and compared with the loaded
 * list before adding or renaming sends anything. Local state holds only the text for a new
 * category and the one rename in progress; everything else is read from the hook.
 */
import { useState } from 'react';
import { ActionIcon, Button, Card, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconArrowDown, IconArrowUp, IconFolder, IconTrash } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  isDuplicateKategorie,
  isUniqueViolation,
  kategorieDeleteError,
  moveKategorie,
  sortKategorien,
} from './articleRules';
import type { ArtikelKategorie } from './articleTypes';
import { LoadError } from './LoadError';
import { useArtikelKategorien } from './useArtikelKatalog';

const DUPLICATE = 'Eine Kategorie mit diesem Namen existiert bereits';
/**
 * Yields an empty string for anything without a message, including null and a thrown plain string,
 * so the rule functions can be given text in every case. An object { message: 404 } gives '404'.
 */
const messageOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String(e.message) : '');

export function ArtikelKategorienManager() {
  const { kategorien, isLoading, error, refetch, upsert, remove } = useArtikelKategorien();
  const [name, setName] = useState('');
  // Holds one id with its draft text, so at most one row is in edit mode; starting a rename on
  // another row drops the unsaved draft.
  const [renaming, setRenaming] = useState<{ id: string; text: string } | null>(null);
  const sorted = sortKategorien(kategorien);

  const add = async () => {
    const trimmed = name.trim();
    // Enter in the text field calls this function whatever the button's disabled state, so blank
    // names and a write still in progress must be stopped here too.
    if (!trimmed || upsert.isPending) return;
    if (isDuplicateKategorie(trimmed, kategorien)) {
      notifyError(DUPLICATE);
      return;
    }
    try {
      // Without an id the call stands for a new category. Its sort order is the current number of
      // categories, so with three loaded the new one gets 3.
      await upsert.mutateAsync({ name: trimmed, sortOrder: kategorien.length });
      notifySuccess('Kategorie hinzugefügt');
      setName('');
    } catch (e) {
      // The check above knows only the loaded list, so a name stored elsewhere in the meantime can
      // still fail in the write. Such a uniqueness error gets the duplicate text; other errors are
      // passed on as they are.
      notifyError(isUniqueViolation(messageOf(e)) ? DUPLICATE : e, 'Fehler beim Hinzufügen');
    }
  };

  const move = async (k: ArtikelKategorie, direction: -1 | 1) => {
    try {
      // The move is computed on the sorted list, the order the user sees. Changes are written one
      // after another, and a failed write ends the loop, so the following ones are not sent.
      for (const change of moveKategorie(sorted, k.id, direction)) {
        await upsert.mutateAsync({ name: change.name, id: change.id, sortOrder: change.sort_order });
      }
    } catch (e) {
      notifyError(e, 'Fehler beim Sortieren');
    }
  };

  const saveRename = async () => {
    if (!renaming) return;
    const trimmed = renaming.text.trim();
    if (!trimmed) return;
    // The id of the category being renamed goes along so that the check can tell it apart from the
    // others in the list.
    if (isDuplicateKategorie(trimmed, kategorien, renaming.id)) {
      notifyError(DUPLICATE);
      return;
    }
    // upsert is given a sort order as well, so the category's present one is looked up and passed
    // back to keep its place when only the name changes.
    const current = kategorien.find((k) => k.id === renaming.id);
    try {
      await upsert.mutateAsync({ name: trimmed, id: renaming.id, sortOrder: current?.sort_order ?? 0 });
      notifySuccess('Kategorie umbenannt');
      setRenaming(null);
    } catch (e) {
      notifyError(e, 'Fehler beim Umbenennen');
    }
  };

  const del = async (k: ArtikelKategorie) => {
    if (!window.confirm(`Kategorie "${k.name}" wirklich löschen?`)) return;
    try {
      await remove.mutateAsync(k.id);
      notifySuccess('Kategorie gelöscht');
    } catch (e) {
      notifyError(kategorieDeleteError(messageOf(e)));
    }
  };

  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Verwalten Sie die Artikelkategorien Ihrer Firma. Diese Kategorien stehen im Katalog und im
        Warengruppen-Mapping zur Verfügung.
      </Text>
      <Group gap="sm" align="flex-end">
        <TextInput
          label="Neue Kategorie"
          placeholder="z. B. Kosmetik, Getränke, Studiobedarf"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void add();
          }}
          style={{ flex: '1 1 240px' }}
        />
        <Button disabled={!name.trim() || upsert.isPending} onClick={() => void add()}>
          Hinzufügen
        </Button>
      </Group>
      {error ? (
        <LoadError text="Die Kategorien konnten nicht geladen werden." error={error} onRetry={refetch} />
      ) : isLoading ? (
        <Text c="dimmed">Lade Kategorien…</Text>
      ) : sorted.length === 0 ? (
        <Text c="dimmed">Keine Kategorien vorhanden.</Text>
      ) : (
        <Stack gap={6}>
          {sorted.map((k, i) => (
            <Card key={k.id} withBorder radius="md" padding="xs">
              <Group gap="xs" wrap="nowrap">
                <ActionIcon
                  variant="subtle"
                  aria-label={`${k.name} nach oben`}
                  disabled={i === 0}
                  onClick={() => void move(k, -1)}
                >
                  <IconArrowUp size={16} />
                </ActionIcon>
                <ActionIcon
                  variant="subtle"
                  aria-label={`${k.name} nach unten`}
                  disabled={i === sorted.length - 1}
                  onClick={() => void move(k, 1)}
                >
                  <IconArrowDown size={16} />
                </ActionIcon>
                <IconFolder size={18} aria-hidden="true" />
                {renaming?.id === k.id ? (
                  <>
                    <TextInput
                      aria-label="Neuer Name"
                      value={renaming.text}
                      ref={(el) => el?.focus()}
                      onChange={(e) => setRenaming({ id: k.id, text: e.currentTarget.value })}
                      onKeyDown={(e) => {
                        // Enter reaches saveRename even while the save button is disabled for a
                        // blank draft; the early return there covers that case.
                        if (e.key === 'Enter') void saveRename();
                        if (e.key === 'Escape') setRenaming(null);
                      }}
                      style={{ flex: 1, minWidth: 0 }}
                    />
                    <Button size="xs" disabled={!renaming.text.trim()} onClick={() => void saveRename()}>
                      Speichern
                    </Button>
                    <Button size="xs" variant="default" onClick={() => setRenaming(null)}>
                      Abbrechen
                    </Button>
                  </>
                ) : (
                  <>
                    <Text style={{ flex: 1, minWidth: 0 }} truncate>
                      {k.name}
                    </Text>
                    <Button
                      size="xs"
                      variant="subtle"
                      onClick={() => setRenaming({ id: k.id, text: k.name })}
                    >
                      Umbenennen
                    </Button>
                    <ActionIcon
                      variant="subtle"
                      color="red"
                      aria-label={`${k.name} löschen`}
                      onClick={() => void del(k)}
                    >
                      <IconTrash size={16} />
                    </ActionIcon>
                  </>
                )}
              </Group>
            </Card>
          ))}
        </Stack>
      )}
    </Stack>
  );
}
