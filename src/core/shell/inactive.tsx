import { Badge } from '@mantine/core';
import type { CSSProperties } from 'react';

/**
 * How an inactive entry (a row, a card) stands back from the active ones: its text in the dimmed grey on
 * a light grey ground. Not by fading it, which takes its text, badges and buttons below the contrast
 * text needs to be read.
 */
export const INACTIVE_STYLE: CSSProperties = {
  color: 'var(--mantine-color-dimmed)',
  backgroundColor: 'var(--mantine-color-gray-0)',
};

/** The style of an entry that is inactive, else none. */
export const inactiveStyle = (inactive: boolean): CSSProperties | undefined =>
  inactive ? INACTIVE_STYLE : undefined;

/** The mark beside an inactive entry's name, so its state is read and not only seen as a colour. */
export function InactiveBadge({ label = 'inaktiv' }: { label?: string }) {
  return (
    <Badge size="xs" variant="outline" color="gray">
      {label}
    </Badge>
  );
}
