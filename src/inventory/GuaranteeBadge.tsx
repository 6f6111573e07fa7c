import { Badge } from '@mantine/core';
import { IconShieldCheck, IconShieldQuestion, IconShieldX } from '@tabler/icons-react';
import { isWarrantyActive } from './inventoryHelpers';

export function GuaranteeBadge({ garantieBis }: { garantieBis: string | null | undefined }) {
  if (!garantieBis) {
    return (
      <Badge
        variant="outline"
        color="gray"
        radius="xl"
        bg="white"
        leftSection={<IconShieldQuestion size={12} aria-hidden />}
      >
        Unbekannt
      </Badge>
    );
  }
  if (isWarrantyActive(garantieBis)) {
    return (
      <Badge
        variant="light"
        color="green"
        radius="xl"
        leftSection={<IconShieldCheck size={12} aria-hidden />}
      >
        Garantie aktiv
      </Badge>
    );
  }
  return (
    <Badge
      styles={{ root: { flexShrink: 0, overflow: 'visible' }, label: { overflow: 'visible' } }}
      variant="light"
      color="red"
      radius="xl"
      leftSection={<IconShieldX size={12} aria-hidden />}
    >
      Abgelaufen
    </Badge>
  );
}
