import type { ReactElement } from 'react';
import { ActionIcon, Card, Group, Stack, Text } from '@mantine/core';
import { IconCamera } from '@tabler/icons-react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import { GROUP_CLASS, kitLength, PlainText, STACK_CLASS } from '../core/shell/PlainLayout';
import { CARD_CLASS, LightIconButton, cardStyle, groupStyle, stackStyle } from './plainCardParts';
import { markupOf } from '../test/markup';

const markup = (element: Element) => markupOf(element);

const noop = () => undefined;

const CASES: { name: string; kit: ReactElement; plain: ReactElement }[] = [
  {
    name: 'a bordered card with a tint of its own',
    kit: (
      <Card component="article" withBorder radius="md" padding="md" style={{ background: 'red' }}>
        Inhalt
      </Card>
    ),
    plain: (
      <article
        className={CARD_CLASS}
        data-with-border="true"
        data-orientation="vertical"
        style={cardStyle('md', 'md', { background: 'red' })}
      >
        Inhalt
      </article>
    ),
  },
  {
    name: 'a stack with a spacing of the theme',
    kit: <Stack gap="xs">Inhalt</Stack>,
    plain: (
      <div className={STACK_CLASS} style={stackStyle('var(--mantine-spacing-xs)')}>
        Inhalt
      </div>
    ),
  },
  {
    name: 'a stack of pixels that fills its row',
    kit: (
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        Inhalt
      </Stack>
    ),
    plain: (
      <div className={STACK_CLASS} style={stackStyle(kitLength(2), { flex: 1, minWidth: 0 })}>
        Inhalt
      </div>
    ),
  },
  {
    name: 'a group on one line, from the top',
    kit: (
      <Group gap="xs" wrap="nowrap" align="flex-start">
        Inhalt
      </Group>
    ),
    plain: (
      <div
        className={GROUP_CLASS}
        style={groupStyle('var(--mantine-spacing-xs)', { align: 'flex-start', wrap: 'nowrap' })}
      >
        Inhalt
      </div>
    ),
  },
  {
    name: 'a wrapping group that keeps its size',
    kit: (
      <Group gap={4} style={{ flexShrink: 0 }}>
        Inhalt
      </Group>
    ),
    plain: (
      <div className={GROUP_CLASS} style={groupStyle(kitLength(4), { own: { flexShrink: 0 } })}>
        Inhalt
      </div>
    ),
  },
  {
    name: 'a bold title in a shade with a class',
    kit: (
      <Text fw={600} c="red.7" className="extra">
        Titel
      </Text>
    ),
    plain: (
      <PlainText fw={600} c="red.7" className="extra">
        Titel
      </PlainText>
    ),
  },
  {
    name: 'a small dimmed text',
    kit: (
      <Text size="xs" c="dimmed">
        Hinweis
      </Text>
    ),
    plain: (
      <PlainText size="xs" c="dimmed">
        Hinweis
      </PlainText>
    ),
  },
  {
    name: 'a small bold text in orange',
    kit: (
      <Text size="xs" fw={600} c="orange.7">
        Foto nötig
      </Text>
    ),
    plain: (
      <PlainText size="xs" fw={600} c="orange.7">
        Foto nötig
      </PlainText>
    ),
  },
  {
    name: 'a text of the default size',
    kit: <Text size="sm">Notiz</Text>,
    plain: <PlainText size="sm">Notiz</PlainText>,
  },
  {
    name: 'a light icon button',
    kit: (
      <ActionIcon size="lg" variant="light" color="teal" aria-label="Foto" disabled={false} onClick={noop}>
        <IconCamera size={18} />
      </ActionIcon>
    ),
    plain: (
      <LightIconButton color="teal" label="Foto" disabled={false} onClick={noop}>
        <IconCamera size={18} />
      </LightIconButton>
    ),
  },
  {
    name: 'a light icon button in red, disabled',
    kit: (
      <ActionIcon size="lg" variant="light" color="red" aria-label="Foto" disabled onClick={noop}>
        <IconCamera size={18} />
      </ActionIcon>
    ),
    plain: (
      <LightIconButton color="red" label="Foto" disabled onClick={noop}>
        <IconCamera size={18} />
      </LightIconButton>
    ),
  },
];

describe('the task card’s plain parts', () => {
  it.each(CASES)('draw the same markup as the kit: $name', ({ kit, plain }) => {
    const { container } = renderWithProviders(
      <>
        <div data-testid="kit">{kit}</div>
        <div data-testid="plain">{plain}</div>
      </>,
    );
    const [drawnByKit, drawnPlain] = [...container.querySelectorAll('[data-testid]')].map(
      (wrapper) => wrapper.firstElementChild!,
    );
    expect(markup(drawnPlain!)).toBe(markup(drawnByKit!));
  });
});
