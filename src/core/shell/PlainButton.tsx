import { Button, UnstyledButton, useMantineTheme, type MantineTheme } from '@mantine/core';
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';

type Variant = 'filled' | 'light' | 'outline' | 'subtle' | 'default';

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  variant?: Variant;
  /** A colour of the theme; the theme's primary colour when left out. */
  color?: string;
  /** Left out, the kit's default size (as the kit's button without a size). */
  size?: 'xs' | 'sm' | 'md';
  /** A radius of the theme, as the kit's `radius`. */
  radius?: 'xs' | 'sm' | 'md' | 'lg' | 'xl';
  leftSection?: ReactNode;
  rightSection?: ReactNode;
  children: ReactNode;
}

const ROOT = `${Button.classes.root} mantine-Button-root ${UnstyledButton.classes.root} mantine-UnstyledButton-root`;
const ENABLED = `mantine-focus-auto mantine-active ${ROOT}`;
const DISABLED = `mantine-focus-auto ${ROOT}`;
const INNER = `${Button.classes.inner} mantine-Button-inner`;
const SECTION = `${Button.classes.section} mantine-Button-section`;
const LABEL = `${Button.classes.label} mantine-Button-label`;

// the colours of one variant and colour, as the kit's button resolves them (the same for every button)
const styleCache = new WeakMap<MantineTheme, Map<string, CSSProperties>>();

function buttonStyle(
  theme: MantineTheme,
  variant: Variant | undefined,
  color: string | undefined,
  size: string | undefined,
  radius: string | undefined,
) {
  let byKey = styleCache.get(theme);
  if (!byKey) styleCache.set(theme, (byKey = new Map<string, CSSProperties>()));
  const key = `${variant}|${color ?? ''}|${size}|${radius ?? ''}`;
  let style = byKey.get(key);
  if (!style) {
    const colors = theme.variantColorResolver({
      color: color || theme.primaryColor,
      theme,
      variant: variant ?? 'filled',
    });
    // without a colour or a variant the kit leaves all but the text colour to its styles
    const chosen = !!(color || variant);
    style = {
      // without a size the kit leaves it to its styles (which draw the small one)
      ...(size
        ? {
            '--button-height': `var(--button-height-${size})`,
            '--button-padding-x': `var(--button-padding-x-${size})`,
            '--button-fz': `var(--mantine-font-size-${size})`,
          }
        : {}),
      ...(radius ? { '--button-radius': `var(--mantine-radius-${radius})` } : {}),
      ...(chosen ? { '--button-bg': colors.background, '--button-hover': colors.hover } : {}),
      '--button-color': colors.color,
      ...(chosen ? { '--button-bd': colors.border } : {}),
      ...(chosen && colors.hoverColor ? { '--button-hover-color': colors.hoverColor } : {}),
    } as CSSProperties;
    byKey.set(key, style);
  }
  return style;
}

/**
 * The kit's button as one plain element: the same classes, variables and inner parts, for places that
 * draw many buttons at once (a row of a long table), where the kit's component costs more to render
 * than the element it produces. No loading state.
 */
export function PlainButton({
  variant,
  color,
  size,
  radius,
  leftSection,
  rightSection,
  children,
  className,
  style,
  disabled,
  type = 'button',
  ...others
}: PlainButtonProps) {
  const theme = useMantineTheme();
  const own = buttonStyle(theme, variant, color, size, radius);
  return (
    <button
      {...others}
      type={type}
      disabled={disabled}
      data-disabled={disabled || undefined}
      data-variant={variant}
      data-size={size}
      data-with-left-section={leftSection ? true : undefined}
      data-with-right-section={rightSection ? true : undefined}
      className={className ? `${disabled ? DISABLED : ENABLED} ${className}` : disabled ? DISABLED : ENABLED}
      style={style ? { ...own, ...style } : own}
    >
      <span className={INNER}>
        {leftSection ? (
          <span className={SECTION} data-position="left">
            {leftSection}
          </span>
        ) : null}
        <span className={LABEL}>{children}</span>
        {rightSection ? (
          <span className={SECTION} data-position="right">
            {rightSection}
          </span>
        ) : null}
      </span>
    </button>
  );
}
