import type { ReactNode } from 'react';
import { Checkbox } from '@mantine/core';

/** A checkbox whose label text toggles it too. */
export function LabeledCheckbox({
  id,
  label,
  checked,
  onChange,
}: {
  id: string;
  label: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Checkbox id={id} label={label} checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
  );
}
