import { useMemo, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Drawer,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconBasket, IconPackage, IconPencil, IconPlus, IconTrash } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { useIsMobile } from '../core/shell/useIsMobile';
import { isUserRole } from '../core/roles';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import { activeCategoriesWithCurrent, type ComponentCatalogItem } from '../inventory/componentCatalog';
import { useComponentCatalog } from '../inventory/useComponentCatalog';
import { useComponentCategories } from '../inventory/useComponentCategories';
import { useTicketMaterial } from '../tickets/useTicketMaterial';
import { useTickets } from '../tickets/useTickets';
import { categoryLabel, nextCategorySort, parsePriceText, priceText } from './catalogRules';
import { ComponentCategoryManager } from './ComponentCategoryManager';
import { supplierDisplayName } from './orderRules';
import { useBestellkorb } from './useBestellkorb';
import { useKomponentenLieferant, useSuppliers } from './useSuppliers';
import { parseWholeInput } from '../core/numberInput';

const NONE = 'none';
const NEW_TICKET = 'new';

export function CatalogOriginBadge({ companyId }: { companyId: string | null }) {
  return companyId === null ? (
    <Badge variant="light" color="blue">
      Global
    </Badge>
  ) : (
    <Badge variant="light" color="teal">
      Firma
    </Badge>
  );
}

const codeOf = (e: unknown) => (e && typeof e === 'object' && 'code' in e ? String(e.code) : '');
const messageOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String(e.message) : '');

interface EditorState {
  entry: ComponentCatalogItem | null;
  artikelnummer: string;
  bezeichnung: string;
  kategorieId: string | null;
  hersteller: string;
  supplier: string;
  price: string;
  quickOpen: boolean;
  quickName: string;
}

export function Catalog() {
  const { profile } = useAuth();
  const role = isUserRole(profile?.role) ? profile.role : 'admin';
  const superadmin = role === 'superadmin';
  const mobile = useIsMobile();
  const [search, setSearch] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [managerOpen, setManagerOpen] = useState(false);
  const catalog = useComponentCatalog({ search });
  const { categories, createCategory } = useComponentCategories();
  const { suppliers } = useSuppliers();
  const lieferanten = useKomponentenLieferant();
  const { studios } = useStudios();
  const { addToKorb } = useBestellkorb(null);
  const { allTickets, createTicket, appendBestellItems } = useTickets();
  const { satzInBestellkorb } = useTicketMaterial();
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [basket, setBasket] = useState<{
    entry: ComponentCatalogItem;
    studio: string | null;
    menge: string;
    ticket: string;
  } | null>(null);
  const [toDelete, setToDelete] = useState<ComponentCatalogItem | null>(null);

  const items = useMemo(
    () => (catalog.items ?? []).filter((i) => !categoryFilter || i.kategorie_id === categoryFilter),
    [catalog.items, categoryFilter],
  );
  const mayDelete = (i: ComponentCatalogItem) => (superadmin ? i.company_id === null : i.company_id !== null);
  const masterReadOnly = (e: ComponentCatalogItem | null) =>
    !superadmin && e !== null && e.company_id === null;

  function openEditor(entry: ComponentCatalogItem | null) {
    const z = entry ? lieferanten.byKomponentId.get(entry.id) : undefined;
    const offered = activeCategoriesWithCurrent(categories, entry?.kategorie_id);
    setEditor({
      entry,
      artikelnummer: entry?.artikelnummer ?? '',
      bezeichnung: entry?.bezeichnung ?? '',
      kategorieId: entry?.kategorie_id ?? offered[0]?.id ?? null,
      hersteller: entry?.hersteller ?? '',
      supplier: z?.company_supplier_id ?? NONE,
      price: z?.ek_netto !== null && z?.ek_netto !== undefined ? String(z.ek_netto) : '',
      quickOpen: false,
      quickName: '',
    });
  }
  const saving =
    catalog.createItem.isPending ||
    catalog.updateItem.isPending ||
    lieferanten.upsertZuordnung.isPending ||
    lieferanten.removeZuordnung.isPending;

  async function save() {
    if (!editor) return;
    const e = editor;
    if (!e.artikelnummer.trim() || !e.bezeichnung.trim() || !e.kategorieId) {
      notifyError('Artikelnummer, Bezeichnung und Kategorie sind Pflicht');
      return;
    }
    // The price is checked before anything is written, so a refused price never leaves an entry
    // behind that a second "Speichern" would create again.
    const price = parsePriceText(e.price);
    if (!superadmin && e.supplier !== NONE && price !== null && (Number.isNaN(price) || price < 0)) {
      notifyError('EK netto muss eine gültige Zahl sein');
      return;
    }
    const fields = {
      artikelnummer: e.artikelnummer.trim(),
      bezeichnung: e.bezeichnung.trim(),
      kategorie_id: e.kategorieId,
      hersteller: e.hersteller.trim() || null,
    };
    try {
      let id: string;
      if (e.entry) {
        if (!masterReadOnly(e.entry))
          await catalog.updateItem.mutateAsync({ id: e.entry.id, updates: fields });
        id = e.entry.id;
      } else {
        id = (await catalog.createItem.mutateAsync(fields)).id;
      }
      if (!superadmin) {
        if (e.supplier !== NONE) {
          await lieferanten.upsertZuordnung.mutateAsync({
            komponentId: id,
            companySupplierId: e.supplier,
            ekNetto: price,
          });
        } else if (e.entry && lieferanten.byKomponentId.has(id)) {
          await lieferanten.removeZuordnung.mutateAsync(id);
        }
      }
      notifySuccess(e.entry ? 'Katalogeintrag aktualisiert' : 'Katalogeintrag erstellt');
      setEditor(null);
    } catch (error) {
      console.error('[Catalog] save error', error);
      notifyError(error, 'Fehler beim Speichern');
    }
  }

  async function quickCategory() {
    if (!editor || !editor.quickName.trim()) return;
    try {
      const created = await createCategory.mutateAsync({
        bezeichnung: editor.quickName,
        sortierung: nextCategorySort(categories, profile?.company_id ?? null),
      });
      setEditor((s) => (s ? { ...s, kategorieId: created.id, quickOpen: false, quickName: '' } : s));
      notifySuccess('Kategorie angelegt und ausgewählt');
    } catch (error) {
      notifyError(
        codeOf(error) === '23505' ? 'Eine Firmen-Kategorie mit diesem Namen existiert bereits.' : error,
        'Kategorie konnte nicht angelegt werden',
      );
    }
  }

  async function confirmDelete() {
    const entry = toDelete;
    if (!entry) return;
    try {
      await catalog.deleteItem.mutateAsync(entry.id);
      notifySuccess('Eintrag gelöscht');
    } catch (error) {
      console.error('[Catalog] delete error', error);
      notifyError(
        codeOf(error) === '23503' || messageOf(error).includes('violates foreign key')
          ? 'Artikel kann nicht gelöscht werden — es existieren Bestellungen dafür.'
          : error,
        'Fehler beim Löschen',
      );
    }
    setToDelete(null);
  }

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

  const supplierCell = (i: ComponentCatalogItem) => {
    const z = lieferanten.byKomponentId.get(i.id);
    const s = z ? suppliers.find((x) => x.id === z.company_supplier_id) : undefined;
    if (!z || !s) return <Text size="sm">—</Text>;
    return (
      <Stack gap={0}>
        <Text size="sm">{supplierDisplayName(s)}</Text>
        <Text size="xs" c="dimmed">
          {z.ek_netto !== null ? priceText(z.ek_netto) : 'kein EK'}
        </Text>
      </Stack>
    );
  };
  const actions = (i: ComponentCatalogItem) => (
    <Group gap={4} wrap="nowrap">
      {!superadmin ? (
        <Tooltip label="In Bestellkorb">
          <ActionIcon
            variant="light"
            aria-label="In Bestellkorb"
            onClick={() =>
              setBasket({
                entry: i,
                studio: studios.length === 1 ? studios[0]!.id : null,
                menge: '1',
                ticket: NONE,
              })
            }
          >
            <IconBasket size={16} />
          </ActionIcon>
        </Tooltip>
      ) : null}
      <Tooltip label="Bearbeiten">
        <ActionIcon variant="subtle" aria-label="Bearbeiten" onClick={() => openEditor(i)}>
          <IconPencil size={16} />
        </ActionIcon>
      </Tooltip>
      {mayDelete(i) ? (
        <Tooltip label="Löschen">
          <ActionIcon variant="subtle" color="red" aria-label="Löschen" onClick={() => setToDelete(i)}>
            <IconTrash size={16} />
          </ActionIcon>
        </Tooltip>
      ) : null}
    </Group>
  );

  const readOnly = editor ? masterReadOnly(editor.entry) : false;
  const offered = editor ? activeCategoriesWithCurrent(categories, editor.entry?.kategorie_id) : [];
  const editorBody = editor ? (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Artikelnummer &amp; Bezeichnung sind Pflichtfelder.
      </Text>
      {readOnly ? (
        <Text size="sm" c="blue.8">
          Globales Produkt — Stammdaten pflegt der Superadmin. Du kannst Lieferant &amp; EK für deine Firma
          zuordnen.
        </Text>
      ) : null}
      <TextInput
        label="Artikelnummer"
        withAsterisk
        placeholder="z.B. ART-001"
        disabled={readOnly}
        value={editor.artikelnummer}
        onChange={(e) => setEditor({ ...editor, artikelnummer: e.currentTarget.value })}
      />
      <TextInput
        label="Bezeichnung"
        withAsterisk
        placeholder="z.B. 160W Röhre"
        disabled={readOnly}
        value={editor.bezeichnung}
        onChange={(e) => setEditor({ ...editor, bezeichnung: e.currentTarget.value })}
      />
      <Select
        label="Kategorie"
        placeholder="Kategorie wählen"
        comboboxProps={{ zIndex: 500 }}
        disabled={readOnly}
        data={offered.map((c) => ({ value: c.id, label: categoryLabel(c) }))}
        value={editor.kategorieId}
        onChange={(v) => setEditor({ ...editor, kategorieId: v })}
        allowDeselect={false}
      />
      {!superadmin && !readOnly ? (
        editor.quickOpen ? (
          <Group gap="xs" wrap="nowrap">
            <TextInput
              aria-label="Neue Firmen-Kategorie"
              placeholder="Neue Firmen-Kategorie"
              value={editor.quickName}
              onChange={(e) => setEditor({ ...editor, quickName: e.currentTarget.value })}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void quickCategory();
              }}
              style={{ flex: 1 }}
            />
            <Button
              disabled={!editor.quickName.trim() || createCategory.isPending}
              onClick={() => void quickCategory()}
            >
              Anlegen
            </Button>
          </Group>
        ) : (
          <Button
            variant="subtle"
            size="xs"
            leftSection={<IconPlus size={14} />}
            onClick={() => setEditor({ ...editor, quickOpen: true })}
          >
            Neue Kategorie
          </Button>
        )
      ) : null}
      <TextInput
        label="Hersteller"
        placeholder="optional"
        disabled={readOnly}
        value={editor.hersteller}
        onChange={(e) => setEditor({ ...editor, hersteller: e.currentTarget.value })}
      />
      {!superadmin ? (
        <Card withBorder padding="sm">
          <Stack gap="xs">
            <Text fw={600} size="sm">
              Lieferant &amp; EK (deine Firma)
            </Text>
            <Select
              label="Lieferant"
              comboboxProps={{ zIndex: 500 }}
              data={[
                { value: NONE, label: 'Kein Lieferant' },
                ...suppliers
                  .filter((s) => s.is_active)
                  .map((s) => ({ value: s.id, label: supplierDisplayName(s) })),
              ]}
              value={editor.supplier}
              onChange={(v) => setEditor({ ...editor, supplier: v ?? NONE })}
              allowDeselect={false}
            />
            <TextInput
              label="EK netto (€)"
              placeholder="z.B. 12,50"
              inputMode="decimal"
              disabled={editor.supplier === NONE}
              value={editor.price}
              onChange={(e) => setEditor({ ...editor, price: e.currentTarget.value })}
            />
            <Text size="xs" c="dimmed">
              Die Zuordnung gilt nur für deine Firma und wird im Bestellkorb zur Lieferanten-Gruppierung
              genutzt.
            </Text>
          </Stack>
        </Card>
      ) : null}
      <Group justify="flex-end">
        <Button variant="default" disabled={saving} onClick={() => setEditor(null)}>
          Abbrechen
        </Button>
        <Button
          disabled={
            saving || !editor.artikelnummer.trim() || !editor.bezeichnung.trim() || !editor.kategorieId
          }
          onClick={() => void save()}
        >
          {saving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  ) : null;
  const editorTitle = editor?.entry ? 'Eintrag bearbeiten' : 'Neu anlegen';

  const studioTickets = basket?.studio
    ? allTickets.filter((t) => t.studio_id === basket.studio && t.status === 'offen' && t.type === 'defekt')
    : [];

  return (
    <AdminPageShell
      icon={IconPackage}
      eyebrow="Produkte & Beschaffung"
      title="Produkt-Katalog"
      description={
        superadmin
          ? 'Globale Komponentenliste für alle Firmen verwalten.'
          : 'Globale und firmeneigene Komponenten sowie Lieferant und EK zentral pflegen.'
      }
      role={role}
      backTarget={superadmin ? '/superadmin' : role === 'techniker' ? '/techniker' : '/admin'}
      backLabel="Zurück zum Dashboard"
      maxWidth="6xl"
      action={
        <Button leftSection={<IconPlus size={16} />} onClick={() => openEditor(null)}>
          Neu anlegen
        </Button>
      }
    >
      <Card withBorder radius="md" padding="md">
        <Group align="flex-end" wrap="wrap" gap="sm">
          <TextInput
            label="Suche"
            placeholder="Artikelnummer oder Bezeichnung…"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            style={{ flex: 1, minWidth: 200 }}
          />
          <Select
            label="Kategorie"
            data={[
              { value: '', label: 'Alle Kategorien' },
              ...categories.map((c) => ({ value: c.id, label: categoryLabel(c) })),
            ]}
            value={categoryFilter ?? ''}
            onChange={(v) => setCategoryFilter(v || null)}
            allowDeselect={false}
            w={220}
          />
          <Text size="sm" c="dimmed">
            {catalog.isLoading ? 'Lade…' : `${items.length} Einträge`}
          </Text>
          <Button variant="light" onClick={() => setManagerOpen((o) => !o)} aria-expanded={managerOpen}>
            Kategorien verwalten
          </Button>
        </Group>
      </Card>
      {managerOpen ? <ComponentCategoryManager /> : null}
      {mobile ? (
        <Stack gap="sm">
          {!catalog.isLoading && items.length === 0 ? <Text c="dimmed">Keine Treffer.</Text> : null}
          {items.map((i) => {
            const z = lieferanten.byKomponentId.get(i.id);
            const s = z ? suppliers.find((x) => x.id === z.company_supplier_id) : undefined;
            return (
              <Card key={i.id} withBorder radius="md" padding="sm">
                <Group justify="space-between" wrap="nowrap" align="flex-start">
                  <Stack gap={4} miw={0}>
                    <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                      {i.bezeichnung}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {i.artikelnummer}
                    </Text>
                    <Group gap={4}>
                      <CatalogOriginBadge companyId={i.company_id} />
                      {i.komponenten_kategorien ? (
                        <Badge variant="outline">{i.komponenten_kategorien.bezeichnung}</Badge>
                      ) : (
                        <Text size="xs">—</Text>
                      )}
                      {i.hersteller ? <Badge variant="default">{i.hersteller}</Badge> : null}
                    </Group>
                    {!superadmin && s ? (
                      <Text size="xs">
                        {supplierDisplayName(s)}
                        {z?.ek_netto !== null && z?.ek_netto !== undefined
                          ? ` · ${priceText(z.ek_netto)}`
                          : ''}
                      </Text>
                    ) : null}
                  </Stack>
                  {actions(i)}
                </Group>
              </Card>
            );
          })}
        </Stack>
      ) : (
        <Card withBorder radius="md" padding={0}>
          <Table striped highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Artikelnummer</Table.Th>
                <Table.Th>Bezeichnung</Table.Th>
                <Table.Th>Kategorie</Table.Th>
                <Table.Th>Herkunft</Table.Th>
                {!superadmin ? <Table.Th>Lieferant / EK</Table.Th> : null}
                <Table.Th>Hersteller</Table.Th>
                <Table.Th>Aktionen</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {!catalog.isLoading && items.length === 0 ? (
                <Table.Tr>
                  <Table.Td colSpan={superadmin ? 6 : 7}>Keine Treffer.</Table.Td>
                </Table.Tr>
              ) : null}
              {items.map((i) => (
                <Table.Tr key={i.id}>
                  <Table.Td>{i.artikelnummer}</Table.Td>
                  <Table.Td>{i.bezeichnung}</Table.Td>
                  <Table.Td>
                    {i.komponenten_kategorien ? (
                      <Badge variant="outline">{i.komponenten_kategorien.bezeichnung}</Badge>
                    ) : (
                      '—'
                    )}
                  </Table.Td>
                  <Table.Td>
                    <CatalogOriginBadge companyId={i.company_id} />
                  </Table.Td>
                  {!superadmin ? <Table.Td>{supplierCell(i)}</Table.Td> : null}
                  <Table.Td>{i.hersteller || '—'}</Table.Td>
                  <Table.Td>{actions(i)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Card>
      )}
      {mobile ? (
        <Drawer
          opened={editor !== null}
          onClose={() => !saving && setEditor(null)}
          position="right"
          title={editorTitle}
          zIndex={400}
        >
          {editorBody}
        </Drawer>
      ) : (
        <Modal
          opened={editor !== null}
          onClose={() => !saving && setEditor(null)}
          title={editorTitle}
          zIndex={400}
        >
          {editorBody}
        </Modal>
      )}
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
      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        title="Eintrag löschen?"
        zIndex={400}
      >
        <Text size="sm">
          Dieser Katalogeintrag wird dauerhaft gelöscht. Bestehende Zuordnungen können dadurch unvollständig
          wirken.
        </Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setToDelete(null)}>
            Abbrechen
          </Button>
          <Button color="red" disabled={catalog.deleteItem.isPending} onClick={() => void confirmDelete()}>
            {catalog.deleteItem.isPending ? 'Lösche…' : 'Löschen'}
          </Button>
        </Group>
      </Modal>
    </AdminPageShell>
  );
}

export default Catalog;
