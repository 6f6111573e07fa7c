import type React from 'react';
import { Badge, Button, Group, Stack, Text, Textarea, TextInput } from '@mantine/core';
import { IconLogout, IconShieldQuestion, IconTool } from '@tabler/icons-react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/backendTestUtils';
import { PlainBadge } from './PlainBadge';
import { PlainButton, type PlainButtonProps } from './PlainButton';
import { kitLength, PlainGroup, PlainStack, PlainText } from './PlainLayout';
import { PlainTextarea, PlainTextInput } from './PlainTextField';
import { markupOf } from '../../test/markup';

const markup = (element: Element) => markupOf(element);

/** Draws the kit's and the plain version side by side and compares the elements `selector` finds in each. */
function expectDrawnAlike(kit: React.ReactElement, plain: React.ReactElement, selector: string) {
  const { container } = renderWithProviders(
    <>
      <div data-drawn="kit">{kit}</div>
      <div data-drawn="plain">{plain}</div>
    </>,
  );
  const drawnByKit = container.querySelector(`[data-drawn="kit"] ${selector}`);
  const drawnPlain = container.querySelector(`[data-drawn="plain"] ${selector}`);
  expect(markup(drawnPlain!)).toBe(markup(drawnByKit!));
}

const CASES: {
  name: string;
  props: Omit<PlainButtonProps, 'children'>;
}[] = [
  { name: 'light in the primary colour', props: { variant: 'light', size: 'xs' } },
  { name: 'default', props: { variant: 'default', size: 'xs' } },
  {
    name: 'outline in red with an icon',
    props: { variant: 'outline', color: 'red', size: 'xs', leftSection: <IconTool size={14} /> },
  },
  {
    name: 'outline in orange, disabled',
    props: { variant: 'outline', color: 'orange', size: 'xs', disabled: true },
  },
  { name: 'filled, small', props: { variant: 'filled', size: 'sm' } },
  { name: 'neither variant nor colour', props: { size: 'xs' } },
  { name: 'filled in teal without a size', props: { color: 'teal' } },
  {
    name: 'light in teal, small, round corners, with an icon',
    props: {
      variant: 'light',
      color: 'teal',
      size: 'sm',
      radius: 'md',
      leftSection: <IconTool size={16} aria-hidden="true" />,
    },
  },
  { name: 'default without a size, disabled', props: { variant: 'default', disabled: true } },
  {
    name: 'subtle in a light grey shade with an icon, small',
    props: { variant: 'subtle', color: 'gray.2', size: 'sm', leftSection: <IconLogout size={18} /> },
  },
  {
    name: 'subtle in gray with a class',
    props: { variant: 'subtle', color: 'gray', size: 'xs', className: 'extra' },
  },
  { name: 'a colour without a variant', props: { color: 'teal', size: 'xs' } },
  {
    name: 'light in grape, rounded, icons on both sides',
    props: {
      variant: 'light',
      color: 'grape',
      radius: 'md',
      leftSection: <IconTool size={16} />,
      rightSection: <span>1</span>,
    },
  },
  {
    name: 'subtle in a shade, an icon on the right, its own width',
    props: {
      variant: 'subtle',
      color: 'cyan.3',
      rightSection: <IconTool size={14} />,
      style: { width: 'fit-content' },
    },
  },
];

describe('a plain button', () => {
  it.each(CASES)('draws the same markup as the kit’s button: $name', ({ props }) => {
    expectDrawnAlike(
      <Button {...props}>Öffnen</Button>,
      <PlainButton {...props}>Öffnen</PlainButton>,
      'button',
    );
  });
});

const BADGES: { name: string; kit: React.ReactElement; plain: React.ReactElement }[] = [
  {
    name: 'light, green, round',
    kit: (
      <Badge variant="light" color="green" radius="xl">
        Aktiv
      </Badge>
    ),
    plain: (
      <PlainBadge variant="light" color="green" radius="xl">
        Aktiv
      </PlainBadge>
    ),
  },
  {
    name: 'outline on white with an icon and styles of its own',
    kit: (
      <Badge
        variant="outline"
        color="gray"
        radius="xl"
        bg="white"
        styles={{ root: { minWidth: 'max-content', flexShrink: 0 }, label: { overflow: 'visible' } }}
        leftSection={<IconShieldQuestion size={12} aria-hidden />}
      >
        Unbekannt
      </Badge>
    ),
    plain: (
      <PlainBadge
        variant="outline"
        color="gray"
        radius="xl"
        style={{ minWidth: 'max-content', flexShrink: 0, background: 'var(--mantine-color-white)' }}
        labelStyle={{ overflow: 'visible' }}
        leftSection={<IconShieldQuestion size={12} aria-hidden />}
      >
        Unbekannt
      </PlainBadge>
    ),
  },
  {
    name: 'a colour without a variant (filled)',
    kit: <Badge color="red">Kritisch</Badge>,
    plain: <PlainBadge color="red">Kritisch</PlainBadge>,
  },
  {
    name: 'light in red with an icon',
    kit: (
      <Badge color="red" variant="light" leftSection={<IconTool size={12} aria-hidden />}>
        -4%
      </Badge>
    ),
    plain: (
      <PlainBadge color="red" variant="light" leftSection={<IconTool size={12} aria-hidden />}>
        -4%
      </PlainBadge>
    ),
  },
  {
    name: 'light, grape, small, fit to its text',
    kit: (
      <Badge variant="light" color="grape" size="sm" w="fit-content">
        Pool · #1/3
      </Badge>
    ),
    plain: (
      <PlainBadge variant="light" color="grape" size="sm" style={{ width: 'fit-content' }}>
        Pool · #1/3
      </PlainBadge>
    ),
  },
  {
    name: 'a colour without a variant, with an icon',
    kit: (
      <Badge color="red" leftSection={<IconTool size={12} />}>
        Kritisch
      </Badge>
    ),
    plain: (
      <PlainBadge color="red" leftSection={<IconTool size={12} />}>
        Kritisch
      </PlainBadge>
    ),
  },
  {
    name: 'outline, extra small',
    kit: (
      <Badge size="xs" variant="outline" color="blue">
        Frühschicht
      </Badge>
    ),
    plain: (
      <PlainBadge size="xs" variant="outline" color="blue">
        Frühschicht
      </PlainBadge>
    ),
  },
  {
    name: 'filled in red, small, no variant named',
    kit: (
      <Badge color="red" size="sm">
        Überfällig
      </Badge>
    ),
    plain: (
      <PlainBadge color="red" size="sm">
        Überfällig
      </PlainBadge>
    ),
  },
  {
    name: 'filled in the primary colour, a rim of its own',
    kit: <Badge style={{ border: '1px solid red' }}>Neu</Badge>,
    plain: <PlainBadge style={{ border: '1px solid red' }}>Neu</PlainBadge>,
  },
];

describe('a plain badge', () => {
  it.each(BADGES)('draws the same markup as the kit’s badge: $name', ({ kit, plain }) => {
    expectDrawnAlike(kit, plain, '.mantine-Badge-root');
  });
});

const noChange = () => undefined;
const FIELDS: { name: string; kit: React.ReactElement; plain: React.ReactElement }[] = [
  {
    name: 'a line with the required mark, a placeholder and the focus mark of a dialog',
    kit: (
      <TextInput
        label="Titel"
        withAsterisk
        placeholder="z.B. Laufband 3"
        value=""
        onChange={noChange}
        data-autofocus
      />
    ),
    plain: (
      <PlainTextInput
        label="Titel"
        withAsterisk
        placeholder="z.B. Laufband 3"
        value=""
        onChange={noChange}
        data-autofocus
      />
    ),
  },
  {
    name: 'a line with text',
    kit: <TextInput label="Name" value="Kabine 4" onChange={noChange} />,
    plain: <PlainTextInput label="Name" value="Kabine 4" onChange={noChange} />,
  },
  {
    name: 'lines with a placeholder',
    kit: (
      <Textarea
        label="Beschreibung (optional)"
        placeholder="Details…"
        rows={3}
        value=""
        onChange={noChange}
      />
    ),
    plain: (
      <PlainTextarea
        label="Beschreibung (optional)"
        placeholder="Details…"
        rows={3}
        value=""
        onChange={noChange}
      />
    ),
  },
  {
    name: 'lines with text and the required mark',
    kit: <Textarea label="Notiz" withAsterisk rows={2} value="Flackert" onChange={noChange} />,
    plain: <PlainTextarea label="Notiz" withAsterisk rows={2} value="Flackert" onChange={noChange} />,
  },
];

describe('a plain text field', () => {
  it.each(FIELDS)('draws the same markup as the kit’s field: $name', ({ kit, plain }) => {
    expectDrawnAlike(kit, plain, '.mantine-InputWrapper-root');
  });

  it('names its field by its label, without the required mark', () => {
    const { getByRole } = renderWithProviders(
      <PlainTextInput label="Titel" withAsterisk value="" onChange={noChange} />,
    );
    expect(getByRole('textbox', { name: 'Titel' })).toBeInTheDocument();
  });
});

const BOXES: { name: string; kit: React.ReactElement; plain: React.ReactElement }[] = [
  {
    name: 'a stack with a gap of the theme',
    kit: <Stack gap="xs">a</Stack>,
    plain: <PlainStack gap="xs">a</PlainStack>,
  },
  {
    name: 'a group that does not wrap',
    kit: (
      <Group gap="sm" wrap="nowrap">
        a
      </Group>
    ),
    plain: (
      <PlainGroup gap="sm" wrap="nowrap">
        a
      </PlainGroup>
    ),
  },
  {
    name: 'a group with a gap in pixels and a least height',
    kit: (
      <Group gap={6} mih={28} wrap="wrap">
        a
      </Group>
    ),
    plain: (
      <PlainGroup gap={6} style={{ minHeight: kitLength(28) }}>
        a
      </PlainGroup>
    ),
  },
  {
    name: 'a group in a colour with room on the right',
    kit: (
      <Group gap={4} c="pink.7" pr={36}>
        a
      </Group>
    ),
    plain: (
      <PlainGroup gap={4} style={{ paddingRight: kitLength(36), color: 'var(--mantine-color-pink-7)' }}>
        a
      </PlainGroup>
    ),
  },
  {
    name: 'bold text that takes the room left',
    kit: (
      <Text fw={700} style={{ flex: 1, minWidth: 0 }}>
        Tickets
      </Text>
    ),
    plain: (
      <PlainText fw={700} style={{ flex: 1, minWidth: 0 }}>
        Tickets
      </PlainText>
    ),
  },
  {
    name: 'small half-bold text',
    kit: (
      <Text size="sm" fw={600}>
        Prüfen
      </Text>
    ),
    plain: (
      <PlainText size="sm" fw={600}>
        Prüfen
      </PlainText>
    ),
  },
  {
    name: 'a row apart that does not wrap, with a small gap',
    kit: (
      <Group justify="space-between" wrap="nowrap" gap="sm">
        <span>a</span>
      </Group>
    ),
    plain: (
      <PlainGroup justify="space-between" wrap="nowrap" gap="sm">
        <span>a</span>
      </PlainGroup>
    ),
  },
  {
    name: 'a row with a gap in pixels and a style of its own',
    kit: (
      <Group gap={6} wrap="nowrap" style={{ minWidth: 0 }}>
        <span>b</span>
      </Group>
    ),
    plain: (
      <PlainGroup gap={6} wrap="nowrap" style={{ minWidth: 0 }}>
        <span>b</span>
      </PlainGroup>
    ),
  },
  {
    name: 'bold text in a size with a style of its own',
    kit: (
      <Text fw={700} size="sm" style={{ whiteSpace: 'nowrap' }}>
        Administrator
      </Text>
    ),
    plain: (
      <PlainText fw={700} size="sm" style={{ whiteSpace: 'nowrap' }}>
        Administrator
      </PlainText>
    ),
  },
  {
    name: 'grey text cut off at the end within a width',
    kit: (
      <Text size="md" c="gray.4" truncate="end" maw={260}>
        — Sonnenhaus
      </Text>
    ),
    plain: (
      <PlainText size="md" c="gray.4" truncate="end" maw={260}>
        — Sonnenhaus
      </PlainText>
    ),
  },
];

describe('plain layout boxes and text', () => {
  it.each(BOXES)('draw the same markup as the kit’s: $name', ({ kit, plain }) => {
    expectDrawnAlike(kit, plain, '> *');
  });
});
