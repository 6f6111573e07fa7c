/*
 * Draws routines as cards and runs the deactivation of a single one, including the question
 * beforehand and the messages afterwards. Templates are narrowed by studio, then each card takes
 * its shift, recurrence and due texts from the shared badge and due rules. Loading, read failure
 * and an empty result each replace the grid. Editing is handed straight to the caller, whereas
 * deactivating awaits the caller's promise, whose outcome decides which message appears.
 */
import { ActionIcon, Badge, Card, Group, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconEdit,
  IconListDetails,
  IconMapPin,
  IconPlayerPause,
  IconPower,
  IconRepeat,
  IconCircleCheck,
} from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../core/toast';
import { formatDueLabel } from './dueRules';
import { badgeOf, routineRecurrenceBadges, routineShiftBadges } from './taskBadges';
import type { TaskTemplate } from './taskTypes';
import { ListEmptyState, ListLoader, ReadFailureState, type ReadFailure } from './ListStates';
import './taskCard.css';
import { InactiveBadge, inactiveStyle } from '../core/shell/inactive';

export interface RoutineListProps {
  templates: readonly TaskTemplate[];
  isLoading: boolean;
  loadFailure?: ReadFailure | null;
  /**
   * A null, undefined or empty value shows the routines of all studios passed in.
   */
  studioFilter?: string | null;
  onEditTemplate: (template: TaskTemplate) => void;
  /**
   * Has to reject when the change fails. A promise that swallows its error would be taken for
   * success here.
   */
  onDeleteTemplate: (template: TaskTemplate) => Promise<void>;
  /**
   * Besides colours and animation, the variant changes behaviour: admin-light skips the
   * confirmation and the success message.
   */
  variant?: 'default' | 'admin-light';
}

/**
 * Turns a timestamp into a German long date in the viewer's time zone, so "2026-01-15T12:00:00Z"
 * becomes "15. Januar 2026".
 */
function createdText(value: string): string {
  const date = new Date(value);
  // An unreadable value yields an invalid Date, which would otherwise be printed as "Invalid
  // Date". The empty string leaves just the label on the card.
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** The routines as cards with their badges, each with edit and deactivate. */
export function RoutineList({
  templates,
  isLoading,
  loadFailure = null,
  studioFilter,
  onEditTemplate,
  onDeleteTemplate,
  variant = 'default',
}: RoutineListProps) {
  // Gathers the variant's effects under one flag: badge colours, title clamping, animation and the
  // dialogue around deactivating.
  const light = variant === 'admin-light';

  // Loading comes first, then the failure, then the empty list, so "Keine Routinen vorhanden" is
  // shown only once a read has finished without a failure.
  if (isLoading) {
    return <ListLoader label="Routinen werden geladen" />;
  }
  if (loadFailure)
    return <ReadFailureState title="Routinen konnten nicht geladen werden" failure={loadFailure} />;

  const shown = studioFilter ? templates.filter((t) => t.studio_id === studioFilter) : templates;
  // Counts what is left after the studio filter, not the templates passed in.
  if (shown.length === 0) {
    return (
      <ListEmptyState
        icon={<IconListDetails size={36} color="var(--mantine-color-gray-5)" aria-hidden />}
        title="Keine Routinen vorhanden"
        hint="Erstellen Sie Ihre erste Routine"
      />
    );
  }

  // Does not touch the list itself. The card changes when the caller passes in new templates, and
  // nothing is marked in advance that a failure would have to undo.
  const deactivate = async (template: TaskTemplate) => {
    // In the default variant a refused prompt ends here, before any request. In admin-light the
    // condition is false at once and the prompt is not opened.
    if (!light && !window.confirm(`Möchten Sie die Routine "${template.title}" wirklich deaktivieren?`))
      return;
    try {
      // Awaited so that the success message waits for the real outcome and a rejection lands in
      // the catch below.
      await onDeleteTemplate(template);
      // Admin-light stays silent on success, but a failure is reported in both variants.
      if (!light) notifySuccess('Routine erfolgreich deaktiviert');
    } catch (error) {
      // The error is handled completely here and not thrown again, which is why the click handler
      // can discard the promise with void.
      console.error('Delete template error:', error);
      notifyError(error, 'Fehler beim Deaktivieren der Routine');
    }
  };

  return (
    <SimpleGrid cols={{ base: 1, md: 2, lg: 3 }} spacing="md">
      {shown.map((template, index) => {
        // Shift and recurrence each resolve to an icon, a label and two colours, from separate
        // badge tables.
        const shift = badgeOf(routineShiftBadges, template.shift);
        const recurrence = badgeOf(routineRecurrenceBadges, template.recurrence);
        // May be empty. Only a non-empty text is appended to the recurrence label, after a " · ",
        // so a routine without one shows no dangling separator.
        const due = formatDueLabel(template);
        // The animation follows the spread inactive style and therefore applies to deactivated
        // routines as well. The delay grows by 50 ms per card, so the fifth card, at index 4,
        // starts after 200 ms.
        return (
          <Card
            key={template.id}
            component="article"
            aria-label={template.title}
            withBorder
            radius="md"
            padding="md"
            style={{
              ...inactiveStyle(!template.is_active),
              animation: light ? undefined : `routineCardFadeIn 0.3s ease-out ${index * 50}ms both`,
            }}
          >
            <Stack gap="xs">
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <Group gap="xs" wrap="nowrap" style={{ minWidth: 0 }}>
                  <IconRepeat size={20} aria-hidden />
                  <Stack gap={0} style={{ minWidth: 0 }}>
                    <Group gap={6} wrap="nowrap">
                      <Text fw={600} lineClamp={light ? 1 : undefined}>
                        {template.title}
                      </Text>
                      {template.is_active ? null : <InactiveBadge />}
                    </Group>
                    <Group gap={4} wrap="nowrap">
                      <IconMapPin size={12} aria-hidden />
                      <Text size="xs" c="dimmed">
                        {template.studio_name || 'Unbekanntes Studio'}
                      </Text>
                    </Group>
                  </Stack>
                </Group>
                <Group gap={4} wrap="nowrap">
                  <Tooltip label="Routine bearbeiten">
                    <ActionIcon
                      variant="subtle"
                      aria-label={`${template.title} bearbeiten`}
                      onClick={() => onEditTemplate(template)}
                    >
                      <IconEdit size={16} />
                    </ActionIcon>
                  </Tooltip>
                  <Tooltip label="Routine deaktivieren">
                    <ActionIcon
                      variant="subtle"
                      color="red"
                      aria-label={`${template.title} deaktivieren`}
                      onClick={() => void deactivate(template)}
                    >
                      <IconPower size={16} />
                    </ActionIcon>
                  </Tooltip>
                </Group>
              </Group>
              <Badge
                w="fit-content"
                size="sm"
                color={template.is_active ? 'teal' : 'gray'}
                leftSection={
                  template.is_active ? <IconCircleCheck size={12} /> : <IconPlayerPause size={12} />
                }
              >
                {template.is_active ? 'Aktiv' : 'Pausiert'}
              </Badge>
              {template.description && (
                <Text size="sm" c="dimmed" lineClamp={2}>
                  {template.description}
                </Text>
              )}
              <Group gap={6}>
                <Badge variant="light" size="sm" color={light ? shift.lightColor : shift.color}>
                  {`${shift.icon} ${shift.label}`}
                </Badge>
                <Badge variant="light" size="sm" color={light ? recurrence.lightColor : recurrence.color}>
                  {`${recurrence.icon} ${recurrence.label}${due ? ` · ${due}` : ''}`}
                </Badge>
              </Group>
              <Text size="xs" c="dimmed">{`Erstellt: ${createdText(template.created_at)}`}</Text>
            </Stack>
          </Card>
        );
      })}
    </SimpleGrid>
  );
}
