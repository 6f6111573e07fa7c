/*
 * Manages the login a studio's PC uses for its sync: a backend function creates it, renews its
 * password or deletes it. All three go through one run function, which holds the busy state,
 * reports errors and tells the parent about a success. Create and rotate answer with credentials,
 * which are put in state and shown in a dialog that stays until the user confirms having stored
 * them. Create and delete also invalidate the cached studios, because whether a login exists is
 * read from the studio passed in, not from local state.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Checkbox,
  Code,
  Group,
  Modal,
  Stack,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconCopy, IconInfoCircle, IconKey, IconRefresh } from '@tabler/icons-react';
import type { Studio } from '../core/studio/companyTypes';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../core/auth/sessionDiscipline';
import { notifyError, notifySuccess } from '../core/toast';
import { invokeFunction } from '../core/invokeFunction';
import { studioSyncEnvSnippet, syncUserAddress, type StudioSyncCredentials } from './studioSyncEnvSnippet';

/**
 * Never rejects, so callers can drop the promise with void. The clipboard is accessed inside the
 * try, which also covers a context where navigator.clipboard does not exist.
 */
async function copyText(value: string, toast: string): Promise<void> {
  try {
    // Awaited so that the success toast appears only once the text has been written.
    await navigator.clipboard.writeText(value);
    notifySuccess(toast);
  } catch {
    // A clipboard the web view refuses shows nothing.
  }
}

/**
 * A read-only input rather than plain text: the value can still be selected and copied by hand
 * when the clipboard is refused.
 */
export function CopyableField({
  label,
  value,
  mono = false,
}: {
  /**
   * Also part of the tooltip and the toast: 'Passwort' gives 'Passwort kopieren' and 'Passwort
   * kopiert'.
   */
  label: string;
  value: string;
  mono?: boolean;
}) {
  return (
    <TextInput
      label={label}
      value={value}
      readOnly
      styles={mono ? { input: { fontFamily: 'var(--mantine-font-family-monospace)' } } : undefined}
      rightSection={
        <Tooltip label={`${label} kopieren`}>
          <ActionIcon
            variant="subtle"
            aria-label={`${label} kopieren`}
            onClick={() => void copyText(value, `${label} kopiert`)}
          >
            <IconCopy size={16} />
          </ActionIcon>
        </Tooltip>
      }
    />
  );
}

export interface SyncCredentialsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * While this is null nothing is drawn, even with open set.
   */
  credentials: StudioSyncCredentials | null;
}

/** Hands the new credentials over once; it can be left only after the box is ticked. */
export function SyncCredentialsDialog({ open, onOpenChange, credentials }: SyncCredentialsDialogProps) {
  // The gate for each way out of the dialog. It stands before the early return because hooks must
  // run in the same order on every render.
  const [stored, setStored] = useState(false);
  if (!credentials) return null;
  // One string for both the preview and its copy button, so what is copied is what is shown.
  const snippet = studioSyncEnvSnippet(credentials);
  // Clears the tick before closing. The component stays mounted in the panel, so otherwise the
  // next password would open with the box already ticked and could be dismissed at once.
  const close = () => {
    setStored(false);
    onOpenChange(false);
  };
  return (
    <Modal
      opened={open}
      onClose={() => {
        // A second guard behind the closing options set below, so a close request from the modal
        // has no effect before the tick.
        if (stored) close();
      }}
      closeOnEscape={false}
      closeOnClickOutside={stored}
      withCloseButton={false}
      zIndex={400}
      size="lg"
      title={
        <Group gap="xs">
          <IconKey size={18} aria-hidden />
          <span>Sync-Zugangsdaten</span>
        </Group>
      }
    >
      {/* Escape must not reach the studio dialog around the panel: closing that would drop the
          password before it was stored. */}
      <Stack
        gap="md"
        onKeyDown={(e) => {
          // The modal's own Escape handling is off, so the key is answered here. It is stopped in
          // both cases and closes the dialog only after the tick; other keys pass through
          // untouched.
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          if (stored) close();
        }}
      >
        <Alert color="red" variant="light">
          <Text size="sm">
            <strong>Dieses Passwort wird NICHT erneut angezeigt.</strong> Jetzt kopieren oder die{' '}
            <Code>.env</Code> auf dem Studio-PC sofort eintragen.
          </Text>
        </Alert>
        <CopyableField label="Email" value={credentials.email} />
        <CopyableField label="Passwort" value={credentials.password} mono />
        <div>
          <Group justify="space-between" mb={4}>
            <Text size="sm" fw={500}>
              Komplettes .env-Snippet
            </Text>
            <Tooltip label=".env-Snippet kopieren">
              <ActionIcon
                variant="subtle"
                aria-label=".env-Snippet kopieren"
                onClick={() => void copyText(snippet, '.env-Snippet kopiert')}
              >
                <IconCopy size={16} />
              </ActionIcon>
            </Tooltip>
          </Group>
          <pre
            data-testid="env-snippet"
            style={{
              margin: 0,
              padding: 12,
              background: '#0b1b33',
              color: '#e2e8f0',
              borderRadius: 8,
              overflowX: 'auto',
              whiteSpace: 'pre',
              fontSize: 12,
            }}
          >
            {snippet}
          </pre>
        </div>
        <Checkbox
          label="Ich habe das Passwort sicher abgelegt"
          checked={stored}
          onChange={(e) => setStored(e.currentTarget.checked)}
        />
        <Group justify="flex-end">
          <Button onClick={close} disabled={!stored}>
            Fertig
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Serves as the key into ACTIONS and as the busy marker that tells which button shows progress.
 */
type Action = 'create' | 'rotate' | 'delete';

/** A call that never reached the backend (the client reports it as a failed send). */
const offline = (error: unknown) =>
  isNetworkError(error) || (error instanceof Error && error.message.includes('Failed to send a request'));

/**
 * The Record type forces an entry for each action. The fn values are the names the backend
 * functions are called by, so a rename has to happen on both sides.
 */
const ACTIONS: Record<Action, { fn: string; fallback: string }> = {
  create: { fn: 'create-studio-sync-user', fallback: 'Fehler beim Anlegen des Sync-Users' },
  rotate: { fn: 'rotate-studio-sync-password', fallback: 'Fehler beim Rotieren des Passworts' },
  delete: { fn: 'delete-studio-sync-user', fallback: 'Fehler beim Löschen des Sync-Users' },
};

export interface StudioSyncUserPanelProps {
  /**
   * The tenant ID is needed before a login can be created; the user ID decides which half of the
   * panel is shown.
   */
  studio: Pick<Studio, 'id' | 'name' | 'tenant_id' | 'sync_user_id' | 'sync_user_email'>;
  /**
   * Called after each successful action, rotate included, and not after a failed one. For create
   * and delete it follows the refresh of the studios.
   */
  onChanged: () => void;
  /** Told while the one-time credentials are shown, so a dialog around the panel stays open. */
  onCredentialsShownChange?: (shown: boolean) => void;
}

/** The studio's login for its PC sync script: create, new password, delete. */
export function StudioSyncUserPanel({
  studio,
  onChanged,
  onCredentialsShownChange,
}: StudioSyncUserPanelProps) {
  const queryClient = useQueryClient();
  // Null when idle. Rotate and delete are disabled during any action, as both work on the same
  // login.
  const [busy, setBusy] = useState<Action | null>(null);
  // Lives in this panel only, so unmounting it while the dialog is open loses the password. That
  // is why the parent is told through onCredentialsShownChange.
  const [credentials, setCredentials] = useState<StudioSyncCredentials | null>(null);
  const [dialogOpen, setDialogOpenState] = useState(false);
  // Opening and closing both have to go through this wrapper; calling the plain setter would leave
  // the parent with a stale answer.
  const setDialogOpen = (open: boolean) => {
    setDialogOpenState(open);
    onCredentialsShownChange?.(open);
  };
  const [confirmDelete, setConfirmDelete] = useState(false);
  // Derived from the prop, so after create or delete the panel changes over only when the parent
  // passes the refreshed studio.
  const setUp = !!studio.sync_user_id;

  // Catches its own failures, so the buttons can call it with void. Delete is reached through the
  // confirmation dialog, not directly.
  const run = async (action: Action) => {
    setBusy(action);
    try {
      const answer = await invokeFunction<Partial<StudioSyncCredentials>>(
        ACTIONS[action].fn,
        { studio_id: studio.id },
        ACTIONS[action].fallback,
      );
      if (action === 'delete') {
        // Runs only after the backend has answered, so a failed delete leaves the confirmation
        // open for another try.
        setConfirmDelete(false);
        await queryClient.invalidateQueries({ queryKey: ['studios'] });
      } else {
        // The cast checks nothing: create and rotate both have to answer with complete
        // credentials. They are shown before the list is refreshed, so a slow refetch does not
        // hold the password back.
        setCredentials(answer as StudioSyncCredentials);
        setDialogOpen(true);
        // Create gives the studio a login the cached list does not know yet. Rotate leaves the
        // cache alone.
        if (action === 'create') await queryClient.invalidateQueries({ queryKey: ['studios'] });
      }
      onChanged();
    } catch (error) {
      // A call that never got out is reported with the general network message; other errors are
      // passed on as they are.
      notifyError(offline(error) ? NETWORK_ERROR_MESSAGE : error, 'Unerwarteter Fehler');
    } finally {
      // Runs after success and failure alike. As the invalidation is awaited, the buttons stay
      // disabled until the refetch is done.
      setBusy(null);
    }
  };

  // The two dialogs stand outside the branch on setUp. This matters for create: the refreshed
  // studio switches the panel to its active half while the credentials are still on screen, and a
  // dialog inside the other half would vanish with it. The confirmation cannot be closed while the
  // delete is running.
  return (
    <Stack gap="sm">
      <div>
        <Group gap="xs">
          <IconKey size={18} aria-hidden />
          <Text fw={600}>PCA-Sync-Zugang</Text>
        </Group>
        <Group gap={6} mt={2} wrap="nowrap">
          <IconInfoCircle size={14} aria-hidden />
          <Text size="xs" c="dimmed">
            Login für das pca-sync-Script auf dem Studio-PC.
          </Text>
        </Group>
      </div>
      {setUp ? (
        <Stack gap="xs">
          <Group gap="xs">
            <Badge color="teal" variant="light">
              Aktiv
            </Badge>
            {studio.tenant_id ? (
              <Text size="sm" ff="monospace" style={{ wordBreak: 'break-all' }}>
                {studio.sync_user_email ?? syncUserAddress(studio.tenant_id)}
              </Text>
            ) : null}
          </Group>
          <Group gap="xs">
            <Button
              size="xs"
              onClick={() => void run('rotate')}
              disabled={busy !== null}
              leftSection={<IconRefresh size={14} className={busy === 'rotate' ? 'spin' : undefined} />}
            >
              {busy === 'rotate' ? 'Generiere…' : 'Passwort neu generieren'}
            </Button>
            <Button
              size="xs"
              variant="outline"
              color="red"
              onClick={() => setConfirmDelete(true)}
              disabled={busy !== null}
            >
              Sync-User löschen
            </Button>
          </Group>
        </Stack>
      ) : (
        <Stack gap="xs">
          <Group gap="xs">
            <Badge color="gray" variant="light">
              Nicht eingerichtet
            </Badge>
            <Button
              size="xs"
              onClick={() => void run('create')}
              disabled={busy === 'create' || !studio.tenant_id}
            >
              {busy === 'create' ? 'Wird angelegt…' : 'Sync-User anlegen'}
            </Button>
          </Group>
          {!studio.tenant_id ? (
            <Text size="xs" c="orange.8">
              Bitte zuerst eine Tenant-ID vergeben und speichern.
            </Text>
          ) : null}
        </Stack>
      )}

      <Modal
        opened={confirmDelete}
        onClose={() => busy !== 'delete' && setConfirmDelete(false)}
        title="Sync-Zugang wirklich löschen?"
        zIndex={400}
      >
        <Stack gap="md">
          <Text size="sm">
            Das Script in diesem Studio (<strong>{studio.name}</strong>) kann sich danach nicht mehr
            einloggen. Der Sync wird sofort unterbrochen, bis ein neuer Zugang angelegt wird.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirmDelete(false)} disabled={busy === 'delete'}>
              Abbrechen
            </Button>
            <Button color="red" onClick={() => void run('delete')} disabled={busy === 'delete'}>
              {busy === 'delete' ? 'Lösche…' : 'Endgültig löschen'}
            </Button>
          </Group>
        </Stack>
      </Modal>

      <SyncCredentialsDialog open={dialogOpen} onOpenChange={setDialogOpen} credentials={credentials} />
    </Stack>
  );
}
