import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Image,
  Loader,
  Modal,
  SimpleGrid,
  Stack,
  Text,
} from '@mantine/core';
import { IconDownload, IconEye, IconEyeOff, IconQrcode } from '@tabler/icons-react';
import QRCode from 'qrcode';
import type { PrepaidCardDetails, PrepaidTransaction } from './pcaProxy';
import {
  formatCardDate,
  formatEur,
  formatSignedEur,
  formatTransactionDate,
  transactionKindLabel,
  type CardHistoryResult,
} from './prepaidCards';

/** The card id as a QR code (PNG, 512 px, margin 2, level M), with its download. */
export function VoucherQrCode({ cardId, compact = false }: { cardId: string; compact?: boolean }) {
  const [image, setImage] = useState<{ cardId: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(cardId, { type: 'image/png', width: 512, margin: 2, errorCorrectionLevel: 'M' })
      .then((url) => {
        if (live) setImage({ cardId, url });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [cardId]);
  const url = image?.cardId === cardId ? image.url : null;
  const size = compact ? 160 : 260;
  return (
    <Stack align="center" gap="xs">
      <div style={{ width: size, height: size, display: 'grid', placeItems: 'center' }}>
        {url ? (
          <Image src={url} alt={`QR-Code für Karte ${cardId}`} w={size} h={size} />
        ) : (
          <Loader role="status" size="sm" aria-label="QR-Code wird erzeugt" />
        )}
      </div>
      <Text ff="monospace" fw={600}>
        {cardId}
      </Text>
      <Button
        component="a"
        href={url ?? undefined}
        download={`gutschein_${cardId}.png`}
        disabled={!url}
        variant="light"
        leftSection={<IconDownload size={16} />}
      >
        PNG herunterladen
      </Button>
    </Stack>
  );
}

function Tile({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Card withBorder padding="xs" radius="sm">
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <div>{children}</div>
    </Card>
  );
}

export function PrepaidCardView({ card }: { card: PrepaidCardDetails }) {
  const [showPin, setShowPin] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const name = [card.firstName, card.lastName].filter((p) => p).join(' ');
  const locked = !!card.lockComment?.trim();
  return (
    <Card withBorder radius="md" padding="md">
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap" gap="xs">
          <div style={{ minWidth: 0 }}>
            <Text fw={700} ff="monospace" size="lg">
              {card.cardId}
            </Text>
            {name && <Text size="sm">{name}</Text>}
          </div>
          <Group gap={4}>
            {locked ? (
              <Badge color="red">Gesperrt</Badge>
            ) : card.cardStatus === 1 ? (
              <Badge color="green">Aktiv</Badge>
            ) : (
              <Badge color="gray">Inaktiv</Badge>
            )}
            {card.chargeKey && <Badge variant="light">{card.chargeKey}</Badge>}
          </Group>
        </Group>
        {locked && (
          <Text size="sm" c="red.7">
            {card.lockComment}
          </Text>
        )}
        <Tile label="Guthaben">
          <Text fw={700} size="xl" c={card.saldo < 0 ? 'red.7' : undefined}>
            {formatEur(card.saldo)}
          </Text>
        </Tile>
        <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="xs">
          <Tile label="PIN">
            {card.pin ? (
              <Group gap={4} wrap="nowrap">
                <Text ff="monospace">{showPin ? card.pin : '••••'}</Text>
                <ActionIcon
                  variant="subtle"
                  size="sm"
                  aria-label={showPin ? 'PIN ausblenden' : 'PIN anzeigen'}
                  onClick={() => setShowPin((v) => !v)}
                >
                  {showPin ? <IconEyeOff size={14} /> : <IconEye size={14} />}
                </ActionIcon>
              </Group>
            ) : (
              <Text>—</Text>
            )}
          </Tile>
          <Tile label="Gültig ab">
            <Text size="sm">{formatCardDate(card.fromDate)}</Text>
          </Tile>
          <Tile label="Letzte Transaktion">
            <Text size="sm">{formatCardDate(card.lastTransactionDate)}</Text>
          </Tile>
          <Tile label="Zuletzt geändert">
            <Text size="sm">{formatCardDate(card.lastUpdateDate)}</Text>
          </Tile>
        </SimpleGrid>
        <Group>
          <Button variant="light" leftSection={<IconQrcode size={16} />} onClick={() => setQrOpen(true)}>
            QR-Code
          </Button>
        </Group>
      </Stack>
      <Modal opened={qrOpen} onClose={() => setQrOpen(false)} title="Gutschein-QR" zIndex={400}>
        {qrOpen && <VoucherQrCode cardId={card.cardId} />}
      </Modal>
    </Card>
  );
}

export function CardHistory({
  history,
  stornoDisabled,
  onStorno,
}: {
  history: CardHistoryResult;
  stornoDisabled: boolean;
  onStorno: (t: PrepaidTransaction) => void;
}) {
  return (
    <Card withBorder radius="md" padding="md">
      <Stack gap="xs">
        <Group gap="xs">
          <Text fw={600}>Verlauf</Text>
          {history.incomplete && (
            <Badge color="yellow" variant="light">
              Verlauf möglicherweise unvollständig
            </Badge>
          )}
        </Group>
        {history.transactions.length === 0 ? (
          <Text size="sm" c="dimmed">
            Keine Transaktionen gefunden.
          </Text>
        ) : (
          history.transactions.map((t, i) => (
            <Group
              key={`${String(t.id ?? t.transId ?? '')}-${i}`}
              justify="space-between"
              wrap="nowrap"
              gap="xs"
              data-testid="history-row"
              style={{
                borderTop: i ? '1px solid var(--mantine-color-gray-2)' : undefined,
                paddingTop: i ? 6 : 0,
              }}
            >
              <div style={{ minWidth: 0 }}>
                <Text size="sm" fw={600}>
                  {transactionKindLabel(t)}
                </Text>
                <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
                  {formatTransactionDate(t.transDate)}
                  {t.transText ? ` · ${t.transText}` : ''}
                </Text>
              </div>
              <Group gap="xs" wrap="nowrap">
                <Text
                  size="sm"
                  fw={600}
                  c={t.bruttoAmount > 0 ? 'green.8' : 'red.7'}
                  style={{ whiteSpace: 'nowrap' }}
                >
                  {formatSignedEur(t.bruttoAmount)}
                </Text>
                {t.bruttoAmount > 0 && (
                  <Button
                    size="compact-xs"
                    variant="light"
                    color="red"
                    disabled={stornoDisabled}
                    onClick={() => onStorno(t)}
                  >
                    Storno
                  </Button>
                )}
              </Group>
            </Group>
          ))
        )}
      </Stack>
    </Card>
  );
}
