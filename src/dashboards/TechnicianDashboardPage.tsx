import { Box, Button, Group, SimpleGrid, Stack, Text, ThemeIcon, Title, UnstyledButton } from '@mantine/core';
import { IconArrowRight, IconBooks, IconPlus, IconSun, type Icon } from '@tabler/icons-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppHeader } from '../core/shell/AppHeader';
import { useAuth } from '../core/auth/AuthProvider';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { CreateTicketModal } from '../tickets/lazyTicketDialogs';
import { TicketList } from '../tickets/TicketList';
import { creatableTicketTypes } from '../tickets/ticketRules';
import { defaultTicketFilters, type TicketFilters } from '../tickets/ticketTypes';
import { ticketListActions } from '../tickets/ticketListActions';
import { useTickets } from '../tickets/useTickets';

const HEADER_ROLE = 'techniker' as const;

export interface TechnicianQuickLink {
  label: string;
  description: string;
  icon: Icon;
  onClick: () => void;
}

/** The link tiles to the areas the company grants the role; nothing at all without a link. */
export function TechnicianQuickLinks({ links }: { links: readonly TechnicianQuickLink[] }) {
  if (links.length === 0) return null;
  return (
    <Stack gap="sm" component="section" aria-label="Schnellzugriff">
      <Title order={2} size="h4" c="white">
        Schnellzugriff
      </Title>
      <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }} spacing="sm">
        {links.map(({ label, description, icon: LinkIcon, onClick }) => (
          <UnstyledButton
            key={label}
            onClick={onClick}
            p="md"
            style={{
              borderRadius: 12,
              background: 'rgba(255, 255, 255, 0.05)',
              border: '1px solid rgba(148, 163, 184, 0.25)',
              color: '#e2e8f0',
            }}
          >
            <Group wrap="nowrap" gap="sm">
              <ThemeIcon variant="light" color="blue" size="lg" radius="md" aria-hidden>
                <LinkIcon size={18} />
              </ThemeIcon>
              <div style={{ flex: 1 }}>
                <Text fw={600}>{label}</Text>
                <Text size="xs" c="gray.4">
                  {description}
                </Text>
              </div>
              <IconArrowRight size={16} aria-hidden />
            </Group>
          </UnstyledButton>
        ))}
      </SimpleGrid>
    </Stack>
  );
}

/**
 * "/techniker": the technician's tickets with completion and reactivation, the create dialog and the
 * quick links. A first version of the technician's home; the role dashboards add the work queue and the rest.
 */
export function TechnicianDashboardPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  const role = profile?.role ?? HEADER_ROLE;
  const { tickets, isLoading, ticketsFailure, markDone, reactivate } = useTickets();
  const [filters, setFilters] = useState<TicketFilters>(defaultTicketFilters);
  const [createOpen, setCreateOpen] = useState(false);
  const allowedTypes = creatableTicketTypes(HEADER_ROLE, hasFlag);

  const quickLinks: TechnicianQuickLink[] = [];
  const inventoryOpen = hasFlag('inventar_sichtbar', role) && isModuleEnabled('solarien');
  if (inventoryOpen) {
    quickLinks.push({
      label: 'Solarien',
      description: 'Inventar & Röhren',
      icon: IconSun,
      onClick: () => void navigate('/inventar'),
    });
  }
  if (hasFlag('aufgaben_katalog_verwalten', role) && isModuleEnabled('katalog')) {
    quickLinks.push({
      label: 'Aufgaben-Katalog',
      description: 'Vorlagen verwalten',
      icon: IconBooks,
      onClick: () => void navigate('/katalog-verwalten'),
    });
  }

  const { onMarkDone: handleMarkDone, onReactivate: handleReactivate } = ticketListActions({
    markDone,
    reactivate,
  });

  return (
    <div style={{ minHeight: '100vh', background: '#0b1220', color: '#e2e8f0' }}>
      <AppHeader role={HEADER_ROLE} />
      <Box maw={1200} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <Group justify="space-between" align="flex-end">
            <div>
              <Title order={1} size="h2" c="white">
                Techniker-Dashboard
              </Title>
              <Text size="sm" c="gray.4">
                Offene Tickets und Erledigungen der letzten Stunde
              </Text>
            </div>
            <Group gap="sm">
              {inventoryOpen && (
                <Button
                  variant="light"
                  onClick={() => void navigate('/inventar?tab=roehren&studio=all&due=1')}
                >
                  Fällige Röhren anzeigen
                </Button>
              )}
              {allowedTypes.length > 0 && (
                <Button leftSection={<IconPlus size={16} />} onClick={() => setCreateOpen(true)}>
                  Ticket erstellen
                </Button>
              )}
            </Group>
          </Group>
          <TicketList
            role={role === 'techniker' ? role : HEADER_ROLE}
            tickets={tickets}
            filters={filters}
            onFiltersChange={setFilters}
            onMarkDone={handleMarkDone}
            onReactivate={handleReactivate}
            isLoading={isLoading}
            loadFailure={ticketsFailure}
          />
          <TechnicianQuickLinks links={quickLinks} />
        </Stack>
      </Box>
      {allowedTypes.length > 0 && (
        <CreateTicketModal
          open={createOpen}
          onOpenChange={setCreateOpen}
          role={HEADER_ROLE}
          allowedTypes={allowedTypes}
        />
      )}
    </div>
  );
}

export default TechnicianDashboardPage;
