import { Button, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { notifyError, notifySuccess } from '../core/toast';
import type { ComponentCatalogItem } from '../inventory/componentCatalog';
import { useTicketMaterial } from '../tickets/useTicketMaterial';
import { useTickets } from '../tickets/useTickets';
import { useBestellkorb } from './useBestellkorb';
import { parseWholeInput } from '../core/numberInput';
import type { useStudios } from '../core/studio/useStudios';
import type { Dispatch, SetStateAction } from 'react';

const NONE = 'none';
const NEW_TICKET = 'new';

/** A catalogue entry on its way into a studio's order basket. */
export interface BasketState {
  entry: ComponentCatalogItem;
  studio: string | null;
  menge: string;
  ticket: string;
}

type Studios = ReturnType<typeof useStudios>['studios'];

/** An entry's basket line as it starts: a quantity of one, no ticket; the studio set when there is only one. */
export function basketFor(entry: ComponentCatalogItem, studios: Studios): BasketState {
  return {
    entry,
    studio: studios.length === 1 ? studios[0]!.id : null,
    menge: '1',
    ticket: NONE,
  };
}

/**
 * "In Bestellkorb": an entry goes into a studio's order basket, on its own or as the material of a
 * new or open defect ticket of that studio.
 */
export function CatalogBasketDialog({
  basket,
  setBasket,
  studios,
}: {
  basket: BasketState | null;
  setBasket: Dispatch<SetStateAction<BasketState | null>>;
  studios: Studios;
}) {
  const { addToKorb } = useBestellkorb(null);
  const { allTickets, createTicket, appendBestellItems } = useTickets();
  const { satzInBestellkorb } = useTicketMaterial();
  const basketBusy =
    addToKorb.isPending ||
    createTicket.isPending ||
    appendBestellItems.isPending ||
    satzInBestellkorb.isPending;
  async function putIntoBasket() {
    if (!basket?.studio) return;
    const menge = parseWholeInput(basket.menge) ?? Number.NaN;
    if (!Number.isFinite(menge) || menge <= 0) {
      notifyError('Menge muss größer 0 sein');
      return;
    }
    const { entry, studio } = basket;
    try {
      if (basket.ticket === NONE) {
        await addToKorb.mutateAsync({
          studio_id: studio,
          komponent_id: entry.id,
          menge,
          quelle_typ: 'manuell',
        });
      } else {
        const item = {
          komponent_id: entry.id,
          artikelnummer: entry.artikelnummer,
          bezeichnung: entry.bezeichnung,
          menge,
          quelle: 'manuell' as const,
        };
        let ticketId = basket.ticket;
        if (ticketId === NEW_TICKET) {
          ticketId = (
            await createTicket.mutateAsync({
              studio_id: studio,
              type: 'defekt',
              title: `Material: ${entry.bezeichnung}`,
              bestell_liste: [item],
            })
          ).id;
        } else {
          await appendBestellItems.mutateAsync({ ticketId, items: [item] });
        }
        await satzInBestellkorb.mutateAsync({ studioId: studio, ticketId, items: [item] });
      }
      notifySuccess('In den Bestellkorb gelegt');
      setBasket(null);
    } catch (error) {
      console.error('[Catalog] addToKorb error', error);
      notifyError(error, 'Fehler beim Hinzufügen zum Bestellkorb');
    }
  }

  const studioTickets = basket?.studio
    ? allTickets.filter((t) => t.studio_id === basket.studio && t.status === 'offen' && t.type === 'defekt')
    : [];

  return (
    <Modal
      opened={basket !== null}
      onClose={() => !basketBusy && setBasket(null)}
      title="In Bestellkorb"
      zIndex={400}
    >
      {basket ? (
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            {basket.entry.bezeichnung} — freie Bestellung ohne Kassen-Sync.
          </Text>
          <Select
            label="Studio"
            comboboxProps={{ zIndex: 500 }}
            withAsterisk
            placeholder="Studio wählen…"
            data={studios.map((s) => ({ value: s.id, label: s.name }))}
            value={basket.studio}
            // A ticket belongs to its studio: another studio starts without one.
            onChange={(v) =>
              setBasket({ ...basket, studio: v, ticket: v === basket.studio ? basket.ticket : NONE })
            }
          />
          <TextInput
            label="Menge"
            withAsterisk
            inputMode="numeric"
            value={basket.menge}
            onChange={(e) => setBasket({ ...basket, menge: e.currentTarget.value })}
          />
          <Select
            label="Ticket-Bezug"
            comboboxProps={{ zIndex: 500 }}
            placeholder="Kein Ticket"
            data={[
              { value: NONE, label: 'Kein Ticket' },
              { value: NEW_TICKET, label: 'Neues Defekt-Ticket anlegen' },
              ...studioTickets.map((t) => ({ value: t.id, label: `Ticket: ${t.title}` })),
            ]}
            value={basket.ticket}
            onChange={(v) => setBasket({ ...basket, ticket: v ?? NONE })}
            allowDeselect={false}
          />
          <Text size="xs" c="dimmed">
            Mit Ticket-Bezug wird Materialbedarf angelegt und der Techniker beim Bestellen &amp; Eingang
            informiert.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" disabled={basketBusy} onClick={() => setBasket(null)}>
              Abbrechen
            </Button>
            <Button
              disabled={basketBusy || !basket.studio}
              loading={basketBusy}
              onClick={() => void putIntoBasket()}
            >
              In den Korb
            </Button>
          </Group>
        </Stack>
      ) : null}
    </Modal>
  );
}
