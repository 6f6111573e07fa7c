import { useEffect, useRef, useState } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Group,
  Select,
  Stack,
  Text,
  ThemeIcon,
  VisuallyHidden,
} from '@mantine/core';
import { IconAlertTriangle, IconArrowLeft, IconRobot } from '@tabler/icons-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { MediaLightbox } from '../core/media/MediaLightbox';
import { useStudioContext } from '../core/studio/StudioProvider';
import { ChatInput } from './ChatInput';
import { ChatMessageView, ThinkingIndicator } from './ChatMessageView';
import { dailyLimitBadge, dailyLimitNotice, roleHome, type LimitState } from './chatRules';
import { useAiChat } from './useAiChat';
import { useAvailableAiAgents, type AvailableAiAgent } from './useAvailableAiAgents';
import { useVisualViewportHeight } from './useVisualViewportHeight';

const STANDARD = '__standard__';

export function DailyLimitBadge(props: LimitState) {
  const { text, color } = dailyLimitBadge(props);
  return (
    <Badge
      color={color}
      variant="filled"
      radius="xl"
      size="md"
      style={{ textTransform: 'none', flexShrink: 0 }}
    >
      {text}
    </Badge>
  );
}

export function DailyLimitNotice({
  limit,
  scope,
  isAdmin,
}: {
  limit: number;
  scope: 'superadmin' | 'byom';
  isAdmin: boolean;
}) {
  const n = dailyLimitNotice(limit, scope, isAdmin);
  return (
    <Alert color="red" icon={<IconAlertTriangle size={18} />} title={n.title} role="status">
      <Text size="sm">{n.text}</Text>
      {n.adminLine && (
        <Text size="sm" mt={4}>
          {n.adminLine}
        </Text>
      )}
    </Alert>
  );
}

function AgentModeSelect({
  agents,
  value,
  onChange,
}: {
  agents: AvailableAiAgent[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  return (
    <Group
      px="sm"
      py={6}
      gap="sm"
      wrap="nowrap"
      style={{ background: '#fff7ed', borderBottom: '1px solid #fed7aa' }}
    >
      <Text size="xs" fw={700} style={{ flexShrink: 0 }}>
        Chatmodus
      </Text>
      {value && (
        <Badge size="xs" color="orange">
          Agent aktiv
        </Badge>
      )}
      <Select
        aria-label="Chatmodus"
        size="xs"
        style={{ flex: 1, minWidth: 0 }}
        value={value ?? STANDARD}
        allowDeselect={false}
        data={[
          { value: STANDARD, label: 'Standard-Chat · Wissen & Prozesse' },
          ...agents.map((a) => ({
            value: a.id,
            label: a.description ? `${a.name} · ${a.description}` : a.name,
          })),
        ]}
        onChange={(v) => onChange(!v || v === STANDARD ? null : v)}
      />
    </Group>
  );
}

export function AiChatPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { currentStudio } = useStudioContext();
  const chat = useAiChat();
  const { agents } = useAvailableAiAgents();
  const [agentId, setAgentId] = useState<string | null>(null);
  const [lightbox, setLightbox] = useState<{ url: string } | null>(null);
  const height = useVisualViewportHeight();
  const scroller = useRef<HTMLDivElement | null>(null);

  // A chosen agent that is no longer offered falls back to the standard chat.
  const agent = agents.find((a) => a.id === agentId) ?? null;

  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.messages, chat.isLoading, height]);

  const limitState: LimitState = {
    usedToday: chat.usedToday,
    dailyLimit: chat.dailyLimit,
    limitScope: chat.limitScope,
    limitEnabled: chat.limitEnabled,
  };

  return (
    <Box
      style={{
        height: height > 0 ? `${height}px` : '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: '#f8fafc',
      }}
    >
      <VisuallyHidden>
        <h1>KI-Assistent</h1>
      </VisuallyHidden>
      <Group
        px="sm"
        py={8}
        gap="sm"
        wrap="nowrap"
        style={{ background: '#0b1b33', color: 'white', flexShrink: 0 }}
      >
        <ActionIcon
          variant="subtle"
          color="gray.0"
          aria-label="Zurück"
          onClick={() => void navigate(roleHome(profile?.role))}
        >
          <IconArrowLeft size={20} />
        </ActionIcon>
        <Group gap={8} wrap="nowrap" style={{ flex: 1, minWidth: 0 }}>
          <ThemeIcon color="orange" radius="xl" size={30}>
            <IconRobot size={18} />
          </ThemeIcon>
          <Stack gap={0} style={{ minWidth: 0 }}>
            <Text size="sm" fw={700} truncate>
              {currentStudio?.name ?? 'KI-Assistent'}
            </Text>
            {chat.sessionId && (
              <Group gap={4}>
                <span
                  style={{ width: 7, height: 7, borderRadius: '50%', background: '#22c55e' }}
                  aria-hidden
                />
                <Text size="xs" c="gray.4">
                  Aktiv
                </Text>
              </Group>
            )}
          </Stack>
        </Group>
        <DailyLimitBadge {...limitState} />
      </Group>
      {agents.length > 0 && (
        <AgentModeSelect agents={agents} value={agent?.id ?? null} onChange={setAgentId} />
      )}
      <Box ref={scroller} style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
        <Stack gap="md">
          {chat.messages.length === 0 && !chat.isLoading && (
            <Stack align="center" ta="center" mt="xl" gap="xs">
              <ThemeIcon color="orange" radius="xl" size={56} variant="light">
                <IconRobot size={30} />
              </ThemeIcon>
              <Text fw={700}>{agent?.name || 'KI-Assistent'}</Text>
              <Text size="sm" c="dimmed" maw={360}>
                {agent?.description ||
                  'Stelle eine Frage zu Geräten, Produkten, Prozessen oder allem rund ums Studio.'}
              </Text>
            </Stack>
          )}
          {chat.messages.map((m) => (
            <ChatMessageView
              key={m.id}
              role={m.role}
              content={m.content}
              model={m.model || chat.modelName}
              rating={m.rating}
              messageId={m.id}
              onRate={m.role === 'assistant' ? (id, r) => void chat.rateMessage(id, r) : undefined}
              onVideoClick={(_id, url) => setLightbox({ url })}
            />
          ))}
          {chat.isLoading && <ThinkingIndicator status={chat.activityStatus} />}
          {chat.isLimitReached && chat.dailyLimit !== null && (
            <DailyLimitNotice
              limit={chat.dailyLimit}
              scope={chat.limitScope}
              isAdmin={profile?.role === 'admin'}
            />
          )}
        </Stack>
      </Box>
      <ChatInput
        onSend={(text, image) => chat.sendMessage(text, { agentId: agent?.id ?? null, image })}
        locked={chat.isLimitReached}
        waiting={chat.isLoading}
        offerPhotos={agent?.supports_vision ?? false}
      />
      <MediaLightbox
        items={lightbox ? [{ url: lightbox.url, type: 'video' }] : []}
        initialIndex={0}
        open={lightbox !== null}
        onClose={() => setLightbox(null)}
      />
    </Box>
  );
}

export default AiChatPage;
