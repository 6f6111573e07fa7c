import { Group, rem, Stack, Text, type MantineSize, type MantineSpacing } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';

// The kit's stack, group and text as plain elements: the same classes and variables, for parts drawn
// many times or with the page's first content (the frame every page draws first among them), where
// the kit's components cost more to render than the boxes they produce. Their markup is held to the
// kit's in a test.

export const STACK_CLASS = `${Stack.classes.root} mantine-Stack-root`;
export const GROUP_CLASS = `${Group.classes.root} mantine-Group-root`;
const TEXT_CLASS = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;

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
    <div className={STACK_CLASS} style={own}>
      {children}
    </div>
  );
}

export interface PlainGroupProps {
  gap?: MantineSpacing | number;
  justify?: CSSProperties['justifyContent'];
  wrap?: CSSProperties['flexWrap'];
  style?: CSSProperties;
  children: ReactNode;
}

/** The kit's group (a row, its children centred) as one plain element. */
export function PlainGroup({
  gap = 'md',
  justify = 'flex-start',
  wrap = 'wrap',
  style,
  children,
}: PlainGroupProps) {
  const own = {
    '--group-gap': kitLength(gap),
    '--group-align': 'center',
    '--group-justify': justify,
    '--group-wrap': wrap,
    ...style,
  } as CSSProperties;
  return (
    <div className={GROUP_CLASS} style={own}>
      {children}
    </div>
  );
}

export interface PlainTextProps {
  /** One of the kit's sizes; left out, the inherited size. */
  size?: MantineSize;
  /** A colour of the theme as `name.shade`. */
  c?: string;
  fw?: number;
  /** Cut off at the end with an ellipsis when it does not fit. */
  truncate?: 'end';
  maw?: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** The kit's text as one plain paragraph: the same class, variables and marks. */
export function PlainText({ size, c, fw, truncate, maw, className, style, children }: PlainTextProps) {
  const [name, shade] = c?.split('.') ?? [];
  const own = {
    ...(size
      ? { '--text-fz': `var(--mantine-font-size-${size})`, '--text-lh': `var(--mantine-line-height-${size})` }
      : {}),
    ...(fw !== undefined ? { fontWeight: fw } : {}),
    ...(name ? { color: `var(--mantine-color-${name}${shade ? `-${shade}` : ''})` } : {}),
    ...(maw !== undefined ? { maxWidth: rem(maw) } : {}),
    ...style,
  } as CSSProperties;
  return (
    <p
      className={className ? `${TEXT_CLASS} ${className}` : TEXT_CLASS}
      style={own}
      data-size={size}
      data-truncate={truncate}
    >
      {children}
    </p>
  );
}
