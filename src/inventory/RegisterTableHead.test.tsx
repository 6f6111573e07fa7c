/** The register's head row, drawn as plain elements, is the markup of the kit's table parts. */
import { Table } from '@mantine/core';
import { expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import { RegisterTableHead } from './RegisterTableHead';

/** An element's markup with classes, styles and attributes in a fixed order. */
function markup(node: Element): string {
  const sorted = (value: string, separator: RegExp) =>
    value
      .split(separator)
      .map((part) => part.trim())
      .filter(Boolean)
      .sort()
      .join(' ');
  const attributes = [...node.attributes]
    .map((a) =>
      a.name === 'class'
        ? `class="${sorted(a.value, /\s+/)}"`
        : a.name === 'style'
          ? `style="${sorted(a.value, /;/)}"`
          : `${a.name}="${a.value}"`,
    )
    .sort();
  const children = [...node.childNodes]
    .map((child) => (child.nodeType === 1 ? markup(child as Element) : (child.textContent ?? '')))
    .join('');
  const tag = node.tagName.toLowerCase();
  return `<${tag} ${attributes.join(' ')}>${children}</${tag}>`;
}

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
