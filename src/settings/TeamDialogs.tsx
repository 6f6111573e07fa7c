/*
 * Provides two modal dialogs for staff accounts: one creates or edits a member, the other sets the
 * studios a member is assigned to. Each has a thin outer component that renders nothing while
 * closed and otherwise mounts a keyed form, so the fields start from the props at every opening.
 * The forms keep a local draft and hand it to a promise-returning callback on submit. When that
 * promise resolves, a success notice appears and onOpenChange(false) asks the parent to close;
 * when it rejects, the dialog stays open with the draft intact.
 */
import type { TeamMemberRecord } from './teamMemberRecord';
import { useState } from 'react';
import {
  Alert,
  Button,
  Checkbox,
  Group,
  Modal,
  PasswordInput,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { teamRoleBadges, type TeamRole } from '../analytics/teamMembers';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { notifyError, notifySuccess } from '../core/toast';

/**
 * Payload for a new account. The form trims e-mail, name and employee number before filling it,
 * but passes the password on exactly as typed.
 */
export interface CreateMemberData {
  email: string;
  password: string;
  full_name: string;
  role: TeamRole;
  /**
   * Left out entirely when the input is blank, unlike in an update, where a blank input is sent as
   * null.
   */
  employee_number?: string;
}

/**
 * Carries neither e-mail nor role, because the edit form shows both as fixed text. Both nullable
 * fields are always present, so an emptied input reaches the callback as an explicit null.
 */
export interface UpdateMemberData {
  id: string;
  updates: { employee_number: string | null; full_name: string; chip_nummer: string | null };
}

/** E-mail form check: a run without blanks and at signs, "@", such a run, ".", such a run. */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The auth service refused the address because an account has it already. */
export function isAlreadyRegistered(error: unknown): boolean {
  // Thrown values can be anything, so null and primitives are sorted out before properties are
  // read. A bare string is therefore not recognised, even if it holds the very message compared
  // below.
  if (!error || typeof error !== 'object') return false;
  const e = error as { code?: unknown; message?: unknown };
  // Either sign is enough. The message is compared as a whole, so any change to its wording where
  // it is raised must be repeated here, unless the error also carries the code.
  return e.code === 'email_exists' || e.message === 'Diese E-Mail-Adresse ist bereits vergeben.';
}

/** The first failing check of the create form, or null. */
export function createMemberProblem(email: string, password: string, fullName: string): string | null {
  // The order decides which message the user sees first, since only one is returned. A blank
  // address gets its own text instead of the one for a malformed address.
  if (!email.trim()) return 'Bitte geben Sie eine E-Mail-Adresse ein';
  if (!EMAIL_FORM.test(email)) return 'Bitte geben Sie eine gültige E-Mail-Adresse ein';
  // Counts the raw string without trimming: "abcde" has length 5 and is refused, "abcdef" has 6
  // and passes. The placeholder of the password input names the same minimum, so change both
  // together.
  if (password.length < 6) return 'Das Passwort muss mindestens 6 Zeichen lang sein';
  if (!fullName.trim()) return 'Bitte geben Sie einen Namen ein';
  return null;
}

/**
 * Roles offered for a new account, in display order. Each needs an entry in teamRoleBadges, since
 * the select reads label and icon from there without a check.
 */
const ROLE_CHOICES: TeamRole[] = ['techniker', 'studioleitung', 'personal'];

/**
 * A record in editingMember switches the dialog to editing; null or undefined means creating. Both
 * callbacks must reject on failure, because a resolved promise counts as success whatever its
 * value.
 */
export interface TeamMemberDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onCreateTeamMember: (data: CreateMemberData) => Promise<unknown>;
  onUpdateTeamMember: (data: UpdateMemberData) => Promise<unknown>;
  editingMember?: TeamMemberRecord | null;
}

/**
 * Closing unmounts the form and thereby discards its draft, including a typed password. The key
 * also forces a fresh form if the member changes while the dialog is open; without it the useState
 * initial values of the previous member would remain.
 */
export function TeamMemberDialog(props: TeamMemberDialogProps) {
  const { open, editingMember } = props;
  if (!open) return null;
  return <TeamMemberForm key={editingMember?.id ?? 'new'} {...props} />;
}

function TeamMemberForm({
  onOpenChange,
  onCreateTeamMember,
  onUpdateTeamMember,
  editingMember,
}: TeamMemberDialogProps) {
  const editing = !!editingMember;
  const [email, setEmail] = useState(editingMember?.email ?? '');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState(editingMember?.full_name ?? '');
  const [employeeNumber, setEmployeeNumber] = useState(editingMember?.employee_number ?? '');
  const [chip, setChip] = useState(editingMember?.chip_nummer ?? '');
  // A new account starts as 'techniker'. In edit mode this state is neither shown nor sent; the
  // role text there comes straight from editingMember.
  const [role, setRole] = useState<TeamRole>((editingMember?.role as TeamRole | null) ?? 'techniker');
  const [saving, setSaving] = useState(false);

  // An edit form counts as dirty from the moment it opens. A create form becomes dirty once one of
  // the four text inputs is filled; picking another role alone does not count.
  const dirty = editing || !!(email || password || fullName || employeeNumber);
  // The modal's own closing and the cancel button both use contentProps.onClose, so they take the
  // same guarded path. A successful save calls onOpenChange directly and does not pass through the
  // guard.
  const { contentProps } = useUnsavedChangesGuard({ isDirty: dirty, onClose: () => onOpenChange(false) });

  const submit = async () => {
    // Editing checks just the name, since e-mail and password cannot be entered there. Creating
    // runs the full list of checks.
    const problem = editing
      ? fullName.trim()
        ? null
        : 'Bitte geben Sie einen Namen ein'
      : createMemberProblem(email, password, fullName);
    if (problem) {
      notifyError(problem);
      return;
    }
    // Set only after the checks have passed, so a validation message never leaves the button
    // disabled.
    setSaving(true);
    try {
      if (editingMember) {
        // Blank employee and chip numbers become null rather than empty strings: "  " is sent as
        // null, " 4711 " as "4711".
        await onUpdateTeamMember({
          id: editingMember.id,
          updates: {
            employee_number: employeeNumber.trim() || null,
            full_name: fullName.trim(),
            chip_nummer: chip.trim() || null,
          },
        });
        notifySuccess('Teammitglied erfolgreich aktualisiert');
      } else {
        const data: CreateMemberData = { email: email.trim(), password, full_name: fullName.trim(), role };
        // The key is added only if something remains after trimming, so the optional property is
        // absent rather than an empty string.
        if (employeeNumber.trim()) data.employee_number = employeeNumber.trim();
        await onCreateTeamMember(data);
        notifySuccess('Teammitglied erfolgreich erstellt');
      }
      // Reached only after the awaited callback has resolved; a rejection jumps to the catch block
      // and leaves the dialog open.
      onOpenChange(false);
    } catch (error) {
      console.error('Team member error:', error);
      // A taken address gets a fixed German text; every other error is handed on unchanged.
      notifyError(
        isAlreadyRegistered(error) ? 'Diese E-Mail-Adresse ist bereits registriert' : error,
        'Fehler beim Speichern',
      );
    } finally {
      // Runs after success and failure alike, so the button becomes usable again for another try.
      setSaving(false);
    }
  };

  // A missing role, or one without an entry in teamRoleBadges, gives undefined, and the role line
  // then appears without an icon.
  const roleBadge = editingMember?.role ? teamRoleBadges[editingMember.role as TeamRole] : undefined;
  const RoleIcon = roleBadge?.icon;
  // Looser than the checks in submit: a password of 3 characters enables the button, and the click
  // then reports the minimum length. Only missing required input and a running save disable it.
  const canSubmit =
    !saving && (editing ? !!fullName.trim() : !!email.trim() && !!fullName.trim() && !!password);

  // The role dropdown has zIndex 310 because it must lie above this modal's 300. The fixed role
  // text in edit mode is just the stored value with its first letter raised, 'techniker' becoming
  // 'Techniker', so it also works for roles without a badge.
  return (
    <Modal
      opened
      {...contentProps}
      zIndex={300}
      title={
        <div>
          <Text fw={700}>{editing ? 'Teammitglied bearbeiten' : 'Neues Teammitglied hinzufügen'}</Text>
          <Text size="xs" c="dimmed">
            {editing
              ? 'Aktualisieren Sie die Daten des Teammitglieds'
              : 'Erstellen Sie ein neues Konto für Personal, Studioleitung oder Techniker'}
          </Text>
        </div>
      }
    >
      <Stack gap="sm">
        {editing ? (
          <Alert variant="light" color="gray" p="xs">
            <Text size="sm">
              E-Mail (nicht änderbar): <strong>{editingMember?.email}</strong>
            </Text>
          </Alert>
        ) : (
          <>
            <TextInput
              type="email"
              label="E-Mail-Adresse"
              withAsterisk
              placeholder="name@beispiel.de"
              value={email}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
            <PasswordInput
              label="Passwort"
              withAsterisk
              placeholder="Min. 6 Zeichen"
              value={password}
              onChange={(e) => setPassword(e.currentTarget.value)}
            />
          </>
        )}
        <TextInput
          label="Vollständiger Name"
          withAsterisk={!editing}
          data-autofocus
          value={fullName}
          onChange={(e) => setFullName(e.currentTarget.value)}
        />
        <TextInput
          label="Personalnummer (optional)"
          placeholder="z.B. PNR-001"
          value={employeeNumber}
          onChange={(e) => setEmployeeNumber(e.currentTarget.value)}
        />
        {editing ? (
          <>
            <TextInput
              label="Chipnummer (manueller Fallback)"
              placeholder="z. B. 4711"
              description="Wird verwendet, wenn das Planday-Custom-Field fehlt oder nicht gelesen werden kann."
              inputWrapperOrder={['label', 'input', 'description', 'error']}
              value={chip}
              onChange={(e) => setChip(e.currentTarget.value)}
            />
            <Alert variant="light" color="gray" p="xs">
              <Group gap={6}>
                <Text size="sm">Rolle (nicht änderbar):</Text>
                {RoleIcon ? <RoleIcon size={14} /> : null}
                <Text size="sm" fw={600}>
                  {editingMember?.role
                    ? editingMember.role.charAt(0).toUpperCase() + editingMember.role.slice(1)
                    : ''}
                </Text>
              </Group>
            </Alert>
          </>
        ) : (
          <Select
            label="Rolle"
            withAsterisk
            placeholder="Rolle auswählen"
            data={ROLE_CHOICES.map((r) => ({ value: r, label: teamRoleBadges[r].label }))}
            value={role}
            onChange={(v) => v && setRole(v)}
            allowDeselect={false}
            comboboxProps={{ zIndex: 310 }}
            renderOption={({ option }) => {
              const Icon = teamRoleBadges[option.value].icon;
              return (
                <Group gap={6}>
                  <Icon size={14} />
                  {option.label}
                </Group>
              );
            }}
          />
        )}
        <Group justify="flex-end" mt="sm">
          <Button variant="default" onClick={() => contentProps.onClose()}>
            Abbrechen
          </Button>
          <Button onClick={() => void submit()} disabled={!canSubmit}>
            {saving
              ? editing
                ? 'Aktualisiere...'
                : 'Erstelle...'
              : editing
                ? 'Aktualisieren'
                : 'Teammitglied erstellen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * The ids in currentAssignments only seed the form. onAssignStudios receives the complete new
 * selection, not a difference, and must reject if saving fails.
 */
export interface StudioAssignmentDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  profileId: string;
  profileName: string;
  studios: readonly { id: string; name: string; address?: string | null }[];
  currentAssignments: readonly string[];
  onAssignStudios: (studioIds: string[]) => Promise<unknown>;
}

/**
 * Mounted only while open and keyed by profile, so the checkboxes of one person never carry over
 * to another.
 */
export function StudioAssignmentDialog(props: StudioAssignmentDialogProps) {
  if (!props.open) return null;
  return <StudioAssignmentForm key={props.profileId} {...props} />;
}

function StudioAssignmentForm({
  onOpenChange,
  profileName,
  studios,
  currentAssignments,
  onAssignStudios,
}: StudioAssignmentDialogProps) {
  // Copies the readonly prop into local state once, at mounting; later changes to the prop do not
  // alter an open form. An assigned id with no matching entry in studios has no checkbox, yet
  // stays selected and is included in the count.
  const [selected, setSelected] = useState<string[]>(() => [...currentAssignments]);
  const [saving, setSaving] = useState(false);
  // Removing the id before appending it keeps the list free of duplicates: with ['a', 'b'],
  // switching 'a' on gives ['b', 'a']. The updater form builds on the latest state, so quick
  // successive clicks do not overwrite each other.
  const toggle = (id: string, on: boolean) =>
    setSelected((s) => (on ? [...s.filter((x) => x !== id), id] : s.filter((x) => x !== id)));

  const save = async () => {
    setSaving(true);
    try {
      // An empty array is passed on as well, which is how every assignment is taken away.
      await onAssignStudios(selected);
      notifySuccess('Studio-Zuweisungen erfolgreich aktualisiert');
      onOpenChange(false);
    } catch (error) {
      console.error('Assign studios error:', error);
      notifyError(error, 'Fehler beim Aktualisieren der Zuweisungen');
    } finally {
      setSaving(false);
    }
  };

  // Closing goes straight to onOpenChange without a prompt, so an unsaved selection is dropped.
  // "Alle auswählen" replaces the selection with exactly the listed studios, and is disabled once
  // each of them is selected. With no studios at all, both bulk buttons and the list give way to a
  // hint.
  return (
    <Modal
      opened
      onClose={() => onOpenChange(false)}
      zIndex={300}
      title={
        <div>
          <Text fw={700}>Studios für {profileName} zuweisen</Text>
          <Text size="xs" c="dimmed">
            Wählen Sie die Studios, auf die dieser Mitarbeiter zugreifen kann
          </Text>
        </div>
      }
    >
      <Stack gap="sm">
        {studios.length > 0 ? (
          <>
            <Group gap="xs">
              <Button
                size="xs"
                variant="light"
                onClick={() => setSelected(studios.map((s) => s.id))}
                disabled={studios.every((s) => selected.includes(s.id))}
              >
                Alle auswählen
              </Button>
              <Button
                size="xs"
                variant="light"
                onClick={() => setSelected([])}
                disabled={selected.length === 0}
              >
                Alle abwählen
              </Button>
            </Group>
            <Text size="sm" fw={600}>
              Verfügbare Studios ({studios.length})
            </Text>
            <Stack gap={6}>
              {studios.map((s) => (
                <Checkbox
                  key={s.id}
                  checked={selected.includes(s.id)}
                  onChange={(e) => toggle(s.id, e.currentTarget.checked)}
                  label={s.name}
                  description={s.address || undefined}
                />
              ))}
            </Stack>
          </>
        ) : (
          <Text size="sm" c="dimmed">
            Keine Studios vorhanden. Erstellen Sie zuerst Studios.
          </Text>
        )}
        <Text size="sm">
          Ausgewählt: {selected.length} {selected.length === 1 ? 'Studio' : 'Studios'}
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button onClick={() => void save()} disabled={saving}>
            {saving ? 'Speichere...' : 'Zuweisungen speichern'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
