import { Box, Button, Group, Stack, Text, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { AppHeader } from '../core/AppHeader';
import { useAuth } from '../core/AuthProvider';
import { notifyError, notifySuccess } from '../core/toast';
import { useFeatureFlags } from '../core/useFeatureFlags';
import { CreateTicketModal } from '../tickets/CreateTicketModal';
import { TicketList } from '../tickets/TicketList';
import { creatableTicketTypes } from '../tickets/ticketRules';
import { defaultTicketFilters, type TicketFilters } from '../tickets/ticketTypes';
import { useTickets } from '../tickets/useTickets';

const HEADER_ROLE = 'techniker' as const;

/**
 * "/techniker": the technician's tickets with completion and reactivation, and the create dialog.
 * A first version of the technician's home; the role dashboards add the work queue and the rest.
 */
export function TechnicianDashboardPage() {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const role = profile?.role ?? HEADER_ROLE;
  const { tickets, isLoading, markDone, reactivate } = useTickets();
  const [filters, setFilters] = useState<TicketFilters>(defaultTicketFilters);
  const [createOpen, setCreateOpen] = useState(false);
  const allowedTypes = creatableTicketTypes(HEADER_ROLE, hasFlag);

  const handleMarkDone = (ticketId: string, photoUrl?: string, videoUrl?: string) => {
    const input =
      photoUrl || videoUrl
        ? { ticketId, erledigungsFotoUrl: photoUrl, completionVideoUrl: videoUrl }
        : ticketId;
    markDone.mutateAsync(input).then(
      () => notifySuccess('Ticket als erledigt markiert'),
      (error: unknown) => notifyError(error, 'Fehler beim Aktualisieren des Tickets'),
    );
  };

  const handleReactivate = (ticketId: string) => {
    reactivate.mutateAsync(ticketId).then(
      () => notifySuccess('Ticket reaktiviert'),
      (error: unknown) => notifyError(error, 'Fehler beim Aktualisieren des Tickets'),
    );
  };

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
            {allowedTypes.length > 0 && (
              <Button leftSection={<IconPlus size={16} />} onClick={() => setCreateOpen(true)}>
                Ticket erstellen
              </Button>
            )}
          </Group>
          <TicketList
            role={role === 'techniker' ? role : HEADER_ROLE}
            tickets={tickets}
            filters={filters}
            onFiltersChange={setFilters}
            onMarkDone={handleMarkDone}
            onReactivate={handleReactivate}
            isLoading={isLoading}
          />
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
