/*
 * Draws a day's tasks as cards in sections, from data and handlers passed in as props. Templates,
 * logs and pools become entries for the current time, the entries are split by category, and the
 * cards share one completion handler that tells pool ids from routine ids. Loading, a failed read
 * and an empty list return their own views early, so the hooks stand above those returns and run
 * in the same order on every render. Cards appear in batches, while the headings already count the
 * whole section.
 */
import { useCallback, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Card, Center, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { IconAlertTriangle, IconCircleCheck, IconClock, IconListCheck, IconMoon } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { useStudioContext } from '../core/studio/StudioProvider';
import type { StudioShiftTimes } from '../core/studio/companyTypes';
import { POOL_TEMPLATE_PREFIX } from './poolRules';
import { ReadFailureState, type ReadFailure } from './ListStates';
import { buildTaskEntries } from './taskEntries';
import { minutesOfDay, studioShiftWindows, timeToMinutes } from './taskRules';
import { DrawAhead } from '../core/shell/DrawAhead';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';
import { CompletionMediaDialog } from '../core/media/LazyCompletionMediaDialog';
import { completionMediaPolicyQuery } from '../core/media/useCompletionMediaPolicy';
import { TaskCard, type MarkCompletedHandler } from './TaskCard';
import { useNow } from './useNow';
import type { RotationPool, TaskEntry, TaskLog, TaskShift, TaskTemplate } from './taskTypes';
import './taskCard.css';

/**
 * The ids and the day index come from the entry's mark params. Shift, notes and media are passed
 * on as the card reported them, so shift can be 'alle' here although the entry has a shift of its
 * own.
 */
export interface PoolItemCompletion {
  poolId: string;
  poolItemId: string;
  shift: TaskShift;
  slotDayIndex: number;
  studioId: string;
  notes: string;
  completionPhotoUrl?: string;
  completionVideoUrl?: string;
}

export interface StudioTaskListProps {
  templates: readonly TaskTemplate[];
  logs: readonly TaskLog[];
  /**
   * Wins over loadFailure: while this is true the loader shows, even if a failure is already set.
   */
  isLoading: boolean;
  /** A read the list depends on failed: shown as an error with retry, never as "no tasks". */
  loadFailure?: ReadFailure | null;
  pools?: readonly RotationPool[];
  onMarkCompleted: MarkCompletedHandler;
  /**
   * Without this handler, completing a pool card rejects with the message below; it does not fall
   * back to the routine completion.
   */
  onMarkPoolItemCompleted?: (completion: PoolItemCompletion) => Promise<void>;
}

export const POOL_COMPLETION_FAILED_MESSAGE = 'Pool-Aufgabe konnte nicht erledigt werden';

/**
 * The handler every card gets: a "pool::" id goes to the pool completion with the slot of its entry,
 * any other id to the routine completion.
 */
export function routeTaskCompletion(
  entries: readonly TaskEntry[],
  onMarkCompleted: MarkCompletedHandler,
  onMarkPoolItemCompleted: StudioTaskListProps['onMarkPoolItemCompleted'],
): MarkCompletedHandler {
  // Being async, it turns the throw below into a rejected promise, so a card meets a failed lookup
  // the same way as a failed save.
  return async (templateId, shift, notes, completionPhotoUrl, completionVideoUrl) => {
    if (!templateId.startsWith(POOL_TEMPLATE_PREFIX)) {
      await onMarkCompleted(templateId, shift, notes, completionPhotoUrl, completionVideoUrl);
      return;
    }
    // A pool id can stand in several entries, one per shift, so the shift has to match too. With
    // 'alle' there is nothing to match and the first entry with that id wins, which makes the
    // order of entries matter.
    const entry = entries.find(
      (e) => e.template.id === templateId && (shift === 'alle' || e.shiftType === shift),
    );
    const params = entry?.poolMarkParams;
    // Stops before anything is saved: without the entry's params there is no slot to book the
    // completion on. The entries are those of the render that built this handler.
    if (!entry || !params || !onMarkPoolItemCompleted) throw new Error(POOL_COMPLETION_FAILED_MESSAGE);
    await onMarkPoolItemCompleted({
      poolId: params.poolId,
      poolItemId: params.poolItemId,
      slotDayIndex: params.slotDayIndex,
      studioId: params.studioId,
      shift,
      notes,
      completionPhotoUrl,
      completionVideoUrl,
    });
  };
}

/**
 * A single shared array, so leaving out the prop does not create a new one on each render.
 */
const NO_POOLS: RotationPool[] = [];

/**
 * Expects whole, non-negative minutes: 330 gives 5 hours and 30 minutes, padded to '05:30'.
 */
const hhmmOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function EmptyCard() {
  return (
    <Card withBorder radius="md" padding="xl">
      <Stack align="center" gap={4} ta="center">
        <IconListCheck size={36} color="var(--mantine-color-gray-5)" aria-hidden />
        <Text fw={600}>Keine Aufgaben vorhanden</Text>
        <Text size="sm" c="dimmed">
          Der Admin muss zuerst Routinen erstellen
        </Text>
      </Stack>
    </Card>
  );
}

interface SectionSpec {
  key: string;
  heading: string;
  icon: ReactNode;
  /**
   * Holds one category, compared by equality when the sections are built. A category that no spec
   * names would not be drawn.
   */
  categories: TaskEntry['category'];
  dimmed?: boolean;
}

/**
 * The order here is the order on the page, and also the order in which the card budget is spent:
 * overdue tasks get the first cards, upcoming ones the last.
 */
const SECTIONS: SectionSpec[] = [
  {
    key: 'overdue-early',
    heading: 'Überfällig aus Frühschicht',
    icon: <IconAlertTriangle size={18} color="var(--mantine-color-red-6)" aria-hidden />,
    categories: 'overdue_early',
  },
  {
    key: 'overdue-late',
    heading: 'Überfällig aus Spätschicht',
    icon: (
      <IconAlertTriangle
        size={18}
        color="var(--mantine-color-red-7)"
        aria-hidden
        style={{ animation: 'taskCardPulse 1.5s ease-in-out infinite', borderRadius: 9 }}
      />
    ),
    categories: 'overdue_late',
  },
  {
    key: 'open',
    heading: 'Offene Aufgaben',
    icon: <IconListCheck size={18} color="var(--mantine-color-blue-6)" aria-hidden />,
    categories: 'active',
  },
  {
    key: 'done',
    heading: 'Bereits erledigt',
    icon: <IconCircleCheck size={18} color="var(--mantine-color-teal-6)" aria-hidden />,
    categories: 'completed',
  },
  {
    key: 'upcoming',
    heading: 'Demnächst',
    icon: <IconClock size={18} color="var(--mantine-color-gray-5)" aria-hidden />,
    categories: 'upcoming',
    dimmed: true,
  },
];

/**
 * Handlers for the dialog drawn ahead, which has no task behind it and so nothing to close or
 * complete.
 */
const ignore = () => undefined;

// The cards a studio tablet shows above the fold are drawn with the list, the others a few at a time
// after each paint, so the first cards show without waiting for the whole day's list to be drawn.
const FIRST_CARDS = 4;
const CARDS_PER_PAINT = 4;

/** The sections' first `limit` cards in the order drawn; a section comes with its first card. */
function firstCardsOf<S extends { items: readonly TaskEntry[] }>(sections: readonly S[], limit: number) {
  // The shown cards are kept beside the full items, so a heading can give the section's total
  // before all its cards are drawn.
  const drawn: (S & { shown: readonly TaskEntry[] })[] = [];
  let left = limit;
  for (const section of sections) {
    // Ends before a section would come out with a heading and no cards. With a limit of 4 and
    // sections of 3, 5 and 2 items, the first shows 3, the second 1, and the third is not entered.
    if (left <= 0) break;
    const shown = section.items.slice(0, left);
    left -= shown.length;
    drawn.push({ ...section, shown });
  }
  return drawn;
}

/**
 * Today's routines and pool tasks of the current studio, grouped by their state. A card's proof
 * dialog is drawn once ahead, hidden, so the first one opened runs code that has run before: with the
 * company's gallery rule read before, so that draw takes in the dialog's choices too and the first
 * opening neither starts that read nor waits for it.
 */
export function StudioTaskList({
  templates,
  logs,
  isLoading,
  loadFailure = null,
  pools = NO_POOLS,
  onMarkCompleted,
  onMarkPoolItemCompleted,
}: StudioTaskListProps) {
  const { currentStudio } = useStudioContext();
  const now = useNow();
  const companyId = useAuth().profile?.company_id;
  const queryClient = useQueryClient();
  // Keeps its identity until the client or the company changes, so a new time does not hand
  // DrawAhead a new loader. prefetchQuery swallows its errors, so a failed policy read does not
  // reject this promise; without a company just the dialog code is loaded.
  const loadProofDialog = useCallback(
    () =>
      Promise.all([
        CompletionMediaDialog.preload(),
        companyId ? queryClient.prefetchQuery(completionMediaPolicyQuery(companyId)) : undefined,
      ]),
    [queryClient, companyId],
  );

  // Repeats the conditions of the early returns below, because the hook after it needs the number
  // of entries before any return. Keep the two in step.
  const listed = !isLoading && !loadFailure && (templates.length > 0 || pools.length > 0);
  const entries = listed ? buildTaskEntries(templates, logs, pools, now) : [];
  // Counts the batches after the first cards: 11 entries leave 7, and 7 / 4 rounds up to 2. Four
  // entries or fewer give 0.
  const batches = useRevealAfterPaint(Math.ceil(Math.max(0, entries.length - FIRST_CARDS) / CARDS_PER_PAINT));

  if (isLoading) {
    return (
      <Center py="xl">
        <Loader role="status" aria-label="Aufgaben werden geladen" />
      </Center>
    );
  }
  if (loadFailure)
    return <ReadFailureState title="Aufgaben konnten nicht geladen werden" failure={loadFailure} />;
  // Nothing is set up at all, so this card shows even before opening time. Templates that merely
  // yield no entries go on to the banner check.
  if (templates.length === 0 && pools.length === 0) return <EmptyCard />;

  const route = routeTaskCompletion(entries, onMarkCompleted, onMarkPoolItemCompleted);

  let banner: ReactNode = null;
  if (currentStudio && entries.length === 0) {
    const windows = studioShiftWindows(currentStudio as Partial<StudioShiftTimes>, now);
    // Tasks show from one hour before the early shift: a start of 06:00 is 360 minutes, so opensAt
    // is 300 and the banner says 05:00. From that minute on there is no banner, and an empty list
    // falls through to the empty card.
    const opensAt = timeToMinutes(windows.earlyStart) - 60;
    if (minutesOfDay(now) < opensAt) {
      banner = (
        <Alert color="indigo" icon={<IconMoon size={18} />} title="Noch geschlossen">
          {`Aufgaben werden ab ${hhmmOf(opensAt)} angezeigt.`}
        </Alert>
      );
    }
  }

  // Empty sections are dropped here, so firstCardsOf can count on at least one card in each
  // section it is given.
  const sections = SECTIONS.map((spec) => ({
    spec,
    items: entries.filter((e) => e.category === spec.categories),
  })).filter((s) => s.items.length > 0);
  // A banner alone is enough to go on; the stack below then holds just the banner, without the
  // dialog drawn ahead.
  if (sections.length === 0 && !banner) return <EmptyCard />;
  // With one batch revealed the limit is 4 + 4 = 8 cards, counted across all sections rather than
  // per section.
  const drawn = firstCardsOf(sections, FIRST_CARDS + batches * CARDS_PER_PAINT);

  return (
    <Stack gap="lg">
      {banner}
      {drawn.map(({ spec, items, shown }) => (
        <Stack key={spec.key} gap="sm" component="section" aria-label={spec.heading}>
          <Group gap={6} c={spec.dimmed ? 'dimmed' : undefined}>
            {spec.icon}
            <Title order={3} size="h5">
              {`${spec.heading} (${items.length})`}
            </Title>
          </Group>
          {shown.map((entry) => (
            <TaskCard
              key={`${entry.template.id}-${entry.shiftType}-${entry.category}`}
              template={entry.template}
              shiftType={entry.shiftType}
              category={entry.category}
              isCompleted={entry.category === 'completed'}
              completionData={entry.category === 'completed' ? entry.log : null}
              completedHoursRemaining={
                entry.category === 'completed' ? entry.completedHoursRemaining : undefined
              }
              poolBadge={entry.poolBadge}
              onMarkCompleted={route}
            />
          ))}
        </Stack>
      ))}
      {sections.length > 0 && (
        <DrawAhead load={loadProofDialog}>
          <CompletionMediaDialog
            open
            onOpenChange={ignore}
            onComplete={ignore}
            isRequired
            title="Medien erforderlich"
            entityType="routine-completions"
            entityId=""
          />
        </DrawAhead>
      )}
    </Stack>
  );
}
