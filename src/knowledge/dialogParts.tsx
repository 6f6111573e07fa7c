// What the knowledge dialogs and pages share: the saving state of a dialog, its footer, and the dark
// page header of the knowledge pages.
import { useState, type ComponentType, type ReactNode } from 'react';
import { ActionIcon, Button, Group, Stack, Text } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useNavigate } from 'react-router';

/**
 * Runs a dialog's save: nothing while the input is blank; the dialog closes after a save that
 * succeeded and keeps its input after one that failed (the page has shown the error).
 */
export function useSaveAction(blank: boolean, save: () => Promise<void>, afterSave: () => void) {
  const [saving, setSaving] = useState(false);
  const run = async () => {
    if (blank) return;
    setSaving(true);
    try {
      await save();
      afterSave();
    } catch {
      // the input stays for another try
    } finally {
      setSaving(false);
    }
  };
  return { saving, run };
}

export function SaveFooter({
  onCancel,
  onSave,
  saving,
  disabled,
  label,
}: {
  onCancel: () => void;
  onSave: () => void;
  saving: boolean;
  disabled: boolean;
  label: string;
}) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={onCancel}>
        Abbrechen
      </Button>
      <Button onClick={onSave} disabled={saving || disabled}>
        {saving ? 'Wird gespeichert...' : label}
      </Button>
    </Group>
  );
}

export function KnowledgePageHeader({
  backTo,
  icon: Icon,
  title,
  subtitle,
  children,
}: {
  backTo: string;
  icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <Group px="md" py="sm" gap="sm" wrap="wrap" style={{ background: '#0b1b33', color: 'white' }}>
      <Group gap="sm" wrap="nowrap" style={{ flex: '1 1 220px', minWidth: 0 }}>
        <ActionIcon variant="subtle" color="gray.0" aria-label="Zurück" onClick={() => void navigate(backTo)}>
          <IconArrowLeft size={20} />
        </ActionIcon>
        <Icon size={24} aria-hidden />
        <Stack gap={0} style={{ minWidth: 0 }}>
          <Text component="h1" fw={700} size="md" m={0}>
            {title}
          </Text>
          <Text size="xs" c="gray.4">
            {subtitle}
          </Text>
        </Stack>
      </Group>
      {children}
    </Group>
  );
}
