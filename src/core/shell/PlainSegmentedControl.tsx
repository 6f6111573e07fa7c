import { useId, type CSSProperties } from 'react';
import { SegmentedControl } from '@mantine/core';

const classes = SegmentedControl.classes;
const ROOT_STYLE = { '--sc-shadow': 'var(--mantine-shadow-xs)' } as CSSProperties;

export interface PlainSegment {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface PlainSegmentedControlProps {
  value: string;
  onChange: (value: string) => void;
  data: PlainSegment[];
  fullWidth?: boolean;
  'aria-label': string;
}

/**
 * The kit's segmented control as plain radio buttons in its look: the chosen segment is marked by its
 * own style instead of a sliding indicator, so drawing it measures nothing (the kit's indicator reads
 * the layout of the whole dialog when it mounts, and draws the control twice).
 */
export function PlainSegmentedControl({
  value,
  onChange,
  data,
  fullWidth,
  'aria-label': ariaLabel,
}: PlainSegmentedControlProps) {
  const name = useId();
  return (
    <div
      className={`${classes.root} mantine-SegmentedControl-root`}
      role="radiogroup"
      aria-label={ariaLabel}
      data-full-width={fullWidth || undefined}
      data-with-items-borders
      style={ROOT_STYLE}
    >
      {data.map((item) => {
        const active = item.value === value;
        const id = `${name}-${item.value}`;
        return (
          <div key={item.value} className={classes.control} data-active={active || undefined}>
            <input
              className={classes.input}
              type="radio"
              name={name}
              value={item.value}
              id={id}
              checked={active}
              disabled={item.disabled}
              onChange={() => onChange(item.value)}
              data-focus-ring="auto"
            />
            <label
              className={classes.label}
              htmlFor={id}
              data-active={(active && !item.disabled) || undefined}
              data-disabled={item.disabled || undefined}
            >
              <span className={classes.innerLabel}>{item.label}</span>
            </label>
          </div>
        );
      })}
    </div>
  );
}
