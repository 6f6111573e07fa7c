import type React from 'react';
import { Badge, Button } from '@mantine/core';
import { IconShieldQuestion, IconTool } from '@tabler/icons-react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/backendTestUtils';
import { PlainBadge } from './PlainBadge';
import { PlainButton, type PlainButtonProps } from './PlainButton';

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

const CASES: {
  name: string;
  props: Omit<PlainButtonProps, 'children'>;
  /** Said differently to each: the kit's radius is the plain button's variable. */
  kitOnly?: { radius: string };
  plainOnly?: Omit<PlainButtonProps, 'children'>;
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
      leftSection: <IconTool size={16} aria-hidden="true" />,
    },
    kitOnly: { radius: 'md' },
    plainOnly: { style: { '--button-radius': 'var(--mantine-radius-md)' } as React.CSSProperties },
  },
  { name: 'default without a size, disabled', props: { variant: 'default', disabled: true } },
  {
    name: 'subtle in gray with a class',
    props: { variant: 'subtle', color: 'gray', size: 'xs', className: 'extra' },
  },
];

describe('a plain button', () => {
  it.each(CASES)('draws the same markup as the kit’s button: $name', ({ props, kitOnly, plainOnly }) => {
    const { container } = renderWithProviders(
      <>
        <Button {...props} {...kitOnly}>
          Öffnen
        </Button>
        <PlainButton {...props} {...plainOnly}>
          Öffnen
        </PlainButton>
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
