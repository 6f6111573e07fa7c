import { Table } from '@mantine/core';

const THEAD = `${Table.classes.thead} mantine-Table-thead`;
const TR = `${Table.classes.tr} mantine-Table-tr`;
const TH = `${Table.classes.th} mantine-Table-th`;
const MIN_WIDTH = (rem: number) => ({ minWidth: `calc(${rem}rem * var(--mantine-scale))` });

/**
 * The register table's head row in the markup the kit's table parts draw inside a striped table with
 * hover and row borders, as plain elements: the head is drawn in the commit that shows the rows.
 */
export function RegisterTableHead() {
  return (
    <thead className={THEAD}>
      <tr className={TR} data-with-row-border="true" data-striped="odd" data-hover="true">
        <th className={TH}>Solarium</th>
        <th className={TH}>Studio</th>
        <th className={TH} style={MIN_WIDTH(7.5)}>
          Zustand
        </th>
        <th className={TH} style={MIN_WIDTH(9.375)}>
          Garantie
        </th>
        <th className={TH}>h</th>
        <th className={TH}>Aktionen</th>
      </tr>
    </thead>
  );
}
