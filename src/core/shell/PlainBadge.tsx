import { Badge, useMantineTheme, type MantineSize } from '@mantine/core';
import type { CSSProperties, ReactNode } from 'react';

export interface PlainBadgeProps {
  variant?: 'filled' | 'light' | 'outline' | 'default';
  /** A colour of the theme; the theme's primary colour when left out. */
  color?: string;
  radius?: MantineSize;
  /** Left out, the kit's default size. */
  size?: 'xs' | 'sm' | 'md' | 'lg' | 'xl';
  leftSection?: ReactNode;
  /** Inline styles of the badge and of its label, as the kit's `style` and `styles.label`. */
  style?: CSSProperties;
  labelStyle?: CSSProperties;
  children: ReactNode;
}

const ROOT = `${Badge.classes.root} mantine-Badge-root`;
const SECTION = `${Badge.classes.section} mantine-Badge-section`;
const LABEL = `${Badge.classes.label} mantine-Badge-label`;

/**
 * The kit's badge as plain elements: the same classes, variables and parts, for places that draw many
 * badges at once (the rows of a long table). Sizes other than the kit's default are not drawn.
 */
export function PlainBadge({
  variant,
  color,
  radius,
  size,
  leftSection,
  style,
  labelStyle,
  children,
}: PlainBadgeProps) {
  const theme = useMantineTheme();
  const colors = theme.variantColorResolver({
    color: color || theme.primaryColor,
    theme,
    variant: variant ?? 'filled',
  });
  // without a colour or a variant the kit leaves the colours to its styles (filled, primary colour)
  const own = {
    ...style,
    ...(size
      ? {
          '--badge-height': `var(--badge-height-${size})`,
          '--badge-padding-x': `var(--badge-padding-x-${size})`,
          '--badge-fz': `var(--badge-fz-${size})`,
        }
      : {}),
    ...(radius ? { '--badge-radius': `var(--mantine-radius-${radius})` } : {}),
    ...(color || variant
      ? { '--badge-bg': colors.background, '--badge-color': colors.color, '--badge-bd': colors.border }
      : {}),
  } as CSSProperties;
  return (
    <div
      className={ROOT}
      style={own}
      data-variant={variant}
      data-size={size}
      data-with-left-section={leftSection ? true : undefined}
    >
      {leftSection ? (
        <span className={SECTION} data-position="left">
          {leftSection}
        </span>
      ) : null}
      <span className={LABEL} style={labelStyle}>
        {children}
      </span>
    </div>
  );
}
