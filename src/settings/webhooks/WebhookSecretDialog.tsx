import { useState } from 'react';
import { ActionIcon, Alert, Button, Code, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import { IconAlertTriangle, IconCheck, IconCopy } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { notifySuccess } from '../../core/toast';
import { webhookCurlExample } from './webhookRules';

function CopyField({ label, copyLabel, value }: { label: ReactNode; copyLabel: string; value: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(value);
      notifySuccess('In Zwischenablage kopiert');
      setCopied(true);
      setTimeout(() => setCopied(false), 1500);
    } catch {
      // a copy the browser refuses is ignored: the value stays visible to copy by hand
    }
  };
  return (
    <TextInput
      label={label}
      value={value}
      readOnly
      styles={{ input: { fontFamily: 'monospace' } }}
      onFocus={(e) => e.currentTarget.select()}
      rightSection={
        <ActionIcon variant="subtle" aria-label={copyLabel} onClick={() => void copy()}>
          {copied ? <IconCheck size={16} /> : <IconCopy size={16} />}
        </ActionIcon>
      }
    />
  );
}

/** Shows a freshly created or rotated secret once; closing the dialog drops it. */
export function WebhookSecretDialog({
  open,
  onOpenChange,
  partnerName,
  secret,
  webhookUrl,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  partnerName: string;
  secret: string;
  webhookUrl: string;
}) {
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title="Secret jetzt kopieren"
      size="lg"
      zIndex={400}
    >
      <Stack gap="md">
        <Text size="sm">
          Dieses Secret wird nur ein einziges Mal angezeigt. Speichere es jetzt sicher ab.
        </Text>
        <Alert color="orange" variant="light" icon={<IconAlertTriangle size={18} />}>
          Nach dem Schließen dieses Dialogs gibt es keine Möglichkeit mehr, das Secret erneut einzusehen. Bei
          Verlust musst du es rotieren.
        </Alert>
        <CopyField
          label={
            <>
              Partner-Name (Header <Code>x-partner-id</Code>)
            </>
          }
          copyLabel="Partner-Name kopieren"
          value={partnerName}
        />
        <CopyField
          label={
            <>
              Secret (Header <Code>x-webhook-secret</Code>)
            </>
          }
          copyLabel="Secret kopieren"
          value={secret}
        />
        <CopyField label="Webhook-URL (POST JSON)" copyLabel="Webhook-URL kopieren" value={webhookUrl} />
        <Code block style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {webhookCurlExample(webhookUrl, partnerName)}
        </Code>
        <Group justify="flex-end">
          <Button onClick={() => onOpenChange(false)}>Ich habe es kopiert</Button>
        </Group>
      </Stack>
    </Modal>
  );
}
