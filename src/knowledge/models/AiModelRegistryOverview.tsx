/*
 * Shows the model registry as counters and two groups of cards, one for global models and one for
 * models that belong to a company. It changes no data itself: each button passes its model to a
 * callback from the parent. Running tests come in as start times by record id; a card that finds
 * one for its model locks its test button and counts the seconds. Which actions a card offers
 * follows from the record, such as its owner, its key and its active state.
 */
import type { ReactNode } from 'react';
import { Badge, Box, Button, Card, Group, Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { IconCheck, IconPlus, IconX } from '@tabler/icons-react';
import {
  deactivationLocked,
  formatLastTestedAt,
  formatTestDuration,
  registryCounters,
  type AiModel,
} from './aiModelRules';
import {
  CapabilityBadges,
  CardHeading,
  ModelDetails,
  TwoLineMessage,
  useElapsedSeconds,
} from './modelCardParts';

export interface AiModelRegistryOverviewProps {
  models: readonly AiModel[];
  /** Start time of each running test, by record id. */
  testing: Readonly<Record<string, number>>;
  onAdd: () => void;
  /**
   * Reached from global models only; a company's model gets no edit button.
   */
  onEdit: (model: AiModel) => void;
  /**
   * Not reachable while the model's test is running or while it has no API key.
   */
  onTest: (model: AiModel) => void;
  /**
   * Offered for active models only, and disabled where deactivationLocked says so.
   */
  onDeactivate: (model: AiModel) => void;
}

const Eyebrow = ({ children }: { children: string }) => (
  <Text size="xs" fw={700} tt="uppercase" c="cyan.8" style={{ letterSpacing: '0.14em' }}>
    {children}
  </Text>
);

/** The model registry: counters, the global models and the company models. */
export function AiModelRegistryOverview({
  models,
  testing,
  onAdd,
  onEdit,
  onTest,
  onDeactivate,
}: AiModelRegistryOverviewProps) {
  const counters = registryCounters(models);
  // This filter and the next are exact opposites, so every model lands in one of the two blocks
  // and none in both.
  const globals = models.filter((m) => !m.company_id);
  const companies = models.filter((m) => m.company_id);
  // Shared by both blocks, so global and company models get the same card. The lookup in testing
  // gives undefined for a model without a running test, which the card reads as idle.
  const card = (m: AiModel) => (
    <AiModelCard
      key={m.id}
      model={m}
      testStartedAt={testing[m.id]}
      onEdit={onEdit}
      onTest={onTest}
      onDeactivate={onDeactivate}
    />
  );
  // The counters cover the whole list, not one block. Each number repeats its label in aria-label,
  // so that it makes sense when read out alone.
  return (
    <Stack gap="md" component="section" aria-label="Modell-Registry">
      <Group justify="space-between" align="flex-end" wrap="wrap" gap="sm">
        <Box style={{ minWidth: 0 }}>
          <Eyebrow>Globale Infrastruktur & BYOM</Eyebrow>
          <Title order={2} size="h3">
            Modell-Registry
          </Title>
          <Text size="sm" c="dimmed">
            Globale Modelle verwalten und Firmenmodelle sicher beaufsichtigen.
          </Text>
        </Box>
        <Button leftSection={<IconPlus size={16} aria-hidden />} onClick={onAdd}>
          Globales Modell hinzufügen
        </Button>
      </Group>
      <SimpleGrid cols={{ base: 2, md: 4 }} spacing="sm">
        {(
          [
            ['Aktive Modelle', counters.active],
            ['Anbieter', counters.providers],
            ['Firmenmodelle', counters.companyModels],
            ['Aufmerksamkeit nötig', counters.attention],
          ] as const
        ).map(([label, value]) => (
          <Paper key={label} withBorder radius="md" p="sm">
            <Text size="xs" c="dimmed">
              {label}
            </Text>
            <Text fw={700} size="xl" aria-label={`${label}: ${value}`}>
              {value}
            </Text>
          </Paper>
        ))}
      </SimpleGrid>
      <ModelBlock
        eyebrow="Global"
        title="Globale Modelle"
        line="Vollständig durch Superadmins verwaltet; kein Hard-Delete."
        empty="Noch keine globalen Modelle registriert."
      >
        {globals.map(card)}
      </ModelBlock>
      <ModelBlock
        eyebrow="Mandantenisoliert"
        title="Firmenmodelle"
        line="Superadmins dürfen testen und deaktivieren, aber weder Metadaten oder Keys bearbeiten noch Modelle löschen."
        empty="Aktuell sind keine Firmenmodelle vorhanden."
      >
        {companies.map(card)}
      </ModelBlock>
    </Stack>
  );
}

/**
 * Frames one group of cards with its heading, and shows the empty text in place of the grid when
 * there are no cards.
 */
function ModelBlock({
  eyebrow,
  title,
  line,
  empty,
  children,
}: {
  eyebrow: string;
  title: string;
  line: string;
  empty: string;
  /**
   * Has to be the mapped array itself, because its length decides about the empty text. A second
   * child beside the mapped list would wrap both in an outer array, whose length is never 0, and
   * the empty text would no longer appear.
   */
  children: ReactNode[];
}) {
  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <Box>
          <Eyebrow>{eyebrow}</Eyebrow>
          <Title order={3} size="h4">
            {title}
          </Title>
          <Text size="sm" c="dimmed">
            {line}
          </Text>
        </Box>
        {children.length === 0 ? (
          <Text c="dimmed">{empty}</Text>
        ) : (
          <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="sm">
            {children}
          </SimpleGrid>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * Shows the outcome of the last finished test from the record's stored fields; a running test is
 * shown on the card's button instead.
 */
export function AiModelTestStatus({ model }: { model: AiModel }) {
  // Without a test time the other test fields are ignored, even if they hold something.
  if (!model.last_tested_at) return <Text size="sm">Noch nicht getestet</Text>;
  // Only an explicit true counts as success; false and a missing result both show as failed.
  const ok = model.last_test_success === true;
  // An empty result leaves out the duration together with its separator.
  const duration = formatTestDuration(model.last_test_duration_ms);
  return (
    <Stack gap={2}>
      <Group gap={4} wrap="nowrap">
        {ok ? (
          <IconCheck size={16} color="var(--mantine-color-teal-7)" aria-hidden />
        ) : (
          <IconX size={16} color="var(--mantine-color-red-7)" aria-hidden />
        )}
        <Text size="sm" fw={600} c={ok ? 'teal.8' : 'red.8'}>
          {ok ? 'Erfolgreich' : 'Fehlgeschlagen'}
          {duration ? ` · ${duration}` : ''}
        </Text>
      </Group>
      <Text size="xs" c="dimmed">
        {formatLastTestedAt(model.last_tested_at)}
      </Text>
      {model.last_test_message ? (
        <TwoLineMessage text={model.last_test_message} />
      ) : (
        <Text size="xs" c="dimmed">
          Kein Detail verfügbar
        </Text>
      )}
    </Stack>
  );
}

/**
 * One model with its badges, details, last test and actions. A global model can be edited here, a
 * company's model only tested and deactivated.
 */
export function AiModelCard({
  model,
  testStartedAt,
  onEdit,
  onTest,
  onDeactivate,
}: {
  model: AiModel;
  /**
   * Start time of the running test, undefined when none is running.
   */
  testStartedAt: number | undefined;
  onEdit: (model: AiModel) => void;
  onTest: (model: AiModel) => void;
  onDeactivate: (model: AiModel) => void;
}) {
  // Compares with undefined instead of testing for truth, so a start time of 0 would still count
  // as running.
  const testing = testStartedAt !== undefined;
  // Called for idle cards too, since a hook may not depend on a condition; the seconds are shown
  // only during a test.
  const seconds = useElapsedSeconds(testStartedAt);
  // A locked model keeps its deactivate button, but disabled. The reason is the title of the span
  // around it, so it does not depend on the disabled button reacting to the pointer.
  const locked = deactivationLocked(model);
  return (
    <Card withBorder radius="md" padding="md" aria-label={model.display_name}>
      <Stack gap="sm">
        <CardHeading
          model={model}
          badges={
            <>
              {model.is_fallback ? <Badge size="sm">Fallback</Badge> : null}
              {model.company_id ? (
                <Badge size="sm" color="grape" variant="light">
                  {model.company_name || 'Firma'}
                </Badge>
              ) : null}
              {model.is_currently_used ? (
                <Badge size="sm" color="teal" variant="light">
                  Aktuell verwendet
                </Badge>
              ) : null}
              <CapabilityBadges model={model} />
            </>
          }
        />
        <ModelDetails
          model={model}
          providerLabel="Anbieter"
          formatLabel="Adapter"
          extra={
            <Box style={{ minWidth: 0 }}>
              <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
                Status
              </Text>
              <Text size="sm">{model.is_active ? 'Aktiv' : 'Inaktiv'}</Text>
            </Box>
          }
        />
        <Paper withBorder radius="sm" p="xs" bg="gray.0">
          <AiModelTestStatus model={model} />
        </Paper>
        <Group gap="xs" wrap="wrap">
          {!model.company_id ? (
            <Button size="xs" variant="default" onClick={() => onEdit(model)}>
              Bearbeiten
            </Button>
          ) : null}
          <Button
            size="xs"
            variant="light"
            disabled={testing || !model.has_api_key}
            onClick={() => onTest(model)}
          >
            {testing ? `Test läuft · ${seconds} s` : 'Testen'}
          </Button>
          {model.is_active ? (
            <span
              title={locked ? 'Fallback oder noch als globales Modell zugewiesen' : 'Modell deaktivieren'}
            >
              <Button
                size="xs"
                variant="subtle"
                color="red"
                disabled={locked}
                onClick={() => onDeactivate(model)}
              >
                Deaktivieren
              </Button>
            </span>
          ) : null}
        </Group>
      </Stack>
    </Card>
  );
}
