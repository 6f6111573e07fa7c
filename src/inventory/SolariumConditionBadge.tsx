import { Badge } from '@mantine/core';
import { CONDITION_LABELS, type SolariumCondition } from './solariumTypes';

const COLORS: Record<SolariumCondition, string> = {
  aktiv: 'green',
  in_wartung: 'yellow',
  defekt: 'red',
  ausgemustert: 'gray',
};

export function SolariumConditionBadge({ condition }: { condition: string | null | undefined }) {
  const known = condition && condition in COLORS ? (condition as SolariumCondition) : null;
  return (
    <Badge
      variant="light"
      radius="xl"
      color={known ? COLORS[known] : 'gray'}
      style={{ border: '1px solid currentColor' }}
    >
      {known ? CONDITION_LABELS[known] : ''}
    </Badge>
  );
}
