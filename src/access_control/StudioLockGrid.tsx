/*
 * Draws one card per studio with the state of its lock, its counters and, for admins, the buttons
 * that act on it. The grid looks up each studio's dry-run proof and pending status call and passes
 * the handlers through to the cards unchanged. Each card turns the active run, the gateway name
 * and the proof into a reason text or null, and that single value both disables a button and
 * explains why. No state is kept here, so a card changes only when its props do.
 */
import type { ReactNode } from 'react';
import { Alert, Button, Group, Loader, Paper, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconActivity,
  IconDoorEnter,
  IconFlask,
  IconList,
  IconLock,
  IconRefresh,
  IconTags,
} from '@tabler/icons-react';
import {
  batteryState,
  doorState,
  dryRunProofLabel,
  formatAccessTime,
  gatewayState,
  hasProofFor,
  lockState,
  studioHealthy,
} from './accessStateRules';
import { ToneBadge } from './ToneBadge';
import type { ZutrittStudio } from './zutrittTypes';
import classes from './zutritt.module.css';

export const RUN_ACTIVE_REASON = 'Synchronisation läuft';
export const NO_GATEWAY_REASON = 'Kein Gateway zugeordnet';

/**
 * Handlers receive the whole studio object rather than its id, so callers have the name and
 * gateway at hand without a lookup.
 */
type StudioHandler = (studio: ZutrittStudio) => void;

export interface StudioCardHandlers {
  onOpenDoor: StudioHandler;
  onShowEvents: StudioHandler;
  onDryRun: StudioHandler;
  onLiveSync: StudioHandler;
  onDeviceStatus: StudioHandler;
  onNormalizeLabels: StudioHandler;
}

/**
 * Combines a button with the explanation for its being disabled. A null reason enables it, a text
 * disables it and shows the text in a tooltip, and loading disables it regardless of the reason
 * while swapping the icon and label for a busy display.
 */
function CardAction({
  label,
  icon,
  reason,
  loading,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  /** Why the button is disabled; null when it is enabled. An empty reason disables without tooltip. */
  reason: string | null;
  loading?: boolean;
  onClick: () => void;
}) {
  // The comparison is with null, not with falsiness, so an empty reason also disables the button.
  const button = (
    <Button
      variant="outline"
      size="xs"
      leftSection={loading ? <Loader size={12} /> : icon}
      disabled={reason !== null || loading}
      onClick={onClick}
      fullWidth
      styles={{ label: { whiteSpace: 'normal', textAlign: 'center', lineHeight: 1.2 } }}
      h="auto"
      py={6}
    >
      {loading ? 'Status wird geladen…' : label}
    </Button>
  );
  // Covers null as well as an empty reason: neither has a text to show, so the bare button is
  // enough.
  if (!reason) return button;
  // A disabled button does not fire the pointer events a tooltip relies on. The span around it
  // receives them instead, so the reason can be shown exactly when it is needed; block display
  // keeps the button at full width.
  return (
    <Tooltip
      label={reason}
      openDelay={150}
      multiline
      maw={280}
      withArrow
      events={{ hover: true, focus: true, touch: true }}
    >
      <span style={{ display: 'block' }}>{button}</span>
    </Tooltip>
  );
}

/**
 * The zero minimum width lets the three counters shrink evenly in one unwrapped row, even on a
 * narrow card.
 */
function Counter({ label, value }: { label: string; value: number }) {
  return (
    <Paper withBorder radius="md" p={6} ta="center" style={{ flex: 1, minWidth: 0 }}>
      <Text size="lg" fw={700}>
        {value}
      </Text>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
    </Paper>
  );
}

export interface StudioLockCardProps extends StudioCardHandlers {
  studio: ZutrittStudio;
  /**
   * Position in the grid, used only to stagger the entry animation by 60 ms per card: index 0
   * starts at once, index 3 after 180 ms.
   */
  index: number;
  isAdmin: boolean;
  runActive: boolean;
  /**
   * Decides whether a live sync is allowed; provenAt only goes into the label that describes the
   * proof.
   */
  hasProof: boolean;
  provenAt: string | null;
  busyStatus: boolean;
}

export function StudioLockCard({
  studio,
  index,
  isAdmin,
  runActive,
  hasProof,
  provenAt,
  busyStatus,
  ...handlers
}: StudioLockCardProps) {
  // May be absent for a studio. The counters then show 0, and the state helpers receive the
  // missing value as it is.
  const status = studio.status;
  // Affects just the colour and the spoken label of the lock icon. An unhealthy studio keeps its
  // buttons, so its status can still be fetched.
  const healthy = studioHealthy(status);
  const gateway = studio.argo_gateway_name;
  // The active run is tested first, so a studio without a gateway shows the run as its reason
  // until the run ends and the missing gateway afterwards. An empty gateway name counts as none.
  const blocked = runActive ? RUN_ACTIVE_REASON : !gateway ? NO_GATEWAY_REASON : null;
  // The shared reasons come before the proof. During a run the tooltip names the run; with a
  // gateway, no run and no proof it asks for a dry run of this studio; with a proof the value is
  // null and the live sync is enabled.
  const liveReason =
    blocked ??
    (hasProof
      ? null
      : `Für „${studio.name}“ liegt kein erfolgreicher Dry-Run vor. Bitte zuerst „Dry-Run (dieses Studio)“ ausführen.`);
  // While only this studio's status call runs, the button is busy without a reason.
  const statusReason = blocked;
  // Opening the door depends on the gateway alone and therefore stays available during a run,
  // while the other five actions wait for it to end. Viewers who are not admins get the same card
  // without any buttons.
  return (
    <Paper
      withBorder
      radius="lg"
      p="md"
      className={classes.cardIn}
      style={{ animationDelay: `${index * 60}ms` }}
      aria-label={`Standort ${studio.name}`}
      role="group"
    >
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <div style={{ minWidth: 0 }}>
            <Text size="xs" tt="uppercase" fw={700} c="dimmed" style={{ letterSpacing: '0.12em' }}>
              Standort
            </Text>
            <Text fw={700} size="lg" style={{ overflowWrap: 'anywhere' }}>
              {studio.name}
            </Text>
            <Text
              size="sm"
              c="dimmed"
              ff={gateway ? 'monospace' : undefined}
              style={{ overflowWrap: 'anywhere' }}
            >
              {gateway || 'Gateway nicht zugeordnet'}
            </Text>
          </div>
          <IconLock
            size={22}
            aria-label={healthy ? 'Standort in Ordnung' : 'Standort mit Problemen'}
            color={healthy ? 'var(--mantine-color-teal-6)' : 'var(--mantine-color-red-6)'}
          />
        </Group>
        <Group gap={6} wrap="wrap">
          <ToneBadge state={gatewayState(status)} />
          <ToneBadge state={lockState(status)} />
          <ToneBadge state={batteryState(status)} />
          <ToneBadge state={doorState(status)} />
        </Group>
        <Text size="xs" c="dimmed">
          Gerätestand: {formatAccessTime(status?.device_info_checked_at)}
          {status?.firmware ? ` · Firmware ${status.firmware}` : ''}
        </Text>
        <Group gap="xs" wrap="nowrap">
          <Counter label="Adds" value={status?.pending_adds ?? 0} />
          <Counter label="Deletes" value={status?.pending_deletes ?? 0} />
          <Counter label="Unbekannt" value={status?.unknown_rfid?.length ?? 0} />
        </Group>
        <Stack gap={2}>
          <Text size="xs">Letzter Check: {formatAccessTime(status?.last_checked_at)}</Text>
          <Text size="xs">Live-Erfolg: {formatAccessTime(status?.last_success_at)}</Text>
          <Text size="xs" fw={hasProof ? undefined : 700} c={hasProof ? undefined : 'yellow.8'}>
            {dryRunProofLabel(hasProof, provenAt)}
          </Text>
        </Stack>
        {status?.last_error?.trim() ? (
          <Alert color="red" variant="light" p="xs">
            <Text size="xs" style={{ overflowWrap: 'anywhere' }}>
              {status.last_error}
            </Text>
          </Alert>
        ) : null}
        {isAdmin && (
          <SimpleGrid cols={2} spacing={6}>
            <CardAction
              label="Tür öffnen"
              icon={<IconDoorEnter size={14} />}
              reason={gateway ? null : NO_GATEWAY_REASON}
              onClick={() => handlers.onOpenDoor(studio)}
            />
            <CardAction
              label="Letzte Ereignisse"
              icon={<IconList size={14} />}
              reason={blocked}
              onClick={() => handlers.onShowEvents(studio)}
            />
            <CardAction
              label="Dry-Run (dieses Studio)"
              icon={<IconFlask size={14} />}
              reason={blocked}
              onClick={() => handlers.onDryRun(studio)}
            />
            <CardAction
              label="Live-Sync (dieses Studio)"
              icon={<IconRefresh size={14} />}
              reason={liveReason}
              onClick={() => handlers.onLiveSync(studio)}
            />
            <CardAction
              label="Status abrufen"
              icon={<IconActivity size={14} />}
              reason={statusReason}
              loading={busyStatus}
              onClick={() => handlers.onDeviceStatus(studio)}
            />
            <CardAction
              label="Labels normalisieren"
              icon={<IconTags size={14} />}
              reason={blocked}
              onClick={() => handlers.onNormalizeLabels(studio)}
            />
          </SimpleGrid>
        )}
      </Stack>
    </Paper>
  );
}

export interface StudioLockGridProps extends StudioCardHandlers {
  studios: ZutrittStudio[];
  isAdmin: boolean;
  runActive: boolean;
  /**
   * Proof time by studio id. The grid asks hasProofFor whether there is a proof instead of testing
   * the time itself, because a missing entry and a null time both become a null provenAt.
   */
  proofByStudio: Record<string, string | null>;
  /**
   * Holds one studio id at most, so only that studio's status button shows as loading.
   */
  statusPendingFor: string | null;
}

export function StudioLockGrid({
  studios,
  isAdmin,
  runActive,
  proofByStudio,
  statusPendingFor,
  ...handlers
}: StudioLockGridProps) {
  // Without this case an empty list would leave a blank area with no explanation.
  if (studios.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        Keine Standorte vorhanden.
      </Text>
    );
  }
  // Handlers are spread last, after the values worked out for the single studio. Keying by studio
  // id ties each card to its studio even when the order changes.
  return (
    <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }} spacing="md">
      {studios.map((studio, index) => (
        <StudioLockCard
          key={studio.id}
          studio={studio}
          index={index}
          isAdmin={isAdmin}
          runActive={runActive}
          hasProof={hasProofFor(proofByStudio, studio.id)}
          provenAt={proofByStudio[studio.id] ?? null}
          busyStatus={statusPendingFor === studio.id}
          {...handlers}
        />
      ))}
    </SimpleGrid>
  );
}
