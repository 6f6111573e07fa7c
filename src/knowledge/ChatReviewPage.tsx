/*
 * Lets an admin read stored AI chat sessions, mark them reviewed, flag them, or turn an answer
 * into a Q&A or knowledge entry. The tab filter selects the list, a click stores the row in
 * chosen, and its id loads the messages; session, derived from chosen, feeds the detail pane and
 * the write actions. The curation dialogs open when qa or knowledge is filled with default texts.
 * On saving, the entry is created first and afterCurated runs second, which also closes the review
 * of a flagged session. Write errors become toasts here and are rethrown where a dialog has to
 * learn of them.
 */
import { useState } from 'react';
import {
  Anchor,
  Avatar,
  Badge,
  Box,
  Button,
  Checkbox,
  Group,
  Modal,
  Paper,
  Skeleton,
  Stack,
  Tabs,
  Text,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { IconBuilding, IconFlag, IconMessages, IconRobot } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { ContextSources } from './ChatMessageView';
import { KnowledgePageHeader } from './dialogParts';
import type { ContextSource } from './chatRules';
import { CreateKnowledgeFromChatDialog, CurateAnswerDialog } from './KnowledgeDialogs';
import { formatSessionDate, formatSessionStart, reviewStatusMeta, startMinRoleOf } from './knowledgeRules';
import {
  useAiChatSessions,
  useAiSessionMessages,
  useChosenSession,
  type ReviewFilter,
  type ReviewSessionRow,
} from './useAiChatSessions';
import { useCuratedQa, useKnowledgeArticles } from './useKnowledgeEntries';
import type { AiChatMessage } from './useAiChat';

/**
 * The || covers two cases: no error object, and an error with an empty message. Both give Fehler,
 * so a toast is not left blank.
 */
const errorMessage = (e: unknown) => (e as Error | null)?.message || 'Fehler';

/**
 * A null status is handed on as it is, so reviewStatusMeta has to supply a label and a colour for
 * null as well.
 */
function StatusBadge({ status }: { status: string | null }) {
  const meta = reviewStatusMeta(status);
  return (
    <Badge color={meta.color} variant="light" size="sm" style={{ flexShrink: 0 }}>
      {meta.label}
    </Badge>
  );
}

function ReviewSessionList({
  sessions,
  isLoading,
  chosenId,
  isSuperadmin,
  onChoose,
}: {
  sessions: ReviewSessionRow[];
  isLoading: boolean;
  chosenId: string | null;
  /**
   * Adds the company line to rows that have a company_name. It does not filter: the rows shown are
   * the ones passed in.
   */
  isSuperadmin: boolean;
  onChoose: (s: ReviewSessionRow) => void;
}) {
  // Tested before the empty case, because a list that is empty only while it loads would otherwise
  // be reported as having no sessions.
  if (isLoading)
    return (
      <Stack gap="xs">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={64} radius="md" />
        ))}
      </Stack>
    );
  if (sessions.length === 0)
    return (
      <Stack align="center" py="xl" gap={4}>
        <IconMessages size={32} color="var(--mantine-color-gray-5)" aria-hidden />
        <Text c="dimmed">Keine Sessions gefunden</Text>
      </Stack>
    );
  // Selection is controlled by chosenId, and its colour wins over the flagged one: a flagged row
  // turns from red tint to orange tint while it is chosen. Its StatusBadge keeps showing the
  // status meanwhile.
  return (
    <Stack gap="xs">
      {sessions.map((s) => (
        <UnstyledButton
          key={s.id}
          onClick={() => onChoose(s)}
          aria-pressed={s.id === chosenId}
          style={{
            borderRadius: 10,
            padding: 10,
            border: `1px solid ${s.id === chosenId ? 'var(--mantine-color-orange-5)' : 'var(--mantine-color-gray-3)'}`,
            background: s.id === chosenId ? '#fff7ed' : s.review_status === 'flagged' ? '#fef2f2' : 'white',
          }}
        >
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Stack gap={2} style={{ minWidth: 0 }}>
              <Text fw={600} size="sm" truncate>
                {s.user_name}
              </Text>
              {isSuperadmin && s.company_name && (
                <Group gap={4} wrap="nowrap">
                  <IconBuilding size={12} aria-hidden />
                  <Text size="xs" c="dimmed" truncate>
                    {s.company_name}
                  </Text>
                </Group>
              )}
              <Text size="xs" c="dimmed">
                {s.studio_name} · {s.message_count} Nachrichten · {formatSessionStart(s.started_at)}
              </Text>
              {s.admin_notes && (
                <Text size="xs" truncate>
                  📝 {s.admin_notes}
                </Text>
              )}
            </Stack>
            <StatusBadge status={s.review_status} />
          </Group>
        </UnstyledButton>
      ))}
    </Stack>
  );
}

/**
 * Collects the notes and the curate choice and leaves the actual write to the parent. The form
 * stays mounted while closed, so its fields are reset by hand after a successful flag.
 */
function FlagSessionDialog({
  open,
  onClose,
  onFlag,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * The promise is the contract with the parent: resolving means the dialog may clear and close,
   * rejecting means it stays open. The parent has to show the error itself, since nothing is
   * displayed here.
   */
  onFlag: (notes: string, curateAfter: boolean) => Promise<void>;
}) {
  const [notes, setNotes] = useState('');
  const [curate, setCurate] = useState(false);
  const [busy, setBusy] = useState(false);
  const flag = async () => {
    // Disables the submit button until onFlag settles, so a second click does not send the flag
    // again.
    setBusy(true);
    try {
      // Clearing and closing stand after the await on purpose: a rejection jumps over them and
      // leaves the typed notes for another try.
      await onFlag(notes, curate);
      setNotes('');
      setCurate(false);
      onClose();
    } catch {
      // the error was shown; the dialog keeps the notes
    } finally {
      // Runs after success and failure alike. Without it a failed attempt would leave the submit
      // button disabled.
      setBusy(false);
    }
  };
  return (
    <Modal
      opened={open}
      onClose={onClose}
      zIndex={300}
      centered
      title={
        <Group gap={6}>
          <IconFlag size={18} color="var(--mantine-color-red-6)" aria-hidden />
          <span>Session an Superadmin flaggen</span>
        </Group>
      }
    >
      <Stack>
        <Textarea
          label="Anmerkungen (optional)"
          rows={4}
          placeholder="Warum wird diese Session geflaggt? Z.B. falsche Antwort, fehlende Informationen..."
          value={notes}
          onChange={(e) => setNotes(e.currentTarget.value)}
        />
        <Checkbox
          checked={curate}
          onChange={(e) => setCurate(e.currentTarget.checked)}
          label="Direkt Q&A/Wissen erstellen"
          description="Nach dem Flaggen direkt den Kuratierungs-Dialog öffnen"
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button color="red" onClick={() => void flag()} disabled={busy}>
            {busy ? 'Wird geflaggt...' : 'Flaggen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Searches from the end for the newest message of a role. The spread makes a copy because reverse
 * works in place and would otherwise turn round the array the page is rendering. With user A,
 * assistant B, user C, assistant D, the role user gives C and assistant gives D; a role that does
 * not occur gives an empty string.
 */
const lastOf = (messages: AiChatMessage[], role: string) =>
  [...messages].reverse().find((m) => m.role === role)?.content ?? '';

export function ChatReviewPage() {
  const { profile } = useAuth();
  // Decides the back link, the company line in the list and whether new entries are created as
  // global. While profile is missing, this is false and the page behaves as for an ordinary admin.
  const isSuperadmin = profile?.role === 'superadmin';
  const [filter, setFilter] = useState<ReviewFilter>('pending');
  const [chosen, setChosen] = useState<ReviewSessionRow | null>(null);
  const { sessions, isLoading, listQuery, markReviewed, markFlagged } = useAiChatSessions(filter);
  // Messages are loaded by the id of the clicked row; null stands for no choice yet.
  const {
    messages,
    isLoading: messagesLoading,
    query: messagesQuery,
  } = useAiSessionMessages(chosen?.id ?? null);
  const { createQA } = useCuratedQa();
  const { createArticle } = useKnowledgeArticles();
  const [flagOpen, setFlagOpen] = useState(false);
  // The texts sit beside the open flag so that closing changes the flag alone. They remain in
  // place until the next opening overwrites them.
  const [qa, setQa] = useState<{ open: boolean; question: string; answer: string }>({
    open: false,
    question: '',
    answer: '',
  });
  const [knowledge, setKnowledge] = useState<{ open: boolean; content: string }>({
    open: false,
    content: '',
  });

  // The detail follows the session as the list reads it again after a write.
  const session = useChosenSession(chosen);
  // Derived from the role of the user who held the chat and given to both curation dialogs as
  // their starting visibility. Without a session the argument is undefined.
  const startMinRole = startMinRoleOf(session?.user_role);
  // Steers two things: the correction panel in the detail pane, and whether afterCurated also
  // marks the session reviewed.
  const isFlagged = session?.review_status === 'flagged';

  const openQaFromLast = () => {
    // With no messages loaded there is nothing to prefill, so the dialog stays shut.
    if (messages.length === 0) return;
    setQa({ open: true, question: lastOf(messages, 'user'), answer: lastOf(messages, 'assistant') });
  };

  // Handles its own failure, which is why the click handlers can discard the promise with void.
  // mutateAsync rejects when the write fails, so the success toast is skipped then.
  const doMarkReviewed = async () => {
    if (!session) return;
    try {
      await markReviewed.mutateAsync(session.id);
      notifySuccess('Session als geprüft markiert');
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };

  // Passed to FlagSessionDialog as onFlag, so whether it throws decides if that dialog stays open.
  const doFlag = async (notes: string, curateAfter: boolean) => {
    if (!session) return;
    try {
      await markFlagged.mutateAsync({ sessionId: session.id, notes });
      notifySuccess('Session geflaggt');
    } catch (e) {
      notifyError(errorMessage(e));
      // Without curateAfter the error is rethrown, and the flag dialog stays open with its notes.
      // With curateAfter it is only shown: the flag dialog closes and the Q&A dialog still opens,
      // so a failed flag does not block the curation.
      if (!curateAfter) throw e;
    }
    if (curateAfter) openQaFromLast();
  };

  /** Saves curated knowledge; a session that is flagged is marked reviewed after it. */
  const afterCurated = async (created: string, both: string) => {
    // Called once the entry exists. A session that is not flagged keeps its review status, and
    // only the creation is reported. Both values belong to the render that supplied the running
    // onSave, so a change of selection during the save does not redirect the write to another
    // session.
    if (!isFlagged || !session) {
      notifySuccess(created);
      return;
    }
    try {
      await markReviewed.mutateAsync(session.id);
      notifySuccess(both);
    } catch (e) {
      // The entry was stored before this point, so its success is reported even though marking the
      // session failed, and the error follows. Nothing is rethrown: the dialog would take a
      // rejection for a failed save, and a repeat would create the entry a second time.
      notifySuccess(created);
      notifyError(errorMessage(e));
    }
  };

  // A read error takes the place of the list, or appears above the messages, only when no data is
  // held, so a failed refresh leaves what was already loaded on screen. The Q&A link under an
  // answer takes the message directly before it as the question: at index 3 that is messages[2],
  // at index 0 it is empty. The flagged panel uses lastOf instead and so works on the end of the
  // chat. A rating of null or 0 shows no line.
  return (
    <Box style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <KnowledgePageHeader
        backTo={isSuperadmin ? '/superadmin' : '/admin'}
        icon={IconMessages}
        title="Chat-Review"
        subtitle="KI-Gespräche prüfen und kuratieren"
      />
      <Box p="md" maw={1280} mx="auto">
        <Tabs
          value={filter}
          onChange={(v) => {
            // The tab value can be null by type; that case falls back to pending, the same filter
            // the page starts with.
            setFilter((v as ReviewFilter | null) ?? 'pending');
            // The chosen session may not belong to the newly filtered list, so the detail pane
            // goes back to its prompt.
            setChosen(null);
          }}
          mb="md"
        >
          <Tabs.List style={{ flexWrap: 'nowrap', overflowX: 'auto' }}>
            <Tabs.Tab value="all">Alle</Tabs.Tab>
            <Tabs.Tab value="pending">Ausstehend</Tabs.Tab>
            <Tabs.Tab value="reviewed">Geprüft</Tabs.Tab>
            <Tabs.Tab value="flagged">Geflaggt</Tabs.Tab>
          </Tabs.List>
        </Tabs>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
          <Box style={{ flex: '2 1 300px', minWidth: 0 }}>
            {listQuery.isError && !listQuery.data ? (
              <ListErrorState
                title="Sessions konnten nicht geladen werden"
                error={listQuery.error}
                onRetry={() => listQuery.refetch()}
                retrying={listQuery.isFetching}
              />
            ) : (
              <ReviewSessionList
                sessions={sessions}
                isLoading={isLoading}
                chosenId={session?.id ?? null}
                isSuperadmin={isSuperadmin}
                onChoose={setChosen}
              />
            )}
          </Box>
          <Paper withBorder radius="md" p="md" style={{ flex: '3 1 360px', minWidth: 0, minHeight: 500 }}>
            {!session ? (
              <Stack align="center" justify="center" h={460} gap={4}>
                <IconMessages size={36} color="var(--mantine-color-gray-5)" aria-hidden />
                <Text c="dimmed">Session auswählen</Text>
              </Stack>
            ) : messagesLoading ? (
              <Stack gap="xs">
                {[0, 1, 2].map((i) => (
                  <Skeleton key={i} height={56} radius="md" />
                ))}
              </Stack>
            ) : (
              <Stack gap="sm">
                <Group justify="space-between" wrap="wrap" gap="xs">
                  <Stack gap={0} style={{ minWidth: 0 }}>
                    <Text fw={700}>{session.user_name}</Text>
                    <Text size="xs" c="dimmed">
                      {session.studio_name} · {formatSessionDate(session.started_at)}
                    </Text>
                  </Stack>
                  <Group gap="xs">
                    <Button size="xs" color="green" variant="light" onClick={() => void doMarkReviewed()}>
                      Reviewed
                    </Button>
                    <Button size="xs" color="red" variant="light" onClick={() => setFlagOpen(true)}>
                      Flaggen
                    </Button>
                  </Group>
                </Group>
                {session.admin_notes && (
                  <Paper p="xs" radius="sm" style={{ background: '#fef2f2', border: '1px solid #fecaca' }}>
                    <Text size="xs" fw={700} c="red.8">
                      Admin-Notiz:
                    </Text>
                    <Text size="sm">{session.admin_notes}</Text>
                  </Paper>
                )}
                {isFlagged && (
                  <Paper p="xs" radius="sm" style={{ background: '#fffbeb', border: '1px solid #fde68a' }}>
                    <Text size="sm" fw={600} mb={6}>
                      ⚡ Wissen korrigieren oder ergänzen:
                    </Text>
                    <Group gap="xs">
                      <Button size="xs" variant="light" onClick={openQaFromLast}>
                        Q&A erstellen
                      </Button>
                      <Button
                        size="xs"
                        variant="light"
                        onClick={() =>
                          messages.length > 0 &&
                          setKnowledge({ open: true, content: lastOf(messages, 'assistant') })
                        }
                      >
                        Wissen hinzufügen
                      </Button>
                      <Button size="xs" variant="light" color="green" onClick={() => void doMarkReviewed()}>
                        Als erledigt markieren
                      </Button>
                    </Group>
                  </Paper>
                )}
                {messagesQuery.isError && !messagesQuery.data && (
                  <ListErrorState
                    title="Nachrichten konnten nicht geladen werden"
                    error={messagesQuery.error}
                    onRetry={() => messagesQuery.refetch()}
                    retrying={messagesQuery.isFetching}
                  />
                )}
                {messages.map((m, i) =>
                  m.role === 'user' ? (
                    <Group key={m.id} justify="flex-end">
                      <Paper
                        radius="lg"
                        px="md"
                        py="xs"
                        style={{ background: '#f97316', color: 'white', maxWidth: '80%' }}
                      >
                        <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                          {m.content}
                        </Text>
                      </Paper>
                    </Group>
                  ) : (
                    <Group key={m.id} align="flex-start" gap="xs" wrap="nowrap">
                      <Avatar radius="xl" size={28} color="orange" aria-hidden>
                        <IconRobot size={16} />
                      </Avatar>
                      <Stack gap={4} style={{ minWidth: 0, flex: 1 }}>
                        <Paper radius="lg" px="md" py="xs" withBorder>
                          <Text size="sm" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                            {m.content}
                          </Text>
                        </Paper>
                        {m.rating ? (
                          <Text size="xs">{m.rating === 1 ? '👍 Hilfreich' : '👎 Nicht hilfreich'}</Text>
                        ) : null}
                        <ContextSources sources={m.context_used as ContextSource[] | null} />
                        <Group gap="md">
                          <Anchor
                            component="button"
                            size="xs"
                            onClick={() =>
                              setQa({
                                open: true,
                                question: i > 0 ? (messages[i - 1]?.content ?? '') : '',
                                answer: m.content,
                              })
                            }
                          >
                            Q&A kuratieren
                          </Anchor>
                          <Anchor
                            component="button"
                            size="xs"
                            onClick={() => setKnowledge({ open: true, content: m.content })}
                          >
                            Wissen hinzufügen
                          </Anchor>
                        </Group>
                      </Stack>
                    </Group>
                  ),
                )}
              </Stack>
            )}
          </Paper>
        </div>
      </Box>
      <FlagSessionDialog open={flagOpen} onClose={() => setFlagOpen(false)} onFlag={doFlag} />
      <CurateAnswerDialog
        open={qa.open}
        onOpenChange={(open) => setQa((s) => ({ ...s, open }))}
        defaultQuestion={qa.question}
        defaultAnswer={qa.answer}
        defaultMinRole={startMinRole}
        onSave={async (v) => {
          try {
            // An entry made by a superadmin is global from the start. For others is_global is
            // false, and suggested_for_global carries the wish expressed in the dialog.
            await createQA.mutateAsync({
              question: v.question,
              answer: v.answer,
              suggested_for_global: v.suggestForGlobal,
              is_global: isSuperadmin,
              min_role: v.min_role,
            });
          } catch (e) {
            notifyError(errorMessage(e));
            // Rethrown after the toast so that onSave rejects; otherwise the dialog would see a
            // failed save as a finished one.
            throw e;
          }
          // Stands outside the try so that the catch above covers the creation alone. afterCurated
          // deals with its own errors.
          await afterCurated('Q&A kuratiert', 'Q&A kuratiert & Session als geprüft markiert');
        }}
      />
      <CreateKnowledgeFromChatDialog
        open={knowledge.open}
        onOpenChange={(open) => setKnowledge((s) => ({ ...s, open }))}
        defaultContent={knowledge.content}
        defaultMinRole={startMinRole}
        onSave={async (v) => {
          try {
            // is_global follows the spread, so the role of the current user overrides a field of
            // that name in v.
            await createArticle.mutateAsync({ ...v, is_global: isSuperadmin });
          } catch (e) {
            notifyError(errorMessage(e));
            throw e;
          }
          // Reached only when the article was created, so a failed save leaves a flagged session
          // flagged and still open for correction.
          await afterCurated(
            'Wissensartikel erstellt',
            'Wissensartikel erstellt & Session als geprüft markiert',
          );
        }}
      />
    </Box>
  );
}

export default ChatReviewPage;
