/*
 * Shows each Planday department with its assigned studio and lets the user pick, confirm or rule
 * out a studio. The panel has no state of its own: every action calls onSave at once, and the rows
 * show the new value when the parent passes updated mappings. Choosing and confirming are separate
 * steps, so a studio picked in the list is saved as unconfirmed until the confirm button is
 * pressed.
 */
import { Badge, Button, Group, Paper, Select, Stack, Text, Title } from '@mantine/core';
import { DEPARTMENTS_FAILING_TITLE, departmentsFailing } from './accessProblems';
import { departmentState, departmentSuggestion, type DepartmentState } from './accessPeople';
import type { PlandayStudioMapping, ZutrittCapabilities, ZutrittStudio } from './zutrittTypes';

/**
 * Stands for 'no studio' inside the Select, where option values are strings. It is turned back
 * into null before onSave, so it must not leave this panel and must differ from every studio id.
 */
const NO_STUDIO = '__none__';
/**
 * The keys are the state names themselves, which also serve as badge text. The Record type makes
 * the compiler demand a colour when a state is added.
 */
const stateColors: Record<DepartmentState, string> = {
  bestätigt: 'teal',
  offen: 'yellow',
  'bewusst kein Studio': 'gray',
};

export function DepartmentMappingPanel({
  mappings,
  studios,
  capabilities,
  onSave,
}: {
  mappings: PlandayStudioMapping[];
  studios: ZutrittStudio[];
  capabilities: ZutrittCapabilities | null;
  /**
   * Called in three ways: a choice in the list sends the studio with false, the confirm button
   * sends the stored studio with true, and the third button sends null with true. Null alone
   * therefore does not mean a decision; that takes null together with true.
   */
  onSave: (mappingId: string, studioId: string | null, confirmed: boolean) => void;
}) {
  // Used twice: to show the alert, and to hold back the hint about an empty list, since a failing
  // endpoint would make the advice to start a sync misleading.
  const failing = departmentsFailing(capabilities);
  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Planday-Abteilungs-Mapping
          </Title>
          <Text size="sm" c="dimmed">
            Namensgleichheit ist nur ein Vorschlag. Zutritt entsteht erst nach Bestätigung.
          </Text>
        </div>
        {failing && (
          <Paper p="sm" radius="md" style={{ background: 'var(--mantine-color-red-0)' }} role="alert">
            <Text fw={700} size="sm" c="red.9">
              {DEPARTMENTS_FAILING_TITLE}
            </Text>
            <Text size="sm" c="red.8" style={{ overflowWrap: 'anywhere' }}>
              Endpoint {capabilities?.departments?.endpoint ?? ''}. Vorhandene Mappings bleiben erhalten; der
              Personal-Sync läuft unabhängig weiter.
            </Text>
          </Paper>
        )}
        {mappings.length === 0 && !failing && (
          <Text size="sm" c="dimmed">
            Noch keine Departments entdeckt. Planday-Sync starten.
          </Text>
        )}
        {mappings.map((mapping) => {
          const state = departmentState(mapping);
          // A confirmed mapping gets no suggestion, even if it was confirmed without a studio. The
          // suggestion is text to read: it neither preselects the studio nor saves it.
          const suggestion = mapping.is_confirmed ? null : departmentSuggestion(mapping, studios);
          return (
            <Paper
              key={mapping.id}
              withBorder
              radius="md"
              p="sm"
              role="group"
              aria-label={`Department ${mapping.planday_department_name}`}
            >
              <Stack gap="xs">
                <Group justify="space-between" gap="xs" wrap="wrap">
                  <div style={{ minWidth: 0 }}>
                    <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
                      {mapping.planday_department_name}
                    </Text>
                    <Text size="xs" ff="monospace" c="dimmed">
                      {mapping.planday_department_id}
                    </Text>
                  </div>
                  <Badge variant="light" color={stateColors[state]} tt="none">
                    {state}
                  </Badge>
                </Group>
                {suggestion && <Text size="sm">Vorschlag: {suggestion.name}</Text>}
                <Group gap="xs" wrap="wrap" align="flex-end">
                  <Select
                    aria-label={`Studio für ${mapping.planday_department_name}`}
                    style={{ flex: '1 1 200px' }}
                    value={mapping.studio_id ?? NO_STUDIO}
                    allowDeselect={false}
                    comboboxProps={{ zIndex: 300 }}
                    data={[
                      { value: NO_STUDIO, label: 'Kein Studio auswählen' },
                      ...studios.map((studio) => ({ value: studio.id, label: studio.name })),
                    ]}
                    onChange={(next) => onSave(mapping.id, !next || next === NO_STUDIO ? null : next, false)}
                  />
                  <Button
                    color="teal"
                    variant="light"
                    onClick={() => onSave(mapping.id, mapping.studio_id, true)}
                  >
                    Bestätigen
                  </Button>
                  <Button variant="default" onClick={() => onSave(mapping.id, null, true)}>
                    Kein Studio
                  </Button>
                </Group>
              </Stack>
            </Paper>
          );
        })}
      </Stack>
    </Paper>
  );
}
