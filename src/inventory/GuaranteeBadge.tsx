import { Badge, type BadgeProps } from '@mantine/core';
import { IconShieldCheck, IconShieldQuestion, IconShieldX } from '@tabler/icons-react';
import { isWarrantyActive } from './inventoryHelpers';

/**
 * The badge keeps its whole text wherever it stands: the kit's badge may shrink below its text and cut
 * it with an ellipsis (in a narrow table column "Garantie aktiv" read "GARANTIE AK…"); at least its own
 * width, it makes the column give way instead.
 */
const WHOLE: BadgeProps['styles'] = {
  root: { minWidth: 'max-content', flexShrink: 0, overflow: 'visible' },
  label: { overflow: 'visible' },
};

export function GuaranteeBadge({ garantieBis }: { garantieBis: string | null | undefined }) {
  if (!garantieBis) {
    return (
      <Badge
        styles={WHOLE}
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
        styles={WHOLE}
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
      styles={WHOLE}
      variant="light"
      color="red"
      radius="xl"
      leftSection={<IconShieldX size={12} aria-hidden />}
    >
      Abgelaufen
    </Badge>
  );
}
