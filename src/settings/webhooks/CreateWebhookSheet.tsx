import { useState } from 'react';
import { Button, Code, Drawer, Group, Stack, Text, TextInput } from '@mantine/core';
import { notifyError } from '../../core/toast';
import { useWebhookEndpoints, type WebhookSecretAnswer } from './useWebhookEndpoints';

/** The side sheet that creates a webhook access. */
export function CreateWebhookSheet({
  open,
  onOpenChange,
  onCreated,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onCreated: (created: { id: string; secret_full: string; name: string }) => void;
}) {
  const { create } = useWebhookEndpoints();
  const [name, setName] = useState('');
  const close = () => {
    setName('');
    onOpenChange(false);
  };

  const submit = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      notifyError('Bitte einen Namen eingeben');
      return;
    }
    if (create.isPending) return;
    let answer: WebhookSecretAnswer;
    try {
      answer = await create.mutateAsync(trimmed);
    } catch (e) {
      notifyError(e, 'Konnte Webhook nicht anlegen');
      return;
    }
    onCreated({ id: answer.id, secret_full: answer.secret_full, name: trimmed });
    close();
  };

  return (
    <Drawer
      opened={open}
      onClose={() => {
        if (!create.isPending) close();
      }}
      position="right"
      title="Neuer Webhook-Zugang"
      zIndex={400}
    >
      <Stack gap="md">
        <Text size="sm" c="dimmed">
          Vergib einen sprechenden Namen — er wird als Partner-Header (<Code>x-partner-id</Code>) und im
          Ticket-Header („via {'{name}'}&quot;) verwendet.
        </Text>
        <TextInput
          label="Name"
          placeholder="z.B. n8n-roborock"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          data-autofocus
        />
        <Text size="xs" c="dimmed">
          Tipp: ein Name pro externer Quelle (n8n-roborock, stromableser …).
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={close} disabled={create.isPending}>
            Abbrechen
          </Button>
          <Button onClick={() => void submit()} disabled={create.isPending || !name.trim()}>
            {create.isPending ? 'Erstelle…' : 'Anlegen'}
          </Button>
        </Group>
      </Stack>
    </Drawer>
  );
}
