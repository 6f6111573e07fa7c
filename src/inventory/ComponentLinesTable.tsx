import { Badge, Group, Stack, Table, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { useIsMobile } from '../core/shell/useIsMobile';

export interface ComponentLine {
  key: string;
  bezeichnung: string | null;
  artikelnummer: string | null;
  kategorie: string | null;
  quantity: ReactNode;
  action: ReactNode;
}

/** The table of a component list: article, category, quantity and action per line. */
export function ComponentLinesTable({
  quantityHeader,
  emptyText,
  lines,
}: {
  quantityHeader: string;
  emptyText: string;
  lines: readonly ComponentLine[];
}) {
  const isMobile = useIsMobile();
  if (isMobile)
    return <ComponentLinesList quantityHeader={quantityHeader} emptyText={emptyText} lines={lines} />;
  return (
    <Table.ScrollContainer minWidth={420}>
      <Table verticalSpacing="xs">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Artikel</Table.Th>
            <Table.Th>Kategorie</Table.Th>
            <Table.Th>{quantityHeader}</Table.Th>
            <Table.Th>Aktion</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {lines.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={4}>
                <Text size="sm" c="dimmed">
                  {emptyText}
                </Text>
              </Table.Td>
            </Table.Tr>
          ) : (
            lines.map((line) => (
              <Table.Tr key={line.key}>
                <Table.Td>
                  <Text size="sm" fw={500}>
                    {line.bezeichnung || '—'}
                  </Text>
                  <Text size="xs" c="dimmed" ff="monospace">
                    {line.artikelnummer || '—'}
                  </Text>
                </Table.Td>
                <Table.Td>{line.kategorie ? <Badge variant="light">{line.kategorie}</Badge> : '—'}</Table.Td>
                <Table.Td>{line.quantity}</Table.Td>
                <Table.Td>{line.action}</Table.Td>
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}

/** On a phone: one block per line, the article's name wrapping beside its quantity and action. */
function ComponentLinesList({
  quantityHeader,
  emptyText,
  lines,
}: {
  quantityHeader: string;
  emptyText: string;
  lines: readonly ComponentLine[];
}) {
  if (lines.length === 0)
    return (
      <Text size="sm" c="dimmed">
        {emptyText}
      </Text>
    );
  return (
    <Stack gap={0}>
      {lines.map((line) => (
        <Group
          key={line.key}
          justify="space-between"
          wrap="nowrap"
          gap="xs"
          py="xs"
          style={{ borderBottom: '1px solid var(--mantine-color-gray-3)' }}
        >
          <div style={{ minWidth: 0, flex: 1 }}>
            <Text size="sm" fw={500} style={{ overflowWrap: 'anywhere' }}>
              {line.bezeichnung || '—'}
            </Text>
            <Group gap={6}>
              <Text size="xs" c="dimmed" ff="monospace">
                {line.artikelnummer || '—'}
              </Text>
              {line.kategorie ? (
                <Badge variant="light" size="sm">
                  {line.kategorie}
                </Badge>
              ) : null}
            </Group>
          </div>
          <Stack gap={2} align="flex-end" style={{ flexShrink: 0 }}>
            <Text size="xs" c="dimmed">
              {quantityHeader}
            </Text>
            <Group gap={4} wrap="nowrap">
              {line.quantity}
              {line.action}
            </Group>
          </Stack>
        </Group>
      ))}
    </Stack>
  );
}
