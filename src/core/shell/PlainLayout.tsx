import { getSpacing, Group, rem, Text, type MantineSize } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';

const GROUP = `${Group.classes.root} mantine-Group-root`;
const TEXT = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;

export interface PlainGroupProps {
  gap?: MantineSize | number;
  justify?: CSSProperties['justifyContent'];
  wrap?: CSSProperties['flexWrap'];
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * The kit's group (a row, its children centred) as one plain element: the same class and variables,
 * for the frame every page draws first, where the kit's component costs more than the element.
 */
export function PlainGroup({
  gap = 'md',
  justify = 'flex-start',
  wrap = 'wrap',
  style,
  children,
}: PlainGroupProps) {
  const variables = {
    '--group-gap': getSpacing(gap),
    '--group-align': 'center',
    '--group-justify': justify,
    '--group-wrap': wrap,
  } as CSSProperties;
  return (
    <div className={GROUP} style={{ ...variables, ...style }}>
      {children}
    </div>
  );
}

export interface PlainTextProps {
  size: MantineSize;
  /** A colour of the theme as `name.shade`. */
  c?: string;
  fw?: number;
  /** Cut off at the end with an ellipsis when it does not fit. */
  truncate?: 'end';
  maw?: number;
  style?: CSSProperties;
  children: ReactNode;
}

/** The kit's text as one plain paragraph: the same class, variables and marks. */
export function PlainText({ size, c, fw, truncate, maw, style, children }: PlainTextProps) {
  const [name, shade] = c?.split('.') ?? [];
  const own = {
    '--text-fz': `var(--mantine-font-size-${size})`,
    '--text-lh': `var(--mantine-line-height-${size})`,
    ...(fw !== undefined ? { fontWeight: fw } : {}),
    ...(name ? { color: `var(--mantine-color-${name}${shade ? `-${shade}` : ''})` } : {}),
    ...(maw !== undefined ? { maxWidth: rem(maw) } : {}),
  } as CSSProperties;
  return (
    <p className={TEXT} data-size={size} data-truncate={truncate} style={{ ...own, ...style }}>
      {children}
    </p>
  );
}
