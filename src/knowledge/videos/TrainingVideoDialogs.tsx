import { useState } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  Drawer,
  Group,
  Loader,
  Modal,
  ScrollArea,
  Stack,
  Text,
  Textarea,
} from '@mantine/core';
import { IconTrash } from '@tabler/icons-react';
import { AccessDialog } from '../KnowledgeEditors';
import { useTrainingVideoAccess } from './useTrainingVideos';
import type { PendingVideoGlobalRequest } from './useVideoGlobalRequests';
import { VideoPreviewImage } from './TrainingVideoCard';
import type { TrainingVideo } from './videoRules';

/** Dialogs stand above the page's banners and toasts' layer below them. */
const DIALOG_Z = 300;

export function DeleteTrainingVideoDialog({
  video,
  deleting,
  onCancel,
  onConfirm,
}: {
  video: TrainingVideo | null;
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Modal
      opened={!!video}
      onClose={() => {
        if (!deleting) onCancel();
      }}
      zIndex={DIALOG_Z}
      centered
      title={
        <Group gap={6}>
          <IconTrash size={18} color="var(--mantine-color-red-6)" aria-hidden />
          <Text fw={600}>Video löschen</Text>
        </Group>
      }
    >
      {video && (
        <Stack>
          {(video.thumbnail_url || video.video_url) && (
            <Box style={{ borderRadius: 8, overflow: 'hidden' }}>
              <VideoPreviewImage video={video} height={140} />
            </Box>
          )}
          <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
            „{video.title}"
          </Text>
          <Text size="sm" c="dimmed">
            Dieses Video wird unwiderruflich gelöscht. Alle Firmen-Freigaben werden ebenfalls entfernt.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onCancel} disabled={deleting}>
              Abbrechen
            </Button>
            <Button
              color="red"
              onClick={onConfirm}
              disabled={deleting}
              leftSection={deleting ? <Loader size={14} color="white" /> : undefined}
            >
              {deleting ? 'Lösche...' : 'Endgültig löschen'}
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

export function TrainingVideoAccessDialog({
  video,
  onClose,
}: {
  video: Pick<TrainingVideo, 'id' | 'title'> | null;
  onClose: () => void;
}) {
  const access = useTrainingVideoAccess(video?.id ?? null);
  return (
    <AccessDialog
      open={!!video}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      heading="Firmen-Freigabe"
      line={video?.title ?? ''}
      access={access}
    />
  );
}

export function GlobalRequestDialog({
  open,
  onOpenChange,
  video,
  onSend,
  sending,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  video: TrainingVideo | null;
  onSend: (message: string) => Promise<void>;
  sending: boolean;
}) {
  const [message, setMessage] = useState('');
  const close = () => {
    setMessage('');
    onOpenChange(false);
  };
  const send = async () => {
    try {
      await onSend(message.trim());
    } finally {
      setMessage('');
    }
  };
  return (
    <Modal
      opened={open && !!video}
      onClose={close}
      zIndex={DIALOG_Z}
      centered
      title={
        <Stack gap={0}>
          <Text fw={600}>Global-Anfrage senden</Text>
          <Text size="sm" c="dimmed">
            Der Ersteller muss der Freigabe zustimmen
          </Text>
        </Stack>
      }
    >
      {video && (
        <Stack>
          <Group wrap="nowrap" gap="sm">
            <Box w={96} style={{ flexShrink: 0, borderRadius: 6, overflow: 'hidden' }}>
              <VideoPreviewImage video={video} height={60} />
            </Box>
            <Stack gap={2} style={{ minWidth: 0 }}>
              <Text fw={600} truncate>
                {video.title}
              </Text>
              <Text size="xs" c="dimmed">
                {video.category}
              </Text>
            </Stack>
          </Group>
          <Textarea
            label="Nachricht an den Ersteller (optional)"
            placeholder="z.B. Dieses Video wäre für alle Firmen hilfreich..."
            value={message}
            onChange={(e) => setMessage(e.currentTarget.value)}
            autosize
            minRows={3}
          />
          <Text size="xs" c="dimmed">
            Der Admin wird benachrichtigt und kann die Anfrage genehmigen oder ablehnen. Erst nach Genehmigung
            wird das Video global verfügbar.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              Abbrechen
            </Button>
            <Button onClick={() => void send()} disabled={sending}>
              {sending ? 'Sende...' : 'Anfrage senden'}
            </Button>
          </Group>
        </Stack>
      )}
    </Modal>
  );
}

const shortDate = (iso: string) =>
  new Date(iso).toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });

export function GlobalRequestsPanel({
  open,
  onOpenChange,
  requests,
  isLoading,
  onApprove,
  onReject,
  processingId,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  requests: readonly PendingVideoGlobalRequest[];
  isLoading: boolean;
  onApprove: (request: PendingVideoGlobalRequest) => void;
  onReject: (request: PendingVideoGlobalRequest) => void;
  processingId: string | null;
}) {
  return (
    <Drawer
      opened={open}
      onClose={() => onOpenChange(false)}
      position="right"
      zIndex={DIALOG_Z}
      scrollAreaComponent={ScrollArea.Autosize}
      title={
        <Stack gap={0}>
          <Text fw={600}>Global-Anfragen</Text>
          <Text size="sm" c="dimmed">
            Anfragen zur globalen Freigabe Ihrer Videos
          </Text>
        </Stack>
      }
    >
      {isLoading ? (
        <Group justify="center" py="xl">
          <Loader />
        </Group>
      ) : requests.length === 0 ? (
        <Text c="dimmed" ta="center" py="xl">
          Keine offenen Anfragen
        </Text>
      ) : (
        <Stack gap="sm">
          {requests.map((r) => {
            const busy = processingId === r.id;
            return (
              <Card key={r.id} withBorder radius="md" padding="sm">
                <Stack gap="xs">
                  <Group wrap="nowrap" gap="sm" align="flex-start">
                    <Box w={96} style={{ flexShrink: 0, borderRadius: 6, overflow: 'hidden' }}>
                      <VideoPreviewImage
                        video={{ thumbnail_url: r.video_thumbnail_url, video_url: r.video_url ?? '' }}
                        height={60}
                      />
                    </Box>
                    <Stack gap={2} style={{ minWidth: 0 }}>
                      <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                        {r.video_title ?? 'Unbekanntes Video'}
                      </Text>
                      <Group gap={6}>
                        <Text size="xs" c="dimmed">
                          {shortDate(r.created_at)}
                        </Text>
                        <Badge size="xs" color="yellow">
                          Ausstehend
                        </Badge>
                      </Group>
                    </Stack>
                  </Group>
                  {r.message && (
                    <Text size="sm" fs="italic" style={{ overflowWrap: 'anywhere' }}>
                      „{r.message}"
                    </Text>
                  )}
                  <Group gap="xs" grow>
                    <Button
                      size="xs"
                      color="green"
                      disabled={busy}
                      leftSection={busy ? <Loader size={12} color="white" /> : undefined}
                      onClick={() => onApprove(r)}
                    >
                      Genehmigen
                    </Button>
                    <Button size="xs" variant="light" color="red" disabled={busy} onClick={() => onReject(r)}>
                      Ablehnen
                    </Button>
                  </Group>
                </Stack>
              </Card>
            );
          })}
        </Stack>
      )}
    </Drawer>
  );
}
