/*
 * Shows what a company's next billing would contain: the charged positions, the totals per
 * interval and the granted services that stay off the invoice. The figures come ready-made from
 * useBillingPreview, and this code formats them without adding or multiplying anything. The card
 * picks one state (loading, error, nothing or the result) and places it under a fixed heading,
 * with one line component serving both charged and granted positions.
 */
import { Badge, Box, Card, Group, Stack, Text, Title } from '@mantine/core';
import { IconGift } from '@tabler/icons-react';
import { errorText } from '../../core/auth/sessionDiscipline';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_INTERVALS,
  BILLING_MODE_LABELS,
  formatEuro,
  formatPercent,
  type BillingPreviewPosition,
} from './billingVocabulary';
import { useBillingPreview } from './useBillingPreview';

/** The mark of granted services, in the item list and the preview. */
export const GrantedIcon = IconGift;

/**
 * `muted` changes the colours and nothing else; granted positions show their amounts like charged
 * ones.
 */
export function BillingPreviewLine({ pos, muted = false }: { pos: BillingPreviewPosition; muted?: boolean }) {
  const detail = [
    BILLING_MODE_LABELS[pos.abrechnungsart],
    BILLING_INTERVAL_LABELS[pos.intervall],
    formatPercent(pos.vat_rate),
    pos.einheit,
  ].join(' · ');
  // The bold figure on the right is `einzelbetrag`. For mode "pro_studio" the rate per studio,
  // `betrag`, stands below it; in other modes that second line is left out.
  return (
    <Group
      justify="space-between"
      align="flex-start"
      wrap="nowrap"
      gap="sm"
      // granted lines stand back in the dimmed grey (fading them would take them below readable contrast)
      c={muted ? 'dimmed' : undefined}
    >
      <Box style={{ minWidth: 0 }}>
        <Text size="sm" fw={600}>
          {pos.bezeichnung}
        </Text>
        {pos.beschreibung ? (
          <Text size="xs" c="dimmed">
            {pos.beschreibung}
          </Text>
        ) : null}
        <Text size="xs" c={muted ? 'dimmed' : 'gray.6'}>
          {detail}
        </Text>
      </Box>
      <Box ta="right" style={{ whiteSpace: 'nowrap' }}>
        <Text size="sm" fw={600}>
          {formatEuro(pos.einzelbetrag)}
        </Text>
        {pos.abrechnungsart === 'pro_studio' ? (
          <Text size="xs" c="dimmed">
            {formatEuro(pos.betrag)} / Studio
          </Text>
        ) : null}
      </Box>
    </Group>
  );
}

/** "Nächste Abrechnung (Vorschau)": the backend's computation, shown as it comes. */
export function BillingPreviewCard({ companyId }: { companyId: string }) {
  const preview = useBillingPreview(companyId);
  const data = preview.data;

  // The order of the branches matters: loading comes first, then an error, then absent data, so
  // the last branch can read `data` freely. An error wins even when data is still at hand, so old
  // figures are not shown as if they were current.
  let content;
  if (preview.isLoading) {
    content = (
      <Text size="sm" c="dimmed">
        Berechne…
      </Text>
    );
  } else if (preview.error) {
    content = (
      <Text size="sm" c="red">
        Fehler bei der Berechnung: {errorText(preview.error) || 'unbekannt'}
      </Text>
    );
  } else if (!data) {
    // With neither an error nor data, the card shows its heading alone.
    content = null;
  } else {
    // Total boxes follow the order of BILLING_INTERVALS, not that of the response, and an interval
    // without an entry in `summen` gets no box. The entry itself is tested, not its amounts, so an
    // interval with a total of 0 still appears. The granted block is left out when its list is
    // empty.
    content = (
      <Stack gap="md">
        <Stack gap="xs">
          <Text size="xs" tt="uppercase" fw={700} c="dimmed">
            Positionen
          </Text>
          {data.positionen.length === 0 ? (
            <Text size="sm" c="dimmed">
              Keine abzurechnenden Positionen.
            </Text>
          ) : (
            data.positionen.map((pos) => <BillingPreviewLine key={pos.id} pos={pos} />)
          )}
        </Stack>
        {BILLING_INTERVALS.filter((i) => data.summen?.[i]).map((interval) => {
          // The assertion holds because the filter above let through just the intervals that have
          // a sum.
          const sum = data.summen[interval]!;
          return (
            <Box key={interval} p="sm" style={{ background: '#f1f8f4', borderRadius: 10 }}>
              <Group justify="space-between" wrap="wrap" gap="xs">
                <Text fw={600}>{BILLING_INTERVAL_LABELS[interval]}</Text>
                <Text fw={800} size="xl" c="green.8">
                  {formatEuro(sum.brutto)}
                </Text>
              </Group>
              <Group gap="md" wrap="wrap">
                <Text size="xs" c="dimmed">
                  Netto {formatEuro(sum.netto)}
                </Text>
                <Text size="xs" c="dimmed">
                  MwSt {formatEuro(sum.mwst)}
                </Text>
                <Text size="xs" c="dimmed">
                  Brutto {formatEuro(sum.brutto)}
                </Text>
              </Group>
            </Box>
          );
        })}
        {data.gratis_positionen.length > 0 ? (
          <Box p="sm" style={{ background: '#f3f0ff', borderRadius: 10, border: '1px solid #d0bfff' }}>
            <Group gap={6} mb="xs">
              <GrantedIcon size={16} color="#7048e8" aria-hidden="true" />
              <Text size="sm" fw={600} c="violet.8">
                Nicht auf Rechnung (gewährte Leistungen)
              </Text>
            </Group>
            <Stack gap="xs">
              {data.gratis_positionen.map((pos) => (
                <BillingPreviewLine key={pos.id} pos={pos} muted />
              ))}
            </Stack>
          </Box>
        ) : null}
      </Stack>
    );
  }

  // The studio badge depends on `data` alone, so it can stand beside an error message. The
  // singular is used for exactly 1: 0 gives "0 Studios", 1 gives "1 Studio", 3 gives "3 Studios".
  return (
    <Card withBorder radius="lg" padding="lg" h="100%">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Title order={3} size="h5">
            Nächste Abrechnung (Vorschau)
          </Title>
          {data ? (
            <Badge variant="light" color="gray">
              {data.studio_count} {data.studio_count === 1 ? 'Studio' : 'Studios'}
            </Badge>
          ) : null}
        </Group>
        {content}
      </Stack>
    </Card>
  );
}
