import { Select } from '@mantine/core';
import { STUDIO_ICON } from '../shell/roleBadges';

interface StudioSelectorProps {
  studios: readonly { id: string; name: string }[];
  currentStudioId: string | null;
  onChangeStudio: (id: string) => void;
  loading: boolean;
  fullWidth?: boolean;
}

/** The drop-down that switches the current studio; hidden while loading or with fewer than two studios. */
export function StudioSelector({
  studios,
  currentStudioId,
  onChangeStudio,
  loading,
  fullWidth = false,
}: StudioSelectorProps) {
  if (loading || studios.length < 2) return null;
  return (
    <Select
      aria-label="Studio wählen"
      placeholder="Studio wählen"
      leftSection={<STUDIO_ICON size={16} />}
      data={studios.map((studio) => ({ value: studio.id, label: studio.name }))}
      value={currentStudioId ?? null}
      onChange={(value) => {
        if (value) onChangeStudio(value);
      }}
      allowDeselect={false}
      w={fullWidth ? '100%' : 200}
      comboboxProps={{ withinPortal: true }}
    />
  );
}
