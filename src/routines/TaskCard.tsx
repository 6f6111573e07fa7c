import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { ActionIcon, Button, Group, Image, Stack, Textarea } from '@mantine/core';
import {
  IconAlertTriangle,
  IconCamera,
  IconCircleCheck,
  IconClock,
  IconCircleDashed,
  IconMapPin,
  IconNote,
  IconX,
} from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../core/auth/sessionDiscipline';
import { CompletionMediaDialog } from '../core/media/LazyCompletionMediaDialog';
import type { CompletionMediaDialogProps } from '../core/media/CompletionMediaDialog';
import { getPublicUrl } from '../core/media/mediaUpload';
import { notifyError, notifySuccess } from '../core/toast';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { formatDueLabel } from './dueRules';
import { OPEN_TASK_EVENT, releaseModalLock, type OpenTaskDetail } from './modalLock';
import { badgeOf, taskCardRecurrenceBadges, taskCardShiftBadges } from './taskBadges';
import { hhmm, taskShiftWindow } from './taskRules';
import { POOL_TEMPLATE_PREFIX } from './poolRules';
import { TaskMediaStrip } from './TaskMediaStrip';
import './taskCard.css';
import type { EntryShift, PoolBadge, TaskCategory, TaskLog, TaskShift, TaskTemplate } from './taskTypes';
import { LazyTooltip } from '../core/shell/LazyTooltip';
import { PlainBadge } from '../core/shell/PlainBadge';
import { PlainButton } from '../core/shell/PlainButton';
import { GROUP_CLASS, kitLength, PlainText, STACK_CLASS } from '../core/shell/PlainLayout';
import { CARD_CLASS, LightIconButton, cardStyle, groupStyle, stackStyle } from './plainCardParts';

export type MarkCompletedHandler = (
  templateId: string,
  shift: TaskShift,
  notes: string,
  completionPhotoUrl?: string,
  completionVideoUrl?: string,
) => Promise<void>;

export interface TaskCardProps {
  template: TaskTemplate;
  isCompleted: boolean;
  completionData: TaskLog | null;
  onMarkCompleted: MarkCompletedHandler;
  shiftType?: EntryShift;
  category: TaskCategory;
  completedHoursRemaining?: number;
  poolBadge?: PoolBadge;
  /** An alarm's hand-off this card was mounted for: it opens its completion step at once. */
  handOff?: OpenTaskDetail;
  /** Called after a completion was saved. */
  onCompleted?: () => void;
}

/** How long the card waits after scrolling to an alarm's task before it opens the completion step. */
export const ALARM_OPEN_DELAY_MS = 350;

const TINTS: Record<string, CSSProperties> = {
  overdue_early: { background: 'var(--mantine-color-red-0)', borderColor: 'var(--mantine-color-red-4)' },
  overdue_late: {
    background: 'var(--mantine-color-red-1)',
    borderColor: 'var(--mantine-color-red-6)',
    animation: 'taskCardPulse 2s ease-in-out infinite',
  },
  completed: { background: 'var(--mantine-color-teal-0)', borderColor: 'var(--mantine-color-teal-4)' },
  // its title, text and badges are in grey already; faded on top they would no longer read
  upcoming: { background: 'var(--mantine-color-gray-0)' },
  active: {},
};

// The card is drawn with plain elements in the kit's look (see `plainCardParts`).
const CARD_STYLE = cardStyle('md', 'md');
const CARD_STYLES: Record<string, CSSProperties> = Object.fromEntries(
  Object.entries(TINTS).map(([category, tint]) => [category, { ...CARD_STYLE, ...tint }]),
);

const STACK_XS = stackStyle('var(--mantine-spacing-xs)');
const STACK_4 = stackStyle(kitLength(4));
const HEAD_TEXTS = stackStyle(kitLength(2), { flex: 1, minWidth: 0 });
const HEAD_ROW = groupStyle('var(--mantine-spacing-xs)', { align: 'flex-start', wrap: 'nowrap' });
const GROUP_6 = groupStyle(kitLength(6));
const GROUP_4_NOWRAP = groupStyle(kitLength(4), { wrap: 'nowrap' });
const MARKS = groupStyle(kitLength(4), { own: { flexShrink: 0 } });
const FIT_CONTENT: CSSProperties = { width: 'fit-content' };
const PULSE: CSSProperties = { animation: 'taskCardPulse 1.5s ease-in-out infinite' };
const FILL: CSSProperties = { flex: 1 };

// One formatter each for every card, made when the first completion time is shown.
let timeFormat: Intl.DateTimeFormat | null = null;
let dayFormat: Intl.DateTimeFormat | null = null;

function completedAtText(value: string): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return '';
  const now = new Date();
  const sameDay =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  timeFormat ??= new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });
  const time = timeFormat.format(at);
  if (sameDay) return time;
  dayFormat ??= new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit' });
  return `${dayFormat.format(at)}, ${time}`;
}

/** Icons keep their size beside long titles. */
const KEEP_SIZE: CSSProperties = { flexShrink: 0 };

function StatusIcon({ category }: { category: TaskCategory }) {
  if (category === 'overdue_early' || category === 'overdue_late')
    return <IconAlertTriangle size={20} color="var(--mantine-color-red-6)" style={KEEP_SIZE} aria-hidden />;
  if (category === 'completed')
    return <IconCircleCheck size={20} color="var(--mantine-color-teal-6)" style={KEEP_SIZE} aria-hidden />;
  if (category === 'upcoming')
    return <IconClock size={20} color="var(--mantine-color-gray-5)" style={KEEP_SIZE} aria-hidden />;
  return <IconCircleDashed size={20} color="var(--mantine-color-blue-5)" style={KEEP_SIZE} aria-hidden />;
}

interface MediaStepHandle {
  open: () => void;
  close: () => void;
}

/**
 * The completion proof dialog of a card. It keeps its own open state, so opening it draws the dialog
 * and not the card around it.
 */
function CompletionMediaStep({
  handle,
  onOpenChange,
  ...dialog
}: Omit<CompletionMediaDialogProps, 'open'> & { handle: RefObject<MediaStepHandle | null> }) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(handle, () => ({ open: () => setOpen(true), close: () => setOpen(false) }), []);
  return (
    <CompletionMediaDialog
      {...dialog}
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        onOpenChange(next);
      }}
    />
  );
}

/** One task in one shift: its details, and the completion with note, photo or video. */
export function TaskCard({
  template,
  isCompleted,
  completionData,
  onMarkCompleted,
  shiftType,
  category,
  completedHoursRemaining,
  poolBadge,
  handOff,
  onCompleted,
}: TaskCardProps) {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const [noteOpen, setNoteOpen] = useState(false);
  const [noteText, setNoteText] = useState('');
  const [saving, setSaving] = useState(false);
  const mediaStep = useRef<MediaStepHandle>(null);
  const mediaNote = useRef('');
  const tokenRef = useRef<string | null | undefined>(undefined);
  const mediaHandedBack = useRef(false);
  const cardRef = useRef<HTMLElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);

  const entryShift: TaskShift = shiftType ?? template.shift;
  const role = profile?.role ?? null;
  const privileged = role === 'admin' || role === 'superadmin';
  const mayNote = privileged || hasFlag('notiz_bei_erledigung', role);
  const mayPhoto = privileged || hasFlag('foto_upload_erledigung', role);
  const photoDuty = template.foto_pflicht_erledigung === true;
  const overdue = category === 'overdue_early' || category === 'overdue_late';
  const upcoming = category === 'upcoming';
  const isPool = template.id.startsWith(POOL_TEMPLATE_PREFIX);

  const releaseToken = () => {
    if (tokenRef.current !== undefined) {
      releaseModalLock(tokenRef.current ?? null);
      tokenRef.current = undefined;
    }
  };

  const runHandler = async (notes: string, photo?: string, video?: string): Promise<boolean> => {
    setSaving(true);
    try {
      await onMarkCompleted(template.id, entryShift, notes, photo, video);
      return true;
    } catch (error) {
      console.error('Mark completed error:', error);
      // A completion is no wrapped write, so a lost connection is told here in the fixed words.
      notifyError(isNetworkError(error) ? NETWORK_ERROR_MESSAGE : error, 'Fehler beim Erledigen der Aufgabe');
      return false;
    } finally {
      setSaving(false);
    }
  };

  const openMediaDialog = (note: string) => {
    mediaNote.current = note;
    mediaHandedBack.current = false;
    mediaStep.current?.open();
  };

  const runCompletion = async (state: { noteOpen: boolean; noteText: string }) => {
    if (photoDuty) {
      openMediaDialog(state.noteText.trim());
      return;
    }
    const note = state.noteText.trim();
    if (!state.noteOpen && note === '') {
      if (await runHandler('')) {
        notifySuccess('Aufgabe erfolgreich erledigt!');
        releaseToken();
        onCompleted?.();
      }
      return;
    }
    if (await runHandler(note)) {
      notifySuccess('Aufgabe mit Notiz erfolgreich erledigt!');
      setNoteOpen(false);
      setNoteText('');
      releaseToken();
      onCompleted?.();
    }
  };

  const onMediaComplete = async (photoUrl: string | undefined, videoUrl: string | undefined) => {
    mediaHandedBack.current = true;
    mediaStep.current?.close();
    if (await runHandler(mediaNote.current, photoUrl, videoUrl)) {
      notifySuccess(photoUrl || videoUrl ? 'Aufgabe mit Medien erledigt!' : 'Aufgabe erfolgreich erledigt!');
      setNoteOpen(false);
      setNoteText('');
      mediaNote.current = '';
      releaseToken();
      onCompleted?.();
    }
  };

  const onMediaOpenChange = (open: boolean) => {
    if (!open && !mediaHandedBack.current) releaseToken();
  };

  const openAfterAlarm = useEffectEvent(() => {
    if (photoDuty) openMediaDialog(noteText.trim());
    else if (mayNote) setNoteOpen(true);
    else void runCompletion({ noteOpen: false, noteText: '' });
  });
  // The alarm overlay hands a task over: scroll to it and open its completion step.
  const onOpenTask = useEffectEvent((event: Event) => {
    const detail = (event as CustomEvent<OpenTaskDetail | undefined>).detail;
    if (!detail || detail.templateId !== template.id) return;
    if (detail.shift !== 'alle' && detail.shift !== entryShift) return;
    if (tokenRef.current !== undefined) return;
    tokenRef.current = detail.token ?? null;
    cardRef.current?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    setTimeout(() => openAfterAlarm(), ALARM_OPEN_DELAY_MS);
  });
  useEffect(() => {
    const listener = (event: Event) => onOpenTask(event);
    window.addEventListener(OPEN_TASK_EVENT, listener);
    return () => window.removeEventListener(OPEN_TASK_EVENT, listener);
  }, []);
  useEffect(() => {
    if (noteOpen) noteRef.current?.focus();
  }, [noteOpen]);
  // Mounted for a hand-off (a page without a task list shows just this card): open the step at once.
  const takeHandOff = useEffectEvent(() => {
    if (!handOff || tokenRef.current !== undefined) return;
    tokenRef.current = handOff.token ?? null;
    openAfterAlarm();
  });
  useEffect(() => takeHandOff(), []);
  const releaseOnUnmount = useEffectEvent(() => releaseToken());
  useEffect(() => () => releaseOnUnmount(), []);

  if (template.shift === 'alle' && !shiftType) return null;

  const shiftLook = badgeOf(taskCardShiftBadges, entryShift);
  const recurrenceLook = badgeOf(taskCardRecurrenceBadges, template.recurrence);
  const dueLabel = formatDueLabel(template);
  const shiftWindow = taskShiftWindow(template, entryShift);
  const hasOverride = hhmm(template.time_override_start) !== '';
  const titleColour = overdue ? 'red.7' : isCompleted ? 'teal.7' : upcoming ? 'gray.6' : undefined;
  const accent = overdue ? 'red' : 'teal';
  const proofPhoto = getPublicUrl(completionData?.completion_photo_url);
  const proofVideo = getPublicUrl(completionData?.completion_video_url);

  return (
    <article
      ref={cardRef}
      className={CARD_CLASS}
      data-with-border="true"
      data-orientation="vertical"
      aria-label={`${template.title} – ${shiftLook.label}`}
      data-category={category}
      style={CARD_STYLES[category] ?? CARD_STYLE}
    >
      <div className={STACK_CLASS} style={STACK_XS}>
        {poolBadge && (
          <PlainBadge variant="light" color="grape" size="sm" style={FIT_CONTENT}>
            {`${poolBadge.poolName} · #${poolBadge.itemPosition}/${poolBadge.totalItems}`}
          </PlainBadge>
        )}

        <div className={GROUP_CLASS} style={HEAD_ROW}>
          <StatusIcon category={category} />
          <div className={STACK_CLASS} style={HEAD_TEXTS}>
            <div className={GROUP_CLASS} style={GROUP_6}>
              <PlainText fw={600} c={titleColour} className="taskCardText">
                {template.title}
              </PlainText>
              {template.shift === 'alle' && (
                <PlainBadge size="xs" variant="outline" color={shiftLook.color}>
                  {shiftLook.label}
                </PlainBadge>
              )}
            </div>
            <div className={GROUP_CLASS} style={GROUP_4_NOWRAP}>
              <IconMapPin size={12} style={KEEP_SIZE} aria-hidden />
              <PlainText size="xs" c="dimmed" className="taskCardText">
                {template.studio_name || 'Unbekanntes Studio'}
              </PlainText>
            </div>
          </div>
          <div className={GROUP_CLASS} style={MARKS}>
            {isCompleted && (
              <PlainBadge color="teal" size="sm">
                Erledigt
              </PlainBadge>
            )}
            {overdue && (
              <PlainBadge color="red" size="sm" style={category === 'overdue_late' ? PULSE : undefined}>
                Überfällig
              </PlainBadge>
            )}
            {upcoming && (
              <PlainBadge color="gray" size="sm">
                Demnächst
              </PlainBadge>
            )}
          </div>
        </div>

        {template.description && (
          <PlainText size="sm" c={upcoming ? 'dimmed' : undefined} className="taskCardText">
            {template.description}
          </PlainText>
        )}

        <TaskMediaStrip
          imagePaths={template.image_paths}
          videoPaths={template.video_paths}
          dimmed={upcoming}
        />

        {photoDuty && !isCompleted && !upcoming && (
          <PlainText size="xs" fw={600} c="orange.7">
            Foto bei Erledigung erforderlich
          </PlainText>
        )}

        <PlainText size="xs" c="dimmed">
          {`${hasOverride ? 'Sonderzeit' : shiftLook.label}: ${shiftWindow.start} - ${shiftWindow.end}`}
        </PlainText>

        {isCompleted && completedHoursRemaining !== undefined && (
          <PlainText size="xs" c="dimmed">{`Verschwindet in ${completedHoursRemaining}h`}</PlainText>
        )}

        <div className={GROUP_CLASS} style={GROUP_6}>
          <PlainBadge variant="light" color={upcoming ? 'gray' : shiftLook.color} size="sm">
            {`${shiftLook.icon} ${shiftLook.label}`}
          </PlainBadge>
          {!isPool && (
            <PlainBadge variant="light" color={upcoming ? 'gray' : recurrenceLook.color} size="sm">
              {`${recurrenceLook.icon} ${recurrenceLook.label}${dueLabel ? ` · ${dueLabel}` : ''}`}
            </PlainBadge>
          )}
        </div>

        {isCompleted && completionData && (
          <div className={STACK_CLASS} style={STACK_4}>
            <PlainText size="sm">
              {`Erledigt von ${completionData.completer_name || 'Unbekannt'}`}
              {completionData.completed_at ? ` um ${completedAtText(completionData.completed_at)}` : ''}
            </PlainText>
            {completionData.notes && (
              <div className="">
                <PlainText size="xs" c="dimmed">
                  Notiz:
                </PlainText>
                <PlainText size="sm">{completionData.notes}</PlainText>
              </div>
            )}
            {proofPhoto && (
              <div className="">
                <PlainText size="xs" c="dimmed">
                  Erledigungs-Foto:
                </PlainText>
                <Image src={proofPhoto} alt="Erledigungs-Foto" radius="sm" mah={200} w="auto" fit="contain" />
              </div>
            )}
            {proofVideo && (
              <div className="">
                <PlainText size="xs" c="dimmed">
                  Erledigungs-Video:
                </PlainText>
                <video src={proofVideo} controls style={{ width: '100%', maxHeight: 240, borderRadius: 6 }}>
                  <track kind="captions" />
                </video>
              </div>
            )}
          </div>
        )}

        {upcoming && (
          <PlainButton disabled variant="default">
            Noch nicht verfügbar
          </PlainButton>
        )}

        {!isCompleted && !upcoming && !noteOpen && (
          // Side by side where they fit; on a narrow phone the note button takes a row of its own, so
          // every label stays whole.
          <div className="taskCardActions">
            {mayNote && (
              <PlainButton
                variant="outline"
                color={accent}
                leftSection={<IconNote size={16} />}
                className="taskCardNoteButton"
                onClick={() => setNoteOpen(true)}
                disabled={saving}
              >
                Notiz hinzufügen (optional)
              </PlainButton>
            )}
            <div className="taskCardMainActions">
              <PlainButton
                color={accent}
                style={FILL}
                disabled={saving}
                onClick={() => void runCompletion({ noteOpen, noteText })}
              >
                {saving ? 'Erledige...' : photoDuty ? '📷 Als erledigt markieren' : 'Als erledigt markieren'}
              </PlainButton>
              {!photoDuty && mayPhoto && (
                <LazyTooltip label="Optional: Foto hinzufügen">
                  <LightIconButton
                    color={accent}
                    label="Optional: Foto hinzufügen"
                    disabled={saving}
                    onClick={() => openMediaDialog(noteText.trim())}
                  >
                    <IconCamera size={18} />
                  </LightIconButton>
                </LazyTooltip>
              )}
            </div>
          </div>
        )}

        {!isCompleted && !upcoming && noteOpen && mayNote && (
          <Stack gap="xs">
            <Textarea
              aria-label="Notiz"
              placeholder="Notizen hinzufügen (optional)..."
              value={noteText}
              onChange={(e) => setNoteText(e.currentTarget.value)}
              autosize
              minRows={2}
              ref={noteRef}
            />
            <Group gap="xs" wrap="nowrap">
              <Button
                color={accent}
                style={{ flex: 1 }}
                disabled={saving}
                onClick={() => void runCompletion({ noteOpen, noteText })}
              >
                {saving ? 'Speichere...' : photoDuty ? '📷 Erledigen' : 'Erledigen'}
              </Button>
              <ActionIcon
                size="lg"
                variant="default"
                aria-label="Notiz schließen"
                onClick={() => {
                  setNoteOpen(false);
                  setNoteText('');
                  releaseToken();
                }}
              >
                <IconX size={16} />
              </ActionIcon>
            </Group>
          </Stack>
        )}
      </div>

      <CompletionMediaStep
        handle={mediaStep}
        onOpenChange={onMediaOpenChange}
        isRequired={photoDuty}
        onComplete={(photo, video) => void onMediaComplete(photo, video)}
        title={photoDuty ? 'Medien erforderlich' : 'Medien hinzufügen (optional)'}
        entityType="routine-completions"
        entityId={template.id}
      />
    </article>
  );
}
