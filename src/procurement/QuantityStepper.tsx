import { ActionIcon, Group, NumberInput } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { clampTyped } from './orderRules';

/** Minus, a whole-number field and plus, clamped to min … max (a text that is no number gives min). */
export function QuantityStepper({
  value,
  min,
  max,
  label,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  label: string;
  onChange: (value: number) => void;
}) {
  return (
    <Group gap={4} wrap="nowrap">
      <ActionIcon
        variant="default"
        aria-label={`${label} verringern`}
        disabled={value <= min}
        onClick={() => onChange(Math.max(min, value - 1))}
      >
        <IconMinus size={14} />
      </ActionIcon>
      <NumberInput
        w={72}
        min={min}
        max={max}
        hideControls
        allowDecimal={false}
        aria-label={label}
        value={value}
        onChange={(v) => onChange(clampTyped(v, min, max))}
      />
      <ActionIcon
        variant="default"
        aria-label={`${label} erhöhen`}
        disabled={value >= max}
        onClick={() => onChange(Math.min(max, value + 1))}
      >
        <IconPlus size={14} />
      </ActionIcon>
    </Group>
  );
}
