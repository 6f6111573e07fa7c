import type { CSSProperties, ReactNode } from 'react';
import { ActionIcon, Card, Paper, UnstyledButton, useMantineTheme } from '@mantine/core';

// The kit's bordered card, stacks, groups and light icon button as plain elements (stacks and groups
// take their classes and lengths from `PlainLayout`, texts are `PlainText`): the same classes and variables, for the task cards a staff home draws a dozen of at once, where the kit's
// components cost more to render than the elements they produce.

export const CARD_CLASS = `${Card.classes.root} mantine-Card-root ${Paper.classes.root} mantine-Paper-root`;
/** A bordered card's variables: its padding and corners of the theme's sizes. */
export function cardStyle(padding: string, radius: string, own?: CSSProperties): CSSProperties {
  return {
    '--card-padding': `var(--mantine-spacing-${padding})`,
    '--paper-radius': `var(--mantine-radius-${radius})`,
    ...own,
  } as CSSProperties;
}

/** The kit's stack's variables: its gap, children stretched and from the top. */
export function stackStyle(gap: string, own?: CSSProperties): CSSProperties {
  return {
    '--stack-gap': gap,
    '--stack-align': 'stretch',
    '--stack-justify': 'flex-start',
    ...own,
  } as CSSProperties;
}

/** The kit's group's variables: its gap, alignment and wrapping, from the start. */
export function groupStyle(
  gap: string,
  { align = 'center', wrap = 'wrap', own }: { align?: string; wrap?: string; own?: CSSProperties } = {},
): CSSProperties {
  return {
    '--group-gap': gap,
    '--group-align': align,
    '--group-justify': 'flex-start',
    '--group-wrap': wrap,
    ...own,
  } as CSSProperties;
}

const ICON_BUTTON_CLASS = `${ActionIcon.classes.root} mantine-ActionIcon-root ${UnstyledButton.classes.root} mantine-UnstyledButton-root mantine-focus-auto`;
const ICON_CLASS = `${ActionIcon.classes.icon} mantine-ActionIcon-icon`;

/** The kit's light, large icon button as a plain button. */
export function LightIconButton({
  color,
  label,
  disabled,
  onClick,
  children,
}: {
  color: string;
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const theme = useMantineTheme();
  const colors = theme.variantColorResolver({ color, theme, variant: 'light' });
  const style = {
    '--ai-size': 'var(--ai-size-lg)',
    '--ai-bg': colors.background,
    '--ai-hover': colors.hover,
    '--ai-color': colors.color,
    '--ai-bd': colors.border,
    ...(colors.hoverColor ? { '--ai-hover-color': colors.hoverColor } : {}),
  } as CSSProperties;
  return (
    <button
      type="button"
      className={disabled ? ICON_BUTTON_CLASS : `${ICON_BUTTON_CLASS} mantine-active`}
      data-variant="light"
      data-size="lg"
      data-disabled={disabled || undefined}
      disabled={disabled}
      aria-label={label}
      style={style}
      onClick={onClick}
    >
      <span className={ICON_CLASS}>{children}</span>
    </button>
  );
}
