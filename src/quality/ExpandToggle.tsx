import { ActionIcon } from '@mantine/core';
import { IconChevronDown, IconChevronRight } from '@tabler/icons-react';

/** The open/close control of a collapsible row; the row itself toggles too, so clicks stop here. */
export function ExpandToggle({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <ActionIcon
      variant="subtle"
      aria-label={open ? 'Zuklappen' : 'Aufklappen'}
      aria-expanded={open}
      onClick={(e) => {
        e.stopPropagation();
        onToggle();
      }}
    >
      {open ? <IconChevronDown size={18} /> : <IconChevronRight size={18} />}
    </ActionIcon>
  );
}
