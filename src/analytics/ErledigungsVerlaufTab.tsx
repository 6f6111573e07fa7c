import { useState } from 'react';
import {
  AspectRatio,
  Badge,
  Box,
  Button,
  Card,
  Checkbox,
  Group,
  Modal,
  Select,
  SimpleGrid,
  Skeleton,
  Stack,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import {
  IconBuildingStore,
  IconChevronLeft,
  IconChevronRight,
  IconFilter,
  IconHistory,
  IconNote,
  IconPhoto,
  IconPlayerPlay,
} from '@tabler/icons-react';
import { MediaLightbox } from '../core/media/MediaLightbox';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { useStudios } from '../core/studio/useStudios';
import {
  completionMediaItems,
  DEFAULT_FEED_FILTERS,
  feedPageCount,
  firstMediaIndexes,
  formatFeedTimestamp,
  hasNote,
  type CompletionFeedFilters,
  type CompletionFeedRow,
} from './completionFeed';
import { useTaskCompletionFeed } from './useTaskCompletionFeed';
import { useTeamMembers } from './useTeamMembers';

export function CompletionTile({ row, onOpen }: { row: CompletionFeedRow; onOpen: () => void }) {
  const media = completionMediaItems(row);
  const first = media[0];
  const note = hasNote(row);
  const clickable = !!first || note;
  const band = (
    <Box
      style={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        padding: '6px 8px',
        background: 'linear-gradient(transparent, rgba(0,0,0,0.75))',
        color: '#fff',
      }}
    >
      <Text size="xs" fw={600} truncate>
        {row.completed_by_name || '—'}
      </Text>
      <Text size="xs" truncate>
        {formatFeedTimestamp(row.completed_at)}
      </Text>
      <Text size="xs" truncate>
        {row.template_title || '—'}
      </Text>
      {first && note && (
        <Text size="xs" fs="italic" truncate>
          {row.notes}
        </Text>
      )}
    </Box>
  );
  const body = (
    <AspectRatio ratio={1}>
      <Box
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 8,
          background: 'var(--mantine-color-gray-1)',
        }}
      >
        {first ? (
          first.type === 'video' ? (
            <>
              <video
                src={first.url}
                muted
                preload="metadata"
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
              <IconPlayerPlay
                size={32}
                color="#fff"
                style={{ position: 'absolute', top: '40%', left: '42%' }}
                aria-hidden
              />
            </>
          ) : (
            <img
              src={first.url}
              alt=""
              loading="lazy"
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )
        ) : note ? (
          <Box p="xs" style={{ background: 'var(--mantine-color-yellow-0)', width: '100%', height: '100%' }}>
            <Group gap={4}>
              <IconNote size={14} aria-hidden />
              <Text size="xs" fw={600}>
                Notiz
              </Text>
            </Group>
            <Text size="xs" lineClamp={5}>
              {row.notes}
            </Text>
          </Box>
        ) : (
          <Box
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: '100%',
              height: '100%',
            }}
          >
            <IconPhoto size={28} color="var(--mantine-color-gray-5)" aria-hidden />
          </Box>
        )}
        {note && (
          <Box style={{ position: 'absolute', top: 6, right: 6 }}>
            <IconNote size={16} color="#fff" aria-label="Mit Notiz" />
          </Box>
        )}
        {row.foto_pflicht_erledigung && (
          <Badge size="xs" style={{ position: 'absolute', top: 6, left: 6 }}>
            Pflicht
          </Badge>
        )}
        {band}
      </Box>
    </AspectRatio>
  );
  if (!clickable) return <div data-testid="completion-tile">{body}</div>;
  return (
    <UnstyledButton
      data-testid="completion-tile"
      onClick={onOpen}
      style={{ transition: 'transform 120ms' }}
      onMouseEnter={(e) => (e.currentTarget.style.transform = 'scale(1.02)')}
      onMouseLeave={(e) => (e.currentTarget.style.transform = '')}
    >
      {body}
    </UnstyledButton>
  );
}

type OwnFilters = Omit<CompletionFeedFilters, 'studio_id'>;

export function ErledigungsVerlaufTab({ studioId }: { studioId: string }) {
  const { teamMembers } = useTeamMembers();
  const { studios } = useStudios();
  const [own, setOwn] = useState<OwnFilters>(DEFAULT_FEED_FILTERS);
  const [page, setPage] = useState(1);
  const [pageStudio, setPageStudio] = useState(studioId);
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  const [noteRow, setNoteRow] = useState<CompletionFeedRow | null>(null);
  // a change of the page's studio starts again at page 1
  if (pageStudio !== studioId) {
    setPageStudio(studioId);
    setPage(1);
  }
  const filters: CompletionFeedFilters = { ...own, studio_id: studioId === 'all' ? null : studioId };
  const { rows, total, query } = useTaskCompletionFeed(filters, page);
  const pages = feedPageCount(total);
  const { items, firstIndex } = firstMediaIndexes(rows);
  const failed = query.isError && query.data === undefined;
  const studioName = studios.find((s) => s.id === studioId)?.name ?? 'Alle Studios';

  const change = (patch: Partial<OwnFilters>) => {
    setOwn((f) => ({ ...f, ...patch }));
    setPage(1);
  };

  const rowOfItem = (index: number) => {
    let found: CompletionFeedRow | undefined;
    rows.forEach((row, i) => {
      const at = firstIndex[i] ?? -1;
      if (at >= 0 && index >= at && index < at + completionMediaItems(row).length) found = row;
    });
    return found;
  };

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Group gap="sm" wrap="nowrap">
          <IconHistory size={24} aria-hidden />
          <div>
            <Text fw={700}>Erledigungs-Verlauf</Text>
            <Text size="sm" c="dimmed">
              Beweisgalerie aller Aufgaben-Erledigungen — Foto, Video, Notizen.
            </Text>
          </div>
        </Group>
      </Card>

      <Card withBorder radius="md" padding="md">
        <Group justify="space-between" mb="sm">
          <Group gap={6}>
            <IconFilter size={16} aria-hidden />
            <Text fw={600}>Filter</Text>
          </Group>
          <Button
            size="xs"
            variant="subtle"
            onClick={() => {
              setOwn(DEFAULT_FEED_FILTERS);
              setPage(1);
            }}
          >
            Zurücksetzen
          </Button>
        </Group>
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
          <Select
            label="Mitarbeiter"
            data={[
              { value: 'all', label: 'Alle' },
              ...(teamMembers ?? []).map((m) => ({ value: m.id, label: m.full_name || '—' })),
            ]}
            value={own.profile_id ?? 'all'}
            allowDeselect={false}
            onChange={(v) => change({ profile_id: !v || v === 'all' ? null : v })}
          />
          <TextInput
            type="date"
            label="Von"
            value={own.from ?? ''}
            onChange={(e) => change({ from: e.currentTarget.value || null })}
          />
          <TextInput
            type="date"
            label="Bis"
            value={own.to ?? ''}
            onChange={(e) => change({ to: e.currentTarget.value || null })}
          />
        </SimpleGrid>
        <Group gap="lg" mt="sm">
          <Checkbox
            label="Nur mit Foto/Video"
            checked={own.only_with_photo}
            disabled={own.only_with_note}
            onChange={(e) => change({ only_with_photo: e.currentTarget.checked })}
          />
          <Checkbox
            label={
              <Group gap={4} wrap="nowrap">
                <IconNote size={14} aria-hidden />
                Nur mit Notiz
              </Group>
            }
            checked={own.only_with_note}
            onChange={(e) => change({ only_with_note: e.currentTarget.checked })}
          />
          <Checkbox
            label="Nur Foto-Pflicht-Aufgaben"
            checked={own.only_pflicht}
            onChange={(e) => change({ only_pflicht: e.currentTarget.checked })}
          />
          <Group gap={4}>
            <IconBuildingStore size={14} aria-hidden />
            <Text size="sm">{studioName}</Text>
          </Group>
        </Group>
      </Card>

      <Card withBorder radius="md" padding="md">
        <Group justify="space-between" mb="sm">
          <Text fw={600}>Erledigungen</Text>
          {!failed && (
            <Text size="sm" c="dimmed">
              {total} Treffer
            </Text>
          )}
        </Group>
        {failed ? (
          <ListErrorState
            title="Erledigungen konnten nicht geladen werden"
            error={query.error}
            onRetry={() => query.refetch()}
            retrying={query.isFetching}
          />
        ) : query.isLoading || query.isPlaceholderData ? (
          <SimpleGrid cols={{ base: 2, sm: 3, md: 4, lg: 6 }} spacing="sm">
            {Array.from({ length: 12 }, (_, i) => (
              <AspectRatio key={i} ratio={1}>
                <Skeleton />
              </AspectRatio>
            ))}
          </SimpleGrid>
        ) : rows.length === 0 ? (
          <Stack align="center" gap="xs" py="md">
            <IconPhoto size={28} aria-hidden />
            <Text size="sm" c="dimmed">
              Keine Erledigungen für diesen Filter.
            </Text>
          </Stack>
        ) : (
          <SimpleGrid cols={{ base: 2, sm: 3, md: 4, lg: 6 }} spacing="sm">
            {rows.map((row, i) => (
              <CompletionTile
                key={row.log_id}
                row={row}
                onOpen={() => {
                  const at = firstIndex[i] ?? -1;
                  if (at >= 0) setViewerIndex(at);
                  else setNoteRow(row);
                }}
              />
            ))}
          </SimpleGrid>
        )}
        {!failed && pages > 1 && (
          <Group justify="center" mt="md" gap="xs">
            <Button
              variant="default"
              size="xs"
              aria-label="Vorherige Seite"
              disabled={page <= 1}
              onClick={() => setPage((p) => Math.max(1, p - 1))}
            >
              <IconChevronLeft size={16} />
            </Button>
            <Text size="sm">
              Seite {page} / {pages}
            </Text>
            <Button
              variant="default"
              size="xs"
              aria-label="Nächste Seite"
              disabled={page >= pages}
              onClick={() => setPage((p) => Math.min(pages, p + 1))}
            >
              <IconChevronRight size={16} />
            </Button>
          </Group>
        )}
      </Card>

      <MediaLightbox
        items={items}
        initialIndex={viewerIndex ?? 0}
        open={viewerIndex !== null}
        onClose={() => setViewerIndex(null)}
        footerActions={(_item, index) => {
          const row = rowOfItem(index);
          if (!row) return null;
          return (
            <Box ta="center" c="#fff" maw={480}>
              <Text size="sm">
                {row.completed_by_name || '—'} · {formatFeedTimestamp(row.completed_at)} •{' '}
                {row.template_title || '—'}
              </Text>
              {hasNote(row) && (
                <Text size="xs" fs="italic" lineClamp={2}>
                  {row.notes}
                </Text>
              )}
            </Box>
          );
        }}
      />

      <Modal
        opened={noteRow !== null}
        onClose={() => setNoteRow(null)}
        zIndex={400}
        title={
          <Group gap={6}>
            <IconNote size={16} aria-hidden />
            <Text fw={600}>Notiz zur Erledigung</Text>
          </Group>
        }
      >
        {noteRow && (
          <Stack gap="xs">
            <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
              {noteRow.notes}
            </Text>
            <Text size="sm">
              <b>Mitarbeiter:</b> {noteRow.completed_by_name || '—'}
            </Text>
            <Text size="sm">
              <b>Aufgabe:</b> {noteRow.template_title || '—'}
            </Text>
            <Text size="sm">
              <b>Zeitpunkt:</b> {formatFeedTimestamp(noteRow.completed_at)}
            </Text>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
