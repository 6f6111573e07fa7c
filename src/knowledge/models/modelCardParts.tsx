// What the model cards of the superadmin page and of the company section share: the running-test
// clock, the detail lines and the badges.
import { useEffect, useState, type ReactNode } from 'react';
import { Badge, Box, Group, SimpleGrid, Text } from '@mantine/core';
import {
  apiFormatLabel,
  capabilityBadges,
  elapsedSeconds,
  reasoningModeLabel,
  tokensAndTimeout,
  type AiModel,
} from './aiModelRules';

/** Whole seconds since the start, recomputed once per second while a start is known. */
export function useElapsedSeconds(startedAt: number | null | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (startedAt === null || startedAt === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [startedAt]);
  return startedAt === null || startedAt === undefined
    ? 0
    : elapsedSeconds(startedAt, Math.max(now, startedAt));
}

/** Marks of records whose action runs, each with its own start, set and cleared one by one. */
export function useRunningMarks() {
  const [marks, setMarks] = useState<Readonly<Record<string, number>>>({});
  return {
    marks,
    start: (id: string) => setMarks((m) => ({ ...m, [id]: Date.now() })),
    end: (id: string) =>
      setMarks((m) => {
        const { [id]: _done, ...rest } = m;
        return rest;
      }),
  };
}

export function ActiveDot({ active }: { active: boolean }) {
  return (
    <Box
      aria-label={active ? 'Aktiv' : 'Inaktiv'}
      role="img"
      style={{
        width: 10,
        height: 10,
        borderRadius: 5,
        flexShrink: 0,
        marginTop: 8,
        background: active ? 'var(--mantine-color-green-6)' : 'var(--mantine-color-gray-5)',
      }}
    />
  );
}

export function CapabilityBadges({
  model,
}: {
  model: Pick<AiModel, 'supports_tools' | 'pii_allowed' | 'supports_vision'>;
}) {
  return (
    <>
      {capabilityBadges(model).map((label) => (
        <Badge key={label} size="sm" variant="outline" color={label.endsWith('✓') ? 'teal' : 'gray'}>
          {label}
        </Badge>
      ))}
    </>
  );
}

export function CardHeading({ model, badges }: { model: AiModel; badges: ReactNode }) {
  return (
    <Group align="flex-start" gap="sm" wrap="nowrap">
      <ActiveDot active={model.is_active} />
      <Box style={{ minWidth: 0 }}>
        <Group gap={6} wrap="wrap">
          <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
            {model.display_name}
          </Text>
          {badges}
        </Group>
        <Text size="sm" ff="monospace" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
          {model.model_id}
        </Text>
      </Box>
    </Group>
  );
}

export function Detail({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box style={{ minWidth: 0 }}>
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        {label}
      </Text>
      <Text size="sm" component="div" style={{ overflowWrap: 'anywhere' }}>
        {children}
      </Text>
    </Box>
  );
}

/** The detail lines both cards show, with the card's own labels for provider and adapter. */
export function ModelDetails({
  model,
  providerLabel,
  formatLabel,
  extra,
}: {
  model: AiModel;
  providerLabel: string;
  formatLabel: string;
  extra?: ReactNode;
}) {
  return (
    <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs" verticalSpacing="xs">
      <Detail label={providerLabel}>{model.provider}</Detail>
      <Detail label={formatLabel}>{apiFormatLabel(model.api_format)}</Detail>
      <Detail label="API-Key">{model.has_api_key ? 'Hinterlegt' : 'Fehlt'}</Detail>
      {extra}
      <Detail label="Denkaufwand">{reasoningModeLabel(model.reasoning_mode) ?? model.reasoning_mode}</Detail>
      <Detail label="Tokens · Timeout">{tokensAndTimeout(model)}</Detail>
      <Box style={{ gridColumn: '1 / -1', minWidth: 0 }}>
        <Detail label="Basis-URL">
          <Text size="sm" ff="monospace" style={{ overflowWrap: 'anywhere' }}>
            {model.base_url}
          </Text>
        </Detail>
      </Box>
    </SimpleGrid>
  );
}

/** A message cut to two lines, the full text on hover. */
export function TwoLineMessage({ text }: { text: string }) {
  return (
    <Text size="xs" c="dimmed" lineClamp={2} title={text} style={{ overflowWrap: 'anywhere' }}>
      {text}
    </Text>
  );
}
