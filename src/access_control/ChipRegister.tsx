/*
 * Lists the registered chips with their owners and sync state, and lets the user add, edit, delete
 * or bulk-import them. The chips, profiles and provisioning entries come in as props and changes
 * go out through callbacks, so the list changes when the parent passes new data. One pair of input
 * states serves both the new row and the row being edited, which is why a single editing value
 * decides where the inputs appear. The import dialog parses pasted text on each change and submits
 * the parsed rows, not the text.
 */
import { useMemo, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Code,
  Group,
  Loader,
  Modal,
  Paper,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { IconCheck, IconPencil, IconPlus, IconTrash, IconUpload, IconX } from '@tabler/icons-react';
import { chipOwners, ownersByChipNumber } from './accessPeople';
import { importUidNote, parseChipImport } from './chipImport';
import type { ArgoProvisioning, Chip, ZutrittProfile } from './zutrittTypes';

/**
 * What the register hands to the parent on save, for new and existing chips alike.
 */
export interface ChipSave {
  /**
   * Null asks for a new chip; otherwise it is the id of the chip being edited.
   */
  id: string | null;
  chip_nummer: string;
  /**
   * Null when the UID field was left empty, so an empty string is not sent.
   */
  rfid_uid: string | null;
}

export interface ChipImportDialogProps {
  opened: boolean;
  onClose: () => void;
  /**
   * Used for the preview notes, where each row is looked at together with the chips already
   * registered.
   */
  chips: Chip[];
  /**
   * Owned by the parent. While true it blocks the submit button and keeps the dialog from being
   * dismissed.
   */
  importing: boolean;
  /** Resolves true when the import was stored. */
  onImport: (rows: { chip_nummer: string; rfid_uid: string | null }[]) => Promise<boolean>;
}

/**
 * Keeps the pasted text as its one piece of state and derives preview, count and button state from
 * it. Since the component stays mounted while closed, text left behind by dismissing the dialog is
 * there again on reopening.
 */
export function ChipImportDialog({ opened, onClose, chips, importing, onImport }: ChipImportDialogProps) {
  const [text, setText] = useState('');
  const rows = useMemo(() => parseChipImport(text), [text]);
  // This count goes into the button label, so it leaves out rows with an error even though those
  // rows still appear in the preview.
  const valid = rows.filter((row) => !row.error).length;
  // The import is all or nothing: a single faulty row blocks it. With three rows of which one has
  // an error, valid is 2 and the button reads 2 but stays disabled. The zero check covers empty
  // input, where there is no faulty row to block on.
  const blocked = valid === 0 || rows.some((row) => row.error) || importing;
  const submit = async () => {
    // The rows go out without line and error, which serve the preview. No filtering is needed,
    // because the button is disabled as long as any row has an error.
    const stored = await onImport(
      rows.map((row) => ({ chip_nummer: row.chip_nummer, rfid_uid: row.rfid_uid })),
    );
    // What was pasted stays when the import failed, so it can be sent again.
    if (stored) {
      // Clearing the text also empties the preview, as the rows are derived from it.
      setText('');
      onClose();
    }
  };
  return (
    <Modal
      opened={opened}
      onClose={() => !importing && onClose()}
      title="Chips importieren"
      zIndex={400}
      size="lg"
    >
      <Stack gap="sm">
        <Text size="sm">
          Spalten: <Code>chip_nummer,rfid_uid</Code>. Die UID darf leer sein; Trennzeichen werden entfernt.
        </Text>
        <Textarea
          aria-label="Chipliste"
          rows={8}
          ff="monospace"
          styles={{ input: { fontFamily: 'monospace' } }}
          placeholder={'chip_nummer,rfid_uid\n4711,AA:BB:CC:DD\n4712,'}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <Stack gap={4} aria-label="Vorschau">
          {rows.length === 0 ? (
            <Text size="sm" c="dimmed">
              Noch keine Vorschau.
            </Text>
          ) : (
            rows.map((row) => (
              <Group
                key={row.line}
                gap="xs"
                wrap="wrap"
                px="xs"
                py={2}
                style={{
                  borderRadius: 6,
                  background: row.error ? 'var(--mantine-color-red-0)' : undefined,
                  color: row.error ? 'var(--mantine-color-red-8)' : undefined,
                }}
              >
                <Text size="xs" c="dimmed">
                  Zeile {row.line}
                </Text>
                <Text size="sm" fw={700}>
                  {row.chip_nummer || '–'}
                </Text>
                <Text
                  size="sm"
                  ff={row.rfid_uid ? 'monospace' : undefined}
                  style={{ overflowWrap: 'anywhere' }}
                >
                  {importUidNote(row, chips)}
                </Text>
              </Group>
            ))
          )}
        </Stack>
        <Group justify="flex-end">
          <Button
            onClick={() => void submit()}
            disabled={blocked}
            leftSection={importing ? <Loader size={14} /> : null}
          >
            {valid} Datensätze übernehmen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Which row shows the inputs: the one for a new chip, that of an existing chip, or none. Being a
 * single value, it cannot hold two open rows at once.
 */
type Editing = { kind: 'new' } | { kind: 'chip'; id: string } | null;

export interface ChipRegisterProps {
  chips: Chip[];
  profiles: ZutrittProfile[];
  provisioning: ArgoProvisioning[];
  saving: boolean;
  importing: boolean;
  /** Resolves true when the chip was saved. */
  onSave: (chip: ChipSave) => Promise<boolean>;
  /**
   * The result is not looked at here, so the parent has to report a failed deletion.
   */
  onDelete: (chipId: string) => Promise<unknown>;
  onImport: ChipImportDialogProps['onImport'];
}

/**
 * Holds just the interface state: the open row, its two inputs, the import dialog and the chip
 * awaiting confirmation of its deletion.
 */
export function ChipRegister({
  chips,
  profiles,
  provisioning,
  saving,
  importing,
  onSave,
  onDelete,
  onImport,
}: ChipRegisterProps) {
  const [editing, setEditing] = useState<Editing>(null);
  // Shared by the new row and the edited row, so startNew and startEdit must both set number and
  // uid; otherwise text from the previous row would show up in the next one.
  const [number, setNumber] = useState('');
  const [uid, setUid] = useState('');
  const [importOpen, setImportOpen] = useState(false);
  // Holds the whole chip, not just a flag, because the confirmation title shows its number and the
  // delete call needs its id.
  const [deleting, setDeleting] = useState<Chip | null>(null);
  // Built once per profiles value and used for every chip below, so that the profiles are not
  // indexed again for each row or on each keystroke.
  const owners = useMemo(() => ownersByChipNumber(profiles), [profiles]);

  // Opening the new row closes a row being edited and drops what was typed there, without asking.
  const startNew = () => {
    setEditing({ kind: 'new' });
    setNumber('');
    setUid('');
  };
  // Works on a copy of the chip's values, so cancelling needs no undo. A null UID becomes an empty
  // string because the text input is controlled; save turns it back into null.
  const startEdit = (chip: Chip) => {
    setEditing({ kind: 'chip', id: chip.id });
    setNumber(chip.chip_nummer);
    setUid(chip.rfid_uid ?? '');
  };
  // Used by both rows. The id comes from the editing value: a chip with id 'c1' open for editing
  // sends 'c1', and the new row sends null.
  const save = async () => {
    const id = editing?.kind === 'chip' ? editing.id : null;
    const saved = await onSave({ id, chip_nummer: number, rfid_uid: uid ? uid : null });
    // A failed save keeps the row open with what was typed, so it can be corrected and sent again.
    if (saved) setEditing(null);
  };
  // The typed values stay in state but are out of sight, and the next startNew or startEdit
  // replaces them.
  const cancel = () => setEditing(null);

  // Built once per render and placed in whichever row is open. The upper-case style on the UID
  // changes how it looks, not the value: 'aa:bb' is shown as 'AA:BB' and passed to onSave as
  // 'aa:bb'.
  const editInputs = (
    <>
      <TextInput
        aria-label="Chipnummer"
        placeholder="Chipnummer"
        value={number}
        onChange={(e) => setNumber(e.currentTarget.value)}
        style={{ flex: '1 1 140px' }}
      />
      <TextInput
        aria-label="RFID-UID"
        placeholder="RFID-UID (optional)"
        value={uid}
        onChange={(e) => setUid(e.currentTarget.value)}
        styles={{ input: { fontFamily: 'monospace', textTransform: 'uppercase' } }}
        style={{ flex: '1 1 180px' }}
      />
    </>
  );

  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" gap="sm" wrap="wrap">
          <div>
            <Title order={2} size="h4">
              Chips-Verwaltung
            </Title>
            <Text size="sm" c="dimmed">
              RFID-UID ist die einzige technische Identität.
            </Text>
          </div>
          <Group gap="xs">
            <Button
              variant="default"
              leftSection={<IconUpload size={16} />}
              onClick={() => setImportOpen(true)}
            >
              CSV / Paste
            </Button>
            <Button leftSection={<IconPlus size={16} />} onClick={startNew}>
              Chip
            </Button>
          </Group>
        </Group>

        {editing?.kind === 'new' && (
          <Group gap="xs" wrap="wrap" align="center">
            {editInputs}
            <ActionIcon
              aria-label="Chip speichern"
              size="lg"
              onClick={() => void save()}
              disabled={!number.trim() || saving}
            >
              <IconCheck size={18} />
            </ActionIcon>
            <ActionIcon aria-label="Abbrechen" size="lg" variant="default" onClick={cancel}>
              <IconX size={18} />
            </ActionIcon>
          </Group>
        )}

        {chips.length === 0 && (
          <Text size="sm" c="dimmed">
            Noch keine Chips registriert.
          </Text>
        )}
        {chips.map((chip) => {
          // The result may hold no owner, one or several; all of their names are shown, and none
          // gives the text for an unassigned chip.
          const chipOwnersList = chipOwners(chip, owners);
          // More than one owner for a chip counts as a conflict, which colours the row red and
          // replaces the ready badge.
          const conflict = chipOwnersList.length > 1;
          // True for an empty string as well as for null. The ready badge needs a UID and no
          // conflict; the sync state has no say in it.
          const missingUid = !chip.rfid_uid;
          // Entries are matched by UID, not by chip number, and deleted ones are left out. Without
          // a UID the list is empty, so a chip lacking one cannot match entries that lack one too.
          const entries = chip.rfid_uid
            ? provisioning.filter((p) => p.rfid_uid === chip.rfid_uid && p.status !== 'deleted')
            : [];
          // One failed entry is enough to show the error badge in place of the count. With the
          // statuses 'error', 'deleted' and one other, entries has two items and the row shows the
          // error, not the number 2.
          const syncError = entries.some((p) => p.status === 'error');
          // Checking the kind first is what lets TypeScript read the id, since the new row has
          // none.
          const isEditing = editing?.kind === 'chip' && editing.id === chip.id;
          return (
            <Paper
              key={chip.id}
              withBorder
              radius="md"
              p="sm"
              aria-label={`Chip ${chip.chip_nummer}`}
              role="group"
              style={missingUid || conflict ? { background: 'var(--mantine-color-red-0)' } : undefined}
            >
              {isEditing ? (
                <Group gap="xs" wrap="wrap" align="center">
                  {editInputs}
                  <ActionIcon aria-label="Chip speichern" size="lg" onClick={() => void save()}>
                    <IconCheck size={18} />
                  </ActionIcon>
                  <ActionIcon aria-label="Abbrechen" size="lg" variant="default" onClick={cancel}>
                    <IconX size={18} />
                  </ActionIcon>
                </Group>
              ) : (
                <Group justify="space-between" align="flex-start" gap="sm" wrap="nowrap">
                  <Group gap="lg" wrap="wrap" style={{ minWidth: 0, flex: 1 }}>
                    <div>
                      <Text size="xs" c="dimmed">
                        Chipnummer
                      </Text>
                      <Text fw={700}>{chip.chip_nummer}</Text>
                    </div>
                    <div style={{ minWidth: 0 }}>
                      <Text size="xs" c="dimmed">
                        UID
                      </Text>
                      <Text ff="monospace" style={{ overflowWrap: 'anywhere' }}>
                        {chip.rfid_uid || '–'}
                      </Text>
                    </div>
                    <div style={{ minWidth: 0 }}>
                      <Text size="xs" c="dimmed">
                        Aktiver Besitzer
                      </Text>
                      <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                        {chipOwnersList.length > 0
                          ? chipOwnersList.map((p) => p.full_name ?? '').join(', ')
                          : 'nicht zugeordnet'}
                      </Text>
                    </div>
                    <Group gap={4} wrap="wrap">
                      {missingUid && (
                        <Badge color="red" variant="light" tt="none">
                          UID fehlt
                        </Badge>
                      )}
                      {conflict && (
                        <Badge color="red" variant="light" tt="none">
                          Chipnummern-Konflikt
                        </Badge>
                      )}
                      {!missingUid && !conflict && (
                        <Badge color="teal" variant="light" tt="none">
                          bereit
                        </Badge>
                      )}
                      {entries.length > 0 &&
                        (syncError ? (
                          <Badge color="red" variant="light" tt="none">
                            Syncfehler
                          </Badge>
                        ) : (
                          <Badge color="blue" variant="light" tt="none">
                            {entries.length} Studio-Register
                          </Badge>
                        ))}
                    </Group>
                  </Group>
                  <Group gap={4} wrap="nowrap">
                    <ActionIcon
                      aria-label={`Chip ${chip.chip_nummer} bearbeiten`}
                      variant="subtle"
                      onClick={() => startEdit(chip)}
                    >
                      <IconPencil size={16} />
                    </ActionIcon>
                    <ActionIcon
                      aria-label={`Chip ${chip.chip_nummer} löschen`}
                      variant="subtle"
                      color="red"
                      onClick={() => setDeleting(chip)}
                    >
                      <IconTrash size={16} />
                    </ActionIcon>
                  </Group>
                </Group>
              )}
            </Paper>
          );
        })}
      </Stack>
      <ChipImportDialog
        opened={importOpen}
        onClose={() => setImportOpen(false)}
        chips={chips}
        importing={importing}
        onImport={onImport}
      />
      <Modal
        opened={!!deleting}
        onClose={() => setDeleting(null)}
        title={`Chip ${deleting?.chip_nummer ?? ''} löschen?`}
        zIndex={400}
      >
        <Stack gap="md">
          <Text size="sm">Der Chip wird aus dem Chipregister entfernt.</Text>
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => setDeleting(null)}>
              Abbrechen
            </Button>
            <Button
              color="red"
              onClick={() => {
                // The dialog closes before the deletion starts and does not wait for it. The null
                // check satisfies the type and also makes a second click during the closing
                // animation do nothing, because no chip is held by then.
                const chip = deleting;
                setDeleting(null);
                if (chip) void onDelete(chip.id);
              }}
            >
              Löschen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Paper>
  );
}
