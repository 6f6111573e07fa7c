import type { ReactNode } from 'react';
import { Group, Paper, Stack, Switch, Text } from '@mantine/core';

/** A card of a settings section, named for screen readers by its label. */
export function SettingsCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper withBorder radius="lg" p="lg" component="section" aria-label={label}>
      <Stack gap="sm">{children}</Stack>
    </Paper>
  );
}

/** A labelled switch with its hint (and an icon before them), as the settings cards use it. */
export function SettingSwitchRow({
  icon,
  label,
  hint,
  checked,
  disabled,
  onChange,
}: {
  icon?: ReactNode;
  label: string;
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Group justify="space-between" wrap="nowrap" align="flex-start" gap="md">
      <Group gap="xs" wrap="nowrap" align="flex-start" style={{ minWidth: 0 }}>
        {icon}
        <Stack gap={2} style={{ minWidth: 0 }}>
          <Text size="sm" fw={500}>
            {label}
          </Text>
          {hint && (
            <Text size="xs" c="dimmed">
              {hint}
            </Text>
          )}
        </Stack>
      </Group>
      <Switch
        aria-label={label}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </Group>
  );
}
