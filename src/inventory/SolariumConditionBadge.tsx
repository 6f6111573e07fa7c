import type { CSSProperties } from 'react';
import { PlainBadge } from '../core/shell/PlainBadge';
import { CONDITION_LABELS, type SolariumCondition } from './solariumTypes';

const COLORS: Record<SolariumCondition, string> = {
  aktiv: 'green',
  in_wartung: 'yellow',
  defekt: 'red',
  ausgemustert: 'gray',
};

const RIMMED: CSSProperties = { border: '1px solid currentColor' };

/** A sunbed's condition, drawn as plain elements in the kit's badge markup (a register shows many). */
export function SolariumConditionBadge({ condition }: { condition: string | null | undefined }) {
  const known = condition && condition in COLORS ? (condition as SolariumCondition) : null;
  return (
    <PlainBadge variant="light" radius="xl" color={known ? COLORS[known] : 'gray'} style={RIMMED}>
      {known ? CONDITION_LABELS[known] : ''}
    </PlainBadge>
  );
}
