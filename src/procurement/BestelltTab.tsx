/*
 * Lists a studio's open orders, as single cards or as one card for a batch, and handles resending
 * and cancelling. Both card types are plain views that hand the order back through callbacks.
 * Resending builds a mail entry from the orders and queues it. Cancelling opens one shared dialog
 * whose state lives in BestelltTab; confirm turns quantity, reason and switch into one of two
 * mutations and closes the dialog only on success.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Skeleton,
  Stack,
  Switch,
  Text,
  Textarea,
} from '@mantine/core';
import { LazyTooltip } from '../core/shell/LazyTooltip';
import { IconX } from '@tabler/icons-react';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { formatDateDe } from '../inventory/inventoryHelpers';
import { OrderSourceBadge, OrderStatusBadge } from './OrderBadges';
import {
  buildOpenOrderEntries,
  formatDateTimeDe,
  openQuantity,
  stornoActionLabel,
  type Bestellung,
  type CompanySupplier,
} from './orderRules';
import { usePendingEmail } from './PendingEmail';
import { NoticeCard } from './ProcurementPageFrame';
import { QuantityStepper } from './QuantityStepper';
import { useRequestKey } from '../core/requestKey';
import { useBestellungen } from './useBestellungen';
import { useSuppliers } from './useSuppliers';

/**
 * Shows one order, leaving out optional fields that are empty. The resend button appears only with
 * a supplier address, so onResend is called from here only for orders that have one.
 */
export function OrderCard({
  order,
  canCancel,
  onCancel,
  onResend,
}: {
  order: Bestellung;
  canCancel: boolean;
  onCancel: (o: Bestellung) => void;
  onResend: (o: Bestellung) => void;
}) {
  return (
    <Card withBorder radius="md" padding="md">
      <Group justify="space-between" wrap="wrap" gap="xs">
        <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
          {order.artikel_name}{' '}
          {order.artikel_nummer ? (
            <Text span c="dimmed">
              #{order.artikel_nummer}
            </Text>
          ) : null}
        </Text>
        <Group gap={6}>
          <Text size="sm">{order.menge} Stk.</Text>
          <OrderSourceBadge quelle={order.quelle} />
          <OrderStatusBadge
            status={order.status}
            menge={order.menge}
            mengeEingegangen={order.menge_eingegangen}
          />
        </Group>
      </Group>
      <Stack gap={0} mt={4}>
        {order.lieferant ? <Text size="sm">Lieferant: {order.lieferant}</Text> : null}
        {order.lieferant_email ? (
          <Text size="sm" c="dimmed">
            {order.lieferant_email}
          </Text>
        ) : null}
        {order.bestellnummer ? <Text size="sm">Bestellnr.: {order.bestellnummer}</Text> : null}
        {order.bestellt_von_name ? <Text size="sm">Bestellt von: {order.bestellt_von_name}</Text> : null}
        <Text size="sm">Am: {formatDateTimeDe(order.bestellt_am)}</Text>
        {order.erwartet_am ? <Text size="sm">Erwartet: {formatDateDe(order.erwartet_am)}</Text> : null}
      </Stack>
      <Group gap="xs" mt="sm">
        {order.lieferant_email ? (
          <Button size="xs" variant="light" onClick={() => onResend(order)}>
            Mail erneut senden
          </Button>
        ) : null}
        {canCancel ? (
          <Button size="xs" color="red" variant="subtle" onClick={() => onCancel(order)}>
            {stornoActionLabel(order)}
          </Button>
        ) : null}
      </Group>
    </Card>
  );
}

/**
 * Shows the orders of a batch as one card. Supplier, address, orderer and date are read from the
 * first order and stand for all of them, so the orders are expected to share these values.
 * Resending covers the whole batch, while cancelling works on one order at a time.
 */
export function OrderBatchCard({
  orders,
  canCancel,
  onCancelOne,
  onResend,
}: {
  orders: Bestellung[];
  canCancel: boolean;
  onCancelOne: (o: Bestellung) => void;
  onResend: (orders: Bestellung[], recipient: string) => void;
}) {
  // The list must not be empty: without a first order the reads below would throw.
  const first = orders[0]!;
  // The total adds up the ordered quantities, not the open ones: orders of 3 and 5 give 8,
  // whatever has already arrived.
  return (
    <Card withBorder radius="md" padding="md">
      <Group justify="space-between" wrap="wrap">
        <Text fw={700}>Sammel-Bestellung · {orders.length} Artikel</Text>
        <Badge variant="light">eine Mail</Badge>
      </Group>
      <Text size="sm" c="dimmed">
        {first.lieferant || 'Unbekannter Lieferant'} · {orders.reduce((s, o) => s + o.menge, 0)} Stk. gesamt
      </Text>
      <Stack gap={4} mt="xs">
        {orders.map((o) => (
          <Group key={o.id} justify="space-between" wrap="wrap" gap="xs">
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              {o.artikel_name} {o.artikel_nummer ? `#${o.artikel_nummer}` : ''} · {o.menge} Stk.
              {o.bestellnummer ? ` · Bestellnr.: ${o.bestellnummer}` : ''}
            </Text>
            <Group gap={4}>
              <OrderStatusBadge status={o.status} menge={o.menge} mengeEingegangen={o.menge_eingegangen} />
              {canCancel ? (
                <LazyTooltip label={stornoActionLabel(o)}>
                  <ActionIcon
                    size="sm"
                    color="red"
                    variant="subtle"
                    aria-label={`${stornoActionLabel(o)}: ${o.artikel_name}`}
                    onClick={() => onCancelOne(o)}
                  >
                    <IconX size={14} />
                  </ActionIcon>
                </LazyTooltip>
              ) : null}
            </Group>
          </Group>
        ))}
      </Stack>
      <Stack gap={0} mt="xs">
        {first.lieferant_email ? (
          <Text size="sm" c="dimmed">
            {first.lieferant_email}
          </Text>
        ) : null}
        {first.bestellt_von_name ? <Text size="sm">Bestellt von: {first.bestellt_von_name}</Text> : null}
        <Text size="sm">Am: {formatDateTimeDe(first.bestellt_am)}</Text>
      </Stack>
      {first.lieferant_email ? (
        <Button mt="sm" size="xs" variant="light" onClick={() => onResend(orders, first.lieferant_email!)}>
          Sammel-Mail erneut senden
        </Button>
      ) : null}
    </Card>
  );
}

/**
 * Builds the entry for the mail queue. The first order decides the supplier for all, so the list
 * must hold at least one order and should not mix suppliers.
 */
function resendMail(orders: Bestellung[], recipient: string, suppliers: readonly CompanySupplier[]) {
  const first = orders[0]!;
  // Null for an order without supplier_id and for an id that is not in the list. The display name
  // then falls back to the supplier text on the order, and to 'Lieferant' if that is empty too.
  const supplier = first.supplier_id ? (suppliers.find((s) => s.id === first.supplier_id) ?? null) : null;
  return {
    bestellungen: orders,
    supplier,
    supplierEmail: recipient,
    supplierDisplayName: supplier?.company_name || first.lieferant || 'Lieferant',
  };
}

/**
 * Holds the list and the cancel dialog. Only the order query decides about failure and loading;
 * the suppliers are needed just for resent mails. The hooks stand before the early returns,
 * because React needs them in the same order on each render.
 */
export function BestelltTab({ studioId, canCancel }: { studioId: string; canCancel: boolean }) {
  const { bestellungen, query, teilStorno, stornoRestUndAusloesen } = useBestellungen(studioId);
  const { suppliers } = useSuppliers();
  const { enqueue } = usePendingEmail();
  // The order in the dialog, or null while it is closed. It is the object from the moment of the
  // click, so open and received below keep that state even if the list is read again meanwhile.
  const [target, setTarget] = useState<Bestellung | null>(null);
  const [menge, setMenge] = useState(1);
  const [grund, setGrund] = useState('');
  // The switch disappears when the quantity is not the full open rest, but this value stays as it
  // was. That is why confirm tests the quantity again.
  const [release, setRelease] = useState(false);
  const requestKey = useRequestKey();

  const failure = readFailureOf(query);
  if (failure)
    return <ReadFailureState title="Bestellungen konnten nicht geladen werden" failure={failure} />;
  if (query.isLoading) {
    return (
      <Stack gap="sm">
        <Skeleton h={110} radius="md" />
        <Skeleton h={110} radius="md" />
      </Stack>
    );
  }
  // The notice depends on the built entries and not on the raw orders, which can also include
  // received and cancelled ones.
  const entries = buildOpenOrderEntries(bestellungen);
  if (entries.length === 0) {
    return (
      <NoticeCard
        title="Keine offenen Bestellungen"
        text="Sobald eine Bestellung ausgelöst wird, erscheint sie hier."
      />
    );
  }

  // Sets every field, so nothing carries over from an earlier cancellation, above all not the
  // release switch. The quantity starts at the full open rest, which makes cancelling all of it
  // the default.
  const openDialog = (o: Bestellung) => {
    setTarget(o);
    setMenge(openQuantity(o));
    setGrund('');
    setRelease(false);
  };
  // Clearing target closes the modal. Quantity and switch need no reset here, because openDialog
  // sets them before the next use.
  const close = () => {
    setTarget(null);
    setGrund('');
  };
  const open = target ? openQuantity(target) : 0;
  // While either mutation runs, the dialog's buttons are disabled and onClose is ignored, so it
  // stays until the answer is there.
  const running = teilStorno.isPending || stornoRestUndAusloesen.isPending;
  // Only orders with the source 'frei' are offered the release of linked tickets.
  const isFree = target?.quelle === 'frei';
  const received = target?.menge_eingegangen ?? 0;

  async function confirm() {
    if (!target) return;
    // Keeps the quantity between 1 and the open rest: with 6 open, 9 becomes 6 and 0 becomes 1.
    // The button is already disabled for such values, so this is a second guard.
    const q = Math.min(Math.max(1, menge), open);
    // A reason made of blanks is sent as null, not as an empty text.
    const reason = grund.trim() || null;
    // Releasing needs the switch, a free order and the full open rest. If the switch is set at 6
    // of 6 and the quantity then lowered to 4, this is false and a plain cancellation of 4 is
    // sent.
    const releasing = release && isFree && q === open;
    // One key while the same cancellation is repeated after a lost answer.
    const request_key = requestKey.keyFor({ order: target.id, q, reason, releasing });
    // The key is asked for with order, quantity, reason and mode, so changing any of them makes it
    // a different cancellation. settle runs only after the mutation has resolved: after an error
    // the key stays unsettled, and a second press with unchanged input repeats the same request.
    try {
      if (releasing) {
        // This call takes no quantity and applies to the rest as a whole, which is why releasing
        // requires q to equal open.
        await stornoRestUndAusloesen.mutateAsync({ id: target.id, grund: reason, request_key });
        requestKey.settle();
        notifySuccess('Rest storniert und verknüpfte Tickets ausgelöst.');
      } else {
        await teilStorno.mutateAsync({ id: target.id, storno_menge: q, grund: reason, request_key });
        requestKey.settle();
        // The order counts as cancelled as a whole only if nothing had arrived. With 10 ordered, 4
        // received and 6 open, cancelling all 6 reports "6 Stk. storniert."
        notifySuccess(q === open && received === 0 ? 'Bestellung storniert.' : `${q} Stk. storniert.`);
      }
      // Not reached after an error, so the dialog then stays open with its input for another try.
      close();
    } catch (error) {
      console.error('[BestelltTab] storno error:', error);
      notifyError(error, 'Fehler beim Stornieren.');
    }
  }

  // The sentence in the dialog follows the chosen quantity. With 10 ordered, 4 received and 6
  // open, 6 is announced as the whole rest and 5 as "5 von 6"; the wording for a complete order
  // needs nothing received and all 10 chosen. The ?? '' in the single card's resend handler serves
  // the type only, as OrderCard offers that button only with an address.
  return (
    <Stack gap="sm">
      {entries.map((e) =>
        e.kind === 'single' ? (
          <OrderCard
            key={e.order.id}
            order={e.order}
            canCancel={canCancel}
            onCancel={openDialog}
            onResend={(o) => enqueue(resendMail([o], o.lieferant_email ?? '', suppliers))}
          />
        ) : (
          <OrderBatchCard
            key={e.batchId}
            orders={e.orders}
            canCancel={canCancel}
            onCancelOne={openDialog}
            onResend={(orders, recipient) => enqueue(resendMail(orders, recipient, suppliers))}
          />
        ),
      )}
      <Modal
        opened={target !== null && canCancel}
        onClose={() => !running && close()}
        title="Bestellung stornieren?"
        zIndex={400}
      >
        {target ? (
          <Stack gap="sm">
            <Text size="sm">
              {target.artikel_name} ({target.menge} Stk. bestellt
              {received > 0 ? `, ${received} erhalten` : ''})
            </Text>
            <Group justify="space-between">
              <Text size="sm" fw={600}>
                Menge stornieren
              </Text>
              <Text size="xs" c="dimmed">
                max. {open} offen
              </Text>
            </Group>
            <QuantityStepper value={menge} min={1} max={open} label="Menge stornieren" onChange={setMenge} />
            <Text size="sm">
              {received === 0 && menge === target.menge
                ? `Komplette Bestellung wird storniert (${menge} Stk.).`
                : menge === open
                  ? `Komplette Restmenge wird storniert (${menge} Stk.).`
                  : `${menge} von ${open} offenen Stk. werden storniert.`}
            </Text>
            {isFree && menge === open ? (
              <Switch
                checked={release}
                onChange={(e) => setRelease(e.currentTarget.checked)}
                label="Rest stornieren + betroffene Tickets auslösen"
                description='Verknüpfte Tickets werden auf „Material bereit" gesetzt (atomar).'
              />
            ) : null}
            <Textarea
              label={
                <>
                  Grund{' '}
                  <Text span c="dimmed" size="xs">
                    (optional)
                  </Text>
                </>
              }
              rows={3}
              placeholder="z.B. Lieferant konnte nur 10 liefern…"
              value={grund}
              onChange={(e) => setGrund(e.currentTarget.value)}
            />
            <Group justify="flex-end">
              <Button variant="default" disabled={running} onClick={close}>
                Abbrechen
              </Button>
              <Button
                color="red"
                loading={running}
                disabled={running || menge <= 0 || menge > open}
                onClick={() => void confirm()}
              >
                Stornieren
              </Button>
            </Group>
          </Stack>
        ) : null}
      </Modal>
    </Stack>
  );
}
