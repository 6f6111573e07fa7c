import { Badge, Box, Button, Group, Stack, Text } from '@mantine/core';
import { buildFieldTree, leafText, valueTypeLabel, type FieldTreeNode } from './toolStudioRules';

export type FieldHandler = (path: string, sample: unknown) => void;

interface ResponseFieldNodeProps {
  node: FieldTreeNode;
  onField?: FieldHandler;
  depth: number;
}

export function ResponseFieldNode({ node, onField, depth }: ResponseFieldNodeProps) {
  if (node.children) {
    return (
      <Box pl={depth === 0 ? 0 : 'md'}>
        <Group gap="xs" wrap="wrap">
          <Text size="sm" fw={600}>
            {node.name}
          </Text>
          {node.elementCount !== undefined && (
            <Badge size="xs" variant="light">{`${node.elementCount} Elemente · Vereinigungsmenge`}</Badge>
          )}
        </Group>
        <Stack gap={4} mt={4}>
          {node.children.map((child) => (
            <ResponseFieldNode key={child.path} node={child} onField={onField} depth={depth + 1} />
          ))}
        </Stack>
      </Box>
    );
  }
  return (
    <Group pl={depth === 0 ? 0 : 'md'} gap="xs" wrap="nowrap" align="center">
      <Text size="sm" fw={500} style={{ flexShrink: 0 }}>
        {node.name}
      </Text>
      <Badge size="xs" variant="outline" color="gray" style={{ flexShrink: 0 }}>
        {valueTypeLabel(node.value)}
      </Badge>
      <Text size="xs" c="dimmed" ff="monospace" truncate="end" style={{ flex: 1, minWidth: 0 }}>
        {leafText(node.value)}
      </Text>
      {onField && node.path !== '' && (
        <Button
          size="compact-xs"
          variant="light"
          aria-label={`Feld ${node.path}`}
          onClick={() => onField(node.path, node.value)}
        >
          Feld
        </Button>
      )}
    </Group>
  );
}

interface ResponseFieldTreeProps {
  value: unknown;
  onField?: FieldHandler;
}

/** A test answer as a tree of fields; array elements are shown by the union of their keys. */
export function ResponseFieldTree({ value, onField }: ResponseFieldTreeProps) {
  const nodes = buildFieldTree(value);
  if (nodes.length === 0) return null;
  return (
    <Stack gap={6}>
      {nodes.map((node) => (
        <ResponseFieldNode key={node.path} node={node} onField={onField} depth={0} />
      ))}
    </Stack>
  );
}
