import { Button, Group } from '@mantine/core';
import type { CabinCheckStatus } from './cabinCheckRules';

const BUTTONS: { value: CabinCheckStatus; text: string; name: string; color: string }[] = [
  { value: 'ok', text: 'O.K.', name: 'O.K.', color: 'green' },
  { value: 'nok', text: 'N.O.K.', name: 'Nicht O.K.', color: 'red' },
  { value: 'ng', text: 'N.G.', name: 'Nicht geprüft', color: 'yellow' },
];

export interface CabinCheckStatusToggleProps {
  value: CabinCheckStatus;
  onChange: (value: CabinCheckStatus) => void;
  size?: 'md' | 'sm';
  ariaLabel: string;
}

/** O.K. / N.O.K. / N.G.; pressing the current O.K. or N.O.K. again returns the entry to N.G. */
export function CabinCheckStatusToggle({
  value,
  onChange,
  size = 'md',
  ariaLabel,
}: CabinCheckStatusToggleProps) {
  return (
    <Group gap={4} wrap="nowrap">
      {BUTTONS.map((b) => {
        const pressed = value === b.value;
        return (
          <Button
            key={b.value}
            size={size === 'sm' ? 'compact-sm' : 'sm'}
            h={size === 'sm' ? 30 : 38}
            px={size === 'sm' ? 8 : 10}
            variant={pressed ? 'filled' : 'default'}
            color={b.color}
            aria-pressed={pressed}
            // the spoken name holds the shown short form too, so it can be said to voice control
            aria-label={`${ariaLabel} ${b.name}${b.text === b.name ? '' : ` (${b.text})`}`}
            onClick={() => onChange(b.value !== 'ng' && pressed ? 'ng' : b.value)}
          >
            {b.text}
          </Button>
        );
      })}
    </Group>
  );
}
