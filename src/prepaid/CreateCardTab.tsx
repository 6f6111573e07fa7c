import { useEffect, useState } from 'react';
import { Alert, Badge, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { useAuth } from '../core/auth/AuthProvider';
import { createPrepaidCard } from './createCard';
import type { PrepaidCreateAnswer } from './pcaProxy';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';
import { VoucherQrCode } from './PrepaidCardView';
import { BusyModal, VoucherFormCard } from './VoucherSettingsDialog';
import { userMessageOf } from '../core/errorMessages';
import { useRequestKey } from '../core/requestKey';

export function CreateCardTab({
  studio,
  settings,
  onOpenSettings,
}: {
  studio: PrepaidStudio | null;
  settings: VoucherStudioSettings | null;
  onOpenSettings: () => void;
}) {
  const { profile } = useAuth();
  const locked = !studio || studio.coverage !== 'active' || !studio.tenant_id || !settings;
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<PrepaidCreateAnswer | null>(null);
  const studioId = studio?.id ?? null;
  // One key while the same card is asked for again after a lost answer, so it is created once.
  const createKey = useRequestKey();

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new studio clears the tab
    setFirstName('');
    setLastName('');
    setCardNumber('');
    setConfirmOpen(false);
    setError(null);
    setResult(null);
  }, [studioId]);

  const name = [firstName.trim(), lastName.trim()].filter(Boolean).join(' ');

  const create = async () => {
    if (locked || !studio?.tenant_id || !settings || !profile?.company_id || !profile.id || creating) return;
    setCreating(true);
    setError(null);
    try {
      const requestKey = createKey.keyFor({ studio: studio.id, firstName, lastName, cardNumber });
      const created = await createPrepaidCard({
        requestKey,
        studioId: studio.id,
        tenantId: studio.tenant_id,
        companyId: profile.company_id,
        userId: profile.id,
        firstName,
        lastName,
        cardNumber,
        settings,
      });
      createKey.settle();
      setResult(created);
      setConfirmOpen(false);
    } catch (e) {
      setConfirmOpen(false);
      setResult(null);
      setError(userMessageOf(e, 'Karte konnte nicht angelegt werden.'));
    } finally {
      setCreating(false);
    }
  };

  return (
    <Stack gap="md">
      <VoucherFormCard
        configured={!!settings}
        lockedText="Für dieses Studio fehlen die Gutschein-Buchungsdaten. Kartenanlage ist gesperrt."
        onOpenSettings={onOpenSettings}
        title="Neue Prepaid-Karte"
        subtitle="Ohne Start-Guthaben; PCA vergibt bei leerem Kartenfeld die Nummer."
      >
        <TextInput
          label="Vorname (optional)"
          value={firstName}
          disabled={locked}
          onChange={(e) => setFirstName(e.currentTarget.value)}
        />
        <TextInput
          label="Nachname (optional)"
          value={lastName}
          disabled={locked}
          onChange={(e) => setLastName(e.currentTarget.value)}
        />
        <TextInput
          label="Kartennummer (optional)"
          placeholder="Leer lassen für automatische Vergabe"
          value={cardNumber}
          disabled={locked}
          autoComplete="off"
          onChange={(e) => setCardNumber(e.currentTarget.value)}
        />
        {settings && (
          <Group gap={4}>
            <Badge variant="light">chargeKey {settings.charge_key}</Badge>
            <Badge variant="light">cardType {settings.card_type}</Badge>
            <Badge variant="light" color="gray">
              Kein Start-Guthaben
            </Badge>
          </Group>
        )}
        <Group>
          <Button
            disabled={locked || creating}
            onClick={() => {
              setError(null);
              setConfirmOpen(true);
            }}
          >
            Anlage prüfen
          </Button>
        </Group>
        {error && (
          <Alert color="red" role="alert">
            {error}
          </Alert>
        )}
        {result && (
          <Alert color="green" title="Karte angelegt" role="status">
            <Stack gap="xs" align="flex-start">
              <Text fw={700} size="xl" ff="monospace" data-testid="created-card-id">
                {result.cardId}
              </Text>
              {result.pin && <Text ff="monospace">PIN: {result.pin}</Text>}
              <VoucherQrCode cardId={result.cardId} compact />
            </Stack>
          </Alert>
        )}
      </VoucherFormCard>
      <BusyModal
        opened={confirmOpen}
        busy={creating}
        onClose={() => setConfirmOpen(false)}
        title="Karte verbindlich anlegen?"
      >
        <Stack gap="xs">
          <Text size="sm">Es erfolgt ausschließlich POST prepaid/create — ohne nachgelagerte Aufladung.</Text>
          <Group justify="space-between">
            <Text size="sm" c="dimmed">
              Name
            </Text>
            <Text size="sm">{name || 'Leer'}</Text>
          </Group>
          <Group justify="space-between">
            <Text size="sm" c="dimmed">
              Kartennummer
            </Text>
            <Text size="sm">{cardNumber.trim() || 'PCA vergibt'}</Text>
          </Group>
          <Group justify="space-between">
            <Text size="sm" c="dimmed">
              Start-Guthaben
            </Text>
            <Text size="sm">Keine Buchung</Text>
          </Group>
          <Group justify="flex-end" mt="sm" wrap="wrap">
            <Button variant="default" disabled={creating} onClick={() => setConfirmOpen(false)}>
              Abbrechen
            </Button>
            <Button loading={creating} disabled={creating} onClick={() => void create()}>
              Jetzt anlegen
            </Button>
          </Group>
        </Stack>
      </BusyModal>
    </Stack>
  );
}
