/*
 * Renders the current access problems as clickable cards, with a red alert above them when a
 * Planday check of departments or employee fields has failed. The cards come from accessProblems,
 * while the alert is decided apart from them by departmentsFailing and fieldsFailing. A click
 * passes the card's target to onNavigate, so the parent decides which view opens. An all-clear
 * line appears when there is neither a card nor an alert.
 */
import { useMemo } from 'react';
import { Alert, Button, Paper, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import {
  DEFAULT_FIELDS_ENDPOINT,
  DEPARTMENTS_FAILING_TITLE,
  FIELDS_FAILING_TITLE,
  accessProblems,
  departmentsFailing,
  fieldsFailing,
} from './accessProblems';
import { formatAccessTime } from './accessStateRules';
import type { AccessProblemTarget, ZutrittCapabilities, ZutrittData } from './zutrittTypes';
import classes from './zutritt.module.css';

/**
 * Null capabilities make both predicates false, so nothing is drawn before a check result exists.
 * When both checks fail, the alert title goes to the departments; the fields text therefore
 * repeats its own title in bold, or that failure would go unnamed.
 */
function PlandayBanner({ capabilities }: { capabilities: ZutrittCapabilities | null }) {
  const departments = departmentsFailing(capabilities);
  const fields = fieldsFailing(capabilities);
  if (!departments && !fields) return null;
  return (
    <Alert
      color="red"
      variant="light"
      icon={<IconAlertTriangle size={18} />}
      title={departments ? DEPARTMENTS_FAILING_TITLE : FIELDS_FAILING_TITLE}
    >
      <Stack gap={4}>
        {departments && (
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            Endpoint: {capabilities?.departments?.endpoint ?? ''} · geprüft{' '}
            {formatAccessTime(capabilities?.departments?.checked_at)}. Zutritts-Abteilungen können nicht
            aktualisiert werden; der normale Personal-Sync läuft unabhängig weiter.
          </Text>
        )}
        {fields && (
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            <b>{FIELDS_FAILING_TITLE}.</b> Endpoint:{' '}
            {capabilities?.employee_fields?.endpoint || DEFAULT_FIELDS_ENDPOINT}. Manueller Fallback:
            Chipnummer in der Teamverwaltung oder im Chipregister pflegen.
          </Text>
        )}
      </Stack>
    </Alert>
  );
}

export function ZutrittProblemPanel({
  data,
  onNavigate,
}: {
  data: ZutrittData;
  onNavigate: (target: AccessProblemTarget) => void;
}) {
  // Recomputed when the data object is replaced. Changing it in place would keep the old cards on
  // screen.
  const problems = useMemo(() => accessProblems(data), [data]);
  // Repeats the banner's own condition because the all-clear text must not stand below a red
  // alert: failing checks add no entry to problems.
  const banner = departmentsFailing(data.capabilities) || fieldsFailing(data.capabilities);
  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Problem-Panel
          </Title>
          <Text size="sm" c="dimmed">
            Konkrete Blocker und auffällige Abweichungen.
          </Text>
        </div>
        <PlandayBanner capabilities={data.capabilities} />
        {problems.map((problem) => {
          // A severity other than 'error' is drawn in yellow. The title doubles as the React key,
          // so two problems must not share the same title.
          const error = problem.severity === 'error';
          return (
            <UnstyledButton
              key={problem.title}
              className={classes.problemCard}
              onClick={() => onNavigate(problem.target)}
              p="sm"
              style={{
                borderRadius: 10,
                border: `1px solid var(--mantine-color-${error ? 'red' : 'yellow'}-3)`,
                background: `var(--mantine-color-${error ? 'red' : 'yellow'}-0)`,
              }}
            >
              <Text fw={700} size="sm" c={error ? 'red.9' : 'yellow.9'}>
                {problem.title}
              </Text>
              <Text size="sm" c={error ? 'red.8' : 'yellow.9'} style={{ overflowWrap: 'anywhere' }}>
                {problem.detail}
              </Text>
            </UnstyledButton>
          );
        })}
        {problems.length === 0 && !banner && (
          <Text size="sm" c="teal.8">
            Keine aktuellen Zutrittsprobleme erkannt.
          </Text>
        )}
        <div>
          <Button variant="subtle" size="compact-sm" onClick={() => onNavigate('runs')}>
            Laufdetails prüfen
          </Button>
        </div>
      </Stack>
    </Paper>
  );
}
