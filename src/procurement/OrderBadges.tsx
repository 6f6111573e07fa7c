import { Badge } from '@mantine/core';

export function OrderSourceBadge({ quelle }: { quelle: string | null | undefined }) {
  return quelle === 'frei' ? (
    <Badge color="violet" variant="light">
      Frei
    </Badge>
  ) : (
    <Badge color="cyan" variant="light">
      Kasse
    </Badge>
  );
}

export function OrderStatusBadge({
  status,
  menge,
  mengeEingegangen,
}: {
  status: string;
  menge?: number;
  mengeEingegangen?: number;
}) {
  switch (status) {
    case 'bestellt':
      return <Badge color="blue">Bestellt</Badge>;
    case 'teilweise':
      return (
        <Badge color="yellow">
          Teilweise
          {menge !== undefined && mengeEingegangen !== undefined ? ` (${mengeEingegangen}/${menge})` : ''}
        </Badge>
      );
    case 'eingegangen':
      return <Badge color="green">Eingegangen</Badge>;
    case 'storniert':
      return <Badge color="red">Storniert</Badge>;
    default:
      return null;
  }
}
