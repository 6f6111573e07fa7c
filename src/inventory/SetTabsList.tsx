import { Box, Tabs } from '@mantine/core';
import { IconStarFilled } from '@tabler/icons-react';

/** One tab per component set, a star before the standard set's name; the row scrolls sideways. */
export function SetTabsList({
  sets,
}: {
  sets: readonly { value: string; name: string; ist_standard: boolean }[];
}) {
  return (
    <Box style={{ overflowX: 'auto' }}>
      <Tabs.List style={{ flexWrap: 'nowrap' }}>
        {sets.map((set) => (
          <Tabs.Tab
            key={set.value}
            value={set.value}
            leftSection={set.ist_standard ? <IconStarFilled size={12} aria-label="Standard" /> : undefined}
          >
            {set.name || 'Unbenannt'}
          </Tabs.Tab>
        ))}
      </Tabs.List>
    </Box>
  );
}
