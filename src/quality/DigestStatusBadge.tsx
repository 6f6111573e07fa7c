import { Badge } from '@mantine/core';
import { IconAlertTriangle, IconCheck, IconX } from '@tabler/icons-react';

export function DigestStatusBadge({ status }: { status: string }) {
  if (status === 'puenktlich')
    return (
      <Badge color="green" variant="light" leftSection={<IconCheck size={12} />}>
        Pünktlich
      </Badge>
    );
  if (status === 'verspaetet')
    return (
      <Badge color="yellow" variant="light" leftSection={<IconAlertTriangle size={12} />}>
        Verspätet
      </Badge>
    );
  if (status === 'verpasst')
    return (
      <Badge color="red" variant="light" leftSection={<IconX size={12} />}>
        Verpasst
      </Badge>
    );
  return (
    <Badge color="gray" variant="light">
      Offen
    </Badge>
  );
}
