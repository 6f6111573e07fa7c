// The kit's tooltip, pointed at an element that is already on the page (see LazyTooltip).
import { Tooltip } from '@mantine/core';

export default function TooltipOnTarget({
  label,
  target,
  opened,
}: {
  label: string;
  target: HTMLElement;
  opened: boolean;
}) {
  return <Tooltip label={label} target={target} opened={opened} />;
}
