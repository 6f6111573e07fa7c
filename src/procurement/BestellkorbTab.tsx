/*
 * Shows a studio's basket grouped by supplier and turns a group into orders. The basket lines, the
 * supplier of each component and the supplier list are joined by groupBasket into one card per
 * supplier plus a rest without one. Ordering keeps a fixed sequence: create the orders, read them
 * back, queue the supplier mail, then mail the technicians. Creating the orders decides about
 * success; an error returned by the read-back or a failed technician mail does not make a placed
 * order look failed.
 */
import { useMemo } from 'react';
import { ActionIcon, Alert, Badge, Button, Card, Group, Skeleton, Stack, Text } from '@mantine/core';
import { IconMinus, IconPlus, IconTrash } from '@tabler/icons-react';
import { backendClient } from '../core/backendClient';
import { sendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import {
  belowMinimum,
  formatEuro,
  groupBasket,
  supplierDisplayName,
  technicianArticleList,
  type BasketSupplierGroup,
  type Bestellung,
  type BestellkorbItem,
} from './orderRules';
import { usePendingEmail } from './PendingEmail';
import { NoticeCard } from './ProcurementPageFrame';
import { useBestellkorb } from './useBestellkorb';
import { useKomponentenLieferant, useSuppliers } from './useSuppliers';
import { NumberField } from '../core/NumberField';

/**
 * Mails the technicians of the tickets linked to the new lines ("techniker_ware_bestellt"), each
 * with the lines that serve that ticket. Failures are only logged.
 */
export async function sendTechnikerWareBestellt(
  newIds: readonly string[],
  lines: readonly Bestellung[],
  group: BasketSupplierGroup,
) {
  // The outer catch covers the lookups and ends the whole run; the inner one covers a single mail,
  // so one failed recipient does not stop the rest. Nothing is thrown to the caller, whose own
  // catch would otherwise tell the user that the order failed.
  try {
    const links = await backendClient
      .from('bestellung_bedarf')
      .select('bestellung_id, ticket_bedarf(ticket_id)')
      .in('bestellung_id', [...newIds]);
    // The client hands query errors back in the result, so they are thrown here to reach the
    // catch.
    if (links.error) throw links.error;
    // Turns the links round, so that each ticket leads to its order lines. Links b1 to t1, b2 to
    // t1 and b2 to t2 give t1 the lines b1 and b2, and t2 the line b2. The Set drops a line that
    // is linked to the same ticket more than once.
    const byTicket = new Map<string, Set<string>>();
    for (const l of (links.data ?? []) as unknown as {
      bestellung_id: string;
      ticket_bedarf: { ticket_id: string } | null;
    }[]) {
      const t = l.ticket_bedarf?.ticket_id;
      // A link without a joined ticket has nobody to notify and is left out.
      if (!t) continue;
      if (!byTicket.has(t)) byTicket.set(t, new Set());
      byTicket.get(t)!.add(l.bestellung_id);
    }
    // Orders without linked tickets end here, which also avoids a ticket query with an empty id
    // list.
    if (byTicket.size === 0) return;
    const tickets = await backendClient
      .from('tickets')
      .select('id, title, company_id, studios(name, techniker_email)')
      .in('id', [...byTicket.keys()]);
    if (tickets.error) throw tickets.error;
    const rows = (tickets.data ?? []) as unknown as {
      id: string;
      title: string;
      company_id: string;
      studios: { name: string; techniker_email: string | null } | null;
    }[];
    // The company comes from the first ticket row, and its technician address is the fallback for
    // the whole loop. Without rows no company is queried.
    const companyId = rows[0]?.company_id;
    const company = companyId
      ? await backendClient.from('companies').select('techniker_email').eq('id', companyId).maybeSingle()
      : null;
    // Trimming before the || turns a blank address into null, so it counts as missing. An error
    // returned by the company query is not thrown: the fallback is then null, and tickets whose
    // studio has an address are still mailed.
    const fallback = company?.data?.techniker_email?.trim() || null;
    // Taken once before the loop, so the mails of one run carry the same time.
    const bestelltAm = new Date().toLocaleString('de-DE');
    for (const t of rows) {
      // The studio's own address wins over the fallback. A ticket with neither is skipped without
      // a log entry.
      const recipient = t.studios?.techniker_email?.trim() || fallback;
      if (!recipient) continue;
      // Only the lines linked to this ticket go into its mail. The ids in lines must therefore be
      // those passed as newIds, otherwise the filter finds nothing and the article list is built
      // from an empty array.
      const mine = byTicket.get(t.id) ?? new Set();
      try {
        await sendCompanyEmail({
          event_type: 'techniker_ware_bestellt',
          recipient,
          context: {
            ticket_titel: t.title,
            studio_name: t.studios?.name ?? '',
            artikel_liste: technicianArticleList(lines.filter((l) => mine.has(l.id))),
            lieferant_firma: supplierDisplayName(group.supplier),
            bestellt_am: bestelltAm,
          },
          related_table: 'tickets',
          related_id: t.id,
        });
      } catch (error) {
        console.error('[BestellkorbTab] techniker_ware_bestellt mail error:', error);
      }
    }
  } catch (error) {
    console.error('[BestellkorbTab] sendTechnikerWareBestellt error:', error);
  }
}

/**
 * Draws one basket line and reports changes upward without keeping a quantity of its own. The
 * minus button stops at 1, so a line leaves the basket only through the bin button. busy and
 * removing come from mutations shared by the whole basket, so a change in one row locks the
 * matching buttons in every row.
 */
function BasketLineRow({
  item,
  onMenge,
  onRemove,
  busy,
  removing,
}: {
  item: BestellkorbItem;
  onMenge: (menge: number) => void;
  onRemove: () => void;
  busy: boolean;
  removing: boolean;
}) {
  const name = item.komponenten_katalog?.bezeichnung ?? 'Unbekannte Komponente';
  return (
    <Group justify="space-between" wrap="wrap" gap="xs" py={4}>
      <Stack gap={2} miw={0} style={{ flex: 1, minWidth: 160 }}>
        <Text fw={500} style={{ overflowWrap: 'anywhere' }}>
          {name}
        </Text>
        <Group gap={6}>
          <Text size="xs" c="dimmed">
            {item.komponenten_katalog?.artikelnummer || '—'}
          </Text>
          {item.quelle_typ === 'satz' ? (
            <Badge size="xs" variant="light">
              Satz
            </Badge>
          ) : null}
          {item.tickets ? (
            <Badge size="xs" color="grape" variant="light">
              {item.tickets.title}
            </Badge>
          ) : null}
        </Group>
      </Stack>
      <Group gap={4} wrap="nowrap">
        <ActionIcon
          variant="default"
          aria-label="Menge verringern"
          disabled={item.menge <= 1 || busy}
          onClick={() => onMenge(item.menge - 1)}
        >
          <IconMinus size={14} />
        </ActionIcon>
        <NumberField
          w={64}
          min={1}
          aria-label={`Menge ${name}`}
          value={item.menge}
          whole
          onChange={(v) => {
            // A text that does not read as a whole number stays in the field with its error and books nothing.
            if (typeof v === 'number' && v > 0 && v !== item.menge) onMenge(v);
          }}
        />
        <ActionIcon
          variant="default"
          aria-label="Menge erhöhen"
          disabled={busy}
          onClick={() => onMenge(item.menge + 1)}
        >
          <IconPlus size={14} />
        </ActionIcon>
        <ActionIcon
          variant="subtle"
          color="red"
          aria-label="Entfernen"
          disabled={removing}
          onClick={onRemove}
        >
          <IconTrash size={16} />
        </ActionIcon>
      </Group>
    </Group>
  );
}

/**
 * Shows the first state that applies: failure, loading, empty notice or the cards. canBestellen
 * only hides the order buttons; quantities can be changed and lines removed without it.
 */
export function BestellkorbTab({ studioId, canBestellen }: { studioId: string; canBestellen: boolean }) {
  const korb = useBestellkorb(studioId);
  const lieferanten = useKomponentenLieferant();
  const { suppliers, query: suppliersQuery } = useSuppliers();
  const { enqueue } = usePendingEmail();
  // Grouped again only when one of the three inputs changes identity. Lines in ohneLieferant get
  // no order button, because an order needs a supplier id.
  const { groups, ohneLieferant } = useMemo(
    () => groupBasket(korb.items, lieferanten.byKomponentId, suppliers),
    [korb.items, lieferanten.byKomponentId, suppliers],
  );
  // Grouping depends on all three reads, so a failure in any of them blocks the whole tab.
  const failure =
    readFailureOf(korb.query) ?? readFailureOf(lieferanten.query) ?? readFailureOf(suppliersQuery);

  // Orders a whole group: the mutation gets only the supplier id, not the lines, and returns the
  // ids of the created orders. The group from the moment of the click is kept, so its lines are
  // still at hand after the basket has changed.
  async function order(group: BasketSupplierGroup) {
    const name = supplierDisplayName(group.supplier);
    try {
      const ids = await korb.korbBestellen.mutateAsync(group.supplier.id);
      notifySuccess(
        `${ids.length} ${ids.length === 1 ? 'Bestellung' : 'Bestellungen'} bei ${name} erstellt.`,
      );
      // Without ids there is nothing to mail, and the ids[0]! further down relies on at least one.
      if (ids.length === 0) return;
      const read = await backendClient.from('bestellungen').select('*').in('id', ids);
      // A returned read error counts as an empty result and so leads to the fallback below.
      let lines = read.error ? [] : (read.data ?? []);
      // The supplier mail is queued even when the lines could not be read back: it is built from
      // the basket lines that were ordered.
      if (lines.length === 0) {
        // Ids are paired with lines by position, and the first id fills in when there are too few:
        // with ids a and b and three lines, the lines get a, b and a. The cast is needed because
        // only some fields of Bestellung are filled.
        lines = group.items.map((item, i) => ({
          id: ids[i] ?? ids[0]!,
          artikel_name: item.komponenten_katalog?.bezeichnung ?? 'Unbekannte Komponente',
          artikel_nummer: item.komponenten_katalog?.artikelnummer ?? null,
          menge: item.menge,
          ean: null,
          bestellnummer: null,
          bestellt_am: new Date().toISOString(),
          bestellt_von_name: null,
        })) as Bestellung[];
      }
      // A supplier with no address or a blank one gets no queued mail; the orders stand, and the
      // technicians are still informed.
      const email = group.supplier.email?.trim();
      if (email) {
        enqueue({
          bestellungen: lines,
          supplier: group.supplier,
          supplierEmail: email,
          supplierDisplayName: group.supplier.company_name || group.supplier.name,
        });
      }
      // Comes last, so that slow technician mails do not hold up the queueing of the supplier
      // mail.
      await sendTechnikerWareBestellt(ids, lines, group);
    } catch (error) {
      console.error('[BestellkorbTab] korbBestellen error:', error);
      notifyError(error, 'Fehler beim Erstellen der Bestellungen.');
    }
  }

  // Tested before loading and emptiness, so a failed read cannot pass for an empty basket.
  if (failure) return <ReadFailureState title="Bestellkorb konnte nicht geladen werden" failure={failure} />;
  if (korb.isLoading) {
    return (
      <Stack gap="sm">
        <Skeleton h={100} radius="md" />
        <Skeleton h={100} radius="md" />
      </Stack>
    );
  }
  if (korb.items.length === 0) {
    return (
      <NoticeCard
        title="Bestellkorb ist leer"
        text="Lege Komponenten aus dem Produkt-Katalog in den Korb, um freie Bestellungen auszulösen."
      />
    );
  }
  // One mutation serves all cards, so an order at one supplier locks the order buttons of the
  // others until it has finished.
  const pending = korb.korbBestellen.isPending;
  // Shared by the supplier cards and the card for unassigned lines, so those can be changed and
  // removed as well.
  const line = (item: BestellkorbItem) => (
    <BasketLineRow
      key={item.id}
      item={item}
      busy={korb.updateMenge.isPending}
      removing={korb.removeItem.isPending}
      onMenge={(menge) => korb.updateMenge.mutate({ id: item.id, menge })}
      onRemove={() => korb.removeItem.mutate(item.id)}
    />
  );
  return (
    <Stack gap="sm">
      {groups.map((g) => {
        // If a purchase price in the group is unknown, the order value is shown as a lower bound
        // with ≥. Falling short of the supplier's minimum brings up a warning but does not disable
        // the button.
        const name = supplierDisplayName(g.supplier);
        return (
          <Card key={g.supplier.id} withBorder radius="md" padding="md">
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Stack gap={2} miw={0}>
                <Text fw={700}>{name}</Text>
                <Text size="sm" c="dimmed">
                  {g.items.length} {g.items.length === 1 ? 'Position' : 'Positionen'} · Bestellwert:{' '}
                  {g.hatUnbekanntenEk ? '≥ ' : ''}
                  {formatEuro(g.bestellwert)}
                  {g.hatUnbekanntenEk ? ' (EK teilweise unbekannt)' : ''}
                </Text>
              </Stack>
              <Badge color="violet">Frei</Badge>
            </Group>
            <Stack gap={0} mt="xs">
              {g.items.map(line)}
            </Stack>
            {belowMinimum(g) ? (
              <Alert color="yellow" mt="xs">
                Bestellwert liegt unter dem Mindestbestellwert von{' '}
                {formatEuro(Number(g.supplier.mindestbestellwert))}. Bestellen ist trotzdem möglich.
              </Alert>
            ) : null}
            {canBestellen ? (
              <Button mt="sm" fullWidth disabled={pending} loading={pending} onClick={() => void order(g)}>
                Bei {name} bestellen
              </Button>
            ) : null}
          </Card>
        );
      })}
      {ohneLieferant.length > 0 ? (
        <Card withBorder radius="md" padding="md">
          <Text fw={700}>Ohne Lieferant-Zuordnung</Text>
          <Text size="sm" c="dimmed">
            Diesen Komponenten fehlt im Produkt-Katalog die Lieferant-Zuordnung deiner Firma — erst zuordnen,
            dann bestellen.
          </Text>
          <Stack gap={0} mt="xs">
            {ohneLieferant.map(line)}
          </Stack>
        </Card>
      ) : null}
    </Stack>
  );
}
