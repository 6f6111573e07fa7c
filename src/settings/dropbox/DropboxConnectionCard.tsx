import { useState } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Code,
  Collapse,
  Group,
  Loader,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import {
  IconAlertCircle,
  IconCheck,
  IconChevronDown,
  IconChevronRight,
  IconCircleCheck,
  IconCloud,
  IconEye,
  IconEyeOff,
} from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { ListErrorState } from '../../core/shell/ReadFailureState';
import { formatBerlinDateTimeOrDash } from './formatBerlinDateTime';
import { useDropboxConnection } from './useDropboxConnection';
import { userMessageOf } from '../../core/errorMessages';

const errorMessage = (error: unknown) => userMessageOf(error, '');

function SecretInput({
  label,
  value,
  onChange,
  shown,
  onShownChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onShownChange: (shown: boolean) => void;
}) {
  return (
    <TextInput
      label={label}
      type={shown ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      placeholder="••••••••"
      autoComplete="off"
      spellCheck={false}
      styles={{ input: { fontFamily: 'monospace' } }}
      rightSection={
        <ActionIcon
          variant="subtle"
          color="gray"
          aria-label={shown ? 'Verbergen' : 'Anzeigen'}
          onClick={() => onShownChange(!shown)}
        >
          {shown ? <IconEyeOff size={16} /> : <IconEye size={16} />}
        </ActionIcon>
      }
    />
  );
}

export function DropboxCredentialFields(props: {
  appKey: string;
  setAppKey: (value: string) => void;
  appSecret: string;
  setAppSecret: (value: string) => void;
  refreshToken: string;
  setRefreshToken: (value: string) => void;
  showSecret: boolean;
  setShowSecret: (shown: boolean) => void;
  showToken: boolean;
  setShowToken: (shown: boolean) => void;
}) {
  return (
    <Stack gap="sm">
      <TextInput
        label="App Key"
        value={props.appKey}
        onChange={(e) => props.setAppKey(e.currentTarget.value)}
        placeholder="z. B. a1b2c3d4e5f6"
        autoComplete="off"
        spellCheck={false}
        styles={{ input: { fontFamily: 'monospace' } }}
      />
      <SecretInput
        label="App Secret"
        value={props.appSecret}
        onChange={props.setAppSecret}
        shown={props.showSecret}
        onShownChange={props.setShowSecret}
      />
      <SecretInput
        label="Refresh Token"
        value={props.refreshToken}
        onChange={props.setRefreshToken}
        shown={props.showToken}
        onShownChange={props.setShowToken}
      />
      <Text size="xs" c="dimmed">
        App Secret und Refresh Token werden verschlüsselt gespeichert und nie wieder angezeigt.
      </Text>
    </Stack>
  );
}

/** The company's Dropbox connection: its state, a test, new credentials and the disconnect. */
export function DropboxConnectionCard() {
  const { status, isLoading, error, refetch, save, disconnect, test } = useDropboxConnection();
  const [appKey, setAppKey] = useState('');
  const [appSecret, setAppSecret] = useState('');
  const [refreshToken, setRefreshToken] = useState('');
  const [showSecret, setShowSecret] = useState(false);
  const [showToken, setShowToken] = useState(false);
  const [testDue, setTestDue] = useState(false);
  const [reenterOpen, setReenterOpen] = useState(false);

  const storedAppKey = status?.app_key ?? '';
  // whenever the stored key changes, it fills an empty App Key field
  const [seenAppKey, setSeenAppKey] = useState('');
  if (storedAppKey !== seenAppKey) {
    setSeenAppKey(storedAppKey);
    if (storedAppKey && !appKey) setAppKey(storedAppKey);
  }

  const connected = status?.is_connected === true;

  const runSave = async () => {
    const values = {
      app_key: appKey.trim(),
      app_secret: appSecret.trim(),
      refresh_token: refreshToken.trim(),
    };
    if (!values.app_key || !values.app_secret || !values.refresh_token) {
      notifyError('Bitte App Key, App Secret und Refresh Token ausfüllen');
      return;
    }
    try {
      await save.mutateAsync(values);
      setAppSecret('');
      setRefreshToken('');
      setTestDue(true);
      notifySuccess('Verbindung gespeichert — bitte testen');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    }
  };

  const runTest = async () => {
    try {
      const answer = await test.mutateAsync();
      if (answer.ok) {
        setTestDue(false);
        const email = answer.account?.email;
        notifySuccess(email ? `Verbunden mit ${email}` : 'Dropbox-Verbindung OK');
      } else {
        notifyError(answer.error ?? '', 'Verbindung fehlgeschlagen');
      }
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Testen');
    }
  };

  const runDisconnect = async () => {
    if (!window.confirm('Dropbox-Verbindung wirklich trennen? Die Zugangsdaten werden gelöscht.')) return;
    try {
      await disconnect.mutateAsync();
      setAppKey('');
      setAppSecret('');
      setRefreshToken('');
      setTestDue(false);
      notifySuccess('Verbindung getrennt');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Trennen');
    }
  };

  const fields = (
    <DropboxCredentialFields
      appKey={appKey}
      setAppKey={setAppKey}
      appSecret={appSecret}
      setAppSecret={setAppSecret}
      refreshToken={refreshToken}
      setRefreshToken={setRefreshToken}
      showSecret={showSecret}
      setShowSecret={setShowSecret}
      showToken={showToken}
      setShowToken={setShowToken}
    />
  );
  const testButton = (
    <Button
      variant="light"
      onClick={() => void runTest()}
      disabled={test.isPending}
      leftSection={test.isPending ? <Loader size={14} /> : undefined}
    >
      {test.isPending ? 'Teste…' : 'Verbindung testen'}
    </Button>
  );

  return (
    <Paper withBorder radius="lg" p="lg" component="section" aria-label="Dropbox-Verbindung">
      <Stack gap="md">
        <Stack gap={4}>
          <Group justify="space-between" wrap="wrap" gap="xs">
            <Group gap="xs" wrap="nowrap">
              <IconCloud size={20} aria-hidden="true" />
              <Text fw={600}>Dropbox-Verbindung</Text>
            </Group>
            {connected ? (
              <Badge color="green" leftSection={<IconCheck size={12} />} style={{ flexShrink: 0 }}>
                Verbunden
              </Badge>
            ) : (
              <Badge color="gray" variant="light" style={{ flexShrink: 0 }}>
                Nicht verbunden
              </Badge>
            )}
          </Group>
          <Text size="sm" c="dimmed">
            Zentrale Verbindung für Kontrolle & Tagesauswertung. Wird vor jedem Upload erneuert.
          </Text>
        </Stack>

        {isLoading ? (
          <Group gap="xs">
            <Loader size="sm" />
            <Text size="sm">Lade Status…</Text>
          </Group>
        ) : error ? (
          <ListErrorState
            title="Dropbox-Status konnte nicht geladen werden"
            error={error}
            onRetry={refetch}
          />
        ) : connected ? (
          <Stack gap="sm">
            <Alert color="green" variant="light" icon={<IconCircleCheck size={18} />}>
              <Text size="sm" fw={600}>
                {status?.account_name || 'Dropbox-Konto verbunden'}
              </Text>
              {status?.account_email && <Text size="sm">{status.account_email}</Text>}
              <Text size="xs" c="dimmed">
                Letzte Aktualisierung: {formatBerlinDateTimeOrDash(status?.last_refresh_at)}
              </Text>
            </Alert>
            {status?.last_error && (
              <Alert color="red" variant="light" icon={<IconAlertCircle size={18} />}>
                <Text size="sm">Letzter Fehler: {status.last_error}</Text>
              </Alert>
            )}
            <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="sm">
              {testButton}
              <Button
                variant="light"
                color="red"
                onClick={() => void runDisconnect()}
                disabled={disconnect.isPending}
              >
                {disconnect.isPending ? 'Trenne…' : 'Trennen'}
              </Button>
            </SimpleGrid>
            <UnstyledButton onClick={() => setReenterOpen((open) => !open)} aria-expanded={reenterOpen}>
              <Group gap={4}>
                {reenterOpen ? <IconChevronDown size={16} /> : <IconChevronRight size={16} />}
                <Text size="sm">Zugangsdaten neu eingeben</Text>
              </Group>
            </UnstyledButton>
            <Collapse expanded={reenterOpen}>
              <Stack gap="sm">
                {fields}
                <Button fullWidth onClick={() => void runSave()} disabled={save.isPending}>
                  {save.isPending ? 'Speichern…' : 'Aktualisieren'}
                </Button>
              </Stack>
            </Collapse>
          </Stack>
        ) : (
          <Stack gap="sm">
            <Alert color="blue" variant="light">
              <Text size="sm">
                Lege in der <strong>Dropbox App Console</strong> eine App an (Scoped Access). Die drei Werte
                findest du dort:
              </Text>
              <ul style={{ margin: '4px 0 0', paddingLeft: 20, fontSize: 'var(--mantine-font-size-sm)' }}>
                <li>
                  <strong>App Key</strong> und <strong>App Secret</strong> — im Tab „Settings“.
                </li>
                <li>
                  <strong>Refresh Token</strong> — über den OAuth-Flow mit{' '}
                  <Code>token_access_type=offline</Code> generiert.
                </li>
              </ul>
            </Alert>
            {fields}
            {testDue && (
              <Text size="sm" c="orange.7">
                Gespeichert — bitte Verbindung testen.
              </Text>
            )}
            <SimpleGrid cols={{ base: 1, xs: testDue ? 2 : 1 }} spacing="sm">
              <Button onClick={() => void runSave()} disabled={save.isPending}>
                {save.isPending ? 'Speichern…' : 'Verbinden'}
              </Button>
              {testDue && testButton}
            </SimpleGrid>
          </Stack>
        )}
      </Stack>
    </Paper>
  );
}
