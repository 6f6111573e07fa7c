/** The register's head row, drawn as plain elements, is the markup of the kit's table parts. */
import { Table } from '@mantine/core';
import { expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import { RegisterTableHead } from './RegisterTableHead';
import { markupOf } from '../test/markup';

const markup = (element: Element) => markupOf(element);

it('draws the head the kit’s table parts draw in the register’s striped table', () => {
  const { container } = renderWithProviders(
    <>
      <Table striped highlightOnHover verticalSpacing="sm" data-drawn="kit">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Solarium</Table.Th>
            <Table.Th>Studio</Table.Th>
            <Table.Th miw={120}>Zustand</Table.Th>
            <Table.Th miw={150}>Garantie</Table.Th>
            <Table.Th>h</Table.Th>
            <Table.Th>Aktionen</Table.Th>
          </Table.Tr>
        </Table.Thead>
      </Table>
      <Table striped highlightOnHover verticalSpacing="sm" data-drawn="plain">
        <RegisterTableHead />
      </Table>
    </>,
  );
  const head = (which: string) => container.querySelector(`[data-drawn="${which}"] thead`)!;
  expect(markup(head('plain'))).toBe(markup(head('kit')));
});
