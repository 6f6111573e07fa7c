import type { ReactNode } from 'react';
import {
  ActionIcon,
  Badge,
  Card,
  Group,
  Stack,
  Switch,
  Table,
  Text,
  Title,
  type TitleOrder,
} from '@mantine/core';
import { IconEdit, IconTrash } from '@tabler/icons-react';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_MODE_LABELS,
  type BillingInterval,
  type BillingMode,
} from './billingVocabulary';
import { InactiveBadge } from '../../core/shell/inactive';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';

export interface BillingColumn {
  label: string;
  right?: boolean;
}

/**
 * A card with a billing list (the price list, a company's items): title and buttons, the table with
 * its columns, a line while it loads or when it is empty, or the read's failure with a retry.
 */
export function BillingTableCard({
  title,
  titleOrder,
  actions,
  columns,
  minWidth,
  isLoading,
  loadingText,
  emptyText,
  error,
  errorTitle,
  onRetry,
  rows,
  children,
}: {
  title: string;
  titleOrder: { order: TitleOrder; size: string };
  actions: ReactNode;
  columns: BillingColumn[];
  minWidth: number;
  isLoading: boolean;
  loadingText: string;
  emptyText: string;
  error: unknown;
  errorTitle: string;
  onRetry: () => void;
  /** The rows, or none (no entries yet). */
  rows: ReactNode[] | null;
  /** The card's dialogs. */
  children: ReactNode;
}) {
  const message = (text: string) => (
    <Table.Tr>
      <Table.Td colSpan={columns.length}>
        <Text c="dimmed" size="sm">
          {text}
        </Text>
      </Table.Td>
    </Table.Tr>
  );
  const body = isLoading ? message(loadingText) : !rows || rows.length === 0 ? message(emptyText) : rows;
  return (
    <Card withBorder radius="lg" padding="lg">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Title order={titleOrder.order} size={titleOrder.size}>
            {title}
          </Title>
          {actions}
        </Group>
        {error && !isLoading ? (
          <LoadErrorBox title={errorTitle} error={error} onRetry={onRetry} />
        ) : (
          <Table.ScrollContainer minWidth={minWidth}>
            <Table verticalSpacing="sm" highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  {columns.map((c) => (
                    <Table.Th key={c.label} ta={c.right ? 'right' : undefined}>
                      {c.label}
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>{body}</Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Stack>
      {children}
    </Card>
  );
}

/** The name cell: the name (with what `tag` adds beside it) and the description's first line. */
export function BillingNameCell({
  name,
  description,
  tag,
  inactive = false,
}: {
  name: string;
  description: string | null;
  tag?: ReactNode;
  /** An inactive entry says so beside its name. */
  inactive?: boolean;
}) {
  const label = (
    <Text fw={600} size="sm">
      {name}
    </Text>
  );
  return (
    <Table.Td maw={260}>
      {tag === undefined && !inactive ? (
        label
      ) : (
        <Group gap={6} wrap="wrap">
          {label}
          {inactive ? <InactiveBadge /> : null}
          {tag}
        </Group>
      )}
      {description ? (
        <Text size="xs" c="dimmed" lineClamp={1}>
          {description}
        </Text>
      ) : null}
    </Table.Td>
  );
}

/** How an entry is billed and how often, as two cells. */
export function BillingTermsCells({ mode, interval }: { mode: BillingMode; interval: BillingInterval }) {
  return (
    <>
      <Table.Td>
        <Badge variant="filled" color="cyan">
          {BILLING_MODE_LABELS[mode]}
        </Badge>
      </Table.Td>
      <Table.Td>
        <Badge variant="outline">{BILLING_INTERVAL_LABELS[interval]}</Badge>
      </Table.Td>
    </>
  );
}

/** A dash for a cell without value. */
export const NoValue = () => (
  <Text span c="dimmed">
    —
  </Text>
);

/** The active switch and the edit and delete buttons of an entry, as two cells. */
export function BillingRowControls({
  name,
  active,
  onToggle,
  onEdit,
  onDelete,
}: {
  name: string;
  active: boolean;
  onToggle: (active: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <>
      <Table.Td>
        <Switch
          aria-label={`${name} aktiv`}
          checked={active}
          onChange={(e) => onToggle(e.currentTarget.checked)}
        />
      </Table.Td>
      <Table.Td>
        <Group gap={4} wrap="nowrap">
          <ActionIcon variant="subtle" aria-label={`${name} bearbeiten`} onClick={onEdit}>
            <IconEdit size={18} />
          </ActionIcon>
          <ActionIcon variant="subtle" color="red" aria-label={`${name} löschen`} onClick={onDelete}>
            <IconTrash size={18} />
          </ActionIcon>
        </Group>
      </Table.Td>
    </>
  );
}
