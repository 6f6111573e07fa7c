import { useState } from 'react';
import { ActionIcon, Group, TextInput } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { clampTypedWhole } from '../core/numberInput';

/**
 * A whole-number field whose every change is clamped to min … max (a text that is no number gives
 * `fallback`). It always shows the clamped value, so what it shows is what is booked; only while the
 * user has emptied it to type anew it stays blank (the value is then `fallback`) until it loses focus.
 */
export function ClampedWholeInput({
  value,
  min,
  max,
  fallback = min,
  label,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  fallback?: number;
  label: string;
  onChange: (value: number) => void;
}) {
  const [blank, setBlank] = useState(false);
  return (
    <TextInput
      w={72}
      inputMode="numeric"
      aria-label={label}
      value={blank ? '' : String(value)}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setBlank(text.trim() === '');
        onChange(clampTypedWhole(text, min, max, fallback));
      }}
      onBlur={() => setBlank(false)}
    />
  );
}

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
      <ClampedWholeInput value={value} min={min} max={max} label={label} onChange={onChange} />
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
