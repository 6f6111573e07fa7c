/*
 * Shows a studio's reorder suggestions grouped by supplier and turns them into orders, one line at
 * a time or all ticked lines together. The suggestions are read first, suppliers and mail settings
 * only after the first paint; what the user edits is kept by pca_id and laid over computed
 * defaults. Either way of ordering creates the order first and then handles the mail by mode: none
 * when off, sent directly when auto, otherwise queued as a draft through usePendingEmail. A mail
 * that fails does not undo the orders created before it.
 */
import { useDeferredValue, useMemo, useState, type CSSProperties } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Select,
  Skeleton,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useEmailEventConfigs } from '../core/mail/useEmailEventConfigs';
import { sendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import type { MailMode } from '../core/mail/mailTypes';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import {
  collectiveKey,
  defaultRowState,
  formatEuroShort,
  FREE_TEXT,
  groupSuggestions,
  makeBatchId,
  NO_LIEFERANT,
  resolveSupplier,
  supplierDisplayName,
  suppliersByNumber,
  type Bestellung,
  type Bestellvorschlag,
  type CompanySupplier,
  type PendingEmail,
  type SuggestionRowState,
} from './orderRules';
import { useBestellungMailContext, usePendingEmail } from './PendingEmail';
import { NoticeCard } from './ProcurementPageFrame';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';
import { useBestellungen } from './useBestellungen';
import { useBestellvorschlaege } from './useBestellvorschlaege';
import { useSuppliers } from './useSuppliers';
import { NumberField } from '../core/NumberField';
import { useRequestKeys } from '../core/requestKey';

/**
 * Value of busy during a bulk run. Being a string, it cannot clash with a pca_id, which is a
 * number.
 */
const BULK = '__bulk__';
/** Suggestion cards drawn with the answer; the rest follow its first paint, a few after each paint. */
const FIRST_CARDS = 1;
const CARDS_PER_PAINT = 3;

// Each card is drawn with plain boxes for its layout: many cards with their fields appear at once, and
// the kit's layout components cost more to render than the flex boxes they produce.
const CARD_BODY: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 6 };
const CARD_HEAD: CSSProperties = {
  display: 'flex',
  gap: 'var(--mantine-spacing-xs)',
  alignItems: 'flex-start',
};
/**
 * A flex item does not shrink below its content by default; minWidth 0 allows it, so a long
 * article name wraps instead of pushing the card wider.
 */
const CARD_TITLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 };
const CARD_FACTS: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' };
const CARD_INPUTS: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 'var(--mantine-spacing-xs)',
  alignItems: 'flex-end',
};
const CARD_QUANTITY: CSSProperties = { display: 'flex', gap: 4, alignItems: 'center' };

/**
 * The value is the supplier's id, which is what the row's supplierChoice and the toolbar's choice
 * then hold. The address in the label lets the user see which suppliers can be sent a mail.
 */
const supplierOption = (s: CompanySupplier) => ({
  value: s.id,
  label: `${supplierDisplayName(s)}${s.email ? ` · ${s.email}` : ''}`,
});

export function VorschlaegeTab({
  studioId,
  tenantId,
  canBestellen,
}: {
  studioId: string;
  /** The studio's register; undefined while the studio's row is not known yet. */
  tenantId: string | null | undefined;
  /**
   * When false, the suggestions stay readable, but the inputs are disabled and checkboxes, order
   * buttons and the toolbar are left out.
   */
  canBestellen: boolean;
}) {
  const vorschlaege = useBestellvorschlaege(studioId);
  // The suppliers and the mail events are read once the first cards have been painted: asked with
  // the cards, their reads went out before the cards showed, one more round before the page's content.
  const cardsPainted = useRevealAfterPaint(vorschlaege.data ? 1 : 0) > 0;
  // What the cards show (and what is ordered) follows the reads in an interruptible render: the answer
  // that brings many cards at once does not hold the page in one long task. It draws one card (the
  // others follow the paint a few at a time), so it ends before the page's next answer starts it anew.
  const suppliers = useDeferredValue(useSuppliers({ enabled: cardsPainted }).suppliers);
  const { getConfigForEvent } = useEmailEventConfigs({ enabled: cardsPainted });
  // Without a config for the event the mode counts as manual, so an order leads to a draft the
  // user sees and not to a mail sent unasked.
  const mailMode: MailMode = getConfigForEvent('bestellung_gesendet')?.mode ?? 'manual';
  const { enqueue } = usePendingEmail();
  const contextOf = useBestellungMailContext();
  const { createBestellung, createBestellungSilent, invalidateBestellungen } = useBestellungen(studioId);
  // One id per article line while the same order is repeated after a lost answer.
  const lineKeys = useRequestKeys();
  // Holds only the rows the user has changed. An untouched row gets its defaults anew on each
  // render, so it still follows suppliers that arrive late; the first edit stores the whole row
  // and ends that.
  const [rows, setRows] = useState<Record<number, SuggestionRowState>>({});
  const [toolbarChoice, setToolbarChoice] = useState('');
  const [toolbarNummer, setToolbarNummer] = useState('');
  const [busy, setBusy] = useState<number | typeof BULK | null>(null);

  // The first answer draws its first card at once (in the render that takes the answer in); later
  // answers follow in the interruptible render.
  const deferredList = useDeferredValue(vorschlaege.data);
  const list = deferredList ?? vorschlaege.data;
  const byNumber = useMemo(() => suppliersByNumber(suppliers), [suppliers]);
  // Typing in a card changes rows but neither list nor byNumber, so the groups keep their identity
  // and the card counts below are not worked out again.
  const groups = useMemo(() => groupSuggestions(list ?? [], byNumber), [list, byNumber]);
  // The first cards are drawn at once, the others a few at a time after each paint.
  const total = list?.length ?? 0;
  // Number of steps for the cards after the first: 11 suggestions leave 10, and 10 / 3 rounded up
  // gives 4 steps. The max keeps an empty or absent list at 0 steps.
  const batches = useRevealAfterPaint(Math.ceil(Math.max(0, total - FIRST_CARDS) / CARDS_PER_PAINT));
  // Spreads the cards allowed so far over the groups from the top. With groups of 5 and 4 items
  // and 2 steps done, the limit is 1 + 2 * 3 = 7; before is [0, 5], so the first group draws 5
  // cards and the second 2. A group whose turn has not come gets 0 but still shows its heading and
  // full item count.
  const cardsOfGroup = useMemo(() => {
    const limit = FIRST_CARDS + batches * CARDS_PER_PAINT;
    const before = groups.map((_, i) => groups.slice(0, i).reduce((sum, g) => sum + g.items.length, 0));
    return groups.map((g, i) => Math.max(0, Math.min(g.items.length, limit - before[i]!)));
  }, [groups, batches]);
  const stateOf = (v: Bestellvorschlag) => rows[v.pca_id] ?? defaultRowState(v, byNumber);
  // Merges into the latest state, so two changes made before the next render both survive. For a
  // row not stored yet, the defaults are written along with the patch.
  const change = (v: Bestellvorschlag, patch: Partial<SuggestionRowState>) =>
    setRows((r) => ({ ...r, [v.pca_id]: { ...(r[v.pca_id] ?? defaultRowState(v, byNumber)), ...patch } }));
  // Taken from the whole list, not only from the cards drawn so far. An entry in rows whose
  // article is no longer suggested is not counted or ordered.
  const ticked = (list ?? []).filter((v) => stateOf(v).selected);

  // Sends one mail for all the lines given and lets an error through, because the two callers
  // treat it differently. The lines must not be empty: the mail is linked to the id of the first
  // one. Context values are passed as text, a quantity of 5 as "5", and batch_id is left out
  // entirely when there is none.
  async function autoSend(
    lines: Bestellung[],
    supplier: CompanySupplier | null,
    displayName: string,
    email: string,
    batchId: string | null,
  ) {
    await sendCompanyEmail({
      event_type: 'bestellung_gesendet',
      recipient: email,
      context: Object.fromEntries(
        Object.entries(
          contextOf({ bestellungen: lines, supplier, supplierDisplayName: displayName }, studioId),
        ).map(([k, v]) => [k, String(v)]),
      ),
      related_table: 'bestellungen',
      related_id: lines[0]!.id,
      ...(batchId ? { batch_id: batchId } : {}),
    });
  }

  // Orders a single line with the row's own supplier and order number; the toolbar's values count
  // only for the bulk run. If creating the order fails, the row keeps what the user entered, so
  // the click can be repeated.
  async function orderOne(v: Bestellvorschlag) {
    if (!tenantId) return;
    const state = stateOf(v);
    // Checked before busy is set, so this return has nothing to reset.
    if (state.menge <= 0) {
      notifyError('Menge muss größer als 0 sein.');
      return;
    }
    const resolved = resolveSupplier(state, suppliers);
    setBusy(v.pca_id);
    try {
      const input = {
        studio_id: studioId,
        tenant_id: tenantId,
        pca_artikel_id: v.pca_id,
        artikel_nummer: v.artikel_nummer,
        ean: v.ean,
        artikel_name: v.artikel_name,
        menge: state.menge,
        lieferant: resolved.displayName,
        bestellnummer: state.bestellnummer.trim() || null,
        supplier_id: resolved.supplier?.id ?? null,
        lieferant_email: resolved.email,
      };
      // The slot keeps the articles' keys apart, and the input is passed along so that the key
      // belongs to this exact order.
      const slot = String(v.pca_id);
      const line = await createBestellung.mutateAsync({
        ...input,
        request_key: lineKeys.keyFor(slot, input),
      });
      // Reached only when the order was created. After an error the key stays open, so repeating
      // the same order can carry the same key.
      lineKeys.settle(slot);
      notifySuccess(`${v.artikel_name} wurde bestellt.`);
      if (resolved.email && mailMode !== 'off') {
        const name = resolved.displayName ?? 'Lieferant';
        if (mailMode === 'auto') {
          // The inner try keeps a mail error away from the outer catch, which would report the
          // order itself as failed although it exists, and would leave the row's edits in place.
          try {
            await autoSend([line], resolved.supplier, name, resolved.email, null);
            notifySuccess(`E-Mail an ${resolved.email} versendet ✉️`);
          } catch (error) {
            console.error('[VorschlaegeTab] auto send failed:', error);
            notifyError(error, 'E-Mail konnte nicht automatisch versendet werden');
          }
        } else {
          enqueue({
            bestellungen: [line],
            supplier: resolved.supplier,
            supplierEmail: resolved.email,
            supplierDisplayName: name,
          });
        }
      }
      // Removing the entry takes the row back to its defaults. The updater form keeps edits made
      // to other rows while the order was on its way.
      setRows((r) => {
        const next = { ...r };
        delete next[v.pca_id];
        return next;
      });
    } catch (error) {
      console.error('[VorschlaegeTab] createBestellung error:', error);
      notifyError(error, 'Fehler beim Erstellen der Bestellung.');
    } finally {
      setBusy(null);
    }
  }

  // Collects the ticked lines by supplier, creates their orders one after another, then handles
  // one mail for each group. A line that fails is counted and the run goes on, so the orders
  // already made stand. Notices wait until the end and give totals.
  async function orderSelected() {
    if (!tenantId || ticked.length === 0) return;
    setBusy(BULK);
    // The whole run uses the values of the render in which the button was pressed. The same holds
    // for ticked and stateOf, which read that render's rows, so typing during the awaits does not
    // change a running order.
    const snapshot = { suppliers, mailMode, toolbarChoice, toolbarNummer };
    const collective = new Map<
      string,
      {
        items: Bestellvorschlag[];
        supplier: CompanySupplier | null;
        displayName: string;
        email: string | null;
      }
    >();
    for (const v of ticked) {
      const state = stateOf(v);
      const key = collectiveKey(state, snapshot.toolbarChoice);
      let g = collective.get(key);
      if (!g) {
        // Resolved once, for the first line under a key; the later lines take over its supplier,
        // name and address. The key must therefore differ whenever the supplier does, or a line
        // would be ordered from the wrong one.
        const r = resolveSupplier(state, snapshot.suppliers, snapshot.toolbarChoice);
        collective.set(
          key,
          (g = { items: [], supplier: r.supplier, displayName: r.displayName ?? '', email: r.email }),
        );
      }
      g.items.push(v);
    }
    let ok = 0;
    let failed = 0;
    const warnings: string[] = [];
    const pendingMails: PendingEmail[] = [];
    for (const g of collective.values()) {
      // Only a group with several lines and an address gets a shared id: three lines for one mail
      // carry the same one, a single line carries null. This is decided before any order is
      // created, so it does not depend on how many succeed.
      const batchId = g.items.length > 1 && g.email ? makeBatchId() : null;
      const created: Bestellung[] = [];
      for (const v of g.items) {
        const state = stateOf(v);
        // Counts as failed and moves on, where the single order stops with a message: one bad
        // quantity does not hold up the other lines.
        if (state.menge <= 0) {
          failed += 1;
          continue;
        }
        try {
          // The row's own order number comes first and the toolbar's fills the gap; spaces alone
          // count as empty, and with neither the order gets null. Supplier and address come from
          // the group, so they match the mail that is sent for it.
          const input = {
            studio_id: studioId,
            tenant_id: tenantId,
            pca_artikel_id: v.pca_id,
            artikel_nummer: v.artikel_nummer,
            ean: v.ean,
            artikel_name: v.artikel_name,
            menge: state.menge,
            lieferant: g.displayName || null,
            bestellnummer: state.bestellnummer.trim() || snapshot.toolbarNummer.trim() || null,
            supplier_id: g.supplier?.id ?? null,
            lieferant_email: g.email,
          };
          // The batch id is new with every run, so the line's key goes by the rest of its input.
          const slot = String(v.pca_id);
          // Awaited one by one, so created keeps the order of the items, and its first entry, to
          // which an automatic mail is linked, is the first line that succeeded.
          created.push(
            await createBestellungSilent({ ...input, email_batch_id: batchId }, lineKeys.keyFor(slot, input)),
          );
          lineKeys.settle(slot);
          ok += 1;
        } catch (error) {
          console.error('[VorschlaegeTab] bulk createBestellung error:', error);
          failed += 1;
        }
      }
      // With no order created there is nothing to write to the supplier, and a warning about a
      // missing address would be beside the point.
      if (created.length === 0) continue;
      if (!g.email) {
        console.warn('[VorschlaegeTab] skip drawer:', g.displayName);
        warnings.push(`Kein E-Mail für „${g.displayName || 'Lieferant'}" — Drawer übersprungen.`);
        continue;
      }
      if (snapshot.mailMode === 'off') {
        console.log('[VorschlaegeTab] skip drawer: event mode is off');
        continue;
      }
      if (snapshot.mailMode === 'auto') {
        try {
          await autoSend(created, g.supplier, g.displayName, g.email, batchId);
        } catch (error) {
          // The group's orders exist by now, so a mail error does not raise failed, which counts
          // order lines only.
          console.error('[VorschlaegeTab] bulk auto send failed:', error);
        }
        continue;
      }
      // Gathered over all groups and queued together after the loop, so no draft is put in the
      // queue while orders are still being created.
      pendingMails.push({
        bestellungen: created,
        supplier: g.supplier,
        supplierEmail: g.email,
        supplierDisplayName: g.displayName || 'Lieferant',
      });
    }
    setBusy(null);
    // Asks for fresh orders once for the whole run, then drops the edits of every row, ordered or
    // not, and empties the toolbar.
    const finish = () => {
      void invalidateBestellungen();
      setRows({});
      setToolbarChoice('');
      setToolbarNummer('');
    };
    if (pendingMails.length > 0) {
      enqueue(...pendingMails);
      // The timeout moves the reset into a later task, after the drafts are queued and the notices
      // below are issued. Without drafts there is nothing to wait for and it runs at once.
      setTimeout(finish, 0);
    } else finish();
    if (ok > 0) notifySuccess(`${ok} ${ok === 1 ? 'Bestellung' : 'Bestellungen'} erstellt.`);
    if (failed > 0) notifyError(`${failed} ${failed === 1 ? 'Bestellung' : 'Bestellungen'} fehlgeschlagen.`);
    for (const w of warnings) notifyError(w);
    if (pendingMails.length > 1)
      notifySuccess(`${pendingMails.length} E-Mails vorbereitet — sie öffnen sich nacheinander.`);
  }

  // Tests for null alone. An undefined tenant goes on to the checks below, so the notice does not
  // flash up while the studio's row is still being read; both order functions refuse to run until
  // the id is there.
  if (tenantId === null) {
    return (
      <NoticeCard
        title="Keine PCA-Anbindung"
        text="Dieses Studio hat keine Tenant-ID und kann daher keine Bestellvorschläge anzeigen."
      />
    );
  }
  const failure = readFailureOf(vorschlaege);
  // Has to come before the loading check: after a failed first read there is no list either, and
  // the skeletons would stay up in place of the error.
  if (failure)
    return <ReadFailureState title="Bestellvorschläge konnten nicht geladen werden" failure={failure} />;
  // The test of the list also covers a query that is not loading but has no data yet, and lets the
  // code below rely on an array.
  if (vorschlaege.isLoading || !list) {
    return (
      <Stack gap="sm">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} h={110} radius="md" />
        ))}
      </Stack>
    );
  }
  if (list.length === 0) {
    return (
      <NoticeCard
        title="Alles im grünen Bereich ✅"
        text="Keine Artikel unter dem Mindestbestand. Oder es existieren bereits offene Bestellungen."
      />
    );
  }
  const options = suppliers.map(supplierOption);
  // Only the rows offer free text. The toolbar gets the plain options, since it has no field to
  // type a name into.
  const rowOptions = [...options, { value: FREE_TEXT, label: '+ Anderer (Freitext)' }];
  return (
    <Stack gap="sm">
      {suppliers.length > 0 && mailMode !== 'off' ? (
        <Text size="sm" c="dimmed">
          {mailMode === 'auto'
            ? 'Bei gewähltem Lieferant mit E-Mail wird automatisch eine Bestell-Mail versendet (Sammel-Mail bei mehreren Artikeln pro Lieferant).'
            : 'Bei gewähltem Lieferant mit E-Mail kannst du nach dem Anlegen direkt eine Bestell-Mail senden (Sammel-Mail bei mehreren Artikeln pro Lieferant).'}
        </Text>
      ) : null}
      {canBestellen && ticked.length > 0 ? (
        <Card withBorder radius="md" padding="sm" pos="sticky" top={0} style={{ zIndex: 50 }}>
          <Stack gap={6}>
            <Text fw={600}>{ticked.length} Artikel ausgewählt</Text>
            <Text size="xs" c="dimmed">
              Gleicher Lieferant = eine Sammel-Mail. Lieferant in dieser Toolbar gilt für Zeilen ohne eigene
              Auswahl.
            </Text>
            <Group grow wrap="wrap" align="flex-end">
              <Select
                aria-label="Lieferant für die Auswahl"
                placeholder="Lieferant (optional)"
                data={options}
                value={toolbarChoice || null}
                onChange={(v) => v && setToolbarChoice(v)}
                allowDeselect={false}
                miw={160}
                comboboxProps={DROPDOWN_ON_OPEN}
              />
              <TextInput
                aria-label="Bestellnummer für die Auswahl"
                placeholder="Bestellnr. (optional)"
                value={toolbarNummer}
                onChange={(e) => setToolbarNummer(e.currentTarget.value)}
                miw={140}
              />
              <Button loading={busy === BULK} disabled={busy === BULK} onClick={() => void orderSelected()}>
                Ausgewählte bestellen
              </Button>
            </Group>
          </Stack>
        </Card>
      ) : null}
      {groups.map((g, groupIndex) => {
        // Adds up the ticked rows of the group, including those whose cards are not drawn yet. Two
        // ticked lines of 4 at 10.00 and 4 at 2.50 give 50.00; unticked ones add nothing.
        const value = g.items.reduce((sum, v) => {
          const s = stateOf(v);
          return s.selected ? sum + v.ek_netto * s.menge : sum;
        }, 0);
        // Null when the group has no supplier or the supplier has no minimum, and then no alert
        // shows. With a minimum of 100, a value of 50 brings the alert, while exactly 100 or
        // nothing ticked does not.
        const min = g.supplier?.mindestbestellwert ?? null;
        return (
          <Card key={g.key} withBorder radius="md" padding="md">
            <Group gap="xs" mb={4}>
              <Text fw={700}>
                {g.key === NO_LIEFERANT
                  ? 'Ohne Lieferant-Zuordnung'
                  : supplierDisplayName(g.supplier) || 'Lieferant'}
              </Text>
              {g.key !== NO_LIEFERANT && g.lieferantNummer !== null ? (
                <Badge variant="light">Nr. {g.lieferantNummer}</Badge>
              ) : null}
              <Text size="sm" c="dimmed">
                {g.items.length} Artikel
              </Text>
            </Group>
            {value > 0 ? <Text size="sm">Bestellwert (EK netto): {formatEuroShort(value)}</Text> : null}
            {min !== null && value > 0 && value < Number(min) ? (
              <Alert color="yellow" p="xs" my={4}>
                Mindestbestellwert {formatEuroShort(Number(min))} (EK netto) nicht erreicht – aktuell{' '}
                {formatEuroShort(value)}
              </Alert>
            ) : null}
            <Stack gap="xs" mt="xs">
              {g.items.slice(0, cardsOfGroup[groupIndex]).map((v) => {
                const s = stateOf(v);
                // The text field shows when there are no suppliers to pick from, when free text
                // was chosen, or when the row has a text but no choice yet. Picking a listed
                // supplier clears the text, so the field goes away and no old name is left behind;
                // picking free text keeps it for editing.
                const showFree =
                  suppliers.length === 0 ||
                  s.supplierChoice === FREE_TEXT ||
                  (!s.supplierChoice && s.lieferantText !== '');
                // The minus button and the number field both hold the quantity at 1 or more.
                // Ordering one line blocks only that card's order button, while a bulk run blocks
                // the button on every card, so a line is not ordered a second time from its card
                // during the run.
                return (
                  <Card
                    key={v.pca_id}
                    withBorder
                    radius="sm"
                    padding="xs"
                    bg={s.selected ? 'blue.0' : undefined}
                  >
                    <div style={CARD_BODY}>
                      <div style={CARD_HEAD}>
                        {canBestellen ? (
                          <Checkbox
                            aria-label={`${v.artikel_name} auswählen`}
                            checked={s.selected}
                            onChange={(e) => change(v, { selected: e.currentTarget.checked })}
                          />
                        ) : null}
                        <div style={CARD_TITLE}>
                          <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                            {v.artikel_name}{' '}
                            {v.artikel_nummer ? (
                              <Text span c="dimmed" size="sm">
                                #{v.artikel_nummer}
                              </Text>
                            ) : null}
                          </Text>
                          <div style={CARD_FACTS}>
                            <Badge color={v.stock <= 0 ? 'red' : 'yellow'} variant="light">
                              Bestand: {v.stock} / Min. {v.stock_minimum}
                            </Badge>
                            {v.ek_netto > 0 ? (
                              <Text size="xs">EK netto {formatEuroShort(v.ek_netto)}</Text>
                            ) : null}
                            {v.ean ? (
                              <Text size="xs" c="dimmed">
                                EAN: {v.ean}
                              </Text>
                            ) : null}
                          </div>
                        </div>
                      </div>
                      <div style={CARD_INPUTS}>
                        <div style={CARD_QUANTITY}>
                          <ActionIcon
                            variant="default"
                            aria-label="Menge verringern"
                            disabled={!canBestellen || s.menge <= 1}
                            onClick={() => change(v, { menge: Math.max(1, s.menge - 1) })}
                          >
                            <IconMinus size={14} />
                          </ActionIcon>
                          <NumberField
                            w={64}
                            min={1}
                            whole
                            aria-label={`Menge ${v.artikel_name}`}
                            disabled={!canBestellen}
                            value={s.menge}
                            onChange={(x) => {
                              // A text that does not read stays in the field with its error and changes nothing.
                              if (typeof x === 'number') change(v, { menge: Math.max(1, x) });
                            }}
                          />
                          <ActionIcon
                            variant="default"
                            aria-label="Menge erhöhen"
                            disabled={!canBestellen}
                            onClick={() => change(v, { menge: s.menge + 1 })}
                          >
                            <IconPlus size={14} />
                          </ActionIcon>
                        </div>
                        {suppliers.length > 0 ? (
                          <SelectOnFirstUse
                            aria-label={`Lieferant ${v.artikel_name}`}
                            placeholder="Lieferant wählen…"
                            disabled={!canBestellen}
                            data={rowOptions}
                            value={s.supplierChoice || null}
                            onChange={(x) =>
                              x &&
                              change(
                                v,
                                x === FREE_TEXT
                                  ? { supplierChoice: x }
                                  : { supplierChoice: x, lieferantText: '' },
                              )
                            }
                            allowDeselect={false}
                            miw={160}
                            style={{ flex: 1 }}
                            comboboxProps={DROPDOWN_ON_OPEN}
                          />
                        ) : null}
                        {showFree ? (
                          <TextInput
                            aria-label={`Lieferant (Freitext) ${v.artikel_name}`}
                            placeholder="Lieferant (Freitext)"
                            disabled={!canBestellen}
                            value={s.lieferantText}
                            onChange={(e) => change(v, { lieferantText: e.currentTarget.value })}
                            miw={140}
                          />
                        ) : null}
                        <TextInput
                          aria-label={`Bestellnummer ${v.artikel_name}`}
                          placeholder="Bestellnr. (optional)"
                          disabled={!canBestellen}
                          value={s.bestellnummer}
                          onChange={(e) => change(v, { bestellnummer: e.currentTarget.value })}
                          w={150}
                        />
                        {canBestellen ? (
                          <Button
                            loading={busy === v.pca_id}
                            disabled={busy === v.pca_id || busy === BULK}
                            onClick={() => void orderOne(v)}
                            aria-label={`${v.artikel_name} bestellen`}
                          >
                            Bestellen
                          </Button>
                        ) : null}
                      </div>
                    </div>
                  </Card>
                );
              })}
            </Stack>
          </Card>
        );
      })}
      {!canBestellen ? (
        <Text size="sm" c="dimmed">
          Du darfst Bestellvorschläge sehen, aber keine Bestellungen auslösen. Wende dich an die Studioleitung
          oder den Admin.
        </Text>
      ) : null}
    </Stack>
  );
}
