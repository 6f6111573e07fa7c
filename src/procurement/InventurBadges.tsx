/*
 * Turns a stocktake's status, type and sync time into coloured Mantine badges. The components keep
 * no state and share none, so what they show follows from their props alone and they can be placed
 * side by side in a list row.
 */
import { Badge, Box, Group } from '@mantine/core';
import { MANAGER_ROLES } from './inventurRules';

export function InventurStatusBadge({ status, role }: { status: string; role: string }) {
  switch (status) {
    case 'entwurf':
      return <Badge color="gray">Entwurf</Badge>;
    case 'eingereicht':
      // The pulsing dot is drawn just for roles in MANAGER_ROLES. It is aria-hidden, so the text
      // alone carries the meaning.
      return (
        <Badge color="yellow">
          <Group gap={6} wrap="nowrap">
            {MANAGER_ROLES.includes(role) ? (
              <Box
                component="span"
                w={8}
                h={8}
                bg="yellow.8"
                style={{ borderRadius: '50%', animation: 'pulse 1.5s infinite' }}
                aria-hidden
              />
            ) : null}
            Prüfung ausstehend
          </Group>
        </Badge>
      );
    case 'genehmigt':
      return <Badge color="green">Genehmigt</Badge>;
    case 'abgelehnt':
      return <Badge color="red">Abgelehnt</Badge>;
    case 'verworfen':
      return <Badge color="gray">Verworfen (veraltet)</Badge>;
    default:
      // An unknown status draws nothing instead of a misleading label.
      return null;
  }
}

export function InventurTypeBadge({ typ }: { typ: string | null | undefined }) {
  if (typ === 'risiko')
    return (
      <Badge color="yellow" variant="light">
        Schnell
      </Badge>
    );
  if (typ === 'vk')
    return (
      <Badge color="green" variant="light">
        Verkauf
      </Badge>
    );
  // Null, undefined and unrecognised types also end here as "Voll".
  return (
    <Badge color="gray" variant="light">
      Voll
    </Badge>
  );
}

export function InventurSyncBadge({ status, syncedAt }: { status: string; syncedAt: string | null }) {
  // Sync only matters once a session is approved.
  if (status !== 'genehmigt') return null;
  return syncedAt ? (
    <Badge color="teal" variant="outline">
      Synchronisiert
    </Badge>
  ) : (
    <Badge color="orange" variant="outline">
      Sync ausstehend
    </Badge>
  );
}
