import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Badge,
  Button,
  Card,
  Group,
  Loader,
  PasswordInput,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconAlertTriangle, IconEye, IconEyeOff, IconRefresh } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError } from '../core/toast';
import { PLANDAY_CALL_OPTIONS, postEdgeFunction } from './postFunction';
import { userMessageOf } from '../core/errorMessages';

export interface PlandayConnection {
  id: string;
  portal_id: string | null;
  last_sync_at: string | null;
  last_sync_count: number | null;
  auto_sync_enabled: boolean;
  auto_sync_time: string | null;
}

export interface PlandaySyncResult {
  created: number;
  updated: number;
  skipped: number;
  deactivated?: number;
}

export const plandayConnectionQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['planday_credentials', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<PlandayConnection | null> => {
      const result = await backendClient
        .from('planday_credentials')
        .select('id, portal_id, last_sync_at, last_sync_count, auto_sync_enabled, auto_sync_time')
        .eq('company_id', companyId ?? '')
        .limit(1)
        .abortSignal(signal)
        .maybeSingle();
      if (result.error) throw result.error;
      return result.data;
    },
  });

/** The message lines of a finished sync. */
export function syncResultLines(result: PlandaySyncResult): string[] {
  let first = `✅ ${result.created} angelegt · ${result.updated} aktualisiert · ${result.skipped} übersprungen`;
  const lines: string[] = [];
  if (typeof result.deactivated === 'number' && result.deactivated > 0) {
    first += ` · ${result.deactivated} deaktiviert markiert`;
  }
  lines.push(first);
  if (result.deactivated === -1) lines.push('⚠ Deaktivierungs-Check übersprungen — zu viele Abweichungen');
  return lines;
}

/** The time of the last sync in Berlin time, like the schedule: "28.12.2026 · 03:00 Uhr". */
export function formatLastSync(iso: string): string {
  const parts = new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}.${get('month')}.${get('year')} · ${get('hour')}:${get('minute')} Uhr`;
}

export const AUTO_SYNC_HOURS = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);

type Message = { ok: boolean; lines: string[] } | null;

function MessageLines({ message }: { message: Message }) {
  if (!message) return null;
  return (
    <Stack gap={2} role="status">
      {message.lines.map((line) => (
        <Text key={line} size="sm" c={line.startsWith('⚠') ? 'orange.8' : message.ok ? 'teal.8' : 'red.7'}>
          {line}
        </Text>
      ))}
    </Stack>
  );
}

/** The Planday section: write-only access, sync by hand, last result and the daily automatic sync. */
export function PlandaySettings() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(plandayConnectionQuery(companyId));
  const connectionKey = plandayConnectionQuery(companyId).queryKey;
  const [clientId, setClientId] = useState('');
  const [token, setToken] = useState('');
  const [showToken, setShowToken] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveMessage, setSaveMessage] = useState<Message>(null);
  const [syncing, setSyncing] = useState(false);
  const [syncMessage, setSyncMessage] = useState<Message>(null);

  const reread = () => queryClient.invalidateQueries({ queryKey: connectionKey });

  const save = async () => {
    setSaving(true);
    setSaveMessage(null);
    try {
      await postEdgeFunction(
        'save-planday-credentials',
        { client_id: clientId, refresh_token: token },
        PLANDAY_CALL_OPTIONS,
      );
      setSaveMessage({ ok: true, lines: ['✅ Verbindung gespeichert'] });
      setClientId('');
      setToken('');
      await reread();
    } catch (error) {
      setSaveMessage({
        ok: false,
        lines: [userMessageOf(error, 'Fehler beim Speichern')],
      });
    } finally {
      setSaving(false);
    }
  };

  const sync = async () => {
    setSyncing(true);
    setSyncMessage(null);
    try {
      const result = await postEdgeFunction<PlandaySyncResult>(
        'sync-planday-personal',
        {},
        PLANDAY_CALL_OPTIONS,
      );
      setSyncMessage({ ok: true, lines: syncResultLines(result) });
      await Promise.all([reread(), queryClient.invalidateQueries({ queryKey: ['team-members'] })]);
    } catch (error) {
      setSyncMessage({ ok: false, lines: [userMessageOf(error, 'Fehler beim Sync')] });
    } finally {
      setSyncing(false);
    }
  };

  const writeSchedule = async (values: { auto_sync_enabled?: boolean; auto_sync_time?: string }) => {
    try {
      await withAuthRetry(async () => {
        const result = await backendClient
          .from('planday_credentials')
          .update(values)
          .eq('company_id', companyId ?? '');
        if (result.error) throw result.error;
      });
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      await reread();
    }
  };

  const connection = query.data;
  const failure = readFailureOf(query);

  return (
    <Stack gap="lg">
      <Card withBorder radius="lg" padding="lg">
        <Stack gap="sm">
          <Title order={3} size="h4">
            Planday Verbindung
          </Title>
          <TextInput
            label="Anwendungs-ID (Client ID)"
            placeholder="z.B. a1b2c3d4-e5f6-..."
            value={clientId}
            onChange={(e) => setClientId(e.currentTarget.value)}
            autoComplete="off"
          />
          <PasswordInput
            label="Token Code"
            placeholder="Refresh Token eingeben"
            value={token}
            onChange={(e) => setToken(e.currentTarget.value)}
            visible={showToken}
            onVisibilityChange={setShowToken}
            visibilityToggleIcon={({ reveal }) => (reveal ? <IconEyeOff size={16} /> : <IconEye size={16} />)}
            visibilityToggleButtonProps={{ 'aria-label': showToken ? 'Token verbergen' : 'Token anzeigen' }}
            autoComplete="off"
          />
          <Text size="xs" c="dimmed">
            Portal-ID wird automatisch erkannt
          </Text>
          <Group>
            <Button
              onClick={() => void save()}
              disabled={saving || !clientId.trim() || !token.trim()}
              leftSection={saving ? <Loader size={14} /> : undefined}
            >
              {saving ? 'Speichern…' : 'Verbindung speichern'}
            </Button>
          </Group>
          <MessageLines message={saveMessage} />
        </Stack>
      </Card>

      <Card withBorder radius="lg" padding="lg">
        {query.isLoading ? (
          <Group gap="sm">
            <Loader size="sm" />
            <Text c="dimmed">Status wird geladen…</Text>
          </Group>
        ) : failure ? (
          <ReadFailureState title="Planday-Status konnte nicht geladen werden" failure={failure} />
        ) : !connection ? (
          <Group gap="sm" wrap="nowrap">
            <IconAlertTriangle size={24} color="#f59e0b" aria-hidden />
            <div>
              <Text fw={600}>Noch nicht verbunden</Text>
              <Text size="sm" c="dimmed">
                Bitte Planday Zugangsdaten eingeben.
              </Text>
            </div>
          </Group>
        ) : (
          <Stack gap="md">
            <Group>
              <Badge color="teal" variant="light">
                Verbunden
              </Badge>
            </Group>
            <SimpleGrid cols={{ base: 1, sm: 3 }}>
              <Tile label="Portal ID" value={connection.portal_id ?? '–'} />
              <Tile
                label="Letzter Sync"
                value={
                  connection.last_sync_at
                    ? formatLastSync(connection.last_sync_at)
                    : 'Noch kein Sync durchgeführt'
                }
              />
              <Tile
                label="Mitarbeiter synchronisiert"
                value={connection.last_sync_count === null ? '–' : String(connection.last_sync_count)}
              />
            </SimpleGrid>
            <Group align="flex-start" gap="md">
              <Button
                onClick={() => void sync()}
                disabled={syncing}
                leftSection={syncing ? <Loader size={14} /> : <IconRefresh size={16} />}
              >
                {syncing ? 'Synchronisiere…' : 'Sync jetzt starten'}
              </Button>
              <MessageLines message={syncMessage} />
            </Group>
            <Stack gap={4}>
              <Group gap="xs" wrap="wrap">
                <Text size="sm">Auto-Sync täglich um</Text>
                <Select
                  aria-label="Uhrzeit des Auto-Syncs"
                  data={AUTO_SYNC_HOURS}
                  value={connection.auto_sync_time?.slice(0, 5) ?? '03:00'}
                  onChange={(value) =>
                    value && void writeSchedule({ auto_sync_time: `${value.slice(0, 2)}:00` })
                  }
                  disabled={!connection.auto_sync_enabled}
                  allowDeselect={false}
                  w={110}
                />
                <Text size="sm">Uhr</Text>
                <Switch
                  aria-label="Auto-Sync aktiv"
                  checked={connection.auto_sync_enabled}
                  onChange={(e) => void writeSchedule({ auto_sync_enabled: e.currentTarget.checked })}
                />
              </Group>
              <Text size="xs" c="dimmed">
                Läuft zur eingestellten Stunde automatisch in Europe/Berlin. Die Prüfung erfolgt stündlich zur
                vollen Stunde.
              </Text>
            </Stack>
          </Stack>
        )}
      </Card>
    </Stack>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <Card withBorder radius="md" padding="sm" bg="gray.0">
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={600}>{value}</Text>
    </Card>
  );
}
