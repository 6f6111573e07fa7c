import { useState } from 'react';
import {
  ActionIcon,
  Box,
  Button,
  Center,
  Group,
  Loader,
  Stack,
  Text,
  TextInput,
  Tooltip,
  VisuallyHidden,
} from '@mantine/core';
import {
  IconArrowDown,
  IconArrowUp,
  IconEye,
  IconEyeOff,
  IconLock,
  IconPencil,
  IconTrash,
} from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { ListErrorState, readFailureOf } from '../../core/shell/ReadFailureState';
import {
  kabinenPruefConfigAdminQuery,
  useKabinenPruefConfigAdmin,
} from '../../quality/useKabinenPruefConfigAdmin';
import { useKabinenPruefItems, type KabinenPruefItem } from '../../quality/useKabinenPruefItems';
import { DropboxConnectionCard } from '../dropbox/DropboxConnectionCard';
import { KabinenPruefItemDialog } from './KabinenPruefItemDialog';
import { moveInList } from './moveInList';
import { SettingsCard, SettingSwitchRow } from './SettingRow';
import { userMessageOf } from '../../core/errorMessages';

export const DEFAULT_PRUEF_FOLDER = '/TKV-Pruefungen';

const errorMessage = (error: unknown) => userMessageOf(error, '');

/** The settings of the cabin check: switch, control password, archive and the extra check points. */
export function KabinenPruefSettings() {
  const { profile } = useAuth();
  const { config, isLoading: configLoading, upsertConfig, setPasswort } = useKabinenPruefConfigAdmin();
  const configRead = useQuery(kabinenPruefConfigAdminQuery(profile?.company_id ?? null));
  const {
    items,
    isLoading: itemsLoading,
    error: itemsError,
    refetch: refetchItems,
    createItem,
    updateItem,
    deleteItem,
    reorderItems,
  } = useKabinenPruefItems();

  const [folder, setFolder] = useState('');
  const [folderFilled, setFolderFilled] = useState(false);
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [newLabel, setNewLabel] = useState('');
  const [editing, setEditing] = useState<KabinenPruefItem | null>(null);

  // filled once, when the configuration first arrives; later refreshes keep what the admin typed
  if (config && !folderFilled) {
    setFolderFilled(true);
    setFolder((typed) => typed || config.dropbox_folder || DEFAULT_PRUEF_FOLDER);
  }

  if (configLoading || itemsLoading) {
    return (
      <Center py="xl">
        <Group gap="xs">
          <Loader size="sm" />
          <Text>Lade Konfiguration…</Text>
        </Group>
      </Center>
    );
  }

  const configFailure = readFailureOf(configRead);
  if (configFailure) {
    return (
      <ListErrorState
        title="Konfiguration konnte nicht geladen werden"
        error={configFailure.error}
        onRetry={configFailure.retry}
        retrying={configFailure.retrying}
      />
    );
  }

  const writing = upsertConfig.isPending;

  const flip = async (
    change: { is_enabled: boolean } | { foto_pflicht_enabled: boolean },
    success: string,
  ) => {
    try {
      await upsertConfig.mutateAsync(change);
      notifySuccess(success);
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    }
  };

  const savePassword = async () => {
    const trimmed = password.trim();
    if (!trimmed) return;
    try {
      await setPasswort.mutateAsync(trimmed);
      setPassword('');
      setPasswordShown(false);
      notifySuccess('Passwort gespeichert');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    }
  };

  const saveFolder = async () => {
    try {
      const saved = await upsertConfig.mutateAsync({ dropbox_folder: folder.trim() || DEFAULT_PRUEF_FOLDER });
      // the server keeps folders as a clean absolute path; show what it stored
      setFolder(saved.dropbox_folder ?? DEFAULT_PRUEF_FOLDER);
      notifySuccess('Zielordner gespeichert');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    }
  };

  const addItem = async () => {
    const label = newLabel.trim();
    if (!label || createItem.isPending) return;
    try {
      await createItem.mutateAsync({ label });
      setNewLabel('');
      notifySuccess('Prüfpunkt hinzugefügt');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler');
    }
  };

  const removeItem = async (item: KabinenPruefItem) => {
    if (!window.confirm(`Prüfpunkt "${item.label}" wirklich löschen?`)) return;
    try {
      await deleteItem.mutateAsync(item.id);
      notifySuccess('Gelöscht');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler');
    }
  };

  const move = async (index: number, direction: -1 | 1) => {
    const order = moveInList(
      items.map((item) => item.id),
      index,
      direction,
    );
    if (!order) return;
    try {
      await reorderItems.mutateAsync(order);
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Sortieren');
    }
  };

  const hatPasswort = config?.hat_passwort === true;

  return (
    <Stack gap="md">
      <SettingsCard label="Kabinen-Prüfung">
        <Text fw={700} size="lg">
          Kabinen-Prüfung
        </Text>
        <Text size="sm" c="dimmed">
          Kontroll-Formular + automatischer Dropbox-Upload als CSV.
        </Text>
        <SettingSwitchRow
          label="Funktion aktiv"
          hint={'Wenn aktiv, sehen Mitarbeiter den „Kontrolle"-Button im Personal-Dashboard.'}
          checked={config?.is_enabled === true}
          disabled={writing}
          onChange={(checked) =>
            void flip({ is_enabled: checked }, checked ? 'Funktion aktiviert' : 'Funktion deaktiviert')
          }
        />
      </SettingsCard>

      <SettingsCard label="Zugangskontrolle">
        <Group gap="xs">
          <IconLock size={18} aria-hidden="true" />
          <Text fw={600}>Zugangskontrolle</Text>
        </Group>
        <Group align="flex-end" gap="sm" wrap="wrap">
          <TextInput
            label="Prüfungs-Passwort"
            type={passwordShown ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            placeholder={hatPasswort ? '••••••••  (neues Passwort eingeben)' : 'Neues Passwort eingeben'}
            autoComplete="new-password"
            style={{ flex: '1 1 220px' }}
            rightSection={
              <ActionIcon
                variant="subtle"
                color="gray"
                aria-label={passwordShown ? 'Passwort verbergen' : 'Passwort anzeigen'}
                onClick={() => setPasswordShown((shown) => !shown)}
              >
                {passwordShown ? <IconEyeOff size={16} /> : <IconEye size={16} />}
              </ActionIcon>
            }
          />
          <Button
            onClick={() => void savePassword()}
            disabled={!password.trim() || setPasswort.isPending}
            loading={setPasswort.isPending}
          >
            Speichern
          </Button>
        </Group>
        {hatPasswort ? (
          <Text size="sm" c="green.7">
            Passwort gesetzt. Teile es nur autorisierten Prüfern mit.
          </Text>
        ) : (
          <Text size="sm" c="orange.7">
            Noch kein Passwort gesetzt — die Funktion bleibt für Personal gesperrt.
          </Text>
        )}
      </SettingsCard>

      <DropboxConnectionCard />

      <SettingsCard label="Zielordner (Kontrolle)">
        <Text fw={600}>Zielordner (Kontrolle)</Text>
        <Group align="flex-start" gap="sm" wrap="wrap">
          <TextInput
            label="Zielordner"
            value={folder}
            onChange={(e) => setFolder(e.currentTarget.value)}
            placeholder={DEFAULT_PRUEF_FOLDER}
            styles={{ input: { fontFamily: 'monospace' } }}
            inputWrapperOrder={['label', 'input', 'description']}
            description={'Beginnt mit „/" und ist relativ zum Dropbox-Root der Verbindung.'}
            style={{ flex: '1 1 220px' }}
          />
          <Button mt={24} onClick={() => void saveFolder()} disabled={writing}>
            Speichern
          </Button>
        </Group>
      </SettingsCard>

      <SettingsCard label="Optionale Funktionen">
        <Text fw={600}>Optionale Funktionen</Text>
        <SettingSwitchRow
          label="Foto-Funktion aktiv"
          hint="Prüfer können Fotos anhängen. Fotos erscheinen NICHT in der CSV."
          checked={config?.foto_pflicht_enabled === true}
          disabled={writing}
          onChange={(checked) => void flip({ foto_pflicht_enabled: checked }, 'Einstellung gespeichert')}
        />
      </SettingsCard>

      <SettingsCard label="Prüfpunkte">
        <Text fw={600}>Prüfpunkte</Text>
        <Text size="sm" c="dimmed">
          Zusätzlich zu den Kabinen. Reihenfolge per ↑ / ↓.
        </Text>
        {itemsError ? (
          <ListErrorState
            title="Prüfpunkte konnten nicht geladen werden"
            error={itemsError}
            onRetry={refetchItems}
          />
        ) : items.length === 0 ? (
          <Text size="sm" c="dimmed">
            Noch keine Prüfpunkte angelegt.
          </Text>
        ) : (
          <Stack gap={6} component="ul" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {items.map((item, index) => (
              <Group
                key={item.id}
                component="li"
                gap="xs"
                wrap="nowrap"
                justify="space-between"
                aria-label={item.label}
              >
                <Group gap="xs" wrap="nowrap" style={{ minWidth: 0 }}>
                  <Tooltip label={item.is_active ? 'Aktiv' : 'Inaktiv'}>
                    <Box
                      w={10}
                      h={10}
                      style={{
                        borderRadius: '50%',
                        flexShrink: 0,
                        background: item.is_active
                          ? 'var(--mantine-color-green-6)'
                          : 'var(--mantine-color-gray-5)',
                      }}
                      aria-hidden="true"
                    />
                  </Tooltip>
                  <VisuallyHidden>{item.is_active ? 'Aktiv' : 'Inaktiv'}</VisuallyHidden>
                  <Text
                    size="sm"
                    c={item.is_active ? undefined : 'dimmed'}
                    td={item.is_active ? undefined : 'line-through'}
                    style={{ overflowWrap: 'anywhere' }}
                  >
                    {item.label}
                  </Text>
                </Group>
                <Group gap={2} wrap="nowrap">
                  <ActionIcon
                    variant="subtle"
                    aria-label="Nach oben"
                    disabled={index === 0 || reorderItems.isPending}
                    onClick={() => void move(index, -1)}
                  >
                    <IconArrowUp size={16} />
                  </ActionIcon>
                  <ActionIcon
                    variant="subtle"
                    aria-label="Nach unten"
                    disabled={index === items.length - 1 || reorderItems.isPending}
                    onClick={() => void move(index, 1)}
                  >
                    <IconArrowDown size={16} />
                  </ActionIcon>
                  <ActionIcon variant="subtle" aria-label="Bearbeiten" onClick={() => setEditing(item)}>
                    <IconPencil size={16} />
                  </ActionIcon>
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label="Löschen"
                    onClick={() => void removeItem(item)}
                  >
                    <IconTrash size={16} />
                  </ActionIcon>
                </Group>
              </Group>
            ))}
          </Stack>
        )}
        <Group gap="sm" wrap="nowrap">
          <TextInput
            aria-label="Neuer Prüfpunkt"
            placeholder="Neuer Prüfpunkt…"
            value={newLabel}
            onChange={(e) => setNewLabel(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void addItem();
            }}
            style={{ flex: 1, minWidth: 0 }}
          />
          <Button onClick={() => void addItem()} disabled={!newLabel.trim() || createItem.isPending}>
            Hinzufügen
          </Button>
        </Group>
      </SettingsCard>

      <KabinenPruefItemDialog
        open={editing !== null}
        onOpenChange={(open) => {
          if (!open) setEditing(null);
        }}
        item={editing}
        isSaving={updateItem.isPending}
        onSave={async (values) => {
          if (!editing) return;
          try {
            await updateItem.mutateAsync({ id: editing.id, ...values });
            notifySuccess('Prüfpunkt aktualisiert');
            setEditing(null);
          } catch (e) {
            notifyError(errorMessage(e), 'Fehler');
            throw e;
          }
        }}
      />
    </Stack>
  );
}
