import { Alert, Button, Card, Group, Stack, Switch, Text, Textarea, TextInput, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import type { EndpointSaveRequest } from './usePcaToolStudio';
import { ENDPOINT_DESCRIPTION_MAX, validateEndpointPathPattern, type PcaEndpoint } from './toolStudioRules';

interface EndpointEditorProps {
  /** The entry to edit as it was chosen; none for a new one. */
  endpoint: PcaEndpoint | null;
  /** How many active tools use the entry now (from the latest snapshot). */
  dependentToolCount: number;
  saving: boolean;
  onSave: (request: EndpointSaveRequest) => void;
}

export function EndpointEditor({ endpoint, dependentToolCount, saving, onSave }: EndpointEditorProps) {
  const [path, setPath] = useState(endpoint?.path_pattern ?? '');
  const [description, setDescription] = useState(endpoint?.description ?? '');
  const [isActive, setIsActive] = useState(endpoint?.is_active ?? true);
  const [allowedForAi, setAllowedForAi] = useState(endpoint?.allowed_for_ai ?? false);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- another entry, "Neu" or the saved entry refills the form
    setPath(endpoint?.path_pattern ?? '');
    setDescription(endpoint?.description ?? '');
    setIsActive(endpoint?.is_active ?? true);
    setAllowedForAi(endpoint?.allowed_for_ai ?? false);
  }, [endpoint]);

  const pathError = validateEndpointPathPattern(path);
  const locked = !!endpoint && dependentToolCount > 0 && (!isActive || !allowedForAi);

  return (
    <Card withBorder radius="lg" p="md">
      <Text size="xs" tt="uppercase" fw={700} c="dimmed">
        Editor
      </Text>
      <Title order={3} size="h4" mb="sm">
        {endpoint ? 'Endpunkt bearbeiten' : 'GET-Endpunkt anlegen'}
      </Title>
      <Stack gap="sm">
        <TextInput label="Methode" value="GET" readOnly />
        <TextInput
          label="Pfadmuster"
          placeholder="card/details/{cardId}"
          value={path}
          onChange={(e) => setPath(e.currentTarget.value)}
          error={pathError ?? undefined}
          styles={{ input: { fontFamily: 'monospace' } }}
        />
        <Textarea
          label="Beschreibung"
          value={description}
          maxLength={ENDPOINT_DESCRIPTION_MAX}
          autosize
          minRows={2}
          onChange={(e) => setDescription(e.currentTarget.value)}
        />
        <Group grow align="flex-start">
          <Switch
            label="Aktiv"
            description="In Registry verfügbar"
            checked={isActive}
            onChange={(e) => setIsActive(e.currentTarget.checked)}
          />
          <Switch
            label="Für KI erlaubt"
            description="Deklarative Tools"
            checked={allowedForAi}
            onChange={(e) => setAllowedForAi(e.currentTarget.checked)}
          />
        </Group>
        {locked && (
          <Alert color="orange" variant="light">
            Der Endpunkt wird von aktiven Tools verwendet und kann so nicht gesperrt werden.
          </Alert>
        )}
        <Group justify="flex-end">
          <Button
            disabled={!!pathError || locked || saving}
            onClick={() =>
              onSave({
                ...(endpoint ? { id: endpoint.id } : {}),
                path_pattern: path,
                description,
                is_active: isActive,
                allowed_for_ai: allowedForAi,
              })
            }
          >
            {saving ? 'Speichert …' : 'Endpunkt speichern'}
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}
