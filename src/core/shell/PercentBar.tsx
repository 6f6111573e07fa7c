import { Progress, type MantineColor, type ProgressRootProps } from '@mantine/core';

const PERCENT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 2 });

/** A share in percent as a German reader reads it ("38,75 %"). */
export function germanPercent(value: number): string {
  return `${PERCENT.format(value)} %`;
}

/**
 * A progress bar whose value a screen reader reads in German ("38,75 %"), where the kit's own bar
 * would read "38.75%".
 */
export function PercentBar({
  value,
  color,
  animated,
  striped,
  'aria-label': label,
  ...root
}: Omit<ProgressRootProps, 'children'> & {
  value: number;
  color?: MantineColor;
  animated?: boolean;
  striped?: boolean;
  'aria-label'?: string;
}) {
  return (
    <Progress.Root {...root}>
      <Progress.Section
        value={value}
        color={color}
        animated={animated}
        striped={striped}
        withAria={false}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        aria-valuetext={germanPercent(value)}
        aria-label={label}
      />
    </Progress.Root>
  );
}
