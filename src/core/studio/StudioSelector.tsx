import { Button, Group, Select } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { STUDIO_ICON } from '../shell/roleBadges';
import { RETRY_LABEL, type ReadFailure } from '../shell/ReadFailureState';

export const STUDIOS_FAILED_TITLE = 'Studios konnten nicht geladen werden';

interface StudioSelectorProps {
  studios: readonly { id: string; name: string }[];
  currentStudioId: string | null;
  onChangeStudio: (id: string) => void;
  loading: boolean;
  fullWidth?: boolean;
  /** The failed read of the studios: instead of the drop-down, the error and a retry. */
  failure?: ReadFailure | null;
}

/**
 * The drop-down that switches the current studio; hidden while loading or with fewer than two studios.
 * When the studios could not be read it offers to read them again.
 */
export function StudioSelector({
  studios,
  currentStudioId,
  onChangeStudio,
  loading,
  fullWidth = false,
  failure = null,
}: StudioSelectorProps) {
  if (failure) {
    return (
      <Group role="alert" aria-label={STUDIOS_FAILED_TITLE} title={STUDIOS_FAILED_TITLE} gap={0}>
        <Button
          size="xs"
          variant="light"
          color="red"
          leftSection={<IconRefresh size={14} aria-hidden />}
          loading={failure.retrying}
          onClick={() => void failure.retry()}
          fullWidth={fullWidth}
        >
          {RETRY_LABEL}
        </Button>
      </Group>
    );
  }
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
