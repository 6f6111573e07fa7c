import { useMemo, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Indicator,
  Loader,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconBell, IconSearch, IconUpload, IconVideo } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { buildMediaItems } from '../core/media/buildMediaItems';
import { getPublicUrl } from '../core/media/mediaUpload';
import { MediaLightbox } from '../core/media/MediaLightbox';
import { ROLE_HOME_ROUTES } from '../core/roles';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import { useSchulungenModule } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useCompanies } from '../core/studio/useCompanies';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifyNotice, notifySuccess } from '../core/toast';
import { userMessageOf } from '../core/errorMessages';
import { useKnowledgeCategories } from './useKnowledgeCategories';
import { TrainingVideoCard } from './videos/TrainingVideoCard';
import {
  DeleteTrainingVideoDialog,
  GlobalRequestDialog,
  GlobalRequestsPanel,
  TrainingVideoAccessDialog,
} from './videos/TrainingVideoDialogs';
import { TrainingVideoEditorDialog, type TrainingVideoSave } from './videos/TrainingVideoEditorDialog';
import {
  useTrainingVideoAccessCounts,
  useTrainingVideoHidden,
  useTrainingVideos,
  type TrainingVideoUpdates,
} from './videos/useTrainingVideos';
import {
  usePendingVideoGlobalRequests,
  useVideoGlobalRequestActions,
  useVideoGlobalRequestStatuses,
  withdrawVideoApproval,
  type PendingVideoGlobalRequest,
} from './videos/useVideoGlobalRequests';
import {
  filterVideos,
  requestOwnerCompany,
  requestStatusIds,
  videoCardRights,
  videoPageRights,
  type TrainingVideo,
} from './videos/videoRules';

const ALL_CATEGORIES = '__all__';

const showInfo = (text: string) => notifyNotice(text, 'blue');
const showWarning = (text: string) => notifyNotice(text, 'yellow');
const messageOr = (error: unknown, fallback: string) => userMessageOf(error, fallback);

export function TrainingVideosPage() {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const { hasFlag } = useFeatureFlags();
  const { schulungenEnabled, isLoading: moduleLoading } = useSchulungenModule();
  const page = videoPageRights({
    userId: user?.id ?? null,
    companyId: profile?.company_id ?? null,
    role: profile?.role,
    hasCreateFlag: hasFlag('schulungen_erstellen', profile?.role),
  });
  const moduleAvailable = page.isSuperadmin || moduleLoading || schulungenEnabled;

  const { videos, isLoading, loadFailure, createVideo, updateVideo, toggleActive, deleteVideo } =
    useTrainingVideos(page.seesInactive, moduleAvailable);
  const { categories } = useKnowledgeCategories('videos');
  const { companies } = useCompanies();
  const { studios } = useStudios();

  const globalIds = useMemo(() => videos.filter((v) => v.is_global).map((v) => v.id), [videos]);
  const grantCounts = useTrainingVideoAccessCounts(globalIds, page.isSuperadmin);
  const { hiddenMap, toggleHidden } = useTrainingVideoHidden(globalIds, page.isAdmin);
  const statusIds = useMemo(() => requestStatusIds(videos, page), [videos, page]);
  const requestStatuses = useVideoGlobalRequestStatuses(statusIds);
  const pending = usePendingVideoGlobalRequests();
  const { createRequest, respondToRequest, revokeApproval } = useVideoGlobalRequestActions();

  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<TrainingVideo | null>(null);
  const [grantVideo, setGrantVideo] = useState<Pick<TrainingVideo, 'id' | 'title'> | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [toDelete, setToDelete] = useState<TrainingVideo | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [requestVideo, setRequestVideo] = useState<TrainingVideo | null>(null);
  const [sending, setSending] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [processingId, setProcessingId] = useState<string | null>(null);
  const [playing, setPlaying] = useState<TrainingVideo | null>(null);

  const filtered = useMemo(() => filterVideos(videos, category, search), [videos, category, search]);
  const companyName = (id: string) => companies?.find((c) => c.id === id)?.name;
  const studioName = (id: string) => studios.find((s) => s.id === id)?.name;
  const cardContext = { grantCounts, hiddenMap, requestStatuses, companyName, studioName };

  const openEditor = (video: TrainingVideo | null) => {
    setEditing(video);
    setEditorOpen(true);
  };

  const saveVideo = async ({ fields, globalSwitchShown, studioSelectShown }: TrainingVideoSave) => {
    if (!editing) {
      const created = await createVideo.mutateAsync(fields);
      if (created.is_global && page.isSuperadmin) {
        setTimeout(() => {
          setGrantVideo({ id: created.id, title: created.title });
          showInfo('Vergeben Sie jetzt die Firmen-Freigabe für das globale Video.');
        }, 400);
      }
      return;
    }
    const updates: TrainingVideoUpdates = {
      title: fields.title,
      category: fields.category,
      video_url: fields.video_url,
      tags: fields.tags,
      sort_order: fields.sort_order,
      min_role: fields.min_role,
      description: fields.description ?? null,
      transcript: fields.transcript ?? null,
    };
    if (studioSelectShown) updates.studio_id = fields.studio_id ?? null;
    if (globalSwitchShown) {
      updates.is_global = fields.is_global;
      if (fields.is_global !== editing.is_global) {
        updates.company_id = fields.is_global ? null : (page.companyId ?? null);
      }
    }
    await updateVideo.mutateAsync({ id: editing.id, updates, previous: editing });
  };

  const play = (video: TrainingVideo, playRefused: boolean) => {
    if (playRefused) {
      showWarning('Dieses Video ist deaktiviert und kann nicht abgespielt werden.');
      return;
    }
    setPlaying(video);
  };

  const toggle = async (video: TrainingVideo) => {
    try {
      if (page.isAdmin && video.is_global) {
        await toggleHidden.mutateAsync({ videoId: video.id, hidden: !(hiddenMap[video.id] === true) });
      } else {
        await toggleActive.mutateAsync({ id: video.id, is_active: !video.is_active });
      }
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Umschalten'));
    }
  };

  const confirmDelete = async () => {
    if (!toDelete) return;
    setDeleting(true);
    try {
      await deleteVideo.mutateAsync(toDelete);
      notifySuccess('Video wurde gelöscht');
      setToDelete(null);
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Löschen'));
    } finally {
      setDeleting(false);
    }
  };

  const sendRequest = async (message: string) => {
    const video = requestVideo;
    if (!video) return;
    const ownerCompany = requestOwnerCompany(video);
    if (!video.created_by || !ownerCompany) {
      notifyError('Video hat keinen Ersteller oder keine Firmenzuordnung');
      return;
    }
    setSending(true);
    try {
      await createRequest.mutateAsync({
        videoId: video.id,
        ownerId: video.created_by,
        ownerCompanyId: ownerCompany,
        message: message || null,
      });
      notifySuccess('Global-Anfrage wurde gesendet');
      setRequestVideo(null);
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Senden der Anfrage'));
    } finally {
      setSending(false);
    }
  };

  const approve = async (request: PendingVideoGlobalRequest) => {
    setProcessingId(request.id);
    try {
      await respondToRequest.mutateAsync({ requestId: request.id, status: 'approved' });
      const listed = videos.find((v) => v.id === request.video_id);
      if (listed) {
        await updateVideo.mutateAsync({
          id: listed.id,
          updates: { is_global: true, company_id: null, original_company_id: listed.company_id },
        });
      }
      notifySuccess('Anfrage genehmigt – Video ist jetzt global');
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Genehmigen'));
    } finally {
      setProcessingId(null);
    }
  };

  const reject = async (request: PendingVideoGlobalRequest) => {
    setProcessingId(request.id);
    try {
      await respondToRequest.mutateAsync({ requestId: request.id, status: 'rejected' });
      notifySuccess('Anfrage abgelehnt');
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Ablehnen'));
    } finally {
      setProcessingId(null);
    }
  };

  const withdraw = async (video: TrainingVideo) => {
    try {
      const approvedId = await withdrawVideoApproval(video);
      if (approvedId) await revokeApproval.mutateAsync({ requestId: approvedId });
      await Promise.all(
        ['training-videos', 'video-global-requests', 'video-global-request-statuses'].map((key) =>
          queryClient.invalidateQueries({ queryKey: [key] }),
        ),
      );
      notifySuccess('Freigabe zurückgezogen – Video ist wieder firmenspezifisch');
    } catch (error) {
      notifyError(messageOr(error, 'Fehler beim Zurückziehen'));
    }
  };

  const header = (
    <Group gap="xs" wrap="wrap" justify="flex-end">
      {page.isAdmin && pending.count > 0 && (
        <Indicator label={pending.count} size={18} color="red">
          <ActionIcon
            size="lg"
            variant="light"
            aria-label={`${pending.count} offene Global-Anfragen`}
            onClick={() => setPanelOpen(true)}
          >
            <IconBell size={18} />
          </ActionIcon>
        </Indicator>
      )}
      {page.mayCreate && moduleAvailable && (
        <Button leftSection={<IconUpload size={16} />} onClick={() => openEditor(null)}>
          Video hochladen
        </Button>
      )}
    </Group>
  );

  const role = profile?.role ?? 'personal';
  const shell = (children: ReactNode) => (
    <AdminPageShell
      icon={IconVideo}
      eyebrow="Wissen & Entwicklung"
      title="Schulungs-Videos"
      description={
        page.isSuperadmin
          ? 'Globale Schulungs-Videos erstellen, freigeben und verwalten.'
          : 'Freigegebene Schulungsinhalte ansehen und verwalten.'
      }
      role={role}
      backTarget={profile?.role ? ROLE_HOME_ROUTES[profile.role] : '/'}
      backLabel="Zurück zum Dashboard"
      maxWidth="6xl"
      action={header}
    >
      {children}
    </AdminPageShell>
  );

  if (!page.isSuperadmin && !moduleLoading && !schulungenEnabled) {
    return shell(
      <Card withBorder radius="md" padding="xl">
        <Stack align="center" gap={6} ta="center">
          <Text fw={600}>Schulungsfunktion nicht verfügbar</Text>
          <Text size="sm" c="dimmed">
            Die Schulungsfunktion ist für Ihre Firma derzeit nicht aktiviert. Bitte kontaktieren Sie Ihren
            Administrator.
          </Text>
        </Stack>
      </Card>,
    );
  }

  const categoryOptions = [
    { value: ALL_CATEGORIES, label: 'Alle Kategorien' },
    ...categories.map((c) => ({ value: c.slug, label: c.label })),
  ];

  return shell(
    <>
      <Group gap="sm" wrap="wrap" align="center">
        <TextInput
          aria-label="Suchen"
          placeholder="Suchen..."
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          style={{ flex: '1 1 200px' }}
        />
        <Select
          aria-label="Kategorie"
          data={categoryOptions}
          value={category ?? ALL_CATEGORIES}
          allowDeselect={false}
          onChange={(v) => setCategory(!v || v === ALL_CATEGORIES ? null : v)}
          style={{ flex: '1 1 180px' }}
        />
        <Badge size="lg" variant="light" color="gray">
          {filtered.length} Videos
        </Badge>
      </Group>

      {loadFailure ? (
        <ReadFailureState title="Schulungs-Videos konnten nicht geladen werden" failure={loadFailure} />
      ) : isLoading ? (
        <Group justify="center" py="xl">
          <Loader />
        </Group>
      ) : filtered.length === 0 ? (
        <Card withBorder radius="md" padding="xl">
          <Stack align="center" gap={6} ta="center">
            <IconVideo size={36} color="var(--mantine-color-gray-5)" />
            <Text fw={600}>Keine Schulungs-Videos vorhanden</Text>
            <Text size="sm" c="dimmed">
              {page.mayCreate
                ? 'Laden Sie das erste Schulungs-Video hoch'
                : 'Es wurden noch keine Videos freigegeben'}
            </Text>
          </Stack>
        </Card>
      ) : (
        <SimpleGrid cols={{ base: 1, md: 2, lg: 3 }} spacing="md">
          {filtered.map((video) => {
            const rights = videoCardRights(video, page, cardContext);
            return (
              <TrainingVideoCard
                key={video.id}
                video={video}
                rights={rights}
                categories={categories}
                onPlay={() => play(video, rights.playRefused)}
                onToggle={() => void toggle(video)}
                onEdit={() => openEditor(video)}
                onDelete={() => setToDelete(video)}
                onGrant={() => setGrantVideo(video)}
                onGlobalRequest={() => setRequestVideo(video)}
                onWithdraw={() => void withdraw(video)}
              />
            );
          })}
        </SimpleGrid>
      )}

      <TrainingVideoEditorDialog
        open={editorOpen}
        onOpenChange={(open) => {
          setEditorOpen(open);
          if (!open) setEditing(null);
        }}
        onSave={saveVideo}
        video={editing}
        isSuperadmin={page.isSuperadmin}
      />
      <TrainingVideoAccessDialog video={grantVideo} onClose={() => setGrantVideo(null)} />
      <DeleteTrainingVideoDialog
        video={toDelete}
        deleting={deleting}
        onCancel={() => setToDelete(null)}
        onConfirm={() => void confirmDelete()}
      />
      <GlobalRequestDialog
        open={!!requestVideo}
        onOpenChange={(open) => {
          if (!open) setRequestVideo(null);
        }}
        video={requestVideo}
        onSend={sendRequest}
        sending={sending}
      />
      <GlobalRequestsPanel
        open={panelOpen}
        onOpenChange={setPanelOpen}
        requests={pending.requests}
        isLoading={pending.isLoading}
        onApprove={(r) => void approve(r)}
        onReject={(r) => void reject(r)}
        processingId={processingId}
      />
      <MediaLightbox
        items={playing ? buildMediaItems([], [playing.video_url], (v) => getPublicUrl(v)) : []}
        initialIndex={0}
        open={!!playing}
        onClose={() => setPlaying(null)}
      />
    </>,
  );
}

export default TrainingVideosPage;
