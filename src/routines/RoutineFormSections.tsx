/*
 * Supplies the parts that editor dialogs share: a time window, a number of display hours and the
 * row of closing buttons. All of them are controlled, so the values live with the caller and each
 * keystroke or click is reported through a callback. Both optional values travel as strings, with
 * the empty string meaning that nothing was entered.
 */
import type { ReactNode } from 'react';
import { Button, Group, Paper, SimpleGrid, Stack, Text, TextInput } from '@mantine/core';
import { NumberField } from '../core/NumberField';

/**
 * Without an icon the bare text is returned, so no group with its gap is wrapped around a single
 * child.
 */
function SectionHeading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  const text = (
    <Text fw={600} size="sm">
      {children}
    </Text>
  );
  if (!icon) return text;
  return (
    <Group gap={6}>
      {icon}
      {text}
    </Group>
  );
}

export interface TimeOverrideSectionProps {
  startTime: string;
  endTime: string;
  /**
   * Receives only the field that was edited. The caller has to merge the patch into its state;
   * replacing the state with it would lose the other time.
   */
  onChange: (patch: { startTime?: string; endTime?: string }) => void;
  icon?: ReactNode;
  /** Shown below the two fields (e.g. the studio's standard times). */
  children?: ReactNode;
}

/** The optional time window of a routine or pool; empty fields mean the studio's shift times. */
export function TimeOverrideSection({
  startTime,
  endTime,
  onChange,
  icon,
  children,
}: TimeOverrideSectionProps) {
  // Start and end are reported independently and are not compared here, so an end before the
  // start, or just one filled field, reaches the caller as typed.
  return (
    <Paper withBorder radius="md" p="sm">
      <Stack gap="xs">
        <SectionHeading icon={icon}>Zeit-Override (optional)</SectionHeading>
        <Text size="xs" c="dimmed">
          Wenn leer, werden die Standard-Schichtzeiten des Studios verwendet.
        </Text>
        <SimpleGrid cols={2}>
          <TextInput
            type="time"
            label="Startzeit"
            value={startTime}
            onChange={(e) => onChange({ startTime: e.currentTarget.value })}
          />
          <TextInput
            type="time"
            label="Endzeit"
            value={endTime}
            onChange={(e) => onChange({ endTime: e.currentTarget.value })}
          />
        </SimpleGrid>
        {children}
      </Stack>
    </Paper>
  );
}

export interface DisplayHoursSectionProps {
  /**
   * Text rather than a number, so that a cleared field can be told apart from any number of hours.
   */
  value: string;
  onChange: (displayHours: string) => void;
  description: string;
  icon?: ReactNode;
  /**
   * Left out, it is passed on as undefined and the number field uses its own step.
   */
  step?: number;
}

/** How long a done task stays visible, in hours (empty = the standard). */
export function DisplayHoursSection({ value, onChange, description, icon, step }: DisplayHoursSectionProps) {
  // The number field may report a number or an empty string. An entry of 8 goes out as "8" and a
  // cleared field as "", so the caller handles a single type. The bounds given to the field are 1
  // and 24.
  return (
    <Paper withBorder radius="md" p="sm">
      <Stack gap="xs">
        <SectionHeading icon={icon}>Erledigt-Anzeige (optional)</SectionHeading>
        <Text size="xs" c="dimmed">
          {description}
        </Text>
        <NumberField
          label="Stunden"
          placeholder="Standard: 10"
          min={1}
          max={24}
          step={step}
          value={value}
          onChange={(v) => onChange(v === '' ? '' : String(v))}
        />
      </Stack>
    </Paper>
  );
}

export interface FormFooterProps {
  onCancel: () => void;
  /**
   * Left out, the cancel button stays enabled.
   */
  cancelDisabled?: boolean;
  onSave: () => void;
  saveDisabled: boolean;
  saveLeftSection?: ReactNode;
  saveLabel: string;
  /** Kept in view at the bottom of a long dialog. */
  sticky?: boolean;
}

/**
 * The background keeps form content from showing through the row as it scrolls underneath. "as
 * const" preserves the literal 'sticky', which the style type requires instead of a plain string.
 */
const STICKY_FOOTER = {
  position: 'sticky',
  bottom: 0,
  background: 'var(--mantine-color-body)',
  borderTop: '1px solid var(--mantine-color-gray-3)',
  paddingBottom: 4,
} as const;

/** "Abbrechen" and the save button at the end of an editor dialog. */
export function FormFooter({
  onCancel,
  cancelDisabled,
  onSave,
  saveDisabled,
  saveLeftSection,
  saveLabel,
  sticky = false,
}: FormFooterProps) {
  return (
    <Group justify="flex-end" gap="xs" pt="sm" style={sticky ? STICKY_FOOTER : undefined}>
      <Button variant="default" onClick={onCancel} disabled={cancelDisabled}>
        Abbrechen
      </Button>
      <Button onClick={onSave} disabled={saveDisabled} leftSection={saveLeftSection}>
        {saveLabel}
      </Button>
    </Group>
  );
}
