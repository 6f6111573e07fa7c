import { useEffect, useState } from 'react';
import { Alert, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { usePrepaidBooking, type BookingResult } from './booking';
import type { PrepaidTransaction } from './pcaProxy';
import { transactionRef } from './prepaidCards';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';
import { CardHistory, PrepaidCardView } from './PrepaidCardView';
import { BookingResultBox, StornoDialog } from './TopUpTab';
import { usePrepaidCardLookup } from './usePrepaidCardLookup';

export function CardQueryTab({
  studio,
  settings,
  onOpenSettings,
}: {
  studio: PrepaidStudio | null;
  settings: VoucherStudioSettings | null;
  onOpenSettings: () => void;
}) {
  const queryLocked = !studio || studio.coverage !== 'active';
  const stornoLocked = queryLocked || !settings;
  const lookup = usePrepaidCardLookup(studio?.id ?? null);
  const { book, isPending } = usePrepaidBooking(studio, settings);
  const [cardNumber, setCardNumber] = useState('');
  const [stornoOf, setStornoOf] = useState<PrepaidTransaction | null>(null);
  const [result, setResult] = useState<BookingResult | null>(null);
  const studioId = studio?.id ?? null;
  const { reset } = lookup;

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new studio clears the tab
    setCardNumber('');
    setStornoOf(null);
    setResult(null);
    reset();
  }, [studioId, reset]);

  const send = () => {
    setResult(null);
    if (cardNumber.trim() && !queryLocked) void lookup.load(cardNumber);
  };

  const reverse = async (reason: string) => {
    if (!lookup.card || !stornoOf) return;
    const r = await book({
      cardId: lookup.card.cardId,
      signedAmount: -Math.abs(stornoOf.bruttoAmount),
      reason,
      action: 'storno',
      reversalOf: transactionRef(stornoOf),
    });
    setResult(r);
    await lookup.refresh();
  };

  return (
    <Stack gap="md">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          send();
        }}
      >
        <Group align="flex-end" gap="xs" wrap="wrap">
          <TextInput
            label="Kartennummer"
            placeholder="z. B. 001234567"
            autoComplete="off"
            value={cardNumber}
            onChange={(e) => setCardNumber(e.currentTarget.value)}
            style={{ flex: 1, minWidth: 200 }}
          />
          <Button
            type="submit"
            disabled={!cardNumber.trim() || lookup.loading || queryLocked}
            loading={lookup.loading}
          >
            Abfragen
          </Button>
        </Group>
      </form>
      {queryLocked && (
        <Text size="sm" c="yellow.9">
          Dieses Studio ist nicht von einem aktiven PCA-Agency-Scope abgedeckt. Bitte PCA-Verbindung prüfen.
        </Text>
      )}
      {lookup.error && (
        <Alert color="yellow" role="alert">
          {lookup.error}
        </Alert>
      )}
      {result && (
        <BookingResultBox result={result} okTitle="Storno bestätigt" pendingTitle="Storno unbestätigt" />
      )}
      {lookup.card && (
        <>
          <PrepaidCardView card={lookup.card} />
          {!settings && (
            <Alert color="yellow">
              <Group justify="space-between" wrap="wrap" gap="xs">
                <Text size="sm" style={{ flex: 1, minWidth: 0 }}>
                  <b>Storno gesperrt:</b> Für dieses Studio fehlen die Gutschein-Buchungsdaten.
                </Text>
                <Button size="xs" variant="light" color="yellow" onClick={onOpenSettings}>
                  Settings öffnen
                </Button>
              </Group>
            </Alert>
          )}
          <CardHistory history={lookup.history} stornoDisabled={stornoLocked} onStorno={setStornoOf} />
        </>
      )}
      <StornoDialog
        open={!!stornoOf}
        onOpenChange={(open) => {
          if (!open) setStornoOf(null);
        }}
        transaction={stornoOf}
        pending={isPending}
        onConfirm={reverse}
      />
    </Stack>
  );
}
