/*
 * Lists the chips that locks reported as unknown and starts taking one over into the chip records.
 * Entries from all studios are flattened into one list, each marked as coming from a dry run or a
 * live snapshot. Choosing an entry stores its UID and lock label, which opens the way to the
 * shared dialog; the dialog receives onAdopt for saving and onClose to reset the choice.
 */
import { useState } from 'react';
import { Badge, Button, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { ChipFromUidDialog, type TakeOver } from './ChipFromUidDialog';
import type { ZutrittStudio } from './zutrittTypes';

/** Whether a studio's lock snapshot comes from a dry run rather than from the last live write. */
export function snapshotFromDryRun(studio: ZutrittStudio): boolean {
  const checked = studio.status?.last_checked_at;
  // Without a check there is no snapshot to classify.
  if (!checked) return false;
  const success = studio.status?.last_success_at;
  // A studio checked but never synced live counts as a dry run. Otherwise the check must be
  // strictly later: checked 10:05 with success at 10:00 gives true, while equal times give false
  // and count as live.
  return !success || new Date(checked).getTime() > new Date(success).getTime();
}

export function UnknownChipsPanel({
  studios,
  onAdopt,
}: {
  studios: ZutrittStudio[];
  /** Resolves true when the chip was saved. */
  onAdopt: (chipNummer: string, uid: string) => Promise<boolean>;
}) {
  // Null while no chip is being taken over. This panel resets it through the dialog's onClose
  // alone, not when onAdopt resolves.
  const [takeOver, setTakeOver] = useState<TakeOver | null>(null);
  // Studios without a status or unknown entries contribute nothing. The index restarts for each
  // studio, so the studio id in the key keeps entries apart; the same UID reported by two locks
  // appears twice, once per studio.
  const entries = studios.flatMap((studio) =>
    (studio.status?.unknown_rfid ?? []).map((entry, index) => ({
      studio,
      entry,
      key: `${studio.id}-${index}`,
    })),
  );
  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Unbekannte Chips
          </Title>
          <Text size="sm" c="dimmed">
            Nach jedem erfolgreichen readAll sichtbar – auch direkt nach einem Dry-Run.
          </Text>
        </div>
        {entries.length === 0 && (
          <Text size="sm" c="dimmed">
            Keine unbekannten RFID-Einträge im letzten Snapshot.
          </Text>
        )}
        {entries.map(({ studio, entry, key }) => {
          // A label made of blanks counts as missing. The placeholder is for display only: the
          // takeover below passes the trimmed label or an empty description, so "ohne Label" is
          // never handed over as a real label.
          const label = entry.label?.trim() || 'ohne Label';
          const dryRun = snapshotFromDryRun(studio);
          return (
            <Paper
              key={key}
              withBorder
              radius="md"
              p="sm"
              style={{
                background: 'var(--mantine-color-yellow-0)',
                borderColor: 'var(--mantine-color-yellow-4)',
              }}
            >
              <Group justify="space-between" gap="sm" wrap="wrap">
                <div style={{ minWidth: 0 }}>
                  <Text fw={700} ff="monospace" style={{ overflowWrap: 'anywhere' }}>
                    {entry.rfid_uid}
                  </Text>
                  <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                    {studio.name} · Label: {label}
                  </Text>
                  <Badge mt={4} size="sm" variant="light" color={dryRun ? 'yellow' : 'blue'} tt="none">
                    {dryRun ? 'Dry-Run' : 'Live-Snapshot'}
                  </Badge>
                </div>
                <Button
                  size="xs"
                  variant="light"
                  color="yellow"
                  onClick={() => setTakeOver({ uid: entry.rfid_uid, description: entry.label?.trim() ?? '' })}
                >
                  Als Chip übernehmen
                </Button>
              </Group>
            </Paper>
          );
        })}
      </Stack>
      <ChipFromUidDialog
        takeOver={takeOver}
        title="UID als Chip übernehmen"
        text={`Das Schlosslabel „${takeOver?.description || 'ohne Label'}“ ist rein informativ und wird nicht ausgewertet. Bitte zwingend die fachliche Chipnummer eingeben.`}
        onClose={() => setTakeOver(null)}
        onCreate={onAdopt}
      />
    </Paper>
  );
}
