import { Anchor, Button, Card, Center, Group, Loader, Stack, Table, Text } from '@mantine/core';
import { IconBuilding, IconExternalLink } from '@tabler/icons-react';
import { CompanyLogo } from '../../core/shell/CompanyLogo';
import classes from './companies.module.css';
import { useIsMobile } from '../../core/shell/useIsMobile';
import type { Company } from '../../core/studio/companyTypes';
import { CompanyModulesBadge } from './CompanyModulesBadge';

const cardDate = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});
const tableDate = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});

/** Where a stored website links to: as stored when it begins with "http", else with "https://". */
export function websiteHref(website: string): string {
  return website.startsWith('http') ? website : `https://${website}`;
}

function WebsiteLink({ website, narrow }: { website: string; narrow?: boolean }) {
  return (
    <Anchor
      href={websiteHref(website)}
      target="_blank"
      rel="noopener noreferrer"
      size="sm"
      style={
        narrow
          ? { display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: 200 }
          : { overflowWrap: 'anywhere' }
      }
    >
      <span
        style={narrow ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : undefined}
      >
        {website}
      </span>
      {narrow && <IconExternalLink size={14} aria-hidden style={{ flexShrink: 0 }} />}
    </Anchor>
  );
}

const fade = (index: number) => ({ animationDelay: `${index * 50}ms` });

/** All companies: cards on narrow screens, a table from 768 pixels on. */
export function CompanyList({
  companies,
  isLoading,
  onManageAdmins,
  onEditCompany,
}: {
  companies: Company[];
  isLoading: boolean;
  onManageAdmins: (company: Company) => void;
  onEditCompany: (company: Company) => void;
}) {
  const isMobile = useIsMobile();
  if (isLoading)
    return (
      <Center py="xl">
        <Loader role="status" aria-label="Firmen werden geladen" />
      </Center>
    );
  if (companies.length === 0)
    return (
      <Card withBorder radius="lg" padding="xl">
        <Stack align="center" gap={4} ta="center">
          <IconBuilding size={36} aria-hidden />
          <Text fw={600}>Keine Firmen vorhanden</Text>
          <Text size="sm" c="dimmed">
            Erstellen Sie Ihre erste Firma, um zu beginnen
          </Text>
        </Stack>
      </Card>
    );
  if (isMobile)
    return (
      <Stack gap="sm" aria-label="Firmen">
        {companies.map((company, index) => (
          <Card
            key={company.id}
            withBorder
            radius="lg"
            padding="md"
            className={classes.fadeIn}
            style={fade(index)}
            component="article"
            aria-label={company.name}
          >
            <Stack gap="xs">
              <Group gap="sm" wrap="nowrap">
                <CompanyLogo website={company.website} companyName={company.name} size={44} />
                <Text fw={700} truncate style={{ flex: 1, minWidth: 0 }}>
                  {company.name}
                </Text>
              </Group>
              <CompanyModulesBadge company={company} />
              {company.website && <WebsiteLink website={company.website} />}
              <Text size="xs" c="dimmed">
                {cardDate.format(new Date(company.created_at))}
              </Text>
              <Group gap="xs" grow>
                <Button size="xs" variant="light" onClick={() => onEditCompany(company)}>
                  Bearbeiten
                </Button>
                <Button size="xs" onClick={() => onManageAdmins(company)}>
                  Admins
                </Button>
              </Group>
            </Stack>
          </Card>
        ))}
      </Stack>
    );
  return (
    <Card withBorder radius="lg" padding={0}>
      <Table.ScrollContainer minWidth={760}>
        <Table verticalSpacing="sm" highlightOnHover aria-label="Firmen">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Firma</Table.Th>
              <Table.Th>Module</Table.Th>
              <Table.Th>Website</Table.Th>
              <Table.Th>Erstellt am</Table.Th>
              <Table.Th style={{ textAlign: 'right' }}>Aktionen</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {companies.map((company, index) => (
              <Table.Tr key={company.id} className={classes.fadeIn} style={fade(index)}>
                <Table.Td>
                  <Group gap="sm" wrap="nowrap">
                    <CompanyLogo website={company.website} companyName={company.name} size={32} />
                    <Text fw={600}>{company.name}</Text>
                  </Group>
                </Table.Td>
                <Table.Td>
                  <CompanyModulesBadge company={company} />
                </Table.Td>
                <Table.Td>
                  {company.website ? <WebsiteLink website={company.website} narrow /> : '—'}
                </Table.Td>
                <Table.Td>{tableDate.format(new Date(company.created_at))}</Table.Td>
                <Table.Td>
                  <Group gap="xs" justify="flex-end" wrap="nowrap">
                    <Button size="xs" variant="light" onClick={() => onEditCompany(company)}>
                      Bearbeiten
                    </Button>
                    <Button size="xs" onClick={() => onManageAdmins(company)}>
                      Admins verwalten
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Card>
  );
}
