import { Group, Stack, Text, type MantineSpacing } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';

// The kit's stack, group and text as plain elements: the same classes and variables, for parts drawn
// many times or with the page's first content, where the kit's components cost more to render than
// the boxes they produce. Their markup is held to the kit's in a test.

const STACK = `${Stack.classes.root} mantine-Stack-root`;
const GROUP = `${Group.classes.root} mantine-Group-root`;
const TEXT = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;

/** A length as the kit writes it: a theme key as its variable, a number of pixels in rem. */
export function kitLength(value: MantineSpacing | number, scale: 'spacing' = 'spacing'): string {
  return typeof value === 'number'
    ? `calc(${value / 16}rem * var(--mantine-scale))`
    : `var(--mantine-${scale}-${value})`;
}

export function PlainStack({
  gap = 'md',
  style,
  children,
}: {
  gap?: MantineSpacing | number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const own = {
    '--stack-gap': kitLength(gap),
    '--stack-align': 'stretch',
    '--stack-justify': 'flex-start',
    ...style,
  } as CSSProperties;
  return (
    <div className={STACK} style={own}>
      {children}
    </div>
  );
}

export function PlainGroup({
  gap = 'md',
  wrap = 'wrap',
  style,
  children,
}: {
  gap?: MantineSpacing | number;
  wrap?: 'wrap' | 'nowrap';
  style?: CSSProperties;
  children: ReactNode;
}) {
  const own = {
    '--group-gap': kitLength(gap),
    '--group-align': 'center',
    '--group-justify': 'flex-start',
    '--group-wrap': wrap,
    ...style,
  } as CSSProperties;
  return (
    <div className={GROUP} style={own}>
      {children}
    </div>
  );
}

/** The kit's text (a paragraph) in one of its sizes, or in the inherited size without one. */
export function PlainText({
  size,
  fw,
  style,
  children,
}: {
  size?: 'xs' | 'sm' | 'md' | 'lg';
  fw?: number;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const own = {
    ...(size
      ? { '--text-fz': `var(--mantine-font-size-${size})`, '--text-lh': `var(--mantine-line-height-${size})` }
      : {}),
    ...style,
    ...(fw ? { fontWeight: fw } : {}),
  } as CSSProperties;
  return (
    <p className={TEXT} style={own} data-size={size}>
      {children}
    </p>
  );
}
