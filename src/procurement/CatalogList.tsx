import { Badge, Card, Group, Stack, Table, Text } from '@mantine/core';
import type { ComponentCatalogItem } from '../inventory/componentCatalog';
import { priceText } from './catalogRules';
import { supplierDisplayName } from './orderRules';
import type { useKomponentenLieferant, useSuppliers } from './useSuppliers';
import type { ReactNode } from 'react';

/** Where an entry comes from: the global list or the company's own. */
export function CatalogOriginBadge({ companyId }: { companyId: string | null }) {
  return companyId === null ? (
    <Badge variant="light" color="blue">
      Global
    </Badge>
  ) : (
    <Badge variant="light" color="teal">
      Firma
    </Badge>
  );
}

export interface CatalogListProps {
  items: ComponentCatalogItem[];
  loading: boolean;
  mobile: boolean;
  superadmin: boolean;
  suppliers: ReturnType<typeof useSuppliers>['suppliers'];
  lieferanten: ReturnType<typeof useKomponentenLieferant>;
  /** The buttons of an entry's row. */
  actions: (entry: ComponentCatalogItem) => ReactNode;
}

/** The catalogue's entries: cards on a phone, else a table. */
export function CatalogList({
  items,
  loading,
  mobile,
  superadmin,
  suppliers,
  lieferanten,
  actions,
}: CatalogListProps) {
  const supplierCell = (i: ComponentCatalogItem) => {
    const z = lieferanten.byKomponentId.get(i.id);
    const s = z ? suppliers.find((x) => x.id === z.company_supplier_id) : undefined;
    if (!z || !s) return <Text size="sm">—</Text>;
    return (
      <Stack gap={0}>
        <Text size="sm">{supplierDisplayName(s)}</Text>
        <Text size="xs" c="dimmed">
          {z.ek_netto !== null ? priceText(z.ek_netto) : 'kein EK'}
        </Text>
      </Stack>
    );
  };

  return mobile ? (
    <Stack gap="sm">
      {!loading && items.length === 0 ? <Text c="dimmed">Keine Treffer.</Text> : null}
      {items.map((i) => {
        const z = lieferanten.byKomponentId.get(i.id);
        const s = z ? suppliers.find((x) => x.id === z.company_supplier_id) : undefined;
        return (
          <Card key={i.id} withBorder radius="md" padding="sm">
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Stack gap={4} miw={0}>
                <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                  {i.bezeichnung}
                </Text>
                <Text size="xs" c="dimmed">
                  {i.artikelnummer}
                </Text>
                <Group gap={4}>
                  <CatalogOriginBadge companyId={i.company_id} />
                  {i.komponenten_kategorien ? (
                    <Badge variant="outline">{i.komponenten_kategorien.bezeichnung}</Badge>
                  ) : (
                    <Text size="xs">—</Text>
                  )}
                  {i.hersteller ? <Badge variant="default">{i.hersteller}</Badge> : null}
                </Group>
                {!superadmin && s ? (
                  <Text size="xs">
                    {supplierDisplayName(s)}
                    {z?.ek_netto !== null && z?.ek_netto !== undefined ? ` · ${priceText(z.ek_netto)}` : ''}
                  </Text>
                ) : null}
              </Stack>
              {actions(i)}
            </Group>
          </Card>
        );
      })}
    </Stack>
  ) : (
    <Card withBorder radius="md" padding={0}>
      <Table striped highlightOnHover>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Artikelnummer</Table.Th>
            <Table.Th>Bezeichnung</Table.Th>
            <Table.Th>Kategorie</Table.Th>
            <Table.Th>Herkunft</Table.Th>
            {!superadmin ? <Table.Th>Lieferant / EK</Table.Th> : null}
            <Table.Th>Hersteller</Table.Th>
            <Table.Th>Aktionen</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {!loading && items.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={superadmin ? 6 : 7}>Keine Treffer.</Table.Td>
            </Table.Tr>
          ) : null}
          {items.map((i) => (
            <Table.Tr key={i.id}>
              <Table.Td>{i.artikelnummer}</Table.Td>
              <Table.Td>{i.bezeichnung}</Table.Td>
              <Table.Td>
                {i.komponenten_kategorien ? (
                  <Badge variant="outline">{i.komponenten_kategorien.bezeichnung}</Badge>
                ) : (
                  '—'
                )}
              </Table.Td>
              <Table.Td>
                <CatalogOriginBadge companyId={i.company_id} />
              </Table.Td>
              {!superadmin ? <Table.Td>{supplierCell(i)}</Table.Td> : null}
              <Table.Td>{i.hersteller || '—'}</Table.Td>
              <Table.Td>{actions(i)}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Card>
  );
}
