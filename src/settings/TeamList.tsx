/*
 * Shows staff records in a filterable list and offers edit, studio and delete actions for each
 * person. Search text, role and problem status are local state; together they reduce the records
 * from the props to the visible ones through a single predicate. The result is drawn as cards or
 * as a table, and both layouts share the same badges and action buttons. Nothing is changed here:
 * a click passes the whole record to a handler from the parent, and new data comes back through
 * the props.
 */
import type { TeamMemberRecord } from './teamMemberRecord';
import { useMemo, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Center,
  CloseButton,
  Group,
  Loader,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconAlertTriangle, IconBuildingStore, IconPencil, IconSearch, IconTrash } from '@tabler/icons-react';
import { matchesTeamProblemFilter, teamRoleBadges, type TeamRole } from '../analytics/teamMembers';
import { useIsMobile } from '../core/shell/useIsMobile';
import { normalizeSearch } from './searchText';

/**
 * Everything but 'all' narrows the list by problem, with 'none' asking for people without one. The
 * same values appear in PROBLEM_OPTIONS, so a new one belongs in both places and in the matching
 * function.
 */
export type TeamProblemFilter = 'all' | 'planday_inactive' | 'uid_missing' | 'conflict' | 'none';
export type TeamRoleFilter = 'all' | TeamRole;

/**
 * The values must be members of TeamRoleFilter: the select's result is cast to that type, so the
 * compiler would not notice a stray one.
 */
const ROLE_OPTIONS = [
  { value: 'all', label: 'Alle Rollen' },
  { value: 'personal', label: 'Personal' },
  { value: 'studioleitung', label: 'Studioleitung' },
  { value: 'techniker', label: 'Techniker' },
];
const PROBLEM_OPTIONS = [
  { value: 'all', label: 'Alle Problemstatus' },
  { value: 'planday_inactive', label: 'Planday inaktiv' },
  { value: 'uid_missing', label: 'UID fehlt' },
  { value: 'conflict', label: 'Chip-Konflikt' },
  { value: 'none', label: 'Ohne Problem' },
];

/** Whether a member passes the list's search (already normalised), role and problem filters. */
export function memberPasses(
  member: TeamMemberRecord,
  query: string,
  role: TeamRoleFilter,
  problem: TeamProblemFilter,
): boolean {
  // An empty query skips the text test, so people without name and number stay in the list. With a
  // query, a null field turns into an empty string and cannot match.
  if (query) {
    // Lower-cased with German rules to compare with a query that is already lower case. The query
    // "pnr-0" finds the number "PNR-001", while a caller passing "PNR-0" would find nothing.
    const name = (member.full_name ?? '').toLocaleLowerCase('de-DE');
    const number = (member.employee_number ?? '').toLocaleLowerCase('de-DE');
    // A hit in either field is enough; the person is dropped only if both miss.
    if (!name.includes(query) && !number.includes(query)) return false;
  }
  // Someone whose role is null passes only while this filter is set to 'all'.
  if (role !== 'all' && member.role !== role) return false;
  // The filters combine with "and", so this last test decides only for people who passed search
  // and role.
  return matchesTeamProblemFilter(member, problem);
}

/** Badges keep their whole label: a long e-mail beside them in the table must not squeeze them. */
const WHOLE_BADGE = { minWidth: 'max-content' } as const;

/**
 * Renders nothing for a null role or one without an entry in teamRoleBadges, so callers can pass
 * the stored value unchecked.
 */
export function RoleBadge({ role }: { role: string | null }) {
  const badge = role ? teamRoleBadges[role as TeamRole] : undefined;
  if (!badge) return null;
  const Icon = badge.icon;
  return (
    <Badge color={badge.color} variant="light" leftSection={<Icon size={12} />} tt="none" style={WHOLE_BADGE}>
      {badge.label}
    </Badge>
  );
}

/**
 * Collects one badge per problem. The chip status holds a single value, so its two badges exclude
 * each other, but either can stand beside the inactive one: two badges at most. The labels differ
 * from each other, which lets them serve as React keys.
 */
export function TeamProblemBadges({ member }: { member: TeamMemberRecord }) {
  const badges: { label: string; color: string }[] = [];
  // Compared strictly with true, so a null or undefined flag does not count as inactive.
  if (member.planday_inactive === true) badges.push({ label: 'Planday inaktiv', color: 'orange' });
  if (member.chip_status === 'uid_missing') badges.push({ label: 'UID fehlt', color: 'red' });
  if (member.chip_status === 'conflict') badges.push({ label: 'Chip-Konflikt', color: 'red' });
  // The green badge appears only if none of the three tests above matched. A chip status other
  // than those two therefore also ends up here.
  if (badges.length === 0) {
    return (
      <Badge color="green" variant="light" tt="none" style={WHOLE_BADGE}>
        Ohne Problem
      </Badge>
    );
  }
  return (
    <Group gap={4}>
      {badges.map((b) => (
        <Badge
          key={b.label}
          color={b.color}
          variant="light"
          tt="none"
          leftSection={<IconAlertTriangle size={12} />}
          style={WHOLE_BADGE}
        >
          {b.label}
        </Badge>
      ))}
    </Group>
  );
}

/**
 * Each handler is optional, and leaving one out removes its button. This lets a caller offer only
 * some of the actions.
 */
export interface TeamMemberActionsProps {
  member: TeamMemberRecord;
  onEditMember?: (member: TeamMemberRecord) => void;
  onManageAssignments?: (member: TeamMemberRecord) => void;
  onDeleteMember?: (member: TeamMemberRecord) => void;
  compact?: boolean;
}

export function TeamMemberActions({
  member,
  onEditMember,
  onManageAssignments,
  onDeleteMember,
  compact = false,
}: TeamMemberActionsProps) {
  // Used in the spoken labels of the icon buttons. The || operator also replaces an empty name,
  // which ?? would let through.
  const name = member.full_name || 'Ohne Namen';
  // The compact form has icons without text, so each button needs an aria-label. Including the
  // person's name keeps the buttons of different rows apart for screen readers.
  if (compact) {
    return (
      <Group gap={2} wrap="nowrap">
        {onEditMember ? (
          <Tooltip label="Bearbeiten">
            <ActionIcon
              variant="subtle"
              aria-label={`${name} bearbeiten`}
              onClick={() => onEditMember(member)}
            >
              <IconPencil size={16} />
            </ActionIcon>
          </Tooltip>
        ) : null}
        {onManageAssignments ? (
          <Tooltip label="Studios verwalten">
            <ActionIcon
              variant="subtle"
              aria-label={`Studios von ${name} verwalten`}
              onClick={() => onManageAssignments(member)}
            >
              <IconBuildingStore size={16} />
            </ActionIcon>
          </Tooltip>
        ) : null}
        {onDeleteMember ? (
          <Tooltip label="Löschen">
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label={`${name} löschen`}
              onClick={() => onDeleteMember(member)}
            >
              <IconTrash size={16} />
            </ActionIcon>
          </Tooltip>
        ) : null}
      </Group>
    );
  }
  // The wide form carries visible text, so it needs no separate labels. Handlers, their order and
  // the rule for leaving out a button match the compact form; a new action has to be added to
  // both.
  return (
    <Group gap={4} wrap="nowrap">
      {onEditMember ? (
        <Button
          size="xs"
          variant="light"
          leftSection={<IconPencil size={14} />}
          onClick={() => onEditMember(member)}
        >
          Bearbeiten
        </Button>
      ) : null}
      {onManageAssignments ? (
        <Tooltip label="Studios verwalten">
          <Button
            size="xs"
            variant="light"
            leftSection={<IconBuildingStore size={14} />}
            onClick={() => onManageAssignments(member)}
          >
            Studios
          </Button>
        </Tooltip>
      ) : null}
      {onDeleteMember ? (
        <Button
          size="xs"
          variant="light"
          color="red"
          leftSection={<IconTrash size={14} />}
          onClick={() => onDeleteMember(member)}
        >
          Löschen
        </Button>
      ) : null}
    </Group>
  );
}

/**
 * Gives 'Keine Zuweisung' for 0, '1 Studio' for 1 and '3 Studios' for 3.
 */
const studiosText = (count: number) =>
  count === 0 ? 'Keine Zuweisung' : `${count} ${count === 1 ? 'Studio' : 'Studios'}`;

/**
 * Unlike in TeamMemberActions, all three handlers are required here, so every person gets the full
 * set of buttons.
 */
export interface TeamListProps {
  teamMembers: readonly TeamMemberRecord[];
  isLoading: boolean;
  onManageAssignments: (member: TeamMemberRecord) => void;
  onEditMember: (member: TeamMemberRecord) => void;
  onDeleteMember: (member: TeamMemberRecord) => void;
}

/** The company's staff with search, role and problem filters; cards on phones, a table on wide screens. */
export function TeamList({
  teamMembers,
  isLoading,
  onManageAssignments,
  onEditMember,
  onDeleteMember,
}: TeamListProps) {
  const narrow = useIsMobile();
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<TeamRoleFilter>('all');
  const [problem, setProblem] = useState<TeamProblemFilter>('all');
  // Normalised once per render, not once per person, since memberPasses expects a finished query.
  const query = normalizeSearch(search);
  // Recomputes only when the records or a filter change. The query is a string and compared by
  // value, so typing that leaves the normalised text the same does not filter again. A parent that
  // passes a new array on each render defeats the caching.
  const shown = useMemo(
    () => teamMembers.filter((m) => memberPasses(m, query, role, problem)),
    [teamMembers, query, role, problem],
  );
  // Looks at the raw text rather than the normalised query, so even a single typed blank offers
  // the reset button.
  const filterActive = search !== '' || role !== 'all' || problem !== 'all';
  // Clears all three filters, which also makes filterActive false and hides the reset buttons.
  const reset = () => {
    setSearch('');
    setRole('all');
    setProblem('all');
  };
  // Bundled so that cards and table spread the same set into TeamMemberActions and cannot drift
  // apart.
  const handlers = { onEditMember, onManageAssignments, onDeleteMember };

  // This return must stay below the hooks, because React needs them called in the same order on
  // each render. The filter state lives in this component, so it survives a reload that shows the
  // loader for a while.
  if (isLoading) {
    return (
      <Center py="xl">
        <Loader role="status" aria-label="Team wird geladen" />
      </Center>
    );
  }

  // The empty card also appears when there are no records at all; its reset button then shows only
  // if a filter is set. In the table, the action column sticks to the right edge while the rest
  // scrolls below a width of 900, and its opaque background keeps the cells passing beneath from
  // showing through. The UID is shown only next to a chip number: chip 4711 without a UID reads
  // "4711 / UID fehlt" in the table, while a record without a chip number reads "Kein Chip" even
  // if it has a UID.
  return (
    <Stack gap="md">
      <Card withBorder radius="lg" padding="md">
        <Stack gap="sm">
          <Group gap="sm" wrap="wrap" align="flex-end">
            <TextInput
              style={{ flex: '1 1 220px' }}
              placeholder="Name oder PNR suchen …"
              aria-label="Team nach Name oder PNR durchsuchen"
              leftSection={<IconSearch size={16} />}
              value={search}
              onChange={(e) => setSearch(e.currentTarget.value)}
              rightSection={
                search ? (
                  <CloseButton size="sm" aria-label="Suche leeren" onClick={() => setSearch('')} />
                ) : null
              }
            />
            <Select
              aria-label="Rolle"
              placeholder="Rolle"
              data={ROLE_OPTIONS}
              value={role}
              onChange={(v) => setRole((v as TeamRoleFilter | null) ?? 'all')}
              allowDeselect={false}
              w={170}
            />
            <Select
              aria-label="Problemstatus"
              placeholder="Problemstatus"
              data={PROBLEM_OPTIONS}
              value={problem}
              onChange={(v) => setProblem((v as TeamProblemFilter | null) ?? 'all')}
              allowDeselect={false}
              w={190}
            />
          </Group>
          <Group justify="space-between">
            <Text size="sm" c="dimmed">
              {shown.length} von {teamMembers.length} Personen
            </Text>
            {filterActive ? (
              <Button size="xs" variant="subtle" onClick={reset}>
                Filter zurücksetzen
              </Button>
            ) : null}
          </Group>
        </Stack>
      </Card>

      {shown.length === 0 ? (
        <Card withBorder radius="lg" padding="xl">
          <Stack align="center" gap={4} ta="center">
            <Text fw={600}>Keine passenden Personen gefunden</Text>
            <Text size="sm" c="dimmed">
              Passen Sie Suche oder Filter an.
            </Text>
            {filterActive ? (
              <Button size="xs" variant="light" onClick={reset}>
                Filter zurücksetzen
              </Button>
            ) : null}
          </Stack>
        </Card>
      ) : narrow ? (
        <Stack gap="sm">
          {shown.map((m) => (
            <Card key={m.id} withBorder radius="md" padding="sm" data-testid="team-card">
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <div style={{ minWidth: 0 }}>
                  <Text fw={600} truncate>
                    {m.full_name || 'Ohne Namen'}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {m.employee_number || 'Keine PNR'}
                  </Text>
                </div>
                <TeamMemberActions member={m} compact {...handlers} />
              </Group>
              <Group gap={4} mt={6}>
                <RoleBadge role={m.role} />
                <TeamProblemBadges member={m} />
              </Group>
              <Stack gap={0} mt={6}>
                <Text size="xs">
                  {m.chip_nummer ? `Chip ${m.chip_nummer} · UID ${m.rfid_uid || 'fehlt'}` : 'Kein Chip'}
                </Text>
                <Text size="xs">{studiosText(m.studio_count)}</Text>
                <Text size="xs" c="dimmed" style={{ wordBreak: 'break-all' }}>
                  {m.email || 'Keine E-Mail'}
                </Text>
              </Stack>
            </Card>
          ))}
        </Stack>
      ) : (
        <Card withBorder radius="lg" padding={0}>
          <Table.ScrollContainer minWidth={900}>
            <Table verticalSpacing="sm" highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Name / PNR</Table.Th>
                  <Table.Th>Rolle</Table.Th>
                  <Table.Th>Chipstatus</Table.Th>
                  <Table.Th>Studios</Table.Th>
                  <Table.Th>Kontakt</Table.Th>
                  <Table.Th style={{ position: 'sticky', right: 0, background: '#fff' }}>Aktionen</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {shown.map((m) => (
                  <Table.Tr key={m.id}>
                    <Table.Td>
                      <Text fw={600}>{m.full_name || 'Ohne Namen'}</Text>
                      <Text size="xs" c="dimmed">
                        PNR {m.employee_number || '—'}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      <RoleBadge role={m.role} />
                    </Table.Td>
                    <Table.Td>
                      <Text size="sm">
                        {m.chip_nummer ? `${m.chip_nummer} / ${m.rfid_uid || 'UID fehlt'}` : 'Kein Chip'}
                      </Text>
                      <TeamProblemBadges member={m} />
                    </Table.Td>
                    <Table.Td>{studiosText(m.studio_count)}</Table.Td>
                    <Table.Td style={{ overflowWrap: 'anywhere' }}>{m.email || 'Keine E-Mail'}</Table.Td>
                    <Table.Td style={{ position: 'sticky', right: 0, background: '#fff' }}>
                      <TeamMemberActions member={m} {...handlers} />
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        </Card>
      )}
    </Stack>
  );
}
