/*
 * Renders a form for the Argo login and the daily sync time, plus a read-only summary of two
 * capability checks. The settings prop is copied into local state whenever it changes, the inputs
 * edit that copy, and the button hands the whole form to onSave. Nothing is saved from here
 * directly, and the panel gets no result back: the saving flag and new settings arrive as props.
 * The two passwords are the exception to the copying, since settings tells only whether each one
 * exists.
 */
import { useEffect, useState } from 'react';
import {
  Badge,
  Button,
  Group,
  Paper,
  PasswordInput,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { formatAccessTime } from './accessStateRules';
import type { CredentialsInput } from './useZutritt';
import type { ArgoSettings, ZutrittCapabilities } from './zutrittTypes';

/**
 * Serves as the initial value, as the fallback when the stored settings hold no time, and as the
 * replacement for a cleared time input on save.
 */
const DEFAULT_TIME = '04:00';

/** A time of day as two-digit hours and minutes joined by a colon. */
export function hoursAndMinutes(value: string): string {
  // The defaults cover a missing part, so '7' gives '07:00', while padStart covers short or empty
  // ones, so '4:5' gives '04:05'. Seconds are dropped: '04:30:00' gives '04:30'. An empty string
  // gives '00:00', which is why the save handler puts in DEFAULT_TIME before calling this.
  const [h = '0', m = '0'] = value.split(':');
  return `${h.padStart(2, '0').slice(-2)}:${m.padStart(2, '0').slice(0, 2)}`;
}

export function ArgoCredentialsPanel({
  settings,
  capabilities,
  checkedAt,
  saving,
  onSave,
}: {
  /**
   * Null hides the badges, leaves the form at its initial values and makes both password
   * placeholders say that a value is required.
   */
  settings: ArgoSettings | null;
  capabilities: ZutrittCapabilities | null;
  checkedAt: string | null;
  saving: boolean;
  /**
   * Receives the form as it stands, with the time already normalised; an untouched password goes
   * out as an empty string.
   */
  onSave: (form: CredentialsInput) => void;
}) {
  const [kcUser, setKcUser] = useState('');
  // The passwords live only in this form: sent on save, never stored on the device nor read back.
  const [kcPassword, setKcPassword] = useState('');
  const [accountPassword, setAccountPassword] = useState('');
  const [autoSync, setAutoSync] = useState(true);
  const [time, setTime] = useState(DEFAULT_TIME);

  const storedUser = settings?.kc_user ?? '';
  const storedAuto = settings?.auto_sync_enabled;
  const storedTime = settings?.auto_sync_time ?? null;
  // Returning early on null keeps the initial values until settings arrive. The settings object is
  // itself a dependency, so a new object overwrites user name, switch and time even if its values
  // are equal. Passwords are left alone.
  useEffect(() => {
    if (!settings) return;
    /* eslint-disable react-hooks/set-state-in-effect -- the form follows the stored values when they change */
    setKcUser(storedUser);
    // Comparing with false makes a missing value count as switched on, in line with the initial
    // state.
    setAutoSync(storedAuto !== false);
    // A time input works with HH:MM, so '04:30:00' is cut to '04:30'.
    setTime(storedTime ? storedTime.slice(0, 5) : DEFAULT_TIME);
    /* eslint-enable react-hooks/set-state-in-effect */
  }, [settings, storedUser, storedAuto, storedTime]);

  // The hint does not enforce anything: the save button checks the user name and the saving flag,
  // not the passwords.
  const placeholder = (stored: boolean | undefined) =>
    stored ? 'Gespeichert – leer lassen' : 'Erforderlich';
  const departments = capabilities?.departments;

  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Zugangsdaten & Auto-Sync
          </Title>
          <Text size="sm" c="dimmed">
            Passwörter werden nur gesendet, nie zurückgelesen oder lokal gespeichert.
          </Text>
        </div>
        {settings && (
          <Group gap="xs" wrap="wrap">
            <Badge color="teal" variant="light" tt="none">
              Verbindung eingerichtet
            </Badge>
            <Badge color="gray" variant="light" tt="none" style={{ maxWidth: '100%' }}>
              Account {settings.account_uuid || '–'}
            </Badge>
          </Group>
        )}
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
          <TextInput
            label="kc_user"
            value={kcUser}
            onChange={(e) => setKcUser(e.currentTarget.value)}
            autoComplete="off"
          />
          <PasswordInput
            label="kc_password"
            value={kcPassword}
            onChange={(e) => setKcPassword(e.currentTarget.value)}
            placeholder={placeholder(settings?.has_kc_password)}
            autoComplete="new-password"
          />
          <PasswordInput
            label="account_password"
            value={accountPassword}
            onChange={(e) => setAccountPassword(e.currentTarget.value)}
            placeholder={placeholder(settings?.has_account_password)}
            autoComplete="new-password"
          />
        </SimpleGrid>
        <Group gap="md" wrap="wrap" align="flex-end">
          <Switch
            label="Täglicher Auto-Sync"
            description="Europe/Berlin"
            checked={autoSync}
            onChange={(e) => setAutoSync(e.currentTarget.checked)}
          />
          <TextInput
            type="time"
            aria-label="Uhrzeit des Auto-Syncs"
            value={time}
            onChange={(e) => setTime(e.currentTarget.value)}
            w={140}
          />
        </Group>
        <div>
          <Button
            loading={saving}
            disabled={saving || !kcUser.trim()}
            onClick={() =>
              onSave({
                kc_user: kcUser,
                kc_password: kcPassword,
                account_password: accountPassword,
                auto_sync_enabled: autoSync,
                auto_sync_time: hoursAndMinutes(time || DEFAULT_TIME),
              })
            }
          >
            Verbindung prüfen & speichern
          </Button>
        </div>
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <Paper withBorder radius="md" p="sm">
            <Text size="xs" c="dimmed">
              Planday Departments
            </Text>
            <Text fw={700}>{departments?.status || 'unbekannt'}</Text>
            <Text size="xs" ff="monospace" style={{ overflowWrap: 'anywhere' }}>
              {departments?.endpoint || '/hr/v1/departments'}
            </Text>
          </Paper>
          <Paper withBorder radius="md" p="sm">
            <Text size="xs" c="dimmed">
              Chip-Custom-Field
            </Text>
            <Text fw={700}>{capabilities?.chip_field?.status || 'unbekannt'}</Text>
            <Text size="xs">Letzte Prüfung: {formatAccessTime(checkedAt)}</Text>
          </Paper>
        </SimpleGrid>
      </Stack>
    </Paper>
  );
}
