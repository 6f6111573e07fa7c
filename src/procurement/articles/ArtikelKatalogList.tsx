import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Button, Group, Select, Stack, Text, TextInput } from '@mantine/core';
import {
  IconBarcode,
  IconBuildingStore,
  IconEdit,
  IconPlus,
  IconSearch,
  IconTag,
  IconTrash,
  IconUpload,
  IconWand,
} from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../../core/toast';
import type { Studio } from '../../core/studio/companyTypes';
import {
  bulkNewPrice,
  filterAndSortArtikel,
  isUniqueViolation,
  studioBadgeColor,
  twoDecimals,
  type ArtikelSort,
  type BulkColumn,
  type BulkMode,
} from './articleRules';
import type { ArtikelKatalogEintrag, ArtikelKatalogInput } from './articleTypes';
import { LazyTooltip } from '../../core/shell/LazyTooltip';
import { ArtikelBulkEditSheet } from './ArtikelBulkEditSheet';
import { ArtikelEditorDialog, hasRegisterLink } from './ArtikelEditorDialog';
import { ArtikelImportDialog } from './ArtikelImportDialog';
import { ArtikelStudioSettingsDialog } from './ArtikelStudioSettingsDialog';
import { LoadError } from './LoadError';
import classes from './ArtikelKatalogList.module.css';
import { PseudoEanDialog } from './PseudoEanDialog';
import { artikelKatalogStudiosQuery, useArtikelKatalog, useArtikelKategorien } from './useArtikelKatalog';
import { DROPDOWN_ON_OPEN } from '../../core/shell/dropdownOnOpen';

const ALL = '__alle__';
const STEP = 50;
/** A new result draws this many rows at once and the rest of its step right after the first paint. */
const FIRST_ROWS = 20;

function inputOf(a: ArtikelKatalogEintrag): ArtikelKatalogInput {
  const { studio_count: _c, total_studios: _t, ...fields } = a;
  return fields;
}

interface RowProps {
  artikel: ArtikelKatalogEintrag;
  selected: boolean;
  onToggle: (id: string) => void;
  onAction: (kind: 'studio' | 'pseudo' | 'edit' | 'delete', a: ArtikelKatalogEintrag) => void;
}

/** A small badge in the kit's light look, drawn as a plain element. */
function RowBadge({ color, children }: { color: string; children: ReactNode }) {
  const style = {
    '--badge-bg': `var(--mantine-color-${color}-light)`,
    '--badge-color': `var(--mantine-color-${color}-light-color)`,
  } as CSSProperties;
  return (
    <span className={classes.badge} style={style}>
      {children}
    </span>
  );
}

const ArtikelRow = memo(function ArtikelRow({ artikel: a, selected, onToggle, onAction }: RowProps) {
  return (
    <div className={classes.row}>
      <div className={classes.main}>
        <input
          type="checkbox"
          className={classes.check}
          aria-label={`${a.name} auswählen`}
          checked={selected}
          onChange={() => onToggle(a.id)}
        />
        <div className={classes.facts}>
          <div className={classes.line}>
            <span className={classes.name}>{a.name}</span>
            {!a.aktiv ? <RowBadge color="gray">inaktiv</RowBadge> : null}
            {a.pseudo_ean ? <RowBadge color="violet">Pseudo-EAN</RowBadge> : null}
          </div>
          <div className={classes.line}>
            <span className={classes.small}>
              <IconBarcode size={14} aria-hidden="true" />
              {a.ean}
            </span>
            <span className={classes.small}>
              <IconTag size={14} aria-hidden="true" />
              {a.kategorie || '—'}
            </span>
            <span className={classes.small}>AL {a.access_level}</span>
            <span className={classes.small}>Min {a.stock_minimum}</span>
            {a.rabatt_erlaubt ? <span className={classes.discount}>Rabatt</span> : null}
            {a.total_studios > 0 ? (
              <LazyTooltip label="Zugewiesene Studios">
                <RowBadge color={studioBadgeColor(a)}>
                  {a.studio_count}/{a.total_studios} Studios
                </RowBadge>
              </LazyTooltip>
            ) : null}
          </div>
        </div>
      </div>
      <div className={classes.side}>
        <div className={classes.prices}>
          <span className={classes.price}>VK1 {twoDecimals(a.vk1)} €</span>
          <span className={classes.small}>
            VK2 {twoDecimals(a.vk2)} · EK {twoDecimals(a.ek)}
          </span>
        </div>
        <div className={classes.actions}>
          <LazyTooltip label="Pro Studio">
            <button
              type="button"
              className={classes.action}
              aria-label={`Pro Studio: ${a.name}`}
              onClick={() => onAction('studio', a)}
            >
              <IconBuildingStore size={18} />
            </button>
          </LazyTooltip>
          <LazyTooltip label="Pseudo-EAN vergeben">
            <button
              type="button"
              className={classes.action}
              aria-label={`Pseudo-EAN vergeben: ${a.name}`}
              onClick={() => onAction('pseudo', a)}
            >
              <IconWand size={18} />
            </button>
          </LazyTooltip>
          <button
            type="button"
            className={classes.action}
            aria-label={`Bearbeiten: ${a.name}`}
            onClick={() => onAction('edit', a)}
          >
            <IconEdit size={18} />
          </button>
          <button
            type="button"
            className={`${classes.action} ${classes.danger}`}
            aria-label={`Löschen: ${a.name}`}
            onClick={() => onAction('delete', a)}
          >
            <IconTrash size={18} />
          </button>
        </div>
      </div>
    </div>
  );
});

export function ArtikelKatalogList({ studios }: { studios: Studio[] }) {
  const queryClient = useQueryClient();
  const { artikel, isLoading, error, refetch, upsert, remove } = useArtikelKatalog();
  // The mutations' result objects change with every render; their functions stay the same, so the
  // rows and dialogs below are drawn again only when what they show changes, not on each keystroke.
  const { mutateAsync: saveArtikel, isPending: isSaving } = upsert;
  const { mutate: removeArtikel } = remove;
  const { kategorien } = useArtikelKategorien();
  const [search, setSearch] = useState('');
  const [kategorie, setKategorie] = useState<string>(ALL);
  const [sort, setSort] = useState<ArtikelSort>('name');
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set());
  const [editorOpen, setEditorOpen] = useState(false);
  const [editing, setEditing] = useState<ArtikelKatalogEintrag | null>(null);
  const [pseudoFor, setPseudoFor] = useState<ArtikelKatalogEintrag | null>(null);
  const [settingsFor, setSettingsFor] = useState<ArtikelKatalogEintrag | null>(null);
  const [bulkOpen, setBulkOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  // Long catalogues are drawn in steps, so every keystroke stays quick.
  const [limit, setLimit] = useState(STEP);
  const linked = useMemo(() => studios.filter(hasRegisterLink), [studios]);

  const deferredSearch = useDeferredValue(search);
  const shown = useMemo(
    () => filterAndSortArtikel(artikel, deferredSearch, kategorie === ALL ? null : kategorie, sort),
    [artikel, deferredSearch, kategorie, sort],
  );
  // The rows in view come first: the rest of the step follows once the new result has been painted.
  const [completeFor, setCompleteFor] = useState<readonly ArtikelKatalogEintrag[] | null>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setCompleteFor(shown)));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const drawn = completeFor === shown ? limit : Math.min(limit, FIRST_ROWS);
  const selected = useMemo(() => artikel.filter((a) => selectedIds.has(a.id)), [artikel, selectedIds]);
  const existingEans = useMemo(() => artikel.map((a) => a.ean), [artikel]);

  const toggle = useCallback((id: string) => {
    setSelectedIds((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  /** The article's current studios (only those with a register link), so a save keeps them. */
  const currentStudios = useCallback(
    async (id: string): Promise<string[]> => {
      const ids = await queryClient.fetchQuery(artikelKatalogStudiosQuery(id));
      return ids.filter((s) => linked.some((l) => l.id === s));
    },
    [queryClient, linked],
  );

  const onAction = useCallback(
    (kind: 'studio' | 'pseudo' | 'edit' | 'delete', a: ArtikelKatalogEintrag) => {
      if (kind === 'studio') setSettingsFor(a);
      else if (kind === 'pseudo') setPseudoFor(a);
      else if (kind === 'edit') {
        setEditing(a);
        setEditorOpen(true);
      } else if (window.confirm(`Artikel "${a.name}" wirklich löschen?`)) {
        removeArtikel(a.id, {
          onSuccess: () => notifySuccess('Artikel gelöscht'),
          onError: (e) => notifyError(e, 'Fehler beim Löschen'),
        });
      }
    },
    [removeArtikel],
  );

  const save = useCallback(
    async (input: ArtikelKatalogInput) => {
      try {
        await saveArtikel(input);
        notifySuccess('Artikel gespeichert – Push-Queue aktualisiert');
        setEditorOpen(false);
        setEditing(null);
      } catch (e) {
        const message = e && typeof e === 'object' && 'message' in e ? String(e.message) : '';
        notifyError(
          isUniqueViolation(message) ? 'Diese EAN existiert bereits im Katalog' : message,
          'Fehler beim Speichern',
        );
      }
    },
    [saveArtikel],
  );

  const assignPseudoEan = useCallback(
    async (ean: string) => {
      if (!pseudoFor) return;
      try {
        await saveArtikel({
          ...inputOf(pseudoFor),
          ean,
          pseudo_ean: true,
          id: pseudoFor.id,
          studio_ids: await currentStudios(pseudoFor.id),
        });
        notifySuccess('Pseudo-EAN zugewiesen');
        setPseudoFor(null);
      } catch (e) {
        notifyError(e, 'Fehler');
      }
    },
    [pseudoFor, saveArtikel, currentStudios],
  );

  const applyBulkEdit = useCallback(
    async (column: BulkColumn, mode: BulkMode, value: number) => {
      const snapshot = selected.map((a) => ({ ...a }));
      try {
        for (const a of snapshot) {
          await saveArtikel({
            ...inputOf(a),
            [column]: bulkNewPrice(a[column], mode, value),
            id: a.id,
            studio_ids: await currentStudios(a.id),
          });
        }
        notifySuccess(`${snapshot.length} Artikel angepasst`);
        setBulkOpen(false);
        setSelectedIds(new Set());
      } catch (e) {
        notifyError(e, 'Fehler beim Bulk-Edit');
      }
    },
    [selected, saveArtikel, currentStudios],
  );

  const listControls = useMemo(
    () => (
      <>
        <Select
          comboboxProps={DROPDOWN_ON_OPEN}
          aria-label="Kategorie"
          placeholder="Kategorie"
          data={[
            { value: ALL, label: 'Alle Kategorien' },
            ...kategorien.map((k) => ({ value: k.name, label: k.name })),
          ]}
          value={kategorie}
          onChange={(v) => setKategorie(v ?? ALL)}
          allowDeselect={false}
          w={{ base: '100%', xs: 190 }}
        />
        <Select
          comboboxProps={DROPDOWN_ON_OPEN}
          aria-label="Sortierung"
          data={[
            { value: 'name', label: 'Name A–Z' },
            { value: 'vk1', label: 'VK1 absteigend' },
            { value: 'ek', label: 'EK absteigend' },
          ]}
          value={sort}
          onChange={(v) => setSort(v === 'vk1' || v === 'ek' ? v : 'name')}
          allowDeselect={false}
          w={{ base: '100%', xs: 170 }}
        />
      </>
    ),
    [kategorien, kategorie, sort],
  );
  const selectionCount = selectedIds.size;
  const actionButtons = useMemo(
    () => (
      <Group gap="xs" wrap="wrap">
        {selectionCount > 0 ? (
          <Button variant="light" color="grape" onClick={() => setBulkOpen(true)}>
            Bulk-Edit ({selectionCount})
          </Button>
        ) : null}
        <Button variant="default" leftSection={<IconUpload size={16} />} onClick={() => setImportOpen(true)}>
          Import
        </Button>
        <Button
          leftSection={<IconPlus size={16} />}
          onClick={() => {
            setEditing(null);
            setEditorOpen(true);
          }}
        >
          Neuer Artikel
        </Button>
      </Group>
    ),
    [selectionCount],
  );
  const dialogs = useMemo(
    () => (
      <>
        <ArtikelEditorDialog
          open={editorOpen}
          onOpenChange={(o) => {
            setEditorOpen(o);
            if (!o) setEditing(null);
          }}
          editing={editing}
          onSave={save}
          isSaving={isSaving}
          studios={studios}
        />
        <PseudoEanDialog
          open={pseudoFor !== null}
          onOpenChange={(o) => (!o ? setPseudoFor(null) : undefined)}
          artikel={pseudoFor}
          existingEans={existingEans}
          onAssign={(ean) => void assignPseudoEan(ean)}
          isSaving={isSaving}
        />
        <ArtikelStudioSettingsDialog
          open={settingsFor !== null}
          onOpenChange={(o) => (!o ? setSettingsFor(null) : undefined)}
          artikel={settingsFor}
          studios={linked}
        />
        <ArtikelBulkEditSheet
          open={bulkOpen}
          onOpenChange={setBulkOpen}
          selected={selected}
          onApply={(c, m, v) => void applyBulkEdit(c, m, v)}
          isSaving={isSaving}
        />
        <ArtikelImportDialog open={importOpen} onOpenChange={setImportOpen} onImported={() => undefined} />
      </>
    ),
    [
      editorOpen,
      editing,
      save,
      isSaving,
      studios,
      pseudoFor,
      existingEans,
      assignPseudoEan,
      settingsFor,
      linked,
      bulkOpen,
      selected,
      applyBulkEdit,
      importOpen,
    ],
  );

  return (
    <Stack gap="sm">
      <Group gap="sm" wrap="wrap" align="flex-end">
        <TextInput
          aria-label="Suche"
          placeholder="Name oder EAN suchen…"
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          style={{ flex: '1 1 220px' }}
        />
        {listControls}
      </Group>
      <Group gap="sm" wrap="wrap" justify="space-between">
        <Text size="sm" c="dimmed">
          {shown.length} von {artikel.length} Artikeln
        </Text>
        {actionButtons}
      </Group>
      {error ? (
        <LoadError text="Der Katalog konnte nicht geladen werden." error={error} onRetry={refetch} />
      ) : isLoading ? (
        <Text c="dimmed">Lade Katalog…</Text>
      ) : shown.length === 0 ? (
        <Text c="dimmed">Keine Artikel gefunden.</Text>
      ) : (
        <Stack gap="xs">
          {shown.slice(0, drawn).map((a) => (
            <ArtikelRow
              key={a.id}
              artikel={a}
              selected={selectedIds.has(a.id)}
              onToggle={toggle}
              onAction={onAction}
            />
          ))}
          {shown.length > limit ? (
            <Button variant="light" onClick={() => setLimit((l) => l + STEP * 5)}>
              Weitere {Math.min(STEP * 5, shown.length - limit)} von {shown.length - limit} anzeigen
            </Button>
          ) : null}
        </Stack>
      )}
      {dialogs}
    </Stack>
  );
}
