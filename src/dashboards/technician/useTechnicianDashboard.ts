/*
 * Joins a technician's studio assignments with two reads, tickets and tube dueness, and derives
 * the dashboard's figures and work queue from them in memos. Data runs one way: the assigned
 * studios enable the reads, the results are cut down to those studios, then to the selected one,
 * then built into work items, filtered, searched and grouped. The counts and the studio breakdown
 * branch off at the studio scope, so the queue filter and the search text leave them unchanged.
 * Local state is limited to the selected studio, the queue filter and the search text.
 */
import { useCallback, useMemo, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useStudioAssignments } from '../../core/studio/useStudioAssignments';
import { tenantsOfStudios, type RoehrenItem } from '../../inventory/roehrenDueness';
import { combinedFailure, type ReadFailure } from '../../routines/ListStates';
import { useRoehrenFaelligkeit } from '../../inventory/useRoehrenFaelligkeit';
import type { TicketWithDetails } from '../../tickets/ticketTypes';
import { useTickets } from '../../tickets/useTickets';
import {
  buildWorkItems,
  filterAssignedStudioWork,
  filterWorkItems,
  groupWorkItems,
  studioAssignmentState,
  type TechnicianWorkItem,
  type WorkQueueFilter,
} from './workItems';

export type TechWorkItem = TechnicianWorkItem<TicketWithDetails, RoehrenItem>;

/**
 * Statuses outside these three, such as "ok", are counted nowhere, so the sum can be lower than
 * the number of tubes.
 */
export interface TubeCounts {
  critical: number;
  warn: number;
  noData: number;
}
/**
 * "open" is the total and already contains the waiting and ready tickets; adding the three fields
 * would count tickets twice.
 */
export interface DefectCounts {
  open: number;
  waiting: number;
  ready: number;
}
export interface StudioBreakdownRow {
  studioId: string;
  studioName: string;
  tubes: TubeCounts;
  defects: DefectCounts;
}

function tubeCounts(tubes: readonly RoehrenItem[]): TubeCounts {
  const c = { critical: 0, warn: 0, noData: 0 };
  for (const t of tubes) {
    if (t.status === 'critical') c.critical += 1;
    else if (t.status === 'warn') c.warn += 1;
    else if (t.status === 'no_data') c.noData += 1;
  }
  return c;
}

function defectCounts(tickets: readonly TicketWithDetails[]): DefectCounts {
  // Tickets with material null, "bestellt", "teilweise" and "bereit" give open 4, waiting 2, ready
  // 1.
  const c = { open: tickets.length, waiting: 0, ready: 0 };
  for (const t of tickets) {
    if (t.material_status === 'bestellt' || t.material_status === 'teilweise') c.waiting += 1;
    else if (t.material_status === 'bereit') c.ready += 1;
  }
  return c;
}

/**
 * One shared array keeps its identity when userStudios changes but stays empty, so the memos that
 * depend on studioIds do not run again.
 */
const NO_STUDIO_IDS: string[] = [];

/** The technician home's state: scope, filter and search, and everything derived from the two reads. */
export function useTechnicianDashboard() {
  const queryClient = useQueryClient();
  const { userStudios, loadingUserStudios } = useStudioAssignments();
  const [selectedStudioId, setSelected] = useState<string>('all');
  const [queueFilter, setQueueFilter] = useState<WorkQueueFilter>('all');
  const [search, setSearch] = useState('');

  const availableStudios = userStudios;
  const studioIds = useMemo(
    () => (userStudios.length ? userStudios.map((s) => s.id) : NO_STUDIO_IDS),
    [userStudios],
  );
  const assignedStudioIds = useMemo(() => new Set(studioIds), [studioIds]);
  // the studios name their register tenants: the tubes' reads need not wait for the sunbeds to name them
  const tenants = useMemo(() => tenantsOfStudios(userStudios), [userStudios]);
  const assignmentState = studioAssignmentState(loadingUserStudios, userStudios.length);
  const ready = assignmentState === 'ready';

  const ticketsHook = useTickets({ enabled: ready });
  // Asks for all assigned studios whatever is selected: the selection is applied in memory below,
  // so switching studios does not change these arguments.
  const roehren = useRoehrenFaelligkeit({
    studioId: 'all',
    studioIds,
    tenants,
    onlyDue: false,
    enabled: ready,
  });
  const tubeItems = useMemo(() => roehren.data.groups.flatMap((g) => g.items), [roehren.data]);

  const work = useMemo(
    () => filterAssignedStudioWork(ticketsHook.tickets, tubeItems, assignedStudioIds),
    [ticketsHook.tickets, tubeItems, assignedStudioIds],
  );
  // "all" hands back the same work object, so the reference changes only with the data or the
  // selection.
  const scoped = useMemo(() => {
    if (selectedStudioId === 'all') return work;
    return {
      tickets: work.tickets.filter((t) => t.studio_id === selectedStudioId),
      tubes: work.tubes.filter((r) => r.studio_id === selectedStudioId),
    };
  }, [work, selectedStudioId]);

  const roehrenKpi = useMemo(() => tubeCounts(scoped.tubes), [scoped.tubes]);
  const defectKpi = useMemo(() => defectCounts(scoped.tickets), [scoped.tickets]);
  // A studio with nothing to report is dropped: only "ok" tubes and no open ticket sum to 0.
  // Waiting and ready stay out of the sum because open includes them.
  const studioBreakdown = useMemo((): StudioBreakdownRow[] => {
    const inScope =
      selectedStudioId === 'all'
        ? availableStudios
        : availableStudios.filter((s) => s.id === selectedStudioId);
    return inScope
      .map((s) => ({
        studioId: s.id,
        studioName: s.name,
        tubes: tubeCounts(scoped.tubes.filter((t) => t.studio_id === s.id)),
        defects: defectCounts(scoped.tickets.filter((t) => t.studio_id === s.id)),
      }))
      .filter((r) => r.tubes.critical + r.tubes.warn + r.tubes.noData + r.defects.open > 0);
  }, [availableStudios, selectedStudioId, scoped]);

  const workItems = useMemo(() => buildWorkItems(scoped.tickets, scoped.tubes) as TechWorkItem[], [scoped]);
  const visibleWorkItems = useMemo(
    () => filterWorkItems(workItems, queueFilter, search),
    [workItems, queueFilter, search],
  );
  const workGroups = useMemo(() => groupWorkItems(visibleWorkItems), [visibleWorkItems]);

  // Changing the studio resets the queue filter, so a category picked for one studio cannot leave
  // the next one's queue looking empty; the search text is kept.
  const setSelectedStudioId = useCallback((id: string) => {
    setSelected(id);
    setQueueFilter('all');
  }, []);

  const refresh = useCallback(
    async (ticketId?: string) => {
      // Query keys match by prefix, so ['tickets'] also invalidates longer keys that start with
      // it. The two per-ticket keys are added only when an id is given.
      const keys: unknown[][] = [['tickets'], ['roehren-faelligkeit']];
      if (ticketId) keys.push(['ticket_bedarf', ticketId], ['ticket_events', ticketId]);
      await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
    },
    [queryClient],
  );

  // A read that failed with nothing shown yet: the queue says so (with a retry) instead of "nothing to do".
  const roehrenFailure: ReadFailure | null =
    ready && roehren.error && !roehren.dataUpdatedAt
      ? { error: roehren.error, retry: () => roehren.refetch(), retrying: roehren.isFetching }
      : null;
  // A tube error with older data on hand is left out of readFailure but still returned as
  // roehrenError.
  const readFailure = ready ? combinedFailure(ticketsHook.ticketsFailure, roehrenFailure) : null;

  const isLoadingData = ready && (ticketsHook.isLoading || roehren.isLoading);
  const isRefreshing = ticketsHook.isFetching || roehren.isFetching;
  // A missing time becomes 0 so that Math.max cannot yield NaN; 0 for both means nothing has been
  // answered yet, which formatLastUpdated turns into its own text.
  const lastUpdatedAt = Math.max(ticketsHook.dataUpdatedAt || 0, roehren.dataUpdatedAt || 0);

  return {
    assignmentState,
    availableStudios,
    assignedStudioIds,
    selectedStudioId,
    setSelectedStudioId,
    queueFilter,
    setQueueFilter,
    search,
    setSearch,
    roehrenKpi,
    defectKpi,
    studioBreakdown,
    workItems,
    visibleWorkItems,
    workGroups,
    ticketsError: ready ? ticketsHook.error : null,
    roehrenError: ready ? roehren.error : null,
    readFailure,
    isLoadingData,
    isRefreshing,
    lastUpdatedAt,
    refresh,
    markDone: ticketsHook.markDone,
    reactivate: ticketsHook.reactivate,
  };
}
