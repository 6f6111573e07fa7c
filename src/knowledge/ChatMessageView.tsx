/*
 * Renders single chat messages, the indicator shown while an answer is being made, and the list of
 * sources behind an answer. Assistant text goes through parseAssistantContent, which splits it
 * into code, video and text segments, and each kind is drawn by its own component. A video segment
 * carries just an id, which ChatVideoCard resolves through useVideoMeta before it draws anything
 * clickable. Data comes in as props and leaves through the rating and video callbacks; the state
 * held here is limited to the copied label and the open source list.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Avatar,
  Badge,
  Box,
  Collapse,
  Group,
  Paper,
  Skeleton,
  Stack,
  Text,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import {
  IconBook,
  IconCheck,
  IconChevronDown,
  IconChevronRight,
  IconCopy,
  IconMessageQuestion,
  IconPlayerPlay,
  IconRobot,
  IconSparkles,
  IconThumbDown,
  IconThumbUp,
  IconVideo,
  IconVideoOff,
} from '@tabler/icons-react';
import {
  chatVideoCategoryStyle,
  contextToggleLabel,
  formatModelLabel,
  groupContextSources,
  parseAssistantContent,
  VIDEO_GRADIENTS,
  type ContextSource,
} from './chatRules';
import { useVideoMeta } from './useVideoMeta';
import classes from './knowledge.module.css';

function AssistantAvatar() {
  return (
    <Avatar radius="xl" size={32} color="orange" variant="filled" aria-hidden>
      <IconRobot size={18} />
    </Avatar>
  );
}

/**
 * The tooltip carries the raw model string, so the exact value stays readable whatever
 * formatModelLabel turns it into.
 */
export function ModelBadge({ model }: { model: string }) {
  return (
    <Tooltip label={model}>
      <Badge size="xs" variant="light" color="gray" leftSection={<IconSparkles size={10} aria-hidden />}>
        {formatModelLabel(model)}
      </Badge>
    </Tooltip>
  );
}

/**
 * Keeps no state of its own: the pressed look follows the rating prop, so a click becomes visible
 * once the parent passes the new value back. 1 fills the first button, -1 the second, and null or
 * another number leaves both unpressed. Clicking a pressed button calls onRate with the same value
 * again.
 */
export function RatingButtons({ rating, onRate }: { rating: number | null; onRate: (r: 1 | -1) => void }) {
  return (
    <Group gap={4}>
      <ActionIcon
        variant={rating === 1 ? 'filled' : 'subtle'}
        color={rating === 1 ? 'green' : 'gray'}
        size="sm"
        title="Hilfreich"
        aria-label="Hilfreich"
        aria-pressed={rating === 1}
        onClick={() => onRate(1)}
      >
        <IconThumbUp size={14} />
      </ActionIcon>
      <ActionIcon
        variant={rating === -1 ? 'filled' : 'subtle'}
        color={rating === -1 ? 'red' : 'gray'}
        size="sm"
        title="Nicht hilfreich"
        aria-label="Nicht hilfreich"
        aria-pressed={rating === -1}
        onClick={() => onRate(-1)}
      >
        <IconThumbDown size={14} />
      </ActionIcon>
    </Group>
  );
}

export const COPIED_MS = 2000;

/**
 * An empty lang falls back to the word code in the header. The code itself is a React text child,
 * so angle brackets in it appear as characters and are not parsed as markup.
 */
export function CodeBlock({ code, lang }: { code: string; lang: string }) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // Where navigator.clipboard is undefined, the optional chaining skips the rest of the chain,
    // then included, and the click has no effect. The label changes in then, so Kopiert appears
    // after the write has succeeded and not at the click.
    void navigator.clipboard?.writeText(code).then(() => {
      setCopied(true);
      setTimeout(() => setCopied(false), COPIED_MS);
    });
  };
  return (
    <Box style={{ background: '#0f172a', borderRadius: 8, overflow: 'hidden' }} my={6}>
      <Group justify="space-between" px="sm" py={4} style={{ background: '#1e293b' }}>
        <Text size="xs" c="gray.4">
          {lang || 'code'}
        </Text>
        <UnstyledButton onClick={copy} aria-label={copied ? 'Kopiert' : 'Kopieren'}>
          <Group gap={4}>
            {copied ? <IconCheck size={14} color="#cbd5e1" /> : <IconCopy size={14} color="#cbd5e1" />}
            <Text size="xs" c="gray.3">
              {copied ? 'Kopiert' : 'Kopieren'}
            </Text>
          </Group>
        </UnstyledButton>
      </Group>
      <pre
        style={{
          margin: 0,
          padding: 10,
          overflowX: 'auto',
          whiteSpace: 'pre',
          color: '#e2e8f0',
          fontSize: 13,
        }}
      >
        <code>{code}</code>
      </pre>
    </Box>
  );
}

export function VideoCardSkeleton() {
  return <Skeleton height={72} radius="md" my={6} data-testid="video-card-skeleton" />;
}

/**
 * A plain Paper and not a button, so a video that ends up here offers nothing to open.
 */
export function VideoUnavailableCard() {
  return (
    <Paper withBorder radius="md" p="sm" my={6} c="dimmed" bg="gray.0">
      <Group gap="sm" wrap="nowrap">
        <IconVideoOff size={24} aria-hidden />
        <div>
          <Text size="sm" fw={600}>
            Video nicht verfügbar
          </Text>
          <Text size="xs" c="dimmed">
            Dieses Video wurde entfernt oder deaktiviert.
          </Text>
        </div>
      </Group>
    </Paper>
  );
}

export function ChatVideoCard({
  videoId,
  onOpen,
}: {
  videoId: string;
  /**
   * Receives the id and URL of the loaded record, not the videoId prop.
   */
  onOpen: (id: string, url: string) => void;
}) {
  const { video, isLoading, isError } = useVideoMeta(videoId);
  // Loading has to be tested first: the record can still be missing at that point, and the next
  // check would then announce a removed video.
  if (isLoading) return <VideoCardSkeleton />;
  // A failed lookup, a missing record and an inactive video share one card. Past this line video
  // is present and active, so its fields can be read without further checks.
  if (isError || !video || !video.isActive) return <VideoUnavailableCard />;
  // The family picks the gradient used without a thumbnail and the badge colour. Slate, emerald
  // and amber are not names in Mantine's default palette, so the badge maps them to gray, teal and
  // orange; another family is passed on unchanged. An empty category still yields a gradient but
  // no badge.
  const family = chatVideoCategoryStyle(video.category);
  // named by what it shows: the title, the category and "Video abspielen"
  return (
    <UnstyledButton className={classes.videoCard} onClick={() => onOpen(video.id, video.videoUrl)} my={6}>
      <Group gap="sm" wrap="nowrap" align="stretch">
        <Box
          className={classes.videoThumb}
          style={video.thumbnailUrl ? undefined : { background: VIDEO_GRADIENTS[family] }}
        >
          {video.thumbnailUrl ? (
            <img src={video.thumbnailUrl} alt="" className={classes.videoThumbImage} />
          ) : (
            <IconVideo size={26} color="white" aria-hidden />
          )}
          <span className={classes.videoPlayMark} aria-hidden>
            <IconPlayerPlay size={16} />
          </span>
        </Box>
        <Stack gap={4} style={{ minWidth: 0, flex: 1 }} justify="center">
          <Text size="sm" fw={600} truncate>
            {video.title}
          </Text>
          {video.category && (
            <Badge
              size="xs"
              variant="light"
              color={
                family === 'slate'
                  ? 'gray'
                  : family === 'emerald'
                    ? 'teal'
                    : family === 'amber'
                      ? 'orange'
                      : family
              }
            >
              {video.category}
            </Badge>
          )}
          <Group gap={4}>
            <IconPlayerPlay size={12} aria-hidden />
            <Text size="xs" c="dimmed">
              Video abspielen
            </Text>
          </Group>
        </Stack>
      </Group>
    </UnstyledButton>
  );
}

export interface ChatMessageViewProps {
  /**
   * Compared with the exact value user; any other role is drawn as the assistant.
   */
  role: string;
  content: string;
  model: string | null;
  rating: number | null;
  /**
   * Rating buttons need both messageId and onRate. If either is left out, the message is shown
   * without them.
   */
  messageId?: string;
  onRate?: (messageId: string, rating: 1 | -1) => void;
  onVideoClick: (videoId: string, videoUrl: string) => void;
}

export function ChatMessageView({
  role,
  content,
  model,
  rating,
  messageId,
  onRate,
  onVideoClick,
}: ChatMessageViewProps) {
  if (role === 'user') {
    return (
      <Group justify="flex-end" wrap="nowrap">
        <Paper radius="lg" px="md" py="xs" className={classes.userBubble}>
          <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {content}
          </Text>
        </Paper>
      </Group>
    );
  }
  // Segments have no id and two can be identical, such as the same video twice, so the list is
  // keyed by index. When text is added at the end, a segment that keeps its index and type also
  // keeps its component state, for example a CodeBlock that still shows Kopiert.
  const segments = parseAssistantContent(content);
  return (
    <Group align="flex-start" gap="xs" wrap="nowrap" data-testid="assistant-message">
      <AssistantAvatar />
      <Stack gap={4} style={{ minWidth: 0, flex: 1, maxWidth: 640 }}>
        <Group gap={6}>
          <Text size="xs" fw={600} c="dimmed">
            KI-Assistent
          </Text>
          {model && <ModelBadge model={model} />}
        </Group>
        <Paper radius="lg" px="md" py="xs" withBorder className={classes.assistantBubble}>
          {segments.map((s, i) =>
            s.type === 'code' ? (
              <CodeBlock key={i} code={s.content} lang={s.lang} />
            ) : s.type === 'video' ? (
              <ChatVideoCard key={i} videoId={s.content} onOpen={onVideoClick} />
            ) : (
              <Text key={i} size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {s.content}
              </Text>
            ),
          )}
        </Paper>
        {messageId && onRate && <RatingButtons rating={rating} onRate={(r) => onRate(messageId, r)} />}
      </Stack>
    </Group>
  );
}

/**
 * The polite live region lets a screen reader announce a changed status without cutting off
 * current speech. The three dots share one class and start 0, 150 and 300 ms late, so they move
 * one after another. A null or empty status leaves only the dots.
 */
export function ThinkingIndicator({ status }: { status: string | null }) {
  return (
    <Group align="flex-start" gap="xs" wrap="nowrap" aria-live="polite">
      <AssistantAvatar />
      <Paper radius="lg" px="md" py="xs" withBorder className={classes.assistantBubble}>
        {status && (
          <Text size="xs" c="dimmed" mb={4}>
            {status}
          </Text>
        )}
        <Group gap={4} aria-label="Antwort wird erstellt">
          {[0, 150, 300].map((delay) => (
            <span key={delay} className={classes.dot} style={{ animationDelay: `${delay}ms` }} />
          ))}
        </Group>
      </Paper>
    </Group>
  );
}

/**
 * Keyed by the group type. A type without an entry gets IconBook at the lookup, so a new kind of
 * source still renders.
 */
const SOURCE_ICONS: Record<string, typeof IconBook> = {
  curated_qa: IconMessageQuestion,
  knowledge: IconBook,
  video: IconVideo,
};

export function ContextSources({ sources }: { sources: readonly ContextSource[] | null | undefined }) {
  const [open, setOpen] = useState(false);
  const groups = groupContextSources(sources);
  // An answer without sources gets no toggle at all. This return must stay below useState, because
  // React needs the hooks to run in the same order on each render.
  if (groups.length === 0) return null;
  // Counts entries, not groups: two groups with 2 and 3 entries give 0 + 2 + 3 = 5 for the toggle
  // label.
  const count = groups.reduce((n, g) => n + g.entries.length, 0);
  return (
    <Box mt={4}>
      <UnstyledButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <Group gap={4}>
          {open ? <IconChevronDown size={14} aria-hidden /> : <IconChevronRight size={14} aria-hidden />}
          <Text size="xs" c="dimmed">
            {contextToggleLabel(count)}
          </Text>
        </Group>
      </UnstyledButton>
      <Collapse expanded={open}>
        <Stack gap={6} mt={4}>
          {groups.map((g) => {
            // The capital letter matters: JSX would read a lower-case name as an HTML tag instead
            // of this variable.
            const Icon = SOURCE_ICONS[g.type] ?? IconBook;
            // Entry keys join the id with the position, since an id can be absent: the second
            // entry without one gets the key "-1", the third "-2".
            return (
              <div key={g.type}>
                <Group gap={4}>
                  <Icon size={12} aria-hidden />
                  <Text size="xs" fw={700} tt="uppercase" c="dimmed">
                    {g.label}
                  </Text>
                </Group>
                {g.entries.map((e, i) => (
                  <Group key={`${e.id ?? ''}-${i}`} justify="space-between" wrap="nowrap" gap="xs">
                    <Text size="xs" truncate style={{ minWidth: 0 }}>
                      {e.title}
                    </Text>
                    <Text size="xs" c="dimmed" style={{ flexShrink: 0 }}>
                      {e.similarity}% Match
                    </Text>
                  </Group>
                ))}
              </div>
            );
          })}
        </Stack>
      </Collapse>
    </Box>
  );
}
