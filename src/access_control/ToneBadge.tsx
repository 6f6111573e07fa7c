/*
 * Looks up a state's colours by its tone and draws its label as a badge that may wrap.
 */
import { Badge } from '@mantine/core';
import { statusToneClasses } from './accessStateRules';
import type { AccessState } from './zutrittTypes';

/** A state badge in the colours of its tone. */
export function ToneBadge({ state }: { state: AccessState }) {
  // The inline colours override those of the badge's light variant.
  const tone = statusToneClasses[state.tone];
  return (
    <Badge
      radius="sm"
      variant="light"
      tt="none"
      style={{ background: tone.bg, color: tone.fg, maxWidth: '100%', height: 'auto', whiteSpace: 'normal' }}
      py={3}
    >
      {state.label}
    </Badge>
  );
}
