import { Alert, Button, Card, Group, SimpleGrid, Skeleton, Stack, Tabs, Text, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { notifyError, notifySuccess } from '../core/toast';
import { AppHeader } from '../core/shell/AppHeader';
import { EndpointEditor } from './toolstudio/EndpointEditor';
import { EndpointList } from './toolstudio/EndpointList';
import { EndpointTestConsole } from './toolstudio/EndpointTestConsole';
import { GlobalPromptEditor } from './toolstudio/GlobalPromptEditor';
import { ToolEditor } from './toolstudio/ToolEditor';
import type { DeclarativeTool, PcaEndpoint, ToolStudioSnapshot } from './toolstudio/toolStudioRules';
import {
  PCA_TOOL_STUDIO_KEY,
  usePcaToolStudio,
  type EndpointSaveRequest,
} from './toolstudio/usePcaToolStudio';

const HEADER_ROLE = 'superadmin' as const;

/** The superadmin's workshop for the read-only cash-register tools of the companies' agents. */
export function PcaToolStudioPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const studio = usePcaToolStudio();
  const [selected, setSelected] = useState<PcaEndpoint | null>(null);
  const { data } = studio;

  const saveEndpoint = async (request: EndpointSaveRequest) => {
    let saved: PcaEndpoint;
    try {
      saved = await studio.saveEndpoint.mutateAsync(request);
    } catch (e) {
      notifyError(e, 'Endpunkt konnte nicht gespeichert werden.');
      return;
    }
    const reloaded = queryClient.getQueryData<ToolStudioSnapshot>(PCA_TOOL_STUDIO_KEY);
    const entry = reloaded?.endpoints.find((e) => e.id === saved.id);
    if (entry && !queryClient.getQueryState(PCA_TOOL_STUDIO_KEY)?.error) setSelected(entry);
    notifySuccess('GET-Endpunkt gespeichert und auditiert');
  };

  const saveTool = async (tool: DeclarativeTool): Promise<string | null> => {
    try {
      const answer = await studio.saveTool.mutateAsync(tool);
      notifySuccess('Toolkonfiguration atomar gespeichert und auditiert');
      return answer.id;
    } catch (e) {
      notifyError(e, 'Tool konnte nicht gespeichert werden.');
      return null;
    }
  };

  const savePrompt = async (text: string) => {
    try {
      await studio.savePrompt.mutateAsync(text);
      notifySuccess('Globaler Verhaltens-Prompt gespeichert');
    } catch (e) {
      notifyError(e, 'Prompt konnte nicht gespeichert werden.');
    }
  };

  let body;
  if (studio.isLoading) {
    body = (
      <Stack gap="md">
        <Skeleton height={120} radius="lg" />
        <Skeleton height={320} radius="lg" />
      </Stack>
    );
  } else if (studio.error || !data) {
    body = (
      <Alert color="red" title="PCA Tool Studio nicht verfügbar">
        Die geschützte Konfiguration konnte nicht geladen werden.
      </Alert>
    );
  } else {
    // the lock guard follows the entry as it stands now, the form the entry as it was chosen
    const live = selected ? data.endpoints.find((e) => e.id === selected.id) : undefined;
    body = (
      <Stack gap="md">
        <Card withBorder radius="lg" p="lg">
          <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
            <div style={{ flex: 1, minWidth: 240 }}>
              <Text size="xs" tt="uppercase" fw={700} c="dimmed">
                Phase 4b · Superadmin
              </Text>
              <Title order={1} size="h2">
                PCA Tool Studio
              </Title>
              <Text size="sm" c="dimmed" mt={4}>
                GET-Endpunkte testen, mehrquellenfähige KI-Tools minimieren und das globale Agentenverhalten
                steuern — ohne Credentials oder Rohantworten zu speichern.
              </Text>
            </div>
            <Button variant="default" onClick={() => void navigate('/superadmin')}>
              Dashboard
            </Button>
          </Group>
        </Card>
        <Tabs defaultValue="endpoints" keepMounted={false}>
          <Tabs.List>
            <Tabs.Tab value="endpoints">Endpunkte</Tabs.Tab>
            <Tabs.Tab value="tools">Tools</Tabs.Tab>
            <Tabs.Tab value="prompt">Prompt</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="endpoints" pt="md">
            <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
              <div>
                <EndpointList
                  endpoints={data.endpoints}
                  selectedId={selected?.id ?? null}
                  onSelect={setSelected}
                  onCreate={() => setSelected(null)}
                />
              </div>
              <div>
                <Stack gap="md">
                  {!selected || selected.method === 'GET' ? (
                    <EndpointEditor
                      endpoint={selected}
                      dependentToolCount={live?.dependent_tool_count ?? selected?.dependent_tool_count ?? 0}
                      saving={studio.saveEndpoint.isPending}
                      onSave={(r) => void saveEndpoint(r)}
                    />
                  ) : (
                    <Alert color="orange" title={`Bestands-Endpunkt: ${selected.method}`}>
                      Phase 4b bearbeitet ausschließlich GET-Endpunkte. Diese vorhandene Zeile bleibt
                      unverändert.
                    </Alert>
                  )}
                  {selected?.method === 'GET' && (
                    <EndpointTestConsole
                      endpoint={selected}
                      companies={data.companies}
                      testEndpoint={studio.testEndpoint}
                    />
                  )}
                </Stack>
              </div>
            </SimpleGrid>
          </Tabs.Panel>
          <Tabs.Panel value="tools" pt="md">
            <ToolEditor
              tools={data.tools}
              endpoints={data.endpoints}
              companies={data.companies}
              saving={studio.saveTool.isPending}
              onSave={saveTool}
              testEndpoint={studio.testEndpoint}
              previewTool={studio.previewTool}
            />
          </Tabs.Panel>
          <Tabs.Panel value="prompt" pt="md">
            <GlobalPromptEditor
              settings={data.global_settings}
              saving={studio.savePrompt.isPending}
              onSave={(t) => void savePrompt(t)}
            />
          </Tabs.Panel>
        </Tabs>
      </Stack>
    );
  }

  return (
    <>
      <AppHeader role={HEADER_ROLE} />
      <Stack p={{ base: 'sm', sm: 'md' }} maw={1280} mx="auto">
        {body}
      </Stack>
    </>
  );
}

export default PcaToolStudioPage;
