import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Stack,
  Switch,
  Text,
  UnstyledButton,
} from '@mantine/core';
import {
  IconBuilding,
  IconEdit,
  IconLock,
  IconPlayerPlayFilled,
  IconSend,
  IconTrash,
  IconWorld,
  IconArrowBackUp,
} from '@tabler/icons-react';
import { getPublicUrl } from '../../core/media/mediaUpload';
import { inactiveStyle } from '../../core/shell/inactive';
import { minRoleBadgeLabel } from '../knowledgeRules';
import {
  globalRequestBadgeText,
  videoCategoryColor,
  videoCategoryLabel,
  type CategoryOption,
  type TrainingVideo,
  type VideoCardRights,
} from './videoRules';

export function GlobalRequestStatusBadge({ status }: { status: string | null | undefined }) {
  const text = globalRequestBadgeText(status);
  if (!text) return null;
  const color = status === 'approved' ? 'green' : status === 'pending' ? 'yellow' : 'gray';
  return (
    <Badge size="sm" color={color} variant="filled">
      {text}
    </Badge>
  );
}

export function CreatedByCompanyBadge({ name }: { name: string | undefined }) {
  if (!name) return null;
  return (
    <Badge size="sm" color="dark" variant="filled" leftSection={<IconBuilding size={12} />} maw={200}>
      Erstellt von: {name}
    </Badge>
  );
}

/** The thumbnail, else the video's first frame (only its metadata is loaded). */
export function VideoPreviewImage({
  video,
  height,
}: {
  video: Pick<TrainingVideo, 'thumbnail_url' | 'video_url'>;
  height: number;
}) {
  const style = { width: '100%', height, objectFit: 'cover' as const, display: 'block', background: '#111' };
  if (video.thumbnail_url) return <img src={getPublicUrl(video.thumbnail_url)} alt="" style={style} />;
  if (!video.video_url) return <Box style={{ ...style, background: 'var(--mantine-color-gray-3)' }} />;
  return <video src={getPublicUrl(video.video_url)} muted preload="metadata" playsInline style={style} />;
}

export interface TrainingVideoCardProps {
  video: TrainingVideo;
  rights: VideoCardRights;
  categories: readonly CategoryOption[];
  onPlay: () => void;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onGrant: () => void;
  onGlobalRequest: () => void;
  onWithdraw: () => void;
}

export function TrainingVideoCard({
  video,
  rights,
  categories,
  onPlay,
  onToggle,
  onEdit,
  onDelete,
  onGrant,
  onGlobalRequest,
  onWithdraw,
}: TrainingVideoCardProps) {
  const visibility = minRoleBadgeLabel(video.min_role);
  const hasActions =
    rights.mayEdit ||
    rights.mayDelete ||
    rights.grantButton ||
    rights.globalRequestButton ||
    rights.withdrawButton;
  return (
    <Card withBorder radius="md" padding={0} style={{ ...inactiveStyle(rights.off), overflow: 'hidden' }}>
      {/* The badges lie over the picture beside the play button, not in it: the button's name says what
          it does, the badges are read as text of their own. */}
      <Box pos="relative">
        <UnstyledButton
          onClick={onPlay}
          aria-label={`Video abspielen: ${video.title}`}
          style={{ position: 'relative', display: 'block', width: '100%' }}
        >
          {/* an inactive video's picture fades; the badges over it keep their full colours */}
          <Box style={rights.off ? { opacity: 0.6 } : undefined}>
            <VideoPreviewImage video={video} height={170} />
          </Box>
          <Box
            pos="absolute"
            inset={0}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: rights.lockSymbol ? 'rgba(0,0,0,0.55)' : 'rgba(0,0,0,0.2)',
            }}
          >
            {rights.lockSymbol ? (
              <IconLock size={36} color="white" aria-hidden />
            ) : (
              <IconPlayerPlayFilled size={40} color="white" aria-hidden />
            )}
          </Box>
        </UnstyledButton>
        <Group pos="absolute" top={8} left={8} gap={4} style={{ maxWidth: '55%', pointerEvents: 'none' }}>
          {video.is_global && (
            <Badge size="sm" color="blue" variant="filled" leftSection={<IconWorld size={12} />}>
              Global
            </Badge>
          )}
          <CreatedByCompanyBadge name={rights.creatingCompany} />
        </Group>
        <Stack
          pos="absolute"
          top={8}
          right={8}
          gap={4}
          align="flex-end"
          style={{ maxWidth: '45%', pointerEvents: 'none' }}
        >
          {rights.off && (
            <Badge size="sm" color="red" variant="filled" leftSection={<IconLock size={12} />}>
              {rights.hiddenByCompany ? 'Ausgeblendet' : 'Inaktiv'}
            </Badge>
          )}
          {rights.notReleased && (
            <Badge size="sm" color="orange" variant="filled">
              Nicht freigegeben
            </Badge>
          )}
          <GlobalRequestStatusBadge status={rights.requestStatus} />
        </Stack>
      </Box>

      <Stack gap={8} p="sm">
        <Group justify="space-between" wrap="nowrap" align="flex-start" gap="xs">
          <Stack gap={2} style={{ minWidth: 0, flex: 1 }}>
            <Text fw={600} truncate title={video.title}>
              {video.title}
            </Text>
            {video.description && (
              <Text size="sm" c="dimmed" lineClamp={2}>
                {video.description}
              </Text>
            )}
          </Stack>
          {rights.maySwitch && (
            <Switch
              checked={!rights.off}
              onChange={onToggle}
              aria-label={`${video.title}: ${rights.hiddenByCompany !== undefined ? 'für die Firma anzeigen' : 'aktiv'}`}
            />
          )}
        </Group>
        <Group gap={4}>
          <Badge size="sm" variant="light" color={videoCategoryColor(video.category, categories)}>
            {videoCategoryLabel(video.category, categories)}
          </Badge>
          {rights.embeddingBadge && (
            <Badge size="sm" variant="light" color={video.has_embedding ? 'green' : 'gray'}>
              {video.has_embedding ? 'KI-bereit' : 'Nicht für KI'}
            </Badge>
          )}
          {rights.studioName && (
            <Badge size="sm" variant="outline" color="gray">
              {rights.studioName}
            </Badge>
          )}
          {visibility && (
            <Badge size="sm" variant="light" color="grape">
              {visibility}
            </Badge>
          )}
          {(video.tags ?? []).map((tag) => (
            <Badge key={tag} size="sm" variant="dot" color="gray">
              {tag}
            </Badge>
          ))}
        </Group>
        {hasActions && (
          <Group gap={6}>
            {rights.mayEdit && (
              <Button size="xs" variant="light" leftSection={<IconEdit size={14} />} onClick={onEdit}>
                Bearbeiten
              </Button>
            )}
            {rights.mayDelete && (
              <ActionIcon
                size={30}
                variant="light"
                color="red"
                aria-label={`Video löschen: ${video.title}`}
                onClick={onDelete}
              >
                <IconTrash size={16} />
              </ActionIcon>
            )}
            {rights.grantButton && (
              <Button
                size="xs"
                variant={rights.notReleased ? 'filled' : 'light'}
                color={rights.notReleased ? 'yellow' : 'blue'}
                leftSection={<IconBuilding size={14} />}
                onClick={onGrant}
              >
                Firmen-Freigabe
              </Button>
            )}
            {rights.globalRequestButton && (
              <Button
                size="xs"
                variant="light"
                leftSection={<IconSend size={14} />}
                onClick={onGlobalRequest}
              >
                Global-Anfrage
              </Button>
            )}
            {rights.withdrawButton && (
              <Button
                size="xs"
                variant="light"
                color="orange"
                leftSection={<IconArrowBackUp size={14} />}
                onClick={onWithdraw}
              >
                Freigabe zurückziehen
              </Button>
            )}
          </Group>
        )}
      </Stack>
    </Card>
  );
}
