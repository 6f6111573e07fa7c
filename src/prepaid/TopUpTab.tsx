import { useEffect, useRef, useState } from 'react';
import {
  Alert,
  Button,
  Card,
  Group,
  Loader,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { isValidTopUpAmount, parseAmount, toCents, usePrepaidBooking, type BookingResult } from './booking';
import type { PrepaidCardDetails, PrepaidTransaction } from './pcaProxy';
import { NO_CARD_TEXT, fetchPrepaidCardDetails, formatEur, lookupPrepaidCard } from './prepaidCards';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';
import { BusyModal, VoucherFormCard } from './VoucherSettingsDialog';
import { userMessageOf } from '../core/errorMessages';

export const PREVIEW_DELAY_MS = 450;

const messageOf = (e: unknown, fallback: string) => userMessageOf(e, fallback);
const nameOf = (c: PrepaidCardDetails) => [c.firstName, c.lastName].filter((p) => p).join(' ');

export function BookingResultBox({
  result,
  okTitle,
  pendingTitle,
}: {
  result: BookingResult;
  okTitle: string;
  pendingTitle: string;
}) {
  return (
    <Alert
      color={result.verified ? 'green' : 'yellow'}
      title={result.verified ? okTitle : pendingTitle}
      role="status"
    >
      <Text size="sm">{result.message}</Text>
      <Text size="xs" ff="monospace">
        {result.transId}
      </Text>
    </Alert>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="sm">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text size="sm" fw={600} ta="right" style={{ overflowWrap: 'anywhere' }}>
        {value}
      </Text>
    </Group>
  );
}

export function TopUpConfirmDialog({
  open,
  card,
  amount,
  reason,
  pending,
  onBack,
  onConfirm,
}: {
  open: boolean;
  card: PrepaidCardDetails | null;
  amount: number;
  reason: string;
  pending: boolean;
  onBack: () => void;
  onConfirm: () => void;
}) {
  return (
    <BusyModal opened={open} busy={pending} onClose={() => onBack()} title="Buchung bestätigen">
      {card && (
        <Stack gap="xs">
          <Text size="sm">Die Karte wird unmittelbar vor und nach der Buchung frisch geprüft.</Text>
          <Row label="Karte" value={card.cardId} />
          {nameOf(card) && <Row label="Name" value={nameOf(card)} />}
          <Row label="Saldo alt" value={formatEur(card.saldo)} />
          <Row label="Gutschrift" value={formatEur(amount)} />
          <Row label="Erwartet neu" value={formatEur((toCents(card.saldo) + toCents(amount)) / 100)} />
          <Row label="Grund" value={reason.trim()} />
          <Group justify="flex-end" mt="sm" wrap="wrap">
            <Button variant="default" onClick={onBack} disabled={pending}>
              Zurück
            </Button>
            <Button onClick={onConfirm} loading={pending} disabled={pending}>
              Jetzt buchen
            </Button>
          </Group>
        </Stack>
      )}
    </BusyModal>
  );
}

export function StornoDialog({
  open,
  onOpenChange,
  transaction,
  pending,
  onConfirm,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  transaction: PrepaidTransaction | null;
  pending: boolean;
  onConfirm: (reason: string) => Promise<unknown>;
}) {
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    if (open) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- opening starts a fresh reversal
      setReason('');
      setMessage(null);
    }
  }, [open]);
  const confirm = async () => {
    if (!reason.trim()) {
      setMessage('Der Storno-Grund ist erforderlich.');
      return;
    }
    setMessage(null);
    try {
      await onConfirm(reason.trim());
      onOpenChange(false);
    } catch (e) {
      setMessage(messageOf(e, 'Storno fehlgeschlagen.'));
    }
  };
  return (
    <BusyModal opened={open} busy={pending} onClose={() => onOpenChange(false)} title="Gutschrift stornieren">
      <Stack gap="sm">
        <Text size="sm">
          Es wird eine negative Gegenbuchung über {formatEur(Math.abs(transaction?.bruttoAmount ?? 0))}{' '}
          erstellt.
        </Text>
        <Textarea
          label="Grund *"
          placeholder="Warum wird diese Gutschrift storniert?"
          value={reason}
          onChange={(e) => setReason(e.currentTarget.value)}
          autosize
          minRows={2}
        />
        {message && (
          <Alert color="red" role="alert">
            {message}
          </Alert>
        )}
        <Group justify="flex-end" wrap="wrap">
          <Button variant="default" disabled={pending} onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button
            color="red"
            loading={pending}
            disabled={pending || !reason.trim()}
            onClick={() => void confirm()}
          >
            Gegenbuchung senden
          </Button>
        </Group>
      </Stack>
    </BusyModal>
  );
}

export function TopUpTab({
  studio,
  settings,
  onOpenSettings,
}: {
  studio: PrepaidStudio | null;
  settings: VoucherStudioSettings | null;
  onOpenSettings: () => void;
}) {
  const locked = !settings || !studio || studio.coverage !== 'active';
  const { book, isPending } = usePrepaidBooking(studio, settings);
  const [cardNumber, setCardNumber] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [preview, setPreview] = useState<PrepaidCardDetails | null>(null);
  const [previewMessage, setPreviewMessage] = useState<string | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<BookingResult | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const previewRun = useRef(0);

  const studioId = studio?.id ?? null;
  const coverage = studio?.coverage ?? null;

  // a change of studio starts afresh
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new studio clears the tab
    setCardNumber('');
    setAmount('');
    setReason('');
    setPreview(null);
    setPreviewMessage(null);
    setMessage(null);
    setResult(null);
    setConfirmOpen(false);
  }, [studioId]);

  useEffect(() => {
    const run = ++previewRun.current;
    const number = cardNumber.trim();
    if (number.length < 2 || !studioId || coverage !== 'active') {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- no preview without a card number
      setPreview(null);
      setPreviewMessage(null);
      setPreviewing(false);
      return;
    }
    const timer = setTimeout(() => {
      setPreviewing(true);
      lookupPrepaidCard(studioId, number)
        .then((card) => {
          if (run !== previewRun.current) return;
          setPreview(card);
          setPreviewMessage(card ? null : NO_CARD_TEXT);
        })
        .catch((e: unknown) => {
          if (run !== previewRun.current) return;
          setPreview(null);
          setPreviewMessage(messageOf(e, 'Vorschau fehlgeschlagen.'));
        })
        .finally(() => {
          if (run === previewRun.current) setPreviewing(false);
        });
    }, PREVIEW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [cardNumber, studioId, coverage]);

  const amountValid = isValidTopUpAmount(amount);
  const canCheck = !!preview && amountValid && !!reason.trim() && !locked && !previewing && !checking;

  const check = async () => {
    if (!preview || !studioId) return;
    setMessage(null);
    setResult(null);
    setChecking(true);
    try {
      const fresh = await fetchPrepaidCardDetails(studioId, preview.cardId);
      setPreview(fresh);
      setConfirmOpen(true);
    } catch (e) {
      setMessage(messageOf(e, 'Saldo konnte nicht frisch geladen werden.'));
    } finally {
      setChecking(false);
    }
  };

  const confirm = async () => {
    if (!preview) return;
    try {
      const r = await book({
        cardId: preview.cardId,
        signedAmount: parseAmount(amount),
        reason,
        action: 'topup',
      });
      setConfirmOpen(false);
      setResult(r);
      if (r.saldoAfter !== null) setPreview((p) => (p ? { ...p, saldo: r.saldoAfter as number } : p));
    } catch (e) {
      setConfirmOpen(false);
      setMessage(messageOf(e, 'Buchung fehlgeschlagen.'));
    }
  };

  return (
    <Stack gap="md">
      <VoucherFormCard
        configured={!!settings}
        lockedText="Für dieses Studio fehlen die Gutschein-Buchungsdaten. Aufladen ist gesperrt."
        onOpenSettings={onOpenSettings}
        title="Kulanz-Gutschrift"
        subtitle="Live-Prüfung der Karte, danach verbindliche Bestätigung."
      >
        <TextInput
          label="Kartennummer *"
          value={cardNumber}
          disabled={locked}
          autoComplete="off"
          onChange={(e) => setCardNumber(e.currentTarget.value)}
          rightSection={previewing ? <Loader size="xs" /> : null}
        />
        <TextInput
          label="Betrag *"
          placeholder="25,00"
          inputMode="decimal"
          value={amount}
          disabled={locked}
          onChange={(e) => setAmount(e.currentTarget.value)}
          error={
            amount.trim() && !amountValid ? 'Positiver Betrag mit maximal zwei Nachkommastellen.' : undefined
          }
        />
        <Textarea
          label="Grund *"
          placeholder="Pflichtangabe zur Gutschrift"
          value={reason}
          disabled={locked}
          onChange={(e) => setReason(e.currentTarget.value)}
          autosize
          minRows={2}
        />
        {preview && (
          <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs" data-testid="topup-preview">
            <Card withBorder padding="xs">
              <Text size="xs" c="dimmed">
                Karte
              </Text>
              <Text size="sm" ff="monospace">
                {preview.cardId}
              </Text>
            </Card>
            <Card withBorder padding="xs">
              <Text size="xs" c="dimmed">
                Name / Tarif
              </Text>
              <Text size="sm">
                {nameOf(preview) || 'Ohne Name'} · {preview.chargeKey || '—'}
              </Text>
            </Card>
            <Card withBorder padding="xs">
              <Text size="xs" c="dimmed">
                Aktueller Saldo
              </Text>
              <Text size="sm" fw={600}>
                {formatEur(preview.saldo)}
              </Text>
            </Card>
          </SimpleGrid>
        )}
        {previewMessage && (
          <Text size="sm" c="yellow.9">
            {previewMessage}
          </Text>
        )}
        <Group>
          <Button onClick={() => void check()} disabled={!canCheck} loading={checking}>
            Buchung prüfen
          </Button>
        </Group>
        {message && (
          <Alert color="red" role="alert">
            {message}
          </Alert>
        )}
        {result && (
          <BookingResultBox
            result={result}
            okTitle="Gutschrift bestätigt"
            pendingTitle="Buchung unbestätigt"
          />
        )}
      </VoucherFormCard>
      <TopUpConfirmDialog
        open={confirmOpen}
        card={preview}
        amount={amountValid ? parseAmount(amount) : 0}
        reason={reason}
        pending={isPending}
        onBack={() => setConfirmOpen(false)}
        onConfirm={() => void confirm()}
      />
    </Stack>
  );
}
