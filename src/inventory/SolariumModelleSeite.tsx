import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Center,
  Group,
  Loader,
  Modal,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import {
  IconArrowLeft,
  IconCopy,
  IconEdit,
  IconLock,
  IconPlus,
  IconSearch,
  IconStarFilled,
  IconTrash,
} from '@tabler/icons-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { AppHeader } from '../core/shell/AppHeader';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { notifyError, notifySuccess } from '../core/toast';
import {
  backPathOf,
  groupByMaker,
  mayChangeTemplate,
  modelCountLabel,
  modelRights,
  shownTemplates,
} from './modelsPageRules';
import type { SolariumModelSummary } from './solariumModelRules';
import { SolariumModellEditorDialog } from './SolariumModellEditorDialog';
import { useSolariumModelMutations, useSolariumModels } from './useSolariumModels';
import { inactiveStyle } from '../core/shell/inactive';

export interface DeleteSolariumModelDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  modell: SolariumModelSummary | null;
  onConfirm: () => void;
  isDeleting: boolean;
}

export function DeleteSolariumModelDialog({
  open,
  onOpenChange,
  modell,
  onConfirm,
  isDeleting,
}: DeleteSolariumModelDialogProps) {
  if (!modell) return null;
  return (
    <Modal
      opened={open}
      onClose={() => {
        if (!isDeleting) onOpenChange(false);
      }}
      title="Solarien-Modell löschen"
      centered
      zIndex={400}
    >
      <Stack gap="sm">
        <Text fw={600}>
          „{modell.hersteller} {modell.modell_name}“
        </Text>
        <Text size="sm" c="red.8">
          Diese Vorlage wird unwiderruflich gelöscht — inklusive aller {modell.saetze_count} Komponenten-Sätze
          und ihrer Komponenten. Bereits angelegte Solarien bleiben bestehen, verlieren aber die Verknüpfung
          zur Vorlage.
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" disabled={isDeleting} onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button
            color="red"
            disabled={isDeleting}
            leftSection={isDeleting ? <Loader size={14} /> : undefined}
            onClick={onConfirm}
          >
            {isDeleting ? 'Lösche...' : 'Endgültig löschen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** "/superadmin/solarium-modelle": the model templates, searched, created, edited, copied, switched, deleted. */
export function SolariumModelleSeite() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const role = profile?.role ?? 'admin';
  const { isLoading: flagsLoading, hasFlag } = useFeatureFlags();
  const rights = modelRights(role, flagsLoading, hasFlag('solarien_modelle_verwalten', role));
  const models = useSolariumModels();
  const { toggleActive, deleteModell, duplicateModell } = useSolariumModelMutations();
  const [search, setSearch] = useState('');
  const [showInactive, setShowInactive] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editId, setEditId] = useState<string | null>(null);
  const [toDelete, setToDelete] = useState<SolariumModelSummary | null>(null);
  const [deleting, setDeleting] = useState(false);

  const shown = shownTemplates(models.data ?? [], search, showInactive);
  const groups = groupByMaker(shown);
  const failure = readFailureOf(models);

  const toggle = async (m: SolariumModelSummary) => {
    try {
      await toggleActive.mutateAsync({ id: m.id, is_active: !m.is_active });
    } catch (error) {
      notifyError(error, 'Fehler beim Umschalten');
    }
  };
  const duplicate = async (m: SolariumModelSummary) => {
    try {
      await duplicateModell.mutateAsync(m.id);
      notifySuccess('Modell dupliziert');
    } catch (error) {
      console.error('[SolariumModelleSeite] duplicate error', error);
      notifyError(error, 'Fehler beim Duplizieren');
    }
  };
  const confirmDelete = async () => {
    if (!toDelete) return;
    setDeleting(true);
    try {
      await deleteModell.mutateAsync(toDelete.id);
      notifySuccess('Modell wurde gelöscht');
      setToDelete(null);
    } catch (error) {
      notifyError(error, 'Fehler beim Löschen');
    } finally {
      setDeleting(false);
    }
  };

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={role} />
      <Box maw={1200} mx="auto" px={{ base: 'xs', sm: 'md' }} py="md">
        <Stack gap="md">
          <Card withBorder radius="lg" padding="md">
            <Group mb="xs">
              <Button
                variant="subtle"
                size="compact-sm"
                px={4}
                leftSection={<IconArrowLeft size={16} />}
                onClick={() => void navigate(backPathOf(role))}
              >
                Zurück
              </Button>
            </Group>
            <Group justify="space-between" wrap="wrap" gap="sm">
              <div>
                <Title order={1} size="h3">
                  Solarien-Modelle
                </Title>
                <Text size="sm" c="dimmed">
                  Globale Vorlagen mit Komponenten-Sätzen
                </Text>
              </div>
              {rights.mayManage && (
                <Button
                  leftSection={<IconPlus size={16} />}
                  onClick={() => {
                    setEditId(null);
                    setEditorOpen(true);
                  }}
                >
                  Neues Modell
                </Button>
              )}
            </Group>
          </Card>

          {rights.blocked ? (
            <Alert color="gray" icon={<IconLock size={18} />} title="Verwaltung nicht verfügbar">
              Die Solarien-Modelle-Verwaltung ist für Ihre Rolle derzeit deaktiviert. Bitte kontaktieren Sie
              Ihren Administrator.
            </Alert>
          ) : (
            <>
              <Card withBorder radius="lg" padding="sm">
                <Group gap="sm" wrap="wrap">
                  <TextInput
                    style={{ flex: 1, minWidth: 200 }}
                    aria-label="Modelle suchen"
                    placeholder="Hersteller oder Modellname suchen…"
                    leftSection={<IconSearch size={16} />}
                    value={search}
                    onChange={(e) => setSearch(e.currentTarget.value)}
                  />
                  <Switch
                    label="Inaktive anzeigen"
                    checked={showInactive}
                    onChange={(e) => setShowInactive(e.currentTarget.checked)}
                  />
                  <Text size="sm" c="dimmed">
                    {modelCountLabel(shown.length)}
                  </Text>
                </Group>
              </Card>

              {failure ? (
                <ReadFailureState title="Solarien-Modelle konnten nicht geladen werden" failure={failure} />
              ) : models.isLoading ? (
                <Center py="xl">
                  <Loader />
                </Center>
              ) : shown.length === 0 ? (
                <Card withBorder radius="lg" padding="lg">
                  <Text fw={600}>Keine Solarien-Modelle vorhanden</Text>
                  <Text size="sm" c="dimmed">
                    Erstellen Sie das erste Modell mit Komponenten-Sätzen.
                  </Text>
                </Card>
              ) : (
                groups.map(([maker, list]) => (
                  <Stack key={maker} gap="xs" component="section" aria-label={maker}>
                    <Title order={3} size="h5">
                      {maker}
                    </Title>
                    <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }} spacing="sm">
                      {list.map((m) => {
                        const mayChange = mayChangeTemplate(rights, role, profile?.company_id, m);
                        return (
                          <Card
                            key={m.id}
                            withBorder
                            radius="md"
                            padding="sm"
                            style={inactiveStyle(!m.is_active)}
                            aria-label={`${m.hersteller} ${m.modell_name}`}
                          >
                            <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xs">
                              <div style={{ minWidth: 0 }}>
                                <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                                  {m.modell_name}
                                </Text>
                                <Text size="xs" c="dimmed">
                                  {m.hersteller}
                                </Text>
                              </div>
                              {mayChange && (
                                <Switch
                                  aria-label={`${m.modell_name} aktiv`}
                                  checked={m.is_active}
                                  onChange={() => void toggle(m)}
                                />
                              )}
                            </Group>
                            {m.beschreibung && (
                              <Text size="sm" lineClamp={2} mt={4}>
                                {m.beschreibung}
                              </Text>
                            )}
                            <Group gap={4} mt="xs" wrap="wrap">
                              {m.standard_satz_name ? (
                                <Badge
                                  variant="light"
                                  color="yellow"
                                  leftSection={<IconStarFilled size={10} />}
                                >
                                  {m.standard_satz_name}
                                </Badge>
                              ) : (
                                <Badge variant="light" color="gray">
                                  Kein Standard-Satz
                                </Badge>
                              )}
                              {m.saetze_count > 1 && (
                                <Badge variant="outline">+ {m.saetze_count - 1} Alternativ</Badge>
                              )}
                              <Badge variant="dot" color={m.is_active ? 'green' : 'gray'}>
                                {m.is_active ? 'Aktiv' : 'Inaktiv'}
                              </Badge>
                            </Group>
                            {rights.mayManage && (
                              <Group gap="xs" mt="sm" wrap="wrap">
                                {mayChange && (
                                  <Button
                                    size="xs"
                                    variant="default"
                                    leftSection={<IconEdit size={14} />}
                                    onClick={() => {
                                      setEditId(m.id);
                                      setEditorOpen(true);
                                    }}
                                  >
                                    Bearbeiten
                                  </Button>
                                )}
                                <Button
                                  size="xs"
                                  variant="default"
                                  leftSection={<IconCopy size={14} />}
                                  disabled={duplicateModell.isPending}
                                  onClick={() => void duplicate(m)}
                                >
                                  Duplizieren
                                </Button>
                                {rights.mayDelete && (
                                  <ActionIcon
                                    variant="subtle"
                                    color="red"
                                    aria-label={`${m.modell_name} löschen`}
                                    onClick={() => setToDelete(m)}
                                  >
                                    <IconTrash size={16} />
                                  </ActionIcon>
                                )}
                              </Group>
                            )}
                          </Card>
                        );
                      })}
                    </SimpleGrid>
                  </Stack>
                ))
              )}
            </>
          )}
        </Stack>
      </Box>
      <SolariumModellEditorDialog
        open={editorOpen}
        onOpenChange={(open) => {
          setEditorOpen(open);
          if (!open) setEditId(null);
        }}
        modellId={editId}
      />
      <DeleteSolariumModelDialog
        open={!!toDelete}
        onOpenChange={(open) => {
          if (!open) setToDelete(null);
        }}
        modell={toDelete}
        onConfirm={() => void confirmDelete()}
        isDeleting={deleting}
      />
    </div>
  );
}

export default SolariumModelleSeite;
