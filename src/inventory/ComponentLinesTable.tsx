import { Badge, Table, Text } from '@mantine/core';
import type { ReactNode } from 'react';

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
