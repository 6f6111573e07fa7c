import { Card, Code, Text, Title } from '@mantine/core';

export function ToolPreviewPanel({ preview }: { preview: { value: unknown } | null }) {
  return (
    <Card withBorder radius="lg" p="md">
      <Title order={3} size="h5" mb="xs">
        Minimiertes Modellergebnis
      </Title>
      {preview ? (
        <Code block style={{ maxHeight: 400, overflow: 'auto' }}>
          {JSON.stringify(preview.value, null, 2)}
        </Code>
      ) : (
        <Text size="sm" c="dimmed">
          Quellen testen, Felder auswählen und anschließend die Servervorschau erzeugen.
        </Text>
      )}
    </Card>
  );
}
