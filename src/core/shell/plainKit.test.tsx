import type React from 'react';
import { Badge, Button, Group, Text } from '@mantine/core';
import { IconLogout, IconShieldQuestion, IconTool } from '@tabler/icons-react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/backendTestUtils';
import { PlainBadge } from './PlainBadge';
import { PlainButton, type PlainButtonProps } from './PlainButton';
import { PlainGroup, PlainText } from './PlainLayout';

/** The markup of one button, attributes in a fixed order (the two render them in their own order). */
function markup(element: Element): string {
  const clone = element.cloneNode(true) as Element;
  const walk = (node: Element): string => {
    const attributes = [...node.attributes]
      .map((a) =>
        a.name === 'class'
          ? `class="${a.value.split(/\s+/).filter(Boolean).sort().join(' ')}"`
          : a.name === 'style'
            ? `style="${a.value
                .split(';')
                .map((part) => part.trim())
                .filter(Boolean)
                .sort()
                .join('; ')}"`
            : `${a.name}="${a.value}"`,
      )
      .sort();
    const children = [...node.childNodes]
      .map((child) => (child.nodeType === 1 ? walk(child as Element) : (child.textContent ?? '')))
      .join('');
    return `<${node.tagName.toLowerCase()} ${attributes.join(' ')}>${children}</${node.tagName.toLowerCase()}>`;
  };
  return walk(clone);
}

const CASES: { name: string; props: Omit<PlainButtonProps, 'children'> }[] = [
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
  {
    name: 'subtle in a light grey shade with an icon, small',
    props: { variant: 'subtle', color: 'gray.2', size: 'sm', leftSection: <IconLogout size={18} /> },
  },
  {
    name: 'subtle in gray with a class',
    props: { variant: 'subtle', color: 'gray', size: 'xs', className: 'extra' },
  },
];

describe('a plain button', () => {
  it.each(CASES)('draws the same markup as the kit’s button: $name', ({ props }) => {
    const { container } = renderWithProviders(
      <>
        <Button {...props}>Öffnen</Button>
        <PlainButton {...props}>Öffnen</PlainButton>
      </>,
    );
    const [kit, plain] = container.querySelectorAll('button');
    expect(markup(plain!)).toBe(markup(kit!));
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
    name: 'filled in the primary colour, a rim of its own',
    kit: <Badge style={{ border: '1px solid red' }}>Neu</Badge>,
    plain: <PlainBadge style={{ border: '1px solid red' }}>Neu</PlainBadge>,
  },
];

describe('a plain badge', () => {
  it.each(BADGES)('draws the same markup as the kit’s badge: $name', ({ kit, plain }) => {
    const { container } = renderWithProviders(
      <>
        {kit}
        {plain}
      </>,
    );
    const [drawnByKit, drawnPlain] = container.querySelectorAll('.mantine-Badge-root');
    expect(markup(drawnPlain!)).toBe(markup(drawnByKit!));
  });
});

const LAYOUT: { name: string; kit: React.ReactElement; plain: React.ReactElement }[] = [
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

describe('a plain group and text', () => {
  it.each(LAYOUT)('draw the same markup as the kit’s: $name', ({ kit, plain }) => {
    const { container } = renderWithProviders(
      <>
        <div data-testid="kit">{kit}</div>
        <div data-testid="plain">{plain}</div>
      </>,
    );
    const [drawnByKit, drawnPlain] = container.querySelectorAll('[data-testid]');
    expect(markup(drawnPlain!.firstElementChild!)).toBe(markup(drawnByKit!.firstElementChild!));
  });
});
