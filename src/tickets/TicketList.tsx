/*
 * Shows tickets under a row of filters, as cards on mobile and as a table otherwise, and lets
 * permitted users complete or reopen them. The tickets from the props pass through filterTickets,
 * are cut to the visible slice, and each visible row gets its permissions and minute counts from
 * factsOf. One clock value in state feeds both the filter and the row facts, so a row's presence
 * and its counters follow the same moment. Filter values and ticket changes belong to the parent
 * and leave through callbacks. The component itself keeps the clock, the paging and the ticket
 * behind an open drawer or dialog.
 */
import { ActionIcon, Badge, Button, Group, Paper, Stack, Table, Text } from '@mantine/core';
import { IconCamera } from '@tabler/icons-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { CompletionMediaDialog } from '../core/media/LazyCompletionMediaDialog';
import type { UserRole } from '../core/roles';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useIsMobile } from '../core/shell/useIsMobile';
import { ReadFailureState, type ReadFailure } from '../core/shell/ReadFailureState';
import { TicketDetailDrawer } from './lazyTicketDialogs';
import { TicketTypeGlyph } from './TicketTypeGlyph';
import {
  REACTIVATION_WINDOW_MS,
  canCompleteTicket,
  formatDateTimeDe,
  formatSolariumLabel,
  isTicketReactivatable,
  minutesSinceCompletion,
  ticketStatusBadge,
  ticketStatusLabel,
  ticketTypeBadge,
  ticketTypeLabel,
} from './ticketRules';
import type { HasFlag, TicketFilters, TicketWithDetails } from './ticketTypes';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';

/** Buttons keep their size and label beside long titles. */
const KEEP_SIZE = { flexShrink: 0 } as const;
/** Long words in titles and descriptions wrap instead of widening the card. */
const WRAPPING = { overflowWrap: 'anywhere', minWidth: 0 } as const;

/** The list renews its clock this often, so done tickets leave it and the minute counters move. */
export const TICKET_LIST_CLOCK_MS = 30_000;

export interface TicketListProps {
  role: UserRole;
  tickets: TicketWithDetails[];
  /**
   * When this is missing or empty, the admin's studio choices are derived from the tickets, so
   * studios without a ticket cannot be picked.
   */
  studios?: { id: string; name: string }[];
  filters: TicketFilters;
  /**
   * Receives the complete filter object with one field replaced. The selects show the values from
   * the props, so they move only once the parent passes the new filters back in.
   */
  onFiltersChange: (filters: TicketFilters) => void;
  /**
   * The URLs are absent when a ticket is completed directly with its button; they come only from
   * the media dialog.
   */
  onMarkDone: (ticketId: string, photoUrl?: string, videoUrl?: string) => void;
  onReactivate: (ticketId: string) => void;
  /**
   * Changes only the text of the empty state. Rows that are already there stay visible during a
   * reload.
   */
  isLoading: boolean;
  /** The tickets could not be read: shown as an error with retry, never as "no tickets". */
  loadFailure?: ReadFailure | null;
  /**
   * Takes effect only through canCompleteTicket in factsOf. The filters and the details button do
   * not depend on it.
   */
  readOnly?: boolean;
  /**
   * Without this object every filtered ticket is rendered at once. With it, missing values fall
   * back to 3 tickets at first and 10 per page.
   */
  compactMode?: { initialCount?: number; pageSize?: number };
  variant?: 'dark' | 'admin-light';
}

/** The tickets that pass the filters now, in the given order. */
export function filterTickets(
  tickets: readonly TicketWithDetails[],
  role: UserRole,
  filters: TicketFilters,
  now: number,
): TicketWithDetails[] {
  return tickets.filter((ticket) => {
    // A done ticket without a completion time has no measurable age, so this check does not drop
    // it.
    if (ticket.status === 'erledigt' && ticket.completed_at) {
      // The comparison is strict: a ticket exactly as old as the window still stays. An unreadable
      // date parses to NaN, which makes the comparison false and keeps the ticket as well.
      if (now - Date.parse(ticket.completed_at) > REACTIVATION_WINDOW_MS) return false;
    }
    // Only admins get the studio and type selects. For other roles these two filter values are
    // ignored, so a leftover value cannot hide tickets without a visible control to undo it.
    if (role === 'admin') {
      if (filters.studioId !== 'all' && ticket.studio_id !== filters.studioId) return false;
      if (filters.type !== 'all' && ticket.type !== filters.type) return false;
    }
    // The status filter has two sides: 'offen' matches exactly, while any other value lets through
    // every ticket that is not open, whatever its status is called.
    return filters.status === 'offen' ? ticket.status === 'offen' : ticket.status !== 'offen';
  });
}

/** Studio choices: the given studios, else the distinct studios of the tickets sorted by name. */
export function studioChoices(
  studios: { id: string; name: string }[] | undefined,
  tickets: readonly TicketWithDetails[],
): { id: string; name: string }[] {
  // A given list is returned as it is, in the caller's order; only the derived list below is
  // sorted.
  if (studios && studios.length > 0) return studios;
  // Keyed by studio id, so a studio with many tickets appears once. If its tickets carry different
  // names, the first one met wins.
  const byId = new Map<string, string>();
  for (const ticket of tickets)
    if (!byId.has(ticket.studio_id)) byId.set(ticket.studio_id, ticket.studio_name);
  // Spreading the map builds a new array, so the in-place sort touches no input. The 'de' locale
  // sorts umlauts in the German way, for example Ä next to A rather than after Z.
  return [...byId].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name, 'de'));
}

/**
 * What one row needs to know about its ticket at one clock value. It is recomputed on each render
 * and never stored, so it cannot lag behind the clock.
 */
interface RowFacts {
  mayComplete: boolean;
  mayReopen: boolean;
  minutesDone: number | null;
  /**
   * Null exactly when minutesDone is null, since factsOf derives one from the other.
   */
  minutesLeft: number | null;
}

function factsOf(
  ticket: TicketWithDetails,
  role: UserRole,
  hasFlag: HasFlag,
  readOnly: boolean,
  now: number,
): RowFacts {
  // This permission also gates reopening below: whoever may not complete a ticket may not
  // reactivate it either.
  const mayComplete = canCompleteTicket(role, ticket.type, hasFlag, readOnly);
  // The remaining minutes count down from 60 and stop at zero: 45 minutes since completion leave
  // 15, and 75 would give -15 but become 0. The 60 is written out here and in the visible labels,
  // apart from REACTIVATION_WINDOW_MS, so these belong together when the window changes.
  const minutesDone = minutesSinceCompletion(ticket.completed_at, now);
  return {
    mayComplete,
    mayReopen: mayComplete && isTicketReactivatable(ticket, now),
    minutesDone,
    minutesLeft: minutesDone === null ? null : Math.max(0, 60 - minutesDone),
  };
}

function doneLine(facts: RowFacts, long: boolean): string {
  // Without a completion time there is nothing to count, so only the plain word is shown.
  if (facts.minutesDone === null) return 'Erledigt';
  // Cards use the long form and the table column the short one. With 12 minutes gone the short
  // line reads "Vor 12 Min · noch 48 Min reaktivierbar".
  const head = long ? `Vor ${facts.minutesDone} Min erledigt` : `Vor ${facts.minutesDone} Min`;
  return `${head} · noch ${facts.minutesLeft ?? 0} Min reaktivierbar`;
}

/**
 * A partner replaces the creator's name only for tickets that came in by webhook. A ticket from
 * another source keeps its creator here even if a partner is set.
 */
function creatorOf(ticket: TicketWithDetails): string {
  return ticket.source === 'webhook' && ticket.source_partner
    ? `via ${ticket.source_partner}`
    : ticket.creator_name;
}

export function TicketList({
  role,
  tickets,
  studios,
  filters,
  onFiltersChange,
  onMarkDone,
  onReactivate,
  isLoading,
  loadFailure = null,
  readOnly = false,
  compactMode,
  variant = 'dark',
}: TicketListProps) {
  const { hasFlag } = useFeatureFlags();
  const isMobile = useIsMobile();
  const light = variant === 'admin-light';
  const appearance = light ? 'light' : 'dark';

  // The initialiser is a function so that the clock is read once on mount rather than on each
  // render.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps a single timer for the component's lifetime, and the cleanup
  // stops it on unmount. Each tick causes a render, which filters again and refreshes the
  // counters.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICKET_LIST_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // Expansion and page matter only in compact mode.
  const [expanded, setExpanded] = useState(false);
  const [page, setPage] = useState(1);
  // Holds the ticket object taken at the click, not an id looked up in the list. The drawer
  // therefore stays open with its content when the ticket drops out of the filtered rows.
  const [detail, setDetail] = useState<TicketWithDetails | null>(null);
  // The ticket whose media dialog is open; null means that no dialog is mounted.
  const [proofTicket, setProofTicket] = useState<TicketWithDetails | null>(null);

  // Any change of a filter collapses the list and goes back to the first page.
  const filterKey = `${filters.studioId}|${filters.status}|${filters.type}`;
  // Remembers which filters the paging belongs to.
  const [pagingKey, setPagingKey] = useState(filterKey);
  // State is set during rendering instead of in an effect, so React renders again at once and the
  // old page is never painted with the new filters. Storing the new key first makes the condition
  // false on the next pass; without that the component would render endlessly.
  if (pagingKey !== filterKey) {
    setPagingKey(filterKey);
    setExpanded(false);
    setPage(1);
  }

  // The clock is a dependency on purpose: without it an expired ticket would stay until the
  // tickets or filters changed.
  const filtered = useMemo(() => filterTickets(tickets, role, filters, now), [tickets, role, filters, now]);
  const choices = useMemo(() => studioChoices(studios, tickets), [studios, tickets]);

  const initialCount = compactMode?.initialCount ?? 3;
  const pageSize = compactMode?.pageSize ?? 10;
  const n = filtered.length;
  // At least one page, even for an empty list, so that page numbers start at 1. For example, 23
  // tickets at 10 per page give 3 pages.
  const pages = Math.max(1, Math.ceil(n / pageSize));
  // Fewer pages pull the page back to the last one, so a later growth does not jump ahead again.
  if (compactMode && page > pages) setPage(pages);
  // The page is also limited for the current pass, because a state update takes effect only in the
  // next one. If page 3 is open and the list shrinks to 12 tickets, there are 2 pages and the
  // slice from 10 to 20 shows the last two tickets instead of nothing.
  const shownPage = Math.min(page, pages);
  const visible = !compactMode
    ? filtered
    : expanded
      ? filtered.slice((shownPage - 1) * pageSize, shownPage * pageSize)
      : filtered.slice(0, initialCount);

  // A ticket that requires a photo is not marked done here. It only opens the media dialog, whose
  // completion handler then calls onMarkDone.
  const complete = (ticket: TicketWithDetails) => {
    if (ticket.foto_pflicht_erledigung) setProofTicket(ticket);
    else onMarkDone(ticket.id);
  };

  // Cards ask for the status badge here, while the table passes false because it has its own
  // status column. The solarium badge is a link to the inventory only for admins and technicians;
  // other roles see the same label as plain text.
  const badges = (ticket: TicketWithDetails, withStatus: boolean): ReactNode => (
    <Group gap={6}>
      <Badge
        {...ticketTypeBadge(ticket.type, appearance)}
        leftSection={<TicketTypeGlyph type={ticket.type} size={12} />}
      >
        {ticketTypeLabel(ticket.type)}
      </Badge>
      {withStatus && (
        <Badge {...ticketStatusBadge(ticket.status, appearance)}>{ticketStatusLabel(ticket.status)}</Badge>
      )}
      {ticket.ist_garantie && (
        <Badge color="orange" variant="light">
          Garantie
        </Badge>
      )}
      {ticket.solarium_id &&
        (role === 'admin' || role === 'techniker' ? (
          <Badge
            component={Link}
            to={`/inventar/${ticket.solarium_id}`}
            color="cyan"
            variant="light"
            style={{ cursor: 'pointer' }}
          >
            {formatSolariumLabel(ticket)}
          </Badge>
        ) : (
          <Badge color="cyan" variant="light">
            {formatSolariumLabel(ticket)}
          </Badge>
        ))}
      {ticket.foto_pflicht_erledigung && ticket.status === 'offen' && (
        <Badge color="red" variant="outline">
          Foto Pflicht
        </Badge>
      )}
      {ticket.source_partner && <Badge color="grape" variant="light">{`via ${ticket.source_partner}`}</Badge>}
    </Group>
  );

  // Does not check the completion right for open tickets itself, so callers must test
  // facts.mayComplete first, as both layouts do.
  const actions = (ticket: TicketWithDetails, facts: RowFacts): ReactNode => {
    // The camera button appears only when a photo is optional. When it is required, the main
    // button already leads to the same dialog.
    if (ticket.status === 'offen') {
      return (
        <Group gap={6} wrap="nowrap">
          {!ticket.foto_pflicht_erledigung && (
            <ActionIcon
              variant="light"
              title="Optional: Foto/Video hinzufügen"
              aria-label="Optional: Foto/Video hinzufügen"
              onClick={() => setProofTicket(ticket)}
            >
              <IconCamera size={16} />
            </ActionIcon>
          )}
          <Button size="xs" color="teal" onClick={() => complete(ticket)}>
            {ticket.foto_pflicht_erledigung ? '📷 Als erledigt' : 'Als erledigt'}
          </Button>
        </Group>
      );
    }
    // Depends on the clock through factsOf, so the button goes away with a later tick and needs no
    // action by the user.
    if (facts.mayReopen) {
      return (
        <Button size="xs" variant="light" onClick={() => onReactivate(ticket.id)}>
          Reaktivieren
        </Button>
      );
    }
    return null;
  };

  // Offered on every row, whatever the user's rights are.
  const detailsButton = (ticket: TicketWithDetails) => (
    <Button size="xs" variant="default" style={KEEP_SIZE} onClick={() => setDetail(ticket)}>
      Details
    </Button>
  );

  // Undefined leaves the colour to the Mantine theme, so only the dark variant sets its own.
  const surface = light ? undefined : 'dark.7';
  const textColor = light ? undefined : 'gray.1';
  // the theme's dimmed grey is made for light surfaces; on the dark table a light grey reads
  const dimmedColor = light ? 'dimmed' : 'gray.5';

  // The order of the cases matters: a load failure replaces the rows even if tickets are present,
  // and the empty text comes before the choice of layout. The filters stand outside these cases,
  // so a user can leave an empty result by changing them.
  return (
    <Stack gap="sm" data-variant={variant}>
      <Group gap="sm" align="flex-end">
        {role === 'admin' && (
          <SelectOnFirstUse
            comboboxProps={DROPDOWN_ON_OPEN}
            label="Studio"
            w={200}
            allowDeselect={false}
            value={filters.studioId}
            data={[
              { value: 'all', label: 'Alle Studios' },
              ...choices.map((s) => ({ value: s.id, label: s.name })),
            ]}
            onChange={(value) => onFiltersChange({ ...filters, studioId: value ?? 'all' })}
          />
        )}
        <SelectOnFirstUse
          comboboxProps={DROPDOWN_ON_OPEN}
          label="Status"
          w={200}
          allowDeselect={false}
          value={filters.status}
          data={[
            { value: 'offen', label: 'Offen' },
            { value: 'erledigt', label: 'Erledigt (< 60 Min)' },
          ]}
          onChange={(value) => onFiltersChange({ ...filters, status: value ?? 'offen' })}
        />
        {role === 'admin' && (
          <SelectOnFirstUse
            comboboxProps={DROPDOWN_ON_OPEN}
            label="Typ"
            w={200}
            allowDeselect={false}
            value={filters.type}
            data={[
              { value: 'all', label: 'Alle Typen' },
              { value: 'defekt', label: 'Defekt' },
              { value: 'sonderbestellung', label: 'Sonderbestellung' },
              { value: 'sonderaufgabe', label: 'Sonderaufgabe' },
            ]}
            onChange={(value) => onFiltersChange({ ...filters, type: value ?? 'all' })}
          />
        )}
        <Text size="sm" c="dimmed" pb={8}>
          {n === 1 ? '1 Ergebnis' : `${n} Ergebnisse`}
        </Text>
      </Group>

      {loadFailure ? (
        <ReadFailureState title="Tickets konnten nicht geladen werden" failure={loadFailure} />
      ) : n === 0 ? (
        <Paper p="md" radius="md" withBorder bg={surface} c={textColor}>
          <Text ta="center" size="sm">
            {isLoading
              ? 'Tickets werden geladen…'
              : filters.status === 'offen'
                ? 'Keine offenen Tickets'
                : 'Keine erledigten Tickets (unter 60 Minuten)'}
          </Text>
        </Paper>
      ) : isMobile ? (
        <Stack gap="sm">
          {visible.map((ticket) => {
            const facts = factsOf(ticket, role, hasFlag, readOnly, now);
            return (
              <Paper
                key={ticket.id}
                p="sm"
                radius="md"
                withBorder
                bg={surface}
                c={textColor}
                data-testid="ticket-card"
              >
                <Stack gap={6}>
                  <Group justify="space-between" wrap="nowrap" align="flex-start">
                    <Text fw={600} style={WRAPPING}>
                      {ticket.title}
                    </Text>
                    {detailsButton(ticket)}
                  </Group>
                  {badges(ticket, true)}
                  {ticket.description && (
                    <Text size="sm" style={{ ...WRAPPING, whiteSpace: 'pre-wrap' }}>
                      {ticket.description}
                    </Text>
                  )}
                  <Text size="xs" c="dimmed">
                    {ticket.studio_name}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {creatorOf(ticket)}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {formatDateTimeDe(ticket.created_at)}
                  </Text>
                  {ticket.status !== 'offen' && <Text size="xs">{doneLine(facts, true)}</Text>}
                  {facts.mayComplete && actions(ticket, facts)}
                </Stack>
              </Paper>
            );
          })}
        </Stack>
      ) : (
        <Paper radius="md" withBorder bg={surface} c={textColor}>
          <Table verticalSpacing="sm" highlightOnHover={light}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Ticket</Table.Th>
                <Table.Th>Studio</Table.Th>
                <Table.Th>Ersteller</Table.Th>
                <Table.Th>Erstellt</Table.Th>
                <Table.Th>Status</Table.Th>
                <Table.Th>Aktionen</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {visible.map((ticket) => {
                // A dash marks rows the user may not act on. A permitted user sees no dash on a
                // done ticket that can no longer be reopened, because actions returns null there.
                const facts = factsOf(ticket, role, hasFlag, readOnly, now);
                return (
                  <Table.Tr key={ticket.id} data-testid="ticket-row">
                    <Table.Td>
                      <Stack gap={4}>
                        <Text fw={600} size="sm" style={WRAPPING}>
                          {ticket.title}
                        </Text>
                        {badges(ticket, false)}
                        {ticket.description && (
                          <Text size="xs" c={dimmedColor} lineClamp={2}>
                            {ticket.description}
                          </Text>
                        )}
                      </Stack>
                    </Table.Td>
                    <Table.Td>{ticket.studio_name}</Table.Td>
                    <Table.Td>{creatorOf(ticket)}</Table.Td>
                    <Table.Td>{formatDateTimeDe(ticket.created_at)}</Table.Td>
                    {/* wide enough for the status badge, which would otherwise be cut off by the table */}
                    <Table.Td style={{ minWidth: 104 }}>
                      <Stack gap={2} align="flex-start">
                        <Badge {...ticketStatusBadge(ticket.status, appearance)}>
                          {ticketStatusLabel(ticket.status)}
                        </Badge>
                        {ticket.status !== 'offen' && <Text size="xs">{doneLine(facts, false)}</Text>}
                      </Stack>
                    </Table.Td>
                    <Table.Td>
                      <Group gap={6} wrap="nowrap">
                        {detailsButton(ticket)}
                        {facts.mayComplete ? actions(ticket, facts) : <Text size="sm">—</Text>}
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        </Paper>
      )}

      {compactMode && n > initialCount && (
        <Group justify="center" gap="sm">
          {!expanded ? (
            <Button
              variant="subtle"
              onClick={() => {
                // The expanded view starts from the top instead of appending: with the defaults,
                // tickets 1 to 3 are replaced by tickets 1 to 10, which include the first three.
                setExpanded(true);
                setPage(1);
              }}
            >
              {`Weitere ${n - initialCount} Tickets anzeigen`}
            </Button>
          ) : (
            <>
              {pages > 1 && (
                <>
                  <Button
                    variant="default"
                    size="xs"
                    disabled={shownPage <= 1}
                    onClick={() => setPage(shownPage - 1)}
                  >
                    Zurück
                  </Button>
                  <Text size="sm">{`Seite ${shownPage} von ${pages}`}</Text>
                  <Button
                    variant="default"
                    size="xs"
                    disabled={shownPage >= pages}
                    onClick={() => setPage(shownPage + 1)}
                  >
                    Weiter
                  </Button>
                </>
              )}
              <Button
                variant="subtle"
                onClick={() => {
                  setExpanded(false);
                  setPage(1);
                }}
              >
                Weniger anzeigen
              </Button>
            </>
          )}
        </Group>
      )}

      <TicketDetailDrawer
        open={detail !== null}
        onOpenChange={(open) => {
          // Only closing is handled, since opening happens by setting the ticket with the details
          // button.
          if (!open) setDetail(null);
        }}
        ticket={detail}
        role={role}
        variant={light ? 'light' : 'dark'}
      />
      {proofTicket && (
        <CompletionMediaDialog
          open
          onOpenChange={(open) => {
            // Closing the dialog this way just forgets the ticket; it is not marked done.
            if (!open) setProofTicket(null);
          }}
          isRequired={proofTicket.foto_pflicht_erledigung}
          title={proofTicket.foto_pflicht_erledigung ? 'Medien erforderlich' : 'Medien hinzufügen (optional)'}
          entityType="ticket-completions"
          entityId={proofTicket.id}
          variant={light ? 'light' : 'dark'}
          onComplete={(photoUrl, videoUrl) => {
            // The id comes from the ticket this render was made with, so it is still the right one
            // while the state is cleared. Clearing it unmounts the dialog, and the next ticket
            // starts with a fresh one.
            onMarkDone(proofTicket.id, photoUrl, videoUrl);
            setProofTicket(null);
          }}
        />
      )}
    </Stack>
  );
}
