import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { ROLE_LABELS, type UserRole } from '../core/roles';

export interface DeleteMemberDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  member: { full_name?: string | null; role?: string | null } | null;
  onConfirm: () => void;
  isDeleting: boolean;
}

/** Confirms the deletion of a member (also of a company admin); the caller closes it on success. */
export function DeleteMemberDialog({
  open,
  onOpenChange,
  member,
  onConfirm,
  isDeleting,
}: DeleteMemberDialogProps) {
  const role = member?.role;
  return (
    <Modal
      opened={open}
      onClose={() => !isDeleting && onOpenChange(false)}
      title="Teammitglied löschen?"
      zIndex={300}
    >
      <Stack gap="md">
        <Text size="sm">
          <strong>{member?.full_name || 'Unbekannt'}</strong>
          {role ? ` (${ROLE_LABELS[role as UserRole] ?? role})` : ''} wird unwiderruflich gelöscht. Alle
          Studio-Zuweisungen und der Login werden entfernt. Diese Aktion kann nicht rückgängig gemacht werden.
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => onOpenChange(false)} disabled={isDeleting}>
            Abbrechen
          </Button>
          <Button color="red" onClick={onConfirm} disabled={isDeleting} loading={false}>
            {isDeleting ? 'Löschen…' : 'Endgültig löschen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
