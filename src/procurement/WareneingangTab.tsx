import { useMemo, useState } from 'react';
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Skeleton,
  Stack,
  Text,
  TextInput,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { IconChevronDown } from '@tabler/icons-react';
import { sendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import { useRequestKey } from '../core/requestKey';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { OrderSourceBadge, OrderStatusBadge } from './OrderBadges';
import {
  autoAllocate,
  formatDateTimeDe,
  isOpenOrder,
  openDemands,
  openQuantity,
  type Bestellung,
} from './orderRules';
import { NoticeCard } from './ProcurementPageFrame';
import { ClampedWholeInput, QuantityStepper } from './QuantityStepper';
import { useBestellungBedarf, useBestellungen, useWareneingaengeFuerBestellung } from './useBestellungen';

export interface WareneingangSubmit {
  menge_erhalten: number;
  lieferschein_nr: string | null;
  notiz: string | null;
  zuteilung: { ticket_bedarf_id: string; menge: number }[] | null;
}

/** The booking dialog; its inputs start afresh for every order it is opened with (the tab keys it). */
export function WareneingangDialog({
  open,
  onOpenChange,
  order,
  onSubmit,
  isSubmitting,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  order: Bestellung | null;
  onSubmit: (v: WareneingangSubmit) => void;
  isSubmitting: boolean;
}) {
  const isFree = order?.quelle === 'frei';
  const max = order ? openQuantity(order) : 0;
  const bedarf = useBestellungBedarf(open && isFree ? order?.id : null);
  const demands = useMemo(() => openDemands(bedarf.data ?? []), [bedarf.data]);
  const [menge, setMenge] = useState(max);
  const [lieferschein, setLieferschein] = useState('');
  const [notiz, setNotiz] = useState('');
  const [allocation, setAllocation] = useState<Record<string, number>>({});
  const [edited, setEdited] = useState(false);

  const shown = edited ? allocation : autoAllocate(demands, menge);
  const sum = demands.reduce((s, d) => s + (shown[d.bedarfId] ?? 0), 0);
  const over = isFree && demands.length > 0 && sum > menge;
  const disabled = isSubmitting || menge <= 0 || menge > max || over;

  function submit() {
    if (disabled || !order) return;
    onSubmit({
      menge_erhalten: menge,
      lieferschein_nr: lieferschein.trim() || null,
      notiz: notiz.trim() || null,
      zuteilung:
        isFree && demands.length > 0
          ? demands
              .filter((d) => (shown[d.bedarfId] ?? 0) > 0)
              .map((d) => ({ ticket_bedarf_id: d.bedarfId, menge: shown[d.bedarfId]! }))
          : null,
    });
  }

  return (
    <Modal
      opened={open && order !== null}
      onClose={() => !isSubmitting && onOpenChange(false)}
      zIndex={400}
      title={
        <Group gap="xs">
          <Text fw={700}>Wareneingang buchen</Text>
          {isFree ? <Badge color="violet">Frei</Badge> : null}
        </Group>
      }
    >
      {order ? (
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            {isFree
              ? 'Freier Artikel — Buchung ohne Kassen-Sync.'
              : 'Bestätige die tatsächlich erhaltene Menge. Der Bestand wird beim nächsten Sync in die Kasse übernommen.'}
          </Text>
          <Alert color="blue" p="xs">
            Erst die gelieferte Menge zählen, dann auspacken. Mehr als bestellt wurde, kann nicht eingebucht
            werden.
          </Alert>
          <Stack gap={0}>
            <Text fw={600}>
              {order.artikel_name} {order.artikel_nummer ? `#${order.artikel_nummer}` : ''}
            </Text>
            <Text size="sm">Bestellt: {order.menge} Stk.</Text>
            {order.menge_eingegangen > 0 ? (
              <Text size="sm">Bereits eingegangen: {order.menge_eingegangen} Stk.</Text>
            ) : null}
            <Text size="sm">Offen: {max} Stk.</Text>
          </Stack>
          <Group justify="space-between">
            <Text size="sm" fw={600}>
              Tatsächlich erhaltene Menge
            </Text>
            <Text size="xs" c="dimmed">
              max. {max}
            </Text>
          </Group>
          <QuantityStepper
            value={menge}
            min={1}
            max={max}
            label="Tatsächlich erhaltene Menge"
            onChange={setMenge}
          />
          {isFree && demands.length > 0 ? (
            <Stack gap={6}>
              <Text fw={600}>Zuteilung auf Tickets</Text>
              <Text size="xs" c="dimmed">
                Automatisch: ältestes Ticket zuerst. Mengen bei Bedarf anpassen.
              </Text>
              {demands.map((d) => (
                <Group key={d.bedarfId} justify="space-between" wrap="nowrap">
                  <Stack gap={0} miw={0}>
                    <Text size="sm" truncate>
                      {d.title}
                    </Text>
                    <Text size="xs" c="dimmed">
                      Fehlt noch: {d.missing} Stk.
                    </Text>
                  </Stack>
                  <ClampedWholeInput
                    min={0}
                    max={d.missing}
                    fallback={0}
                    label={`Zuteilung ${d.title}`}
                    value={shown[d.bedarfId] ?? 0}
                    onChange={(v) => {
                      setAllocation({ ...shown, [d.bedarfId]: v });
                      setEdited(true);
                    }}
                  />
                </Group>
              ))}
              <Text size="sm" c={over ? 'red' : undefined} fw={over ? 700 : undefined}>
                Zugeteilt: {sum} / {menge} Stk.{over ? ' — Zuteilung übersteigt gebuchte Menge!' : ''}
              </Text>
            </Stack>
          ) : null}
          <TextInput
            label="Lieferschein-Nr. (optional)"
            placeholder="z.B. LS-2024-1234"
            value={lieferschein}
            onChange={(e) => setLieferschein(e.currentTarget.value)}
          />
          <Textarea
            label="Notiz (optional)"
            rows={3}
            placeholder="Anmerkungen zum Wareneingang…"
            value={notiz}
            onChange={(e) => setNotiz(e.currentTarget.value)}
          />
          <Group justify="flex-end">
            <Button variant="default" disabled={isSubmitting} onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button loading={isSubmitting} disabled={disabled} onClick={submit}>
              Buchen
            </Button>
          </Group>
        </Stack>
      ) : null}
    </Modal>
  );
}

export function WareneingangList({ bestellungId }: { bestellungId: string }) {
  const [open, setOpen] = useState(false);
  const query = useWareneingaengeFuerBestellung(bestellungId, open);
  return (
    <Stack gap={4} mt="xs">
      <UnstyledButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <Group gap={4}>
          <Text size="sm" c="blue">
            Wareneingänge anzeigen
          </Text>
          <IconChevronDown size={14} style={{ transform: open ? 'rotate(180deg)' : undefined }} />
        </Group>
      </UnstyledButton>
      {open ? (
        query.isLoading ? (
          <Text size="sm">Lade Wareneingänge…</Text>
        ) : query.isError ? null : (query.data ?? []).length === 0 ? (
          <Text size="sm" c="dimmed">
            Keine Wareneingänge verknüpft.
          </Text>
        ) : (
          (query.data ?? []).map((w) => (
            <Card key={w.id} withBorder padding="xs" radius="sm">
              <Group justify="space-between" wrap="wrap">
                <Text size="sm" fw={600}>
                  {w.quantity} Stk. · {formatDateTimeDe(w.created_at)}
                </Text>
                {w.gebucht ? (
                  <Badge color="green">In PCA gebucht</Badge>
                ) : (
                  <Badge color="orange">Wartet auf Sync</Badge>
                )}
              </Group>
              {w.erfasst_von ? <Text size="xs">Erfasst von: {w.erfasst_von}</Text> : null}
              {w.lieferschein_nr ? <Text size="xs">Lieferschein: {w.lieferschein_nr}</Text> : null}
              {w.notiz ? <Text size="xs">{w.notiz}</Text> : null}
              {w.gebucht && w.stock_vorher !== null && w.stock_nachher !== null ? (
                <Text size="xs">
                  Bestand: {w.stock_vorher} → {w.stock_nachher}
                  {w.gebucht_am ? ` · gebucht ${formatDateTimeDe(w.gebucht_am)}` : ''}
                </Text>
              ) : null}
            </Card>
          ))
        )
      ) : null}
    </Stack>
  );
}

export function WareneingangTab({ studioId }: { studioId: string }) {
  const { bestellungen, query, bucheWareneingang, bucheFreiWareneingang } = useBestellungen(studioId);
  const [target, setTarget] = useState<Bestellung | null>(null);
  // One key per order and input: booking the same input again after a lost answer books it once.
  const requestKey = useRequestKey();
  const failure = readFailureOf(query);
  if (failure)
    return <ReadFailureState title="Bestellungen konnten nicht geladen werden" failure={failure} />;
  if (query.isLoading) {
    return (
      <Stack gap="sm">
        <Skeleton h={100} radius="md" />
        <Skeleton h={100} radius="md" />
      </Stack>
    );
  }
  const open = bestellungen.filter(isOpenOrder);

  async function book(v: WareneingangSubmit) {
    const order = target;
    if (!order) return;
    const request_key = requestKey.keyFor({ order: order.id, ...v });
    try {
      if (order.quelle === 'frei') {
        const answer = await bucheFreiWareneingang.mutateAsync({
          bestellung_id: order.id,
          ...v,
          request_key,
        });
        requestKey.settle();
        notifySuccess('Wareneingang gebucht (freier Artikel — kein Kassen-Sync).');
        for (const t of answer?.tickets ?? []) {
          if (!t.bereit || !t.techniker_email) continue;
          try {
            await sendCompanyEmail({
              event_type: 'techniker_ware_da',
              recipient: t.techniker_email,
              context: {
                ticket_titel: t.ticket_titel,
                studio_name: t.studio_name ?? '',
                artikel_liste: `• ${v.menge_erhalten} × ${order.artikel_name}`,
              },
              related_table: 'tickets',
              related_id: t.ticket_id,
            });
          } catch (error) {
            console.error('[WareneingangTab] techniker_ware_da mail error:', error);
          }
        }
      } else {
        await bucheWareneingang.mutateAsync({
          bestellung_id: order.id,
          menge_erhalten: v.menge_erhalten,
          lieferschein_nr: v.lieferschein_nr,
          notiz: v.notiz,
          request_key,
        });
        requestKey.settle();
        notifySuccess('Wareneingang gebucht — Bestand wird beim nächsten Sync in die Kasse geschrieben.');
      }
      setTarget(null);
    } catch (error) {
      console.error('[WareneingangTab] buchen error:', error);
      notifyError(error, 'Fehler beim Buchen des Wareneingangs.');
    }
  }

  return (
    <Stack gap="sm">
      {open.length === 0 ? (
        <NoticeCard
          title="Keine erwarteten Lieferungen"
          text="Sobald Bestellungen erstellt sind, können sie hier bei Eintreffen gebucht werden."
        />
      ) : (
        open.map((o) => (
          <Card key={o.id} withBorder radius="md" padding="md">
            <Group justify="space-between" wrap="wrap" gap="xs">
              <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
                {o.artikel_name}{' '}
                {o.artikel_nummer ? (
                  <Text span c="dimmed">
                    #{o.artikel_nummer}
                  </Text>
                ) : null}
              </Text>
              <Group gap={6}>
                <OrderSourceBadge quelle={o.quelle} />
                <OrderStatusBadge status={o.status} menge={o.menge} mengeEingegangen={o.menge_eingegangen} />
              </Group>
            </Group>
            <Text size="sm">
              Offen: {openQuantity(o)} von {o.menge} Stk.
            </Text>
            <Text size="xs" c="dimmed">
              {[o.lieferant, o.bestellnummer, o.bestellt_von_name, formatDateTimeDe(o.bestellt_am)]
                .filter(Boolean)
                .join(' · ')}
            </Text>
            <Button mt="sm" size="xs" onClick={() => setTarget(o)}>
              Eingang bestätigen
            </Button>
          </Card>
        ))
      )}
      <WareneingangDialog
        key={target?.id ?? 'none'}
        open={target !== null}
        onOpenChange={(o) => !o && setTarget(null)}
        order={target}
        onSubmit={(v) => void book(v)}
        isSubmitting={bucheWareneingang.isPending || bucheFreiWareneingang.isPending}
      />
    </Stack>
  );
}
