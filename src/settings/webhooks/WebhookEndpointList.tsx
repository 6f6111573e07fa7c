import { useState } from 'react';
import { Badge, Button, Card, Group, Loader, Modal, SimpleGrid, Stack, Text } from '@mantine/core';
import { ListErrorState, readFailureOf } from '../../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../../core/toast';
import { useWebhookEndpoints, type WebhookEndpoint } from './useWebhookEndpoints';
import { WebhookSecretDialog } from './WebhookSecretDialog';
import { formatWebhookEndpointTime } from './webhookRules';
import { userMessageOf } from '../../core/errorMessages';

const errorMessage = (error: unknown) => userMessageOf(error, '');

/** The company's webhook accesses with rotation, (de)activation and deletion. */
export function WebhookEndpointList({ webhookUrl }: { webhookUrl: string }) {
  const { endpoints, isLoading, query, rotate, setActive, remove } = useWebhookEndpoints();
  const [busyId, setBusyId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<WebhookEndpoint | null>(null);
  const [secret, setSecret] = useState<{ name: string; secret: string } | null>(null);
  const failure = readFailureOf(query);

  const run = async (endpoint: WebhookEndpoint, action: () => Promise<void>) => {
    setBusyId(endpoint.id);
    try {
      await action();
    } finally {
      setBusyId(null);
    }
  };

  const rotateSecret = (endpoint: WebhookEndpoint) =>
    run(endpoint, async () => {
      try {
        const answer = await rotate.mutateAsync(endpoint.id);
        setSecret({ name: endpoint.name, secret: answer.secret_full });
        notifySuccess('Neues Secret erzeugt');
      } catch (e) {
        notifyError(errorMessage(e), 'Rotation fehlgeschlagen');
      }
    });

  const toggle = (endpoint: WebhookEndpoint) =>
    run(endpoint, async () => {
      try {
        await setActive.mutateAsync({ id: endpoint.id, isActive: !endpoint.is_active });
        notifySuccess(endpoint.is_active ? 'Deaktiviert' : 'Reaktiviert');
      } catch (e) {
        notifyError(errorMessage(e), 'Konnte Status nicht ändern');
      }
    });

  const removeConfirmed = (endpoint: WebhookEndpoint) => {
    setConfirming(null);
    void run(endpoint, async () => {
      try {
        await remove.mutateAsync(endpoint.id);
        notifySuccess('Webhook gelöscht');
      } catch (e) {
        notifyError(errorMessage(e), 'Konnte nicht löschen');
      }
    });
  };

  if (isLoading) {
    return (
      <Group gap="xs" py="md">
        <Loader size="sm" />
        <Text size="sm">Lade Webhook-Zugänge…</Text>
      </Group>
    );
  }
  if (failure) {
    return (
      <ListErrorState
        title="Webhook-Zugänge konnten nicht geladen werden"
        error={failure.error}
        onRetry={failure.retry}
        retrying={failure.retrying}
      />
    );
  }

  return (
    <>
      {endpoints.length === 0 ? (
        <Card withBorder radius="md" padding="lg">
          <Text size="sm" c="dimmed">
            Noch keine Webhook-Zugänge angelegt.
          </Text>
        </Card>
      ) : (
        <Stack gap="sm">
          {endpoints.map((endpoint) => {
            const busy = busyId === endpoint.id;
            return (
              <Card key={endpoint.id} withBorder radius="md" padding="md" aria-label={endpoint.name}>
                <Stack gap="xs">
                  <Group gap="xs" wrap="wrap">
                    <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                      {endpoint.name}
                    </Text>
                    {endpoint.is_active ? (
                      <Badge color="green">Aktiv</Badge>
                    ) : (
                      <Badge color="gray">Deaktiviert</Badge>
                    )}
                    {(endpoint.failed_auth_count ?? 0) > 0 && (
                      <Badge color="red">{endpoint.failed_auth_count} Fehlauths</Badge>
                    )}
                  </Group>
                  <SimpleGrid cols={{ base: 1, sm: 2 }} spacing={4}>
                    <Text size="xs" c="dimmed">
                      Secret-Preview:{' '}
                      <span style={{ fontFamily: 'monospace' }}>{endpoint.secret_preview}…</span>
                    </Text>
                    <Text size="xs" c="dimmed">
                      Aufrufe: {endpoint.usage_count}
                    </Text>
                    <Text size="xs" c="dimmed">
                      Erstellt: {formatWebhookEndpointTime(endpoint.created_at)}
                    </Text>
                    <Text size="xs" c="dimmed">
                      Zuletzt genutzt: {formatWebhookEndpointTime(endpoint.last_used_at)}
                    </Text>
                  </SimpleGrid>
                  <Group gap="xs" wrap="wrap">
                    <Button
                      size="xs"
                      variant="light"
                      disabled={busy}
                      onClick={() => void rotateSecret(endpoint)}
                    >
                      Secret rotieren
                    </Button>
                    <Button
                      size="xs"
                      variant="light"
                      color={endpoint.is_active ? 'orange' : 'green'}
                      disabled={busy}
                      onClick={() => void toggle(endpoint)}
                    >
                      {endpoint.is_active ? 'Deaktivieren' : 'Reaktivieren'}
                    </Button>
                    <Button
                      size="xs"
                      variant="light"
                      color="red"
                      disabled={busy}
                      onClick={() => setConfirming(endpoint)}
                    >
                      Löschen
                    </Button>
                  </Group>
                </Stack>
              </Card>
            );
          })}
        </Stack>
      )}

      <Modal
        opened={confirming !== null}
        onClose={() => setConfirming(null)}
        title={confirming ? `Webhook „${confirming.name}" löschen?` : ''}
        zIndex={400}
      >
        <Stack gap="md">
          <Text size="sm">
            Externe Aufrufe mit diesem Namen werden danach abgewiesen. Bereits erstellte Tickets bleiben
            erhalten.
          </Text>
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => setConfirming(null)}>
              Abbrechen
            </Button>
            <Button color="red" onClick={() => confirming && removeConfirmed(confirming)}>
              Löschen
            </Button>
          </Group>
        </Stack>
      </Modal>

      <WebhookSecretDialog
        open={secret !== null}
        onOpenChange={(open) => {
          if (!open) setSecret(null);
        }}
        partnerName={secret?.name ?? ''}
        secret={secret?.secret ?? ''}
        webhookUrl={webhookUrl}
      />
    </>
  );
}
