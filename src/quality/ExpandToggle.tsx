import { forwardRef } from 'react';
import { ActionIcon, Button } from '@mantine/core';
import { IconChevronDown, IconChevronRight, IconDownload } from '@tabler/icons-react';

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

/** The "CSV" button of a collapsible row: downloads without opening or closing the row. */
export const RowCsvButton = forwardRef<HTMLButtonElement, { onDownload: () => void }>(function RowCsvButton(
  { onDownload, ...rest },
  ref,
) {
  return (
    <Button
      ref={ref}
      {...rest}
      size="compact-sm"
      variant="light"
      leftSection={<IconDownload size={14} />}
      onClick={(e) => {
        e.stopPropagation();
        onDownload();
      }}
    >
      CSV
    </Button>
  );
});
