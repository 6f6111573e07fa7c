import { useState } from 'react';
import { Button, Code, Group, Paper, Stack, Tabs, Text } from '@mantine/core';
import { IconCheck, IconCopy, IconPlus } from '@tabler/icons-react';
import { CreateWebhookSheet } from './CreateWebhookSheet';
import { WebhookEndpointList } from './WebhookEndpointList';
import { WebhookLogList } from './WebhookLogList';
import { WebhookSecretDialog } from './WebhookSecretDialog';
import { partnerWebhookUrl } from './webhookRules';

/** The partner webhooks: the address and contract, the accesses and the log of calls. */
export function WebhookSettings() {
  const url = partnerWebhookUrl();
  const [tab, setTab] = useState<string | null>('zugaenge');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [created, setCreated] = useState<{ name: string; secret: string } | null>(null);
  const [copied, setCopied] = useState(false);

  const copyUrl = async () => {
    try {
      await navigator.clipboard.writeText(url);
      setCopied(true);
      setTimeout(() => setCopied(false), 1600);
    } catch {
      // nothing to report: the address stays on screen
    }
  };

  return (
    <Stack gap="md">
      <Paper withBorder radius="lg" p="lg" component="section" aria-label="Partner-Endpoint">
        <Stack gap="xs">
          <Text fw={600}>Partner-Endpoint</Text>
          <Group gap="xs" wrap="nowrap" align="center">
            <Code style={{ overflowWrap: 'anywhere', flex: 1, minWidth: 0 }}>{url}</Code>
            <Button
              size="xs"
              variant="light"
              leftSection={copied ? <IconCheck size={14} /> : <IconCopy size={14} />}
              onClick={() => void copyUrl()}
            >
              {copied ? 'Kopiert' : 'Kopieren'}
            </Button>
          </Group>
          <Text size="sm" c="dimmed">
            POST als JSON mit <Code>x-partner-id</Code> und <Code>x-webhook-secret</Code>. Pflichtfelder:{' '}
            <strong>tenant_id</strong> und <strong>title</strong>; optional description und external_id.
          </Text>
        </Stack>
      </Paper>

      <Tabs value={tab} onChange={setTab}>
        <Group justify="space-between" wrap="wrap" gap="xs" mb="sm">
          <Tabs.List>
            <Tabs.Tab value="zugaenge">Zugänge</Tabs.Tab>
            <Tabs.Tab value="log">Fehler-Log</Tabs.Tab>
          </Tabs.List>
          <Button size="sm" leftSection={<IconPlus size={16} />} onClick={() => setSheetOpen(true)}>
            Neuer Webhook
          </Button>
        </Group>
        <Tabs.Panel value="zugaenge">
          <WebhookEndpointList webhookUrl={url} />
        </Tabs.Panel>
        <Tabs.Panel value="log">
          <WebhookLogList />
        </Tabs.Panel>
      </Tabs>

      <CreateWebhookSheet
        open={sheetOpen}
        onOpenChange={setSheetOpen}
        onCreated={(answer) => setCreated({ name: answer.name, secret: answer.secret_full })}
      />
      <WebhookSecretDialog
        open={created !== null}
        onOpenChange={(open) => {
          if (!open) setCreated(null);
        }}
        partnerName={created?.name ?? ''}
        secret={created?.secret ?? ''}
        webhookUrl={url}
      />
    </Stack>
  );
}
