import { useState } from 'react';
import { Alert, Badge, Box, Button, Card, Group, Modal, Select, Stack, Text, Title } from '@mantine/core';
import { IconAlertTriangle, IconPlugConnected, IconRefresh } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { QONTO_ENVIRONMENT_LABELS, formatTokenExpiry, type QontoEnvironment } from './billingVocabulary';
import { useQontoConnection } from './useQontoConnection';

const ENVIRONMENT_OPTIONS = [
  { value: 'sandbox', label: 'Sandbox' },
  { value: 'production', label: 'Produktion' },
];

/** The platform's Qonto connection: state, connect, test and the environment switch. */
export function QontoConnectionCard() {
  const { environment, settingsLoading, status, statusLoading, refetchStatus, setEnvironment, startConnect } =
    useQontoConnection();
  const [ownTest, setOwnTest] = useState(false);
  const [confirmProduction, setConfirmProduction] = useState(false);

  const connect = () => {
    startConnect.mutate(undefined, { onError: (e) => notifyError(e, 'Verbindung fehlgeschlagen') });
  };

  const test = async () => {
    setOwnTest(true);
    try {
      const { data } = await refetchStatus();
      if (data?.connected) {
        notifySuccess(`Verbunden mit ${data.organization_name || 'Qonto'} (${data.environment})`);
      } else {
        notifyError(data?.error ?? '', 'Verbindung fehlgeschlagen');
      }
    } finally {
      setOwnTest(false);
    }
  };

  const switchTo = (next: QontoEnvironment) => {
    setEnvironment.mutate(next, {
      onSuccess: () => notifySuccess(`Umgebung auf ${QONTO_ENVIRONMENT_LABELS[next]} gesetzt`),
      onError: (e) => notifyError(e, 'Umschalten fehlgeschlagen'),
    });
  };

  const choose = (value: string | null) => {
    if (!value || value === environment) return;
    // Production works with real bank data: the switch asks first.
    if (value === 'production') setConfirmProduction(true);
    else switchTo('sandbox');
  };

  const production = environment === 'production';

  return (
    <Card withBorder radius="lg" padding="lg">
      <Stack gap="md">
        <Group justify="space-between" align="flex-start" wrap="wrap" gap="xs">
          <Box>
            <Title order={3} size="h5">
              Qonto-Verbindung
            </Title>
            <Text size="sm" c="dimmed">
              OAuth-Anbindung an das Qonto-Bankkonto
            </Text>
          </Box>
          <Badge color={production ? 'red' : 'yellow'} variant="filled">
            {production ? 'PRODUKTION' : 'SANDBOX'}
          </Badge>
        </Group>

        {statusLoading ? (
          <Box p="sm" style={{ background: '#f1f3f5', borderRadius: 10 }}>
            <Text size="sm">Prüfe Verbindung…</Text>
          </Box>
        ) : status.connected ? (
          <Box p="sm" style={{ background: '#ebfbee', borderRadius: 10, border: '1px solid #b2f2bb' }}>
            <Text fw={700} c="green.8">
              Verbunden
            </Text>
            <Text size="sm">Organisation: {status.organization_name || '—'}</Text>
            <Text size="sm">Token gültig bis {formatTokenExpiry(status.expires_at)}</Text>
          </Box>
        ) : (
          <Box p="sm" style={{ background: '#f8f9fa', borderRadius: 10, border: '1px solid #dee2e6' }}>
            <Text fw={600}>Nicht verbunden ({QONTO_ENVIRONMENT_LABELS[environment]})</Text>
          </Box>
        )}

        <Group gap="sm" wrap="wrap">
          <Button
            leftSection={<IconPlugConnected size={16} />}
            onClick={connect}
            disabled={startConnect.isPending || settingsLoading}
          >
            {startConnect.isPending ? 'Starte…' : 'Mit Qonto verbinden'}
          </Button>
          <Button
            variant="default"
            leftSection={
              <IconRefresh
                size={16}
                style={ownTest ? { animation: 'billing-spin 1s linear infinite' } : undefined}
              />
            }
            onClick={() => void test()}
            disabled={statusLoading}
          >
            Verbindung testen
          </Button>
        </Group>

        <Stack gap={6}>
          <Text fw={600}>Umgebung</Text>
          <Text size="sm" c="dimmed">
            Steuert, gegen welches Qonto-System gearbeitet wird.
          </Text>
          <Select
            aria-label="Umgebung"
            data={ENVIRONMENT_OPTIONS}
            allowDeselect={false}
            value={environment}
            onChange={choose}
            disabled={settingsLoading || setEnvironment.isPending}
            maw={280}
          />
          {production ? (
            <Alert color="red" variant="light" icon={<IconAlertTriangle size={18} />}>
              Umschalten auf Produktion verwendet echte Bankdaten. Es muss eine separate
              Produktions-Verbindung hergestellt werden.
            </Alert>
          ) : null}
        </Stack>
      </Stack>
      <style>{'@keyframes billing-spin { to { transform: rotate(360deg); } }'}</style>
      <Modal
        opened={confirmProduction}
        onClose={() => setConfirmProduction(false)}
        title="Auf Produktion umschalten?"
        zIndex={300}
      >
        <Stack gap="md">
          <Text size="sm">
            Umschalten auf Produktion verwendet echte Bankdaten. Es muss eine separate Produktions-Verbindung
            hergestellt werden.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirmProduction(false)}>
              Abbrechen
            </Button>
            <Button
              color="red"
              onClick={() => {
                setConfirmProduction(false);
                switchTo('production');
              }}
            >
              Auf Produktion umschalten
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Card>
  );
}
