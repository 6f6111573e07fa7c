/*
 * Provides two dialogs for a studio's door device: one lists recent device events, the other asks
 * for confirmation before the door is opened. Both are open while the parent passes a studio and
 * leave loading, opening and saving to callbacks. An event with an unknown UID offers a button
 * that puts this UID into takeOver, which opens a further dialog on top, where the user enters the
 * chip number.
 */
import { useState } from 'react';
import { Badge, Button, Group, Loader, Modal, Paper, Stack, Text } from '@mantine/core';
import { ChipFromUidDialog, type TakeOver } from './ChipFromUidDialog';
import { formatAccessTime, openResultLabel } from './accessStateRules';
import type { AccessDeviceEvent, ArgoOpenLogEntry, ZutrittStudio } from './zutrittTypes';

export interface DeviceEventsDialogProps {
  studio: ZutrittStudio | null;
  /**
   * Null means nothing has been read yet and shows the loader, while an empty array means the log
   * was read and holds no events.
   */
  events: AccessDeviceEvent[] | null;
  loading: boolean;
  onClose: () => void;
  /**
   * Starts another read; the button for it is disabled while loading is true.
   */
  onReload: () => void;
  /** Resolves true when the chip was saved. */
  onCreateChip: (chipNummer: string, uid: string) => Promise<boolean>;
}

/**
 * Renders the chip dialog beside the event modal, not inside it. Its z-index of 410 puts it above
 * the 400 used here, so the event list stays open underneath.
 */
export function DeviceEventsDialog({
  studio,
  events,
  loading,
  onClose,
  onReload,
  onCreateChip,
}: DeviceEventsDialogProps) {
  // Null keeps the chip dialog closed. Uid and description are copied out of the event, so
  // reloading the list does not change what the open dialog shows.
  const [takeOver, setTakeOver] = useState<TakeOver | null>(null);
  // Lets the length check and the map work without null handling; the loader branch has already
  // dealt with null by then.
  const list = events ?? [];
  return (
    <>
      <Modal
        opened={!!studio}
        onClose={onClose}
        title={`Letzte Ereignisse · ${studio?.name ?? ''}`}
        zIndex={400}
        size="lg"
      >
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            Chip am Leser vorhalten, dann Ereignisse abrufen.
          </Text>
          {loading || events === null ? (
            <Group gap="xs" justify="center" py="md">
              <Loader size="sm" />
              <Text size="sm">Ereignisse werden gelesen…</Text>
            </Group>
          ) : list.length === 0 ? (
            <Text size="sm" c="dimmed">
              Keine Ereignisse im Protokoll.
            </Text>
          ) : (
            list.map((event, index) => {
              // A missing or blank UID becomes an empty string, so this one value decides the
              // highlight, the notice and the button. ' 04A1 ' is shown and taken over as '04A1'.
              // The battery further down is compared with null and undefined instead, because 0 is
              // a reading that must still appear.
              const unknownUid = event.unknown_uid?.trim() ?? '';
              return (
                <Paper
                  key={`${event.at ?? 'x'}-${index}`}
                  withBorder
                  radius="md"
                  p="sm"
                  style={
                    unknownUid
                      ? {
                          background: 'var(--mantine-color-yellow-0)',
                          borderColor: 'var(--mantine-color-yellow-4)',
                        }
                      : undefined
                  }
                >
                  <Group justify="space-between" gap="xs" wrap="wrap">
                    <Text fw={700} size="sm">
                      {event.label}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {event.at ? formatAccessTime(event.at) : 'ohne Zeitstempel'}
                    </Text>
                  </Group>
                  {event.user_info ? (
                    <Text size="xs" ff="monospace" style={{ overflowWrap: 'anywhere' }}>
                      {event.user_info}
                    </Text>
                  ) : null}
                  {event.extra_description ? <Text size="xs">{event.extra_description}</Text> : null}
                  {event.battery !== null && event.battery !== undefined ? (
                    <Badge size="sm" variant="light" color="gray" tt="none" mt={4}>
                      Batterie {event.battery}%
                    </Badge>
                  ) : null}
                  {unknownUid ? (
                    <Group justify="space-between" gap="xs" mt={6} wrap="wrap">
                      <Text size="sm" c="yellow.9" style={{ overflowWrap: 'anywhere' }}>
                        Unbekannter Chip erkannt: {unknownUid}
                      </Text>
                      <Button
                        size="xs"
                        variant="light"
                        color="yellow"
                        onClick={() =>
                          setTakeOver({ uid: unknownUid, description: event.extra_description?.trim() ?? '' })
                        }
                      >
                        Chip anlegen
                      </Button>
                    </Group>
                  ) : null}
                </Paper>
              );
            })
          )}
          <Group justify="flex-end">
            <Button variant="default" onClick={onReload} disabled={loading}>
              Erneut abrufen
            </Button>
          </Group>
        </Stack>
      </Modal>
      <ChipFromUidDialog
        takeOver={takeOver}
        title="UID als Chip anlegen"
        text={`Die Beschreibung „${takeOver?.description || 'ohne Beschreibung'}“ aus dem Schloss ist rein informativ und wird nicht als Identität ausgewertet. Bitte zwingend die fachliche Chipnummer eingeben.`}
        onClose={() => setTakeOver(null)}
        onCreate={onCreateChip}
      />
    </>
  );
}

export interface OpenDoorDialogProps {
  studio: ZutrittStudio | null;
  /**
   * May cover several studios; the dialog picks out the entries of its own.
   */
  openLog: ArgoOpenLogEntry[];
  /**
   * Disables the confirm button while an opening is under way, so a second click does not call
   * onConfirm again. Cancelling remains possible.
   */
  pending: boolean;
  onCancel: () => void;
  /**
   * Gets no studio id, so the parent must use the same studio it passed in.
   */
  onConfirm: () => void;
}

/**
 * Opening the dialog does nothing to the door; that takes a press of the red button.
 */
export function OpenDoorDialog({ studio, openLog, pending, onCancel, onConfirm }: OpenDoorDialogProps) {
  // Filtering comes before the cut, otherwise entries of other studios could use up the five
  // places. With 12 entries, 7 of them for this studio, the first 5 of those 7 are shown. Nothing
  // is sorted here, so the log has to arrive newest first for the heading to hold.
  const entries = studio ? openLog.filter((entry) => entry.studio_id === studio.id).slice(0, 5) : [];
  return (
    <Modal
      opened={!!studio}
      onClose={onCancel}
      title={`Tür bei „${studio?.name ?? ''}“ öffnen?`}
      zIndex={400}
    >
      <Stack gap="sm">
        <Text size="sm">
          Das Schloss wird sofort einmalig entriegelt. Jede Öffnung wird mit Zeitpunkt und auslösender Person
          protokolliert.
        </Text>
        {entries.length > 0 && (
          <Stack gap={4}>
            <Text fw={700} size="sm">
              Letzte Öffnungen
            </Text>
            {entries.map((entry) => {
              // Gives text and colour together, so both badge properties come from the same
              // lookup.
              const result = openResultLabel(entry.result);
              return (
                <Group key={entry.id} justify="space-between" gap="xs">
                  <Text size="sm">{formatAccessTime(entry.opened_at)}</Text>
                  <Badge variant="light" color={result.color} tt="none">
                    {result.label}
                  </Badge>
                </Group>
              );
            })}
          </Stack>
        )}
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={onCancel}>
            Abbrechen
          </Button>
          <Button
            color="red"
            onClick={onConfirm}
            disabled={pending}
            leftSection={pending ? <Loader size={14} /> : null}
          >
            Jetzt öffnen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
