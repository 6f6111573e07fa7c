import type { CSSProperties } from 'react';
import { IconShieldCheck, IconShieldQuestion, IconShieldX } from '@tabler/icons-react';
import { PlainBadge } from '../core/shell/PlainBadge';
import { isWarrantyActive } from './inventoryHelpers';

/**
 * The badge keeps its whole text wherever it stands: the kit's badge may shrink below its text and cut
 * it with an ellipsis (in a narrow table column "Garantie aktiv" read "GARANTIE AK…"); at least its own
 * width, it makes the column give way instead. Drawn as plain elements in the kit's badge markup: a
 * register shows one per sunbed.
 */
const WHOLE: CSSProperties = { minWidth: 'max-content', flexShrink: 0, overflow: 'visible' };
const WHOLE_LABEL: CSSProperties = { overflow: 'visible' };
const ON_WHITE: CSSProperties = { ...WHOLE, background: 'var(--mantine-color-white)' };

export function GuaranteeBadge({ garantieBis }: { garantieBis: string | null | undefined }) {
  if (!garantieBis) {
    return (
      <PlainBadge
        style={ON_WHITE}
        labelStyle={WHOLE_LABEL}
        variant="outline"
        color="gray"
        radius="xl"
        leftSection={<IconShieldQuestion size={12} aria-hidden />}
      >
        Unbekannt
      </PlainBadge>
    );
  }
  if (isWarrantyActive(garantieBis)) {
    return (
      <PlainBadge
        style={WHOLE}
        labelStyle={WHOLE_LABEL}
        variant="light"
        color="green"
        radius="xl"
        leftSection={<IconShieldCheck size={12} aria-hidden />}
      >
        Garantie aktiv
      </PlainBadge>
    );
  }
  return (
    <PlainBadge
      style={WHOLE}
      labelStyle={WHOLE_LABEL}
      variant="light"
      color="red"
      radius="xl"
      leftSection={<IconShieldX size={12} aria-hidden />}
    >
      Abgelaufen
    </PlainBadge>
  );
}
