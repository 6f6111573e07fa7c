import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Loader,
  PasswordInput,
  Select,
  SimpleGrid,
  Skeleton,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconBulb, IconMail, IconServer, IconShieldCheck } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import {
  SMTP_ENCRYPTION_OPTIONS,
  buildSmtpSaveRequest,
  formFromSettings,
  missingRequired,
  parsePort,
  settingsSignature,
  smtpFormDefaults,
  type CompanyEmailSettings,
  type SmtpFormValues,
} from './smtpSettings';
import { useEmailSettings } from './useEmailSettings';

const QUICK_TIPS = [
  ['Strato', 'smtp.strato.de'],
  ['IONOS', 'smtp.ionos.de'],
  ['Office 365', 'smtp.office365.com'],
  ['Gmail', 'smtp.gmail.com'],
] as const;

const TEST_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'medium' });

function TestStatus({ settings }: { settings: CompanyEmailSettings | null }) {
  const status = settings?.last_test_status ?? null;
  const badge =
    status === 'success' ? (
      <Badge color="green">Konfiguriert & getestet</Badge>
    ) : status === 'failed' ? (
      <Badge color="red">Letzter Test fehlgeschlagen</Badge>
    ) : status === null ? (
      <Badge color="yellow">Noch nicht getestet</Badge>
    ) : null;
  return (
    <Stack gap="xs">
      <Group gap="sm" wrap="wrap">
        {badge}
        {settings?.last_test_at && (
          <Text size="sm" c="dimmed">
            Letzter Test: {TEST_TIME.format(new Date(settings.last_test_at))}
          </Text>
        )}
      </Group>
      {status === 'failed' && settings?.last_test_error && (
        <Alert color="red" variant="light" p="xs">
          <Text size="sm" fw={600}>
            Fehlermeldung:
          </Text>
          <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
            {settings.last_test_error}
          </Text>
        </Alert>
      )}
    </Stack>
  );
}

export function SmtpSettingsForm() {
  const { settings, isLoading, error, refetch, saveSettings, testConnection } = useEmailSettings();
  const [values, setValues] = useState<SmtpFormValues>(smtpFormDefaults);
  const [passwordEdited, setPasswordEdited] = useState(false);
  // The port as typed; the value sent is its parsed number.
  const [portText, setPortText] = useState(String(smtpFormDefaults.smtp_port));
  // Unsaved edits: a refetch (after a test, say) refills the form only while there are none.
  const [dirty, setDirty] = useState(false);
  const filledFrom = useRef('');

  const signature = settingsSignature(settings);
  useEffect(() => {
    if (!settings || signature === filledFrom.current || dirty) return;
    filledFrom.current = signature;

    const filled = formFromSettings(settings);
    setValues(filled);
    setPortText(String(filled.smtp_port));
    setPasswordEdited(false);
  }, [settings, signature, dirty]);

  if (isLoading)
    return <Skeleton height={320} radius="lg" role="status" aria-label="SMTP-Einstellungen werden geladen" />;
  if (error)
    return (
      <LoadErrorBox
        title="SMTP-Einstellungen konnten nicht geladen werden"
        error={error}
        onRetry={() => void refetch()}
      />
    );

  const hasPassword = settings?.has_password === true;
  const set = <K extends keyof SmtpFormValues>(key: K, value: SmtpFormValues[K]) => {
    setValues((v) => ({ ...v, [key]: value }));
    setDirty(true);
  };

  const save = async () => {
    if (missingRequired(values)) {
      notifyError('Bitte Absender-E-Mail, SMTP-Host und Benutzer ausfüllen.');
      return;
    }
    try {
      await saveSettings.mutateAsync(buildSmtpSaveRequest(values, passwordEdited));
      notifySuccess('SMTP-Konfiguration gespeichert.');
      setPasswordEdited(false);
      setValues((v) => ({ ...v, smtp_password: '' }));
      setDirty(false);
    } catch (e) {
      console.error('[SmtpSettingsForm] Save failed:', e);
      notifyError(e, 'Speichern fehlgeschlagen');
    }
  };

  const test = async () => {
    try {
      const { recipient } = await testConnection.mutateAsync(undefined);
      notifySuccess(`Test-Mail an ${recipient} gesendet ✅`);
    } catch (e) {
      console.error('[SmtpSettingsForm] Test failed:', e);
      notifyError(e, 'Test fehlgeschlagen');
    }
  };

  return (
    <Stack gap="md">
      <TestStatus settings={settings} />

      <Card withBorder radius="lg" padding="md">
        <Stack gap="sm">
          <Group gap="xs">
            <IconMail size={18} aria-hidden="true" />
            <Title order={4}>Absender</Title>
          </Group>
          <TextInput
            label="Absender-Name"
            placeholder="Sonnenstudio Muster GmbH"
            value={values.from_name}
            onChange={(e) => set('from_name', e.currentTarget.value)}
          />
          <TextInput
            label="Absender-E-Mail"
            withAsterisk
            type="email"
            placeholder="bestellung@studio-muster.de"
            value={values.from_email}
            onChange={(e) => set('from_email', e.currentTarget.value)}
          />
          <TextInput
            label={
              <>
                Antwort-an (Reply-To){' '}
                <Text span size="xs" c="dimmed">
                  (optional)
                </Text>
              </>
            }
            placeholder="leer = Antworten gehen an die Absender-E-Mail"
            value={values.reply_to}
            onChange={(e) => set('reply_to', e.currentTarget.value)}
          />
        </Stack>
      </Card>

      <Card withBorder radius="lg" padding="md">
        <Stack gap="sm">
          <Group gap="xs">
            <IconServer size={18} aria-hidden="true" />
            <Title order={4}>SMTP-Server</Title>
          </Group>
          <TextInput
            label="SMTP-Host"
            withAsterisk
            placeholder="smtp.ihr-anbieter.de"
            value={values.smtp_host}
            onChange={(e) => set('smtp_host', e.currentTarget.value)}
          />
          <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="sm">
            <TextInput
              label="Port"
              inputMode="numeric"
              value={portText}
              onChange={(e) => {
                setPortText(e.currentTarget.value);
                set('smtp_port', parsePort(e.currentTarget.value));
              }}
            />
            <Select
              label="Verschlüsselung"
              data={SMTP_ENCRYPTION_OPTIONS}
              value={values.smtp_encryption}
              allowDeselect={false}
              onChange={(v) => v && set('smtp_encryption', v)}
              comboboxProps={{ withinPortal: true }}
            />
          </SimpleGrid>
          <TextInput
            label="SMTP-Benutzer"
            withAsterisk
            placeholder="meist die Absender-E-Mail"
            autoComplete="off"
            value={values.smtp_username}
            onChange={(e) => set('smtp_username', e.currentTarget.value)}
          />
          <PasswordInput
            label={hasPassword ? 'SMTP-Passwort (gespeichert)' : 'SMTP-Passwort'}
            placeholder={hasPassword ? 'leer lassen = unverändert' : 'Passwort eingeben…'}
            autoComplete="new-password"
            description="Das Passwort wird verschlüsselt im Supabase Vault gespeichert und nie an den Browser zurückgegeben."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={values.smtp_password}
            onChange={(e) => {
              set('smtp_password', e.currentTarget.value);
              setPasswordEdited(true);
            }}
          />
          <Switch
            label="E-Mail-Versand aktiv"
            description="Wenn deaktiviert, werden keine E-Mails gesendet — auch nicht bei Auto-Events."
            checked={values.is_active}
            onChange={(e) => set('is_active', e.currentTarget.checked)}
          />
        </Stack>
      </Card>

      <Card withBorder radius="lg" padding="md" bg="var(--mantine-color-blue-0)">
        <Stack gap={4}>
          <Group gap="xs">
            <IconBulb size={18} aria-hidden="true" />
            <Title order={5}>Quick-Tipps</Title>
          </Group>
          {QUICK_TIPS.map(([provider, host]) => (
            <Text key={provider} size="sm" style={{ overflowWrap: 'anywhere' }}>
              <strong>{provider}</strong>:{' '}
              {[host, 'Port 587', 'STARTTLS', ...(provider === 'Gmail' ? ['App-Passwort nötig'] : [])].join(
                ' · ',
              )}
            </Text>
          ))}
        </Stack>
      </Card>

      <Card withBorder radius="lg" padding="md">
        <Stack gap="sm">
          <Group gap="xs">
            <IconShieldCheck size={18} aria-hidden="true" />
            <Title order={4}>Audit-Kopie (BCC)</Title>
          </Group>
          <Text size="sm" c="dimmed">
            Jede ausgehende E-Mail erhält stillschweigend (BCC) eine Kopie an diese Adresse — der Empfänger
            sieht das nicht. Ideal als Bestell-Archiv. Leer lassen = keine Kopie.
          </Text>
          <TextInput
            label="Audit-Adresse (BCC)"
            type="email"
            placeholder="archiv@studio-muster.de"
            value={values.audit_bcc_email}
            onChange={(e) => set('audit_bcc_email', e.currentTarget.value)}
          />
        </Stack>
      </Card>

      <Stack gap={4} align="flex-end">
        <Group justify="flex-end" gap="sm" wrap="wrap">
          <Button
            variant="outline"
            onClick={() => void test()}
            disabled={testConnection.isPending || !hasPassword}
            leftSection={testConnection.isPending ? <Loader size={14} /> : undefined}
          >
            Test-Mail senden
          </Button>
          <Button
            onClick={() => void save()}
            disabled={saveSettings.isPending}
            loading={saveSettings.isPending}
          >
            Speichern
          </Button>
        </Group>
        {!hasPassword && (
          <Text size="sm" c="dimmed">
            Erst Passwort speichern, dann Test-Mail möglich.
          </Text>
        )}
      </Stack>
    </Stack>
  );
}
