/*
 * Renders the head of the access page: how many gateways are online, when runs happened or will
 * happen, whether the company-wide release exists, and the two buttons that start a run. A dry run
 * goes straight to the caller's callback, while a live run first opens a confirmation and reaches
 * the callback only when that is confirmed. What is shown is derived from the props on each
 * render; the only state kept here is whether the confirmation is open. The confirmation is
 * exported as well, so the page can ask the same question before a live run for a single studio.
 */
import { useState } from 'react';
import { Badge, Button, Group, Loader, Modal, Paper, Stack, Text, Title } from '@mantine/core';
import { IconFlask, IconLoader2, IconRefresh } from '@tabler/icons-react';
import { dryRunWarningSentence, formatAccessTime, lastDryRunWarningCount } from './accessStateRules';
import type { ArgoSettings, ArgoSyncRun, SyncRunMode, ZutrittStudio } from './zutrittTypes';
import classes from './zutritt.module.css';

/**
 * Prefers the first finished run, so one still in progress does not hide the last completed one,
 * and falls back to the first entry when none has finished. Nothing is sorted here, so the text is
 * right only if the list comes newest first. The time shown is the start, for a finished run too.
 */
function lastRunText(runs: ArgoSyncRun[]): string {
  const run = runs.find((r) => !!r.finished_at) ?? runs[0];
  return run ? formatAccessTime(run.started_at) : 'noch keiner';
}

export interface ZutrittHeroProps {
  settings: ArgoSettings | null;
  studios: ZutrittStudio[];
  runs: ArgoSyncRun[];
  syncing: boolean;
  runActive: boolean;
  /**
   * Locks only the live button; a dry run can be started without it.
   */
  companyProofReady: boolean;
  onSync: (mode: SyncRunMode) => void;
}

export function ZutrittHero({
  settings,
  studios,
  runs,
  syncing,
  runActive,
  companyProofReady,
  onSync,
}: ZutrittHeroProps) {
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The strict comparison leaves out studios without a status and those whose gateway state is
  // unknown, yet both still count in the total. Two studios with one status row saying online give
  // 1/2.
  const online = studios.filter((s) => s.status?.gateway_online === true).length;
  // syncing covers the request that starts a run, runActive the run itself, so both buttons stay
  // locked from the click until the run is over.
  const busy = syncing || runActive;
  // Both the switch and a time are needed. The slice drops the seconds, so '03:30:00' becomes
  // '03:30 Uhr (Berlin)'.
  const nextAutoSync =
    settings?.auto_sync_enabled && settings.auto_sync_time
      ? `${settings.auto_sync_time.slice(0, 5)} Uhr (Berlin)`
      : 'deaktiviert';
  const warnings = lastDryRunWarningCount(runs);

  return (
    <Paper radius="lg" p={{ base: 'md', sm: 'xl' }} className={classes.hero}>
      <Stack gap="md">
        <Group gap="xs" wrap="wrap">
          <Badge color="cyan" variant="filled">
            Zutritt
          </Badge>
          <Badge color="gray" variant="light" tt="none">
            {online}/{studios.length} Gateways online
          </Badge>
          {runActive && (
            <Badge
              color="blue"
              variant="light"
              tt="none"
              leftSection={<IconLoader2 size={12} className={classes.spin} />}
            >
              Lauf läuft
            </Badge>
          )}
        </Group>
        <div>
          <Title order={1} size="h2" c="white" style={{ overflowWrap: 'anywhere' }}>
            RFID-Zutritt, der dem Team folgt.
          </Title>
          <Text c="gray.3" size="sm" mt={4}>
            Planday-Berechtigungen, Extra-Zugänge und der echte LIBRA-Schlosszustand werden sicher und
            nachvollziehbar abgeglichen.
          </Text>
        </div>
        <Group gap="lg" wrap="wrap">
          <Text size="sm" c="gray.2">
            Letzter Lauf: <b>{lastRunText(runs)}</b>
          </Text>
          <Text size="sm" c="gray.2">
            Nächster Auto-Sync: <b>{nextAutoSync}</b>
          </Text>
          <Text size="sm" c="gray.2">
            Firmenweite Freigabe:{' '}
            {companyProofReady ? (
              <Text span fw={700} c="teal.3">
                vorhanden
              </Text>
            ) : (
              <Text span fw={700} c="yellow.4">
                Dry-Run nötig
              </Text>
            )}
          </Text>
        </Group>
        <Group gap="sm" wrap="wrap">
          <Button
            variant="white"
            color="dark"
            leftSection={busy ? <Loader size={14} /> : <IconFlask size={16} />}
            disabled={busy || !settings}
            onClick={() => onSync('dry_run')}
          >
            Jetzt testen (Dry-Run)
          </Button>
          <Button
            color="cyan"
            leftSection={<IconRefresh size={16} />}
            disabled={busy || !settings || !companyProofReady}
            onClick={() => setConfirmOpen(true)}
          >
            Jetzt synchronisieren
          </Button>
        </Group>
      </Stack>
      <LiveSyncConfirm
        opened={confirmOpen}
        title="Live-Synchronisation starten?"
        intro="Der Server liest jedes Schloss erneut und berechnet den aktuellen Zustand. "
        warnings={warnings}
        confirmLabel="Aktuellen Zustand live abgleichen"
        onCancel={() => setConfirmOpen(false)}
        onConfirm={() => {
          // Closed at once, because onSync returns nothing to wait for; progress comes back
          // through syncing and runActive.
          setConfirmOpen(false);
          onSync('live');
        }}
      />
    </Paper>
  );
}

/** The confirmation before a live write, with what the last test run warned of. */
export function LiveSyncConfirm({
  opened,
  title,
  intro,
  warnings,
  confirmLabel,
  onCancel,
  onConfirm,
}: {
  opened: boolean;
  title: string;
  /**
   * The warning sentence follows without a separator, so this text has to end with its own space.
   */
  intro: string;
  warnings: number;
  confirmLabel: string;
  /**
   * Also called when the modal is dismissed by its close button, Escape or a click outside, so
   * leaving the dialog in any of these ways starts nothing.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Modal opened={opened} onClose={onCancel} title={title} zIndex={400}>
      <Stack gap="md">
        <Text size="sm">
          {intro}
          {dryRunWarningSentence(warnings)}
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={onCancel}>
            Abbrechen
          </Button>
          <Button color="cyan" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
