import { Badge } from '@mantine/core';
import { cabinCheckStatusText } from './cabinCheckRules';

const COLORS: Record<string, string> = { ok: 'green', nok: 'red' };

export function CabinCheckStatusBadge({ status }: { status: string }) {
  return (
    <Badge size="sm" variant="light" color={COLORS[status] ?? 'yellow'}>
      {cabinCheckStatusText(status)}
    </Badge>
  );
}
