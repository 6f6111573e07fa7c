/*
 * Shows past and running synchronisations as a list whose entries open to reveal what happened in
 * each studio. A run passes its studio blocks to StudioBlock, which passes each action on to
 * ActionCard, and onCreateExtra travels the same way down. There a warning about someone losing
 * access offers a button that reports the person and studio back up to the parent. The list keeps
 * only the id of the open run; status, warning count and names are worked out from the props on
 * each render.
 */
import { useState } from 'react';
import { Badge, Button, Collapse, Group, Paper, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconChevronDown, IconChevronRight, IconClock, IconFlask, IconRefresh } from '@tabler/icons-react';
import { formatAccessTime, runStatus, runWarningCount, syncRunModeLabel } from './accessStateRules';
import type { ArgoSyncRun, RunAction, RunStudioDetail, ZutrittProfile, ZutrittStudio } from './zutrittTypes';
import classes from './zutritt.module.css';

/**
 * Keyed by the kind that runStatus returns, so a kind added there needs a colour here as well.
 */
const statusColors = { aborted: 'yellow', running: 'blue', errors: 'red', success: 'teal' } as const;

/**
 * Shows one chip action with its warnings and error. The buttons for extra access need both a
 * handler and a studio id; if either is missing, the warning is still shown, but as text alone.
 */
function ActionCard({
  action,
  studioId,
  onCreateExtra,
}: {
  action: RunAction;
  studioId: string | null | undefined;
  onCreateExtra?: (profileId: string, studioId: string) => void;
}) {
  // Failure takes precedence in the tint: an action that failed and also has warnings turns red,
  // not yellow, though its warnings are still listed below.
  const failed = action.result === 'failed';
  const warnings = action.warnings ?? [];
  const tint = failed
    ? { background: 'var(--mantine-color-red-0)', borderColor: 'var(--mantine-color-red-3)' }
    : warnings.length > 0
      ? { background: 'var(--mantine-color-yellow-0)', borderColor: 'var(--mantine-color-yellow-4)' }
      : { background: 'white' };
  // Empty parts are dropped before joining, so an action without a result shows its name with no
  // dangling separator.
  return (
    <Paper withBorder radius="md" p="xs" style={tint}>
      <Text fw={700} ff="monospace" size="sm" style={{ overflowWrap: 'anywhere' }}>
        {action.rfid_uid}
      </Text>
      <Text size="sm">{[action.action, action.result].filter(Boolean).join(' · ')}</Text>
      <Text size="xs" c="dimmed">
        Chip {action.chip_nummer || '–'}
      </Text>
      {warnings.map((warning, index) => {
        // A warning without owners still prints its line but yields no buttons. With two owners
        // there are two buttons, each granting access to one person for the studio of this block.
        const owners = warning.owners ?? [];
        return (
          <Stack key={index} gap={4} mt={4}>
            <Text size="xs" c="yellow.9" style={{ overflowWrap: 'anywhere' }}>
              active_person_loses_access · {owners.map((o) => o.fullName).join(', ')}
            </Text>
            {onCreateExtra && studioId && (
              <Group gap={4} wrap="wrap">
                {owners.map((owner) => (
                  <Button
                    key={owner.id}
                    size="compact-xs"
                    variant="light"
                    color="yellow"
                    onClick={() => onCreateExtra(owner.id, studioId)}
                    styles={{ label: { whiteSpace: 'normal' } }}
                    h="auto"
                    py={2}
                  >
                    Extra-Zugang für {owner.fullName} anlegen
                  </Button>
                ))}
              </Group>
            )}
          </Stack>
        );
      })}
      {action.error ? (
        <Text size="xs" c="red.8" style={{ overflowWrap: 'anywhere' }}>
          {action.error}
        </Text>
      ) : null}
    </Paper>
  );
}

/**
 * Errors are shown here as a count; the error texts appear on the individual action cards. Each
 * list in the block may be missing and is then treated as empty, so a sparse record still shows
 * its studio name and "0 Fehler".
 */
function StudioBlock({
  block,
  onCreateExtra,
}: {
  /**
   * Its studio_id may be absent, in which case the cards below offer no extra access.
   */
  block: RunStudioDetail;
  onCreateExtra?: (profileId: string, studioId: string) => void;
}) {
  // Reduced to the UIDs because they are printed as one comma-separated line, which is left out
  // when there are none.
  const unknown = (block.unknown ?? []).map((u) => u.rfid_uid);
  return (
    <Stack gap={6}>
      <Group gap="xs" wrap="wrap">
        <Text fw={700} size="sm">
          {block.studio_name}
        </Text>
        <Text size="xs" c="dimmed">
          {(block.errors ?? []).length} Fehler
        </Text>
      </Group>
      {(block.actions ?? []).map((action, index) => (
        <ActionCard key={index} action={action} studioId={block.studio_id} onCreateExtra={onCreateExtra} />
      ))}
      {unknown.length > 0 && (
        <Text size="xs" style={{ overflowWrap: 'anywhere' }}>
          Unbekannt: {unknown.join(', ')}
        </Text>
      )}
    </Stack>
  );
}

export function SyncRunList({
  runs,
  profiles,
  studios,
  onCreateExtra,
  now,
}: {
  runs: ArgoSyncRun[];
  profiles: ZutrittProfile[];
  studios: ZutrittStudio[];
  /**
   * Leaving this out makes the list read-only: warnings remain visible without their buttons.
   */
  onCreateExtra?: (profileId: string, studioId: string) => void;
  /** The time the stale rule compares with; the list is drawn anew with every reload. */
  now: number;
}) {
  // A single id rather than a set, so opening one run closes the one that was open before. The id
  // also survives a reload of the runs, which keeps the same entry open.
  const [openId, setOpenId] = useState<string | null>(null);
  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Läufe
          </Title>
          <Text size="sm" c="dimmed">
            Audit mit Studio-, UID-, Aktions- und Warnungsdetails.
          </Text>
        </div>
        {runs.length === 0 && (
          <Text size="sm" c="dimmed">
            Noch keine Läufe vorhanden.
          </Text>
        )}
        {runs.map((run) => {
          // A click on the open run sets the id to null and closes it; a click on another run
          // replaces the id.
          const open = openId === run.id;
          const dryRun = run.mode === 'dry_run';
          // A run without a scope adds nothing to the title. A scoped run adds the studio's name,
          // or "einzelnes Studio" if that studio is not in the list, so that it is not mistaken
          // for a run over all studios.
          const scope = run.scope_studio_id
            ? ` · ${studios.find((s) => s.id === run.scope_studio_id)?.name ?? 'einzelnes Studio'}`
            : '';
          // May stay undefined even with an id, when the profile is not in the list or has no
          // name. The badge then reads "manuell" without a name in brackets.
          const person = run.triggered_by_profile_id
            ? profiles.find((p) => p.id === run.triggered_by_profile_id)
            : undefined;
          // Only the exact value "cron" counts as automatic; a missing or different source is
          // shown as manual.
          const cron = run.trigger_source === 'cron';
          // Depends on the time passed in as well as on the run, so the same record can get
          // another status on a later render. The clock icon pulses for the kind "running" alone.
          const status = runStatus(run, now);
          const warnings = runWarningCount(run);
          const Icon = dryRun ? IconFlask : IconRefresh;
          // The toggle button ends before the collapsible part. The extra-access buttons are
          // therefore not nested in another button, and clicking them does not close the run. A
          // run without details opens to an empty area.
          return (
            <Paper key={run.id} withBorder radius="md" p="sm" role="group" aria-label={`Lauf ${run.id}`}>
              <UnstyledButton
                onClick={() => setOpenId(open ? null : run.id)}
                aria-expanded={open}
                style={{ width: '100%' }}
              >
                <Group justify="space-between" align="flex-start" gap="xs" wrap="nowrap">
                  <Group gap="xs" align="flex-start" wrap="nowrap" style={{ minWidth: 0 }}>
                    <Icon
                      size={20}
                      color={dryRun ? 'var(--mantine-color-yellow-6)' : 'var(--mantine-color-teal-6)'}
                    />
                    <div style={{ minWidth: 0 }}>
                      <Text fw={700} size="sm" style={{ overflowWrap: 'anywhere' }}>
                        {syncRunModeLabel(run.mode)}
                        {scope}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {formatAccessTime(run.started_at)}
                      </Text>
                    </div>
                  </Group>
                  {open ? <IconChevronDown size={18} /> : <IconChevronRight size={18} />}
                </Group>
                <Group gap={6} mt={6} wrap="wrap">
                  <Badge variant="light" color={cron ? 'gray' : 'indigo'} tt="none">
                    {cron ? 'automatisch' : `manuell${person?.full_name ? ` (${person.full_name})` : ''}`}
                  </Badge>
                  <Badge variant="light" color="teal" tt="none">
                    +{run.added ?? 0}
                  </Badge>
                  <Badge variant="light" color="red" tt="none">
                    −{run.deleted ?? 0}
                  </Badge>
                  <Badge variant="light" color="blue" tt="none">
                    {run.adopted ?? 0} adoptiert
                  </Badge>
                  <Badge
                    variant="light"
                    color={statusColors[status.kind]}
                    tt="none"
                    leftSection={
                      status.kind === 'running' ? <IconClock size={12} className={classes.pulse} /> : null
                    }
                  >
                    {status.label}
                  </Badge>
                  {warnings > 0 && (
                    <Badge variant="light" color="yellow" tt="none">
                      {warnings} Zutrittsentzug-Warnung
                    </Badge>
                  )}
                </Group>
              </UnstyledButton>
              <Collapse expanded={open}>
                <Stack gap="sm" mt="sm">
                  {(run.detail?.studios ?? []).map((block, index) => (
                    <StudioBlock key={block.studio_id ?? index} block={block} onCreateExtra={onCreateExtra} />
                  ))}
                </Stack>
              </Collapse>
            </Paper>
          );
        })}
      </Stack>
    </Paper>
  );
}
