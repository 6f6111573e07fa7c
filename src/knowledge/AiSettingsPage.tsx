import { useState } from 'react';
import { useNavigate } from 'react-router';
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Paper,
  Skeleton,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconArrowLeft, IconLock, IconRefresh } from '@tabler/icons-react';
import { NETWORK_ERROR_MESSAGE, errorText, isNetworkError } from '../core/auth/sessionDiscipline';
import type { UserRole } from '../core/roles';
import { AppHeader } from '../core/shell/AppHeader';
import { notifyError, notifySuccess } from '../core/toast';
import { AiCompanyAssignmentsSection } from './models/AiCompanyAssignmentsSection';
import { AiModelDialog } from './models/AiModelDialog';
import { AiModelRegistryOverview } from './models/AiModelRegistryOverview';
import type { AiModel, AiModelForm } from './models/aiModelRules';
import { useRunningMarks } from './models/modelCardParts';
import { useAiModelRegistry } from './models/useAiModels';

const HEADER_ROLE: UserRole = 'superadmin';

/** "/ki-einstellungen": the superadmin's model registry and the companies' model assignments. */
export function AiSettingsPage() {
  const navigate = useNavigate();
  const registry = useAiModelRegistry();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<AiModel | null>(null);
  const tests = useRunningMarks();
  const [savingCompanyId, setSavingCompanyId] = useState<string | null>(null);

  const runTest = async (id: string) => {
    tests.start(id);
    try {
      const result = await registry.testModel(id);
      if (result.success) notifySuccess(result.message);
      else notifyError(result.message, 'Verbindungstest fehlgeschlagen');
    } catch (error) {
      notifyError(error, 'Verbindungstest fehlgeschlagen');
    } finally {
      tests.end(id);
    }
  };

  const submit = async (form: AiModelForm, testAfterSave: boolean) => {
    let saved: { id: string };
    try {
      saved = await registry.saveModel(form);
    } catch (error) {
      notifyError(error, 'Modell konnte nicht gespeichert werden');
      throw error;
    }
    setDialogOpen(false);
    notifySuccess(form.id ? 'Modell aktualisiert' : 'Modell angelegt');
    if (testAfterSave) void runTest(saved.id);
  };

  const deactivate = async (model: AiModel) => {
    try {
      await registry.deactivateModel(model.id);
      notifySuccess(`${model.display_name} wurde deaktiviert`);
    } catch (error) {
      notifyError(error, 'Modell konnte nicht deaktiviert werden');
    }
  };

  const saveAssignment = async (companyId: string, dailyLimit: number, activeModelId: string) => {
    setSavingCompanyId(companyId);
    try {
      await registry.updateSettings({ companyId, dailyLimit, activeModelId });
      notifySuccess('Firmenzuweisung gespeichert');
    } catch (error) {
      notifyError(error, 'Zuweisung konnte nicht gespeichert werden');
      throw error;
    } finally {
      setSavingCompanyId(null);
    }
  };

  return (
    <Box style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Box px={{ base: 'sm', sm: 'lg' }} py="lg" style={{ maxWidth: 1280, margin: '0 auto' }}>
        <Stack gap="lg">
          <Paper withBorder radius="lg" p="md">
            <Group justify="space-between" align="center" wrap="nowrap" gap="sm">
              <Group gap="sm" wrap="nowrap" style={{ minWidth: 0 }}>
                <ActionIcon
                  variant="default"
                  size="lg"
                  aria-label="Zurück zum Superadmin-Bereich"
                  onClick={() => void navigate('/superadmin')}
                >
                  <IconArrowLeft size={18} aria-hidden />
                </ActionIcon>
                <Box style={{ minWidth: 0 }}>
                  <Text size="xs" fw={700} tt="uppercase" c="cyan.8" style={{ letterSpacing: '0.18em' }}>
                    Superadmin
                  </Text>
                  <Title order={1} size="h2">
                    KI-Einstellungen
                  </Title>
                  <Text size="sm" c="dimmed" visibleFrom="sm">
                    Globale Modelle sicher verwalten und Firmen gezielt zuweisen.
                  </Text>
                </Box>
              </Group>
              <Badge visibleFrom="sm" leftSection={<IconLock size={12} aria-hidden />} variant="light">
                Keys bleiben im Vault
              </Badge>
            </Group>
          </Paper>

          {registry.isLoading ? (
            <Stack gap="sm" aria-label="KI-Einstellungen werden geladen">
              <Skeleton height={28} width="40%" />
              <SimpleGrid cols={{ base: 2, md: 4 }} spacing="sm">
                {[0, 1, 2, 3].map((i) => (
                  <Skeleton key={i} height={64} />
                ))}
              </SimpleGrid>
              <Skeleton height={320} />
            </Stack>
          ) : registry.error ? (
            <Card withBorder radius="md" role="alert" style={{ borderColor: 'var(--mantine-color-red-4)' }}>
              <Stack gap="xs" align="center" ta="center">
                <Text fw={600} c="red.8">
                  KI-Einstellungen konnten nicht geladen werden.
                </Text>
                <Text size="sm" c="dimmed">
                  {isNetworkError(registry.error)
                    ? NETWORK_ERROR_MESSAGE
                    : errorText(registry.error) || 'Bitte Seite erneut laden.'}
                </Text>
                <Button
                  variant="light"
                  color="red"
                  leftSection={<IconRefresh size={16} aria-hidden />}
                  onClick={() => void registry.refetch()}
                >
                  Erneut versuchen
                </Button>
              </Stack>
            </Card>
          ) : (
            <>
              <AiModelRegistryOverview
                models={registry.models}
                testing={tests.marks}
                onAdd={() => {
                  setEditing(null);
                  setDialogOpen(true);
                }}
                onEdit={(model) => {
                  setEditing(model);
                  setDialogOpen(true);
                }}
                onTest={(model) => void runTest(model.id)}
                onDeactivate={(model) => void deactivate(model)}
              />
              <AiCompanyAssignmentsSection
                settings={registry.allSettings}
                models={registry.models}
                savingId={savingCompanyId}
                onSave={saveAssignment}
              />
            </>
          )}
        </Stack>
      </Box>
      <AiModelDialog
        open={dialogOpen}
        model={editing}
        saving={registry.isSaving || registry.isTesting}
        context="global"
        onOpenChange={setDialogOpen}
        onSubmit={submit}
      />
    </Box>
  );
}

export default AiSettingsPage;
