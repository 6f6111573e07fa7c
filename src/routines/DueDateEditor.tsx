/*
 * Renders the controls for a task's due rule and keeps no state of its own: the current values
 * come in as props and each choice goes straight out through the matching setter. The recurrence
 * picks the layout: nothing without a due rule, a choice between day and weekday pattern for
 * "monatlich", a weekday alone otherwise. The selects work with strings and the props with
 * numbers, so values are turned into text on the way in and parsed on the way out. The weekly
 * layout and the monthly pattern edit the same dueWeekday.
 */
import { Box, Button, Group, Paper, Select, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconCalendarEvent } from '@tabler/icons-react';
import { hasDueRule, type DueMonthlyMode } from './dueRules';
import { weekdayLongName } from './taskRules';
import { weekdayOptions, weekOfMonthOptions } from './taskTypes';

export interface DueDateEditorProps {
  recurrence: string;
  dueWeekday: number;
  setDueWeekday: (value: number) => void;
  /**
   * Used only in the monthly "day" mode. The select offers 1 to 28, so a value outside that range
   * matches no option.
   */
  dueDayOfMonth: number;
  setDueDayOfMonth: (value: number) => void;
  /**
   * Used only in the monthly "pattern" mode, where -1 is shown as "Letzter" and another value as
   * its number, so 2 reads "2.".
   */
  dueWeekOfMonth: number;
  setDueWeekOfMonth: (value: number) => void;
  /**
   * Switching the mode calls only its own setter, so the day and the pattern chosen earlier keep
   * their values.
   */
  monthlyMode: DueMonthlyMode;
  setMonthlyMode: (mode: DueMonthlyMode) => void;
  accent?: 'purple' | 'amber';
  appearance?: 'dark' | 'light';
}

const WEEKDAY_DATA = weekdayOptions.map((o) => ({ value: String(o.value), label: o.long }));
const WEEK_DATA = weekOfMonthOptions.map((o) => ({ value: String(o.value), label: o.label }));
/**
 * The index starts at 0, hence the + 1: the first entry is value "1" with label "1.", the last
 * "28". Every month has these days.
 */
const DAY_DATA = Array.from({ length: 28 }, (_, i) => ({ value: String(i + 1), label: `${i + 1}.` }));

/**
 * The values are Mantine colour names, since they also build theme shades ("violet.0") and CSS
 * variables.
 */
const ACCENT_COLOURS = { purple: 'violet', amber: 'yellow' } as const;

/** The due rule of weekly, two-weekly and monthly tasks; shows nothing for other recurrences. */
export function DueDateEditor({
  recurrence,
  dueWeekday,
  setDueWeekday,
  dueDayOfMonth,
  setDueDayOfMonth,
  dueWeekOfMonth,
  setDueWeekOfMonth,
  monthlyMode,
  setMonthlyMode,
  accent = 'purple',
  appearance = 'dark',
}: DueDateEditorProps) {
  if (!hasDueRule(recurrence)) return null;
  const colour = ACCENT_COLOURS[accent];
  const light = appearance === 'light';
  // Wraps a number setter for use as a select's onChange: "3" arrives as 3, while null, which
  // stands for no selection, is ignored so that the setter never gets NaN from it.
  const pick = (set: (n: number) => void) => (value: string | null) => {
    if (value !== null) set(Number.parseInt(value, 10));
  };

  const weekdaySelect = (label: string) => (
    <Select
      label={label}
      data={WEEKDAY_DATA}
      value={String(dueWeekday)}
      onChange={pick(setDueWeekday)}
      allowDeselect={false}
      comboboxProps={{ withinPortal: true }}
    />
  );

  return (
    <Paper withBorder radius="md" p="sm" bg={light ? `${colour}.0` : 'dark.6'}>
      <Stack gap="xs">
        <Group gap={6}>
          <IconCalendarEvent size={16} color={`var(--mantine-color-${colour}-6)`} aria-hidden />
          <Text fw={600} size="sm" c={light ? 'dark.7' : 'gray.2'}>
            Fälligkeit
          </Text>
        </Group>

        {recurrence !== 'monatlich' ? (
          <>
            {weekdaySelect('Fällig am Wochentag')}
            <Text size="xs" c="dimmed">
              Die Aufgabe ist nur an diesem Wochentag fällig. Wird sie nicht erledigt, bleibt sie bis Sonntag
              (Ende der Woche) überfällig sichtbar.
            </Text>
          </>
        ) : (
          <>
            <Group gap="xs" grow role="group" aria-label="Monatliche Regel">
              {(
                [
                  ['day', 'Tag im Monat'],
                  ['pattern', 'Wochentag-Muster'],
                ] as const
              ).map(([mode, label]) => (
                <Button
                  key={mode}
                  size="xs"
                  color={colour}
                  variant={monthlyMode === mode ? 'filled' : 'default'}
                  aria-pressed={monthlyMode === mode}
                  onClick={() => setMonthlyMode(mode)}
                >
                  {label}
                </Button>
              ))}
            </Group>
            {monthlyMode === 'day' ? (
              <>
                <Select
                  label="Tag im Monat"
                  data={DAY_DATA}
                  value={String(dueDayOfMonth)}
                  onChange={pick(setDueDayOfMonth)}
                  allowDeselect={false}
                  maxDropdownHeight={220}
                  comboboxProps={{ withinPortal: true }}
                />
                <Text size="xs" c="dimmed">
                  Wir empfehlen 1–28, damit der Tag in jedem Monat existiert. Für Aufgaben am Monatsende →
                  „Wochentag-Muster&quot; mit „Letzter …&quot; nutzen.
                </Text>
              </>
            ) : (
              <>
                <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs">
                  <Select
                    label="Position"
                    data={WEEK_DATA}
                    value={String(dueWeekOfMonth)}
                    onChange={pick(setDueWeekOfMonth)}
                    allowDeselect={false}
                    comboboxProps={{ withinPortal: true }}
                  />
                  {weekdaySelect('Wochentag')}
                </SimpleGrid>
                <Box>
                  <Text size="sm" fw={500} c={`${colour}.7`}>
                    {`→ ${dueWeekOfMonth === -1 ? 'Letzter' : `${dueWeekOfMonth}.`} ${weekdayLongName(dueWeekday)} im Monat`}
                  </Text>
                </Box>
              </>
            )}
          </>
        )}
      </Stack>
    </Paper>
  );
}
