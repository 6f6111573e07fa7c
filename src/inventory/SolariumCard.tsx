/*
 * Lays out one sunbed as a card, with its identity on top, its state in the middle and the actions
 * at the foot. The card holds no state: opening and tube change go to the owner's callbacks, while
 * the guarantee or repair button is given the sunbed itself.
 */
import { Button, Card, Group, Stack, Text } from '@mantine/core';
import { GuaranteeBadge } from './GuaranteeBadge';
import { GuaranteeOrRepairButton } from './GuaranteeOrRepairButton';
import { SolariumConditionBadge } from './SolariumConditionBadge';
import { solariumTitle, type SolariumRow } from './solariumTypes';

export interface SolariumCardProps {
  solarium: SolariumRow;
  /**
   * Called without the sunbed, so the owner has to bind the right one when it renders the card;
   * the same goes for onTubeChange.
   */
  onOpen: () => void;
  onTubeChange: () => void;
}

/** One sunbed of the register on narrow screens. */
export function SolariumCard({ solarium, onOpen, onTubeChange }: SolariumCardProps) {
  // Missing operating hours are shown as 0 h.
  return (
    <Card
      withBorder
      radius="md"
      padding="sm"
      aria-label={`${solariumTitle(solarium)} ${solarium.seriennummer}`}
    >
      <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xs">
        <Stack gap={2} style={{ minWidth: 0 }}>
          <Text fw={600}>{solariumTitle(solarium)}</Text>
          <Text size="xs" c="dimmed">
            S/N: {solarium.seriennummer} · {solarium.studio_name}
          </Text>
        </Stack>
        <Button size="compact-sm" variant="light" onClick={onOpen}>
          Öffnen
        </Button>
      </Group>
      <Group gap="xs" mt="xs" wrap="wrap">
        <SolariumConditionBadge condition={solarium.zustand} />
        <GuaranteeBadge garantieBis={solarium.garantie_bis} />
        <Text size="sm" c="dimmed">
          {solarium.betriebsstunden ?? 0} h
        </Text>
      </Group>
      <Group gap="xs" mt="sm" grow>
        <Button size="xs" variant="default" onClick={onTubeChange}>
          Röhrenwechsel
        </Button>
        <GuaranteeOrRepairButton solarium={solarium} />
      </Group>
    </Card>
  );
}
