import {
  Badge,
  Box,
  Button,
  Card,
  Drawer,
  Group,
  ScrollArea,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { IconPlus, IconShoppingCart } from '@tabler/icons-react';
import { useState } from 'react';
import { notifyError, notifySuccess } from '../core/toast';
import type { BestellItem, TicketType } from '../tickets/ticketTypes';
import { useTicketMaterial } from '../tickets/useTicketMaterial';
import { useTickets } from '../tickets/useTickets';
import {
  basketPanelLine,
  cataloguePositions,
  openTicketsOfStudio,
  positionsToWrite,
  ticketTypeLabel,
  type ManualRow,
} from './sunbedMaterialRules';

export interface AddToTicketDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  studioId: string;
  solariumId?: string | null;
  defaultTicketType?: TicketType;
  defaultIstGarantie?: boolean;
  defaultTitle?: string;
  defaultDescription?: string;
  baseItems: readonly BestellItem[];
}

export const BASKET_FAILED_TEXT = 'Ticket gespeichert, aber Bestellkorb/Bedarf fehlgeschlagen';

/** "Positionen in Ticket": the material of a sunbed into a new or open ticket, and optionally the basket. */
export function AddToTicketDrawer(props: AddToTicketDrawerProps) {
  const [busy, setBusy] = useState(false);
  // The sheet starts afresh with every opening (its form is mounted with it).
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(props.open);
  if (wasOpen !== props.open) {
    setWasOpen(props.open);
    if (props.open) setOpening((n) => n + 1);
  }
  return (
    <Drawer
      opened={props.open}
      onClose={() => {
        if (!busy) props.onOpenChange(false);
      }}
      position="right"
      size="lg"
      zIndex={400}
      title={
        <div>
          <Text fw={700}>Positionen in Ticket</Text>
          <Text size="sm" c="dimmed">
            Satz (Komponenten) plus optional manuelle Positionen.
          </Text>
        </div>
      }
      styles={{ body: { display: 'flex', flexDirection: 'column', height: 'calc(100% - 76px)' } }}
    >
      {props.open && <DrawerForm key={opening} {...props} busy={busy} setBusy={setBusy} />}
    </Drawer>
  );
}

function DrawerForm({
  onOpenChange,
  studioId,
  solariumId,
  defaultTicketType,
  defaultIstGarantie,
  defaultTitle,
  defaultDescription,
  baseItems,
  busy,
  setBusy,
}: AddToTicketDrawerProps & { busy: boolean; setBusy: (busy: boolean) => void }) {
  const { allTickets, createTicket, appendBestellItems } = useTickets();
  const { satzInBestellkorb } = useTicketMaterial();
  const openTickets = openTicketsOfStudio(allTickets, studioId);
  const [mode, setMode] = useState<'existing' | 'new'>('new');
  // Until the user chooses, the newest open ticket is the choice (also when the list arrives later).
  const [chosenTicketId, setChosenTicketId] = useState<string | null>(null);
  const ticketId = chosenTicketId ?? openTickets[0]?.id ?? null;
  const [type, setType] = useState<TicketType>(defaultTicketType ?? 'defekt');
  const [title, setTitle] = useState(defaultTitle ?? '');
  const [description, setDescription] = useState(defaultDescription ?? '');
  const [guarantee, setGuarantee] = useState(defaultIstGarantie ?? false);
  const [basket, setBasket] = useState(true);
  const [manual, setManual] = useState<ManualRow[]>([]);
  // One id per opening: a second press after a lost answer cannot raise a second ticket.
  const [newTicketId] = useState(() => crypto.randomUUID());

  const positions = positionsToWrite(baseItems, manual);
  const catalogue = cataloguePositions(positions);

  const basketStep = async (forTicket: string): Promise<boolean> => {
    if (!basket || catalogue.length === 0) return true;
    try {
      await satzInBestellkorb.mutateAsync({
        studioId,
        solariumId: solariumId ?? null,
        ticketId: forTicket,
        items: catalogue,
      });
      return true;
    } catch (error) {
      console.error('[AddToTicketDrawer] satzInBestellkorb error', error);
      notifyError(error, BASKET_FAILED_TEXT);
      return false;
    }
  };

  const save = async () => {
    if (positions.length === 0) {
      notifyError('Keine Positionen ausgewählt');
      return;
    }
    if (mode === 'existing' && !ticketId) {
      notifyError('Bitte Ticket auswählen');
      return;
    }
    if (mode === 'new' && title.trim() === '') {
      notifyError('Bitte Ticket-Titel eingeben');
      return;
    }
    setBusy(true);
    try {
      let written: string;
      try {
        if (mode === 'existing') {
          await appendBestellItems.mutateAsync({ ticketId: ticketId!, items: positions });
          written = ticketId!;
        } else {
          const created = await createTicket.mutateAsync({
            id: newTicketId,
            studio_id: studioId,
            type,
            title: title.trim(),
            description: description.trim() || undefined,
            solarium_id: solariumId ?? null,
            ist_garantie: guarantee,
            bestell_liste: positions,
          });
          written = created.id;
        }
      } catch (error) {
        console.error('[AddToTicketDrawer] submit error', error);
        notifyError(error, 'Fehler beim Speichern');
        return;
      }
      // The ticket is stored either way; a failed basket step keeps its own message on screen.
      if (await basketStep(written)) {
        notifySuccess(
          mode === 'existing' ? 'Positionen zum Ticket hinzugefügt' : 'Ticket erstellt (mit Bestellliste)',
        );
      }
      onOpenChange(false);
    } finally {
      setBusy(false);
    }
  };

  const setRow = (index: number, patch: Partial<ManualRow>) =>
    setManual((rows) => rows.map((row, i) => (i === index ? { ...row, ...patch } : row)));

  return (
    <>
      <ScrollArea style={{ flex: 1 }} offsetScrollbars>
        <Stack gap="md">
          <SimpleGrid cols={2} spacing="xs">
            <Button
              variant={mode === 'existing' ? 'filled' : 'default'}
              disabled={openTickets.length === 0}
              onClick={() => setMode('existing')}
              aria-pressed={mode === 'existing'}
            >
              In bestehendes
            </Button>
            <Button
              variant={mode === 'new' ? 'filled' : 'default'}
              onClick={() => setMode('new')}
              aria-pressed={mode === 'new'}
            >
              Neues Ticket
            </Button>
          </SimpleGrid>

          {mode === 'existing' ? (
            <Stack gap="xs">
              <Group gap="xs">
                <Text fw={600} size="sm">
                  Offene Tickets im Studio
                </Text>
                <Badge variant="light">{openTickets.length}</Badge>
              </Group>
              <Select
                aria-label="Offene Tickets im Studio"
                placeholder={openTickets.length === 0 ? 'Keine offenen Tickets' : 'Ticket wählen'}
                data={openTickets.map((t) => ({ value: t.id, label: t.title }))}
                value={ticketId}
                onChange={setChosenTicketId}
                comboboxProps={{ zIndex: 500 }}
              />
              <Text size="xs" c="dimmed">
                Tipp: Wenn du ein neues Ticket brauchst, nutze „Neues Ticket".
              </Text>
            </Stack>
          ) : (
            <Stack gap="xs">
              <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs">
                <Select
                  label="Typ"
                  data={(['defekt', 'sonderbestellung'] as const).map((value) => ({
                    value,
                    label: ticketTypeLabel[value],
                  }))}
                  value={type}
                  onChange={(value) => value && setType(value)}
                  allowDeselect={false}
                  comboboxProps={{ zIndex: 500 }}
                />
                <div>
                  <Text size="sm" fw={500} mb={4}>
                    Garantiefall
                  </Text>
                  <Button
                    fullWidth
                    variant={guarantee ? 'filled' : 'default'}
                    color={guarantee ? 'red' : undefined}
                    aria-pressed={guarantee}
                    aria-label="Garantiefall"
                    onClick={() => setGuarantee((g) => !g)}
                  >
                    {guarantee ? 'Ja (aktiv)' : 'Nein'}
                  </Button>
                </div>
              </SimpleGrid>
              <TextInput
                label="Titel"
                placeholder="z.B. Röhren Satz bestellen"
                value={title}
                onChange={(e) => setTitle(e.currentTarget.value)}
              />
              <Textarea
                label="Beschreibung (optional)"
                placeholder="Details…"
                autosize
                minRows={2}
                value={description}
                onChange={(e) => setDescription(e.currentTarget.value)}
              />
            </Stack>
          )}

          {catalogue.length > 0 && (
            <UnstyledButton
              onClick={() => setBasket((b) => !b)}
              aria-pressed={basket}
              p="sm"
              style={{
                borderRadius: 8,
                border: `1px solid var(--mantine-color-${basket ? 'teal-5' : 'gray-4'})`,
                background: basket ? 'var(--mantine-color-teal-0)' : undefined,
              }}
            >
              <Group gap="xs" wrap="nowrap">
                <IconShoppingCart size={18} aria-hidden />
                <div>
                  <Text fw={600} size="sm">
                    Material in Bestellkorb legen {basket ? '(aktiv)' : '(aus)'}
                  </Text>
                  <Text size="xs" c="dimmed">
                    {basketPanelLine(catalogue.length)}
                  </Text>
                </div>
              </Group>
            </UnstyledButton>
          )}

          <Stack gap="xs">
            <Group justify="space-between" wrap="nowrap">
              <div>
                <Text fw={600} size="sm">
                  Positionen
                </Text>
                <Text size="xs" c="dimmed">
                  Satz + Manuell
                </Text>
              </div>
              <Button
                size="xs"
                variant="light"
                leftSection={<IconPlus size={14} />}
                onClick={() =>
                  setManual((rows) => [...rows, { artikelnummer: '', bezeichnung: '', menge: '1' }])
                }
              >
                Manuell
              </Button>
            </Group>
            {baseItems.map((item, index) => (
              <Card key={`${item.komponent_id ?? 'x'}-${index}`} withBorder padding="xs" radius="md">
                <Group justify="space-between" wrap="nowrap" gap="xs">
                  <div style={{ minWidth: 0 }}>
                    <Text size="sm" fw={500} style={{ overflowWrap: 'anywhere' }}>
                      {item.bezeichnung}
                    </Text>
                    <Text size="xs" c="dimmed" ff="monospace">
                      {item.artikelnummer || '—'}
                    </Text>
                  </div>
                  <Group gap={4} wrap="nowrap" style={{ flexShrink: 0 }}>
                    <Badge size="sm" variant="light">
                      Satz
                    </Badge>
                    <Badge size="sm" variant="outline">
                      × {item.menge}
                    </Badge>
                  </Group>
                </Group>
              </Card>
            ))}
            {manual.map((row, index) => (
              <Box key={index} style={{ display: 'grid', gridTemplateColumns: '1fr 1.6fr 64px', gap: 6 }}>
                <TextInput
                  aria-label={`Artikelnummer ${index + 1}`}
                  placeholder="Artikelnummer"
                  value={row.artikelnummer}
                  onChange={(e) => setRow(index, { artikelnummer: e.currentTarget.value })}
                />
                <TextInput
                  aria-label={`Bezeichnung ${index + 1}`}
                  placeholder="Bezeichnung"
                  value={row.bezeichnung}
                  onChange={(e) => setRow(index, { bezeichnung: e.currentTarget.value })}
                />
                <TextInput
                  aria-label={`Menge ${index + 1}`}
                  placeholder="Menge"
                  inputMode="numeric"
                  value={row.menge}
                  onChange={(e) =>
                    setRow(index, { menge: e.currentTarget.value === '' ? '1' : e.currentTarget.value })
                  }
                />
              </Box>
            ))}
          </Stack>
        </Stack>
      </ScrollArea>
      <Group
        justify="flex-end"
        gap="sm"
        pt="sm"
        style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }}
      >
        <Button variant="default" disabled={busy} onClick={() => onOpenChange(false)}>
          Schließen
        </Button>
        <Button disabled={busy} onClick={() => void save()}>
          {busy ? 'Speichere…' : mode === 'existing' ? 'Hinzufügen' : 'Ticket erstellen'}
        </Button>
      </Group>
    </>
  );
}
