/*
 * Edits a model template together with its component sets, in a drawer on mobile and in a modal
 * otherwise. Control passes through three stages: the outer component starts a fresh instance per
 * opening, the loader reads an existing template and shows its progress or failure in the same
 * frame, and the form then takes over. The form keeps the template, its sets and their component
 * lines in one local draft. Rule functions compute the changes to the list of sets, and the nested
 * line editor reports its lines back into the draft. Nothing of the draft is sent until it is
 * saved, and a successful save reports the id and closes the dialog.
 */
import {
  Box,
  Button,
  Drawer,
  Group,
  Modal,
  ScrollArea,
  SimpleGrid,
  Stack,
  Switch,
  Tabs,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { IconCopy, IconPlus, IconStar, IconStarFilled, IconTrash } from '@tabler/icons-react';
import { useState, type ReactNode } from 'react';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { useIsMobile } from '../core/shell/useIsMobile';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { notifyError } from '../core/toast';
import {
  addVariant,
  buildSavePayload,
  duplicateSetDraft,
  formFromModel,
  isFormDirty,
  isFormValid,
  newModelForm,
  removeSet,
  setStandard,
  type ComponentSetDraft,
  type ModelEditorForm,
} from './modelEditorRules';
import { SatzKomponentenEditor } from './SatzKomponentenEditor';
import type { SolariumModelWithSets } from './solariumModelRules';
import { useSolariumModel, useSolariumModelMutations } from './useSolariumModels';

export interface SolariumModellEditorDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null stands for a new template, which skips the read and starts from an empty form.
   */
  modellId: string | null;
  /**
   * Gets the id returned by the save, before the dialog is asked to close.
   */
  onSaved?: (id: string) => void;
}

const DESCRIPTION = 'Globale Vorlage mit Komponenten-Sätzen verwalten.';

/** Creates or edits one model template with all its component sets, saved in one call. */
export function SolariumModellEditorDialog(props: SolariumModellEditorDialogProps) {
  const isMobile = useIsMobile();
  const title = props.modellId ? 'Solarien-Modell bearbeiten' : 'Neues Solarien-Modell';
  // Each opening starts afresh (the body is mounted with it).
  const [opening, setOpening] = useState(0);
  // The value of open from the previous pass, kept to notice the moment it changes.
  const [wasOpen, setWasOpen] = useState(props.open);
  // State is set during rendering on purpose: React repeats this component before drawing its
  // children, so the new number is in the key from the start. The condition ends the repetition,
  // because wasOpen equals open on the next pass. Only the change to open counts: a first opening
  // of a dialog mounted closed goes from 0 to 1 and gives the key 1|neu for a new template,
  // closing leaves 1, and the next opening gives 2|neu.
  if (wasOpen !== props.open) {
    setWasOpen(props.open);
    if (props.open) setOpening((n) => n + 1);
  }
  // Comes after the hooks, which have to run on every render. The component itself stays mounted
  // while it shows nothing, and so the counter survives between openings.
  if (!props.open) return null;
  return (
    <EditorLoader
      key={`${opening}|${props.modellId ?? 'neu'}`}
      {...props}
      isMobile={isMobile}
      title={title}
    />
  );
}

type ShellProps = SolariumModellEditorDialogProps & { isMobile: boolean; title: string };

/**
 * The frame shared by the loader's messages and the form. It is open for as long as it is mounted,
 * so it disappears when its parent stops rendering it.
 */
function Shell({
  isMobile,
  title,
  onClose,
  guardProps,
  children,
  footer,
}: {
  isMobile: boolean;
  title: string;
  onClose: () => void;
  /**
   * Left out by the loader's states, where nothing has been edited yet and closing needs no
   * question.
   */
  guardProps?: ReturnType<typeof useUnsavedChangesGuard>['contentProps'];
  children: ReactNode;
  footer?: ReactNode;
}) {
  const heading = (
    <div>
      <Text fw={700}>{title}</Text>
      <Text size="sm" c="dimmed">
        {DESCRIPTION}
      </Text>
    </div>
  );
  // Drawer and modal take their close handling from this one object: the guard's props if there
  // are any, otherwise the plain onClose. With guardProps given, the onClose passed to this
  // component is therefore not used.
  const props = guardProps ?? { onClose };
  if (isMobile) {
    // The footer sits outside the scrolling box, so the buttons stay visible below a long form.
    // The guard's styles are merged in again because the styles set here come after the spread and
    // would otherwise replace them.
    return (
      <Drawer
        opened
        position="right"
        size="100%"
        zIndex={400}
        title={heading}
        {...props}
        styles={{
          ...guardProps?.styles,
          body: { display: 'flex', flexDirection: 'column', height: 'calc(100% - 76px)' },
        }}
      >
        <Box style={{ flex: 1, overflowY: 'auto' }} py="sm">
          {children}
        </Box>
        {footer}
      </Drawer>
    );
  }
  // In the modal the footer is part of the scrolled content and follows the last field, unlike in
  // the drawer.
  return (
    <Modal
      opened
      centered
      size={900}
      zIndex={400}
      title={heading}
      {...props}
      scrollAreaComponent={ScrollArea.Autosize}
    >
      <Stack gap="md">
        {children}
        {footer}
      </Stack>
    </Modal>
  );
}

/**
 * Decides what an opening shows: the empty form, a message, or the form filled from the template.
 * The query hook is called before the first return even for a new template, since hooks may not be
 * skipped between renders.
 */
function EditorLoader(props: ShellProps) {
  const query = useSolariumModel(props.modellId);
  const close = () => props.onOpenChange(false);
  if (!props.modellId) return <EditorForm {...props} initial={null} />;
  const failure = readFailureOf(query);
  // Null and undefined mean different things: null is an answer saying that there is no such
  // template, undefined means that no data has arrived yet. Both have to be caught here, because
  // the form takes a missing initial value as the start of a new template and would open empty
  // under an existing id.
  if (failure || query.data === null || query.data === undefined) {
    return (
      <Shell isMobile={props.isMobile} title={props.title} onClose={close}>
        {failure ? (
          <ReadFailureState title="Vorlage konnte nicht geladen werden" failure={failure} />
        ) : query.data === null ? (
          <Text c="dimmed">Modell nicht gefunden</Text>
        ) : (
          <Text>Lade Vorlage…</Text>
        )}
      </Shell>
    );
  }
  // The form is filled once, when the template is there; a later refetch leaves the edits alone.
  return <EditorForm {...props} initial={query.data} />;
}

/**
 * Owns the draft for one opening. The fields and the line editors below it show values from the
 * draft and write their changes back to it.
 */
function EditorForm({
  modellId,
  onOpenChange,
  onSaved,
  isMobile,
  title,
  initial,
}: ShellProps & { initial: SolariumModelWithSets | null }) {
  const [form, setForm] = useState<ModelEditorForm>(() =>
    initial ? formFromModel(initial) : newModelForm(),
  );
  // Tabs are tracked by clientId rather than by name or position, so renaming a set or adding
  // another does not change which one is selected. The first set is open at the start, and null
  // covers a list without sets.
  const [tab, setTab] = useState<string | null>(form.saetze[0]?.clientId ?? null);
  const { saveModell } = useSolariumModelMutations();
  const saving = saveModell.isPending;
  const valid = isFormValid(form);
  const guard = useUnsavedChangesGuard({
    isDirty: isFormDirty(!!modellId, form),
    onClose: () => onOpenChange(false),
  });

  // Merges a few top-level fields into the draft; the sets have their own two helpers below.
  const set = (patch: Partial<ModelEditorForm>) => setForm((f) => ({ ...f, ...patch }));
  // Replaces the whole list, for changes that add or remove sets or touch several of them.
  const setSets = (saetze: ComponentSetDraft[]) => setForm((f) => ({ ...f, saetze }));
  // Changes one set and leaves the others as the same objects: with sets a and b, patching b with
  // a new name copies b alone. It starts from the latest draft, and an unknown clientId changes
  // nothing.
  const patchSet = (clientId: string, patch: Partial<ComponentSetDraft>) =>
    setForm((f) => ({
      ...f,
      saetze: f.saetze.map((s) => (s.clientId === clientId ? { ...s, ...patch } : s)),
    }));

  const save = async () => {
    if (!valid) {
      notifyError('Bitte alle Pflichtfelder ausfüllen');
      return;
    }
    try {
      // The id is taken from the result, so that a new template, whose modellId is null, can be
      // reported to the owner too.
      const id = await saveModell.mutateAsync(buildSavePayload(modellId, form));
      onSaved?.(id);
      // Closes directly instead of through the guard: the draft is not reset by saving and may
      // still count as dirty.
      onOpenChange(false);
    } catch (error) {
      // Whatever is thrown above ends here, an error from onSaved included. If the save itself
      // failed, the dialog stays open with the draft untouched.
      console.error('[SolariumModellEditorDialog] save error', error);
      notifyError(error, 'Fehler beim Speichern');
    }
  };

  // Cancel asks the guard first, so unsaved edits are not dropped without notice. Both buttons are
  // locked while a save is running.
  const footer = (
    <Group justify="flex-end" gap="sm" pt="sm" grow={isMobile}>
      <Button variant="default" disabled={saving} onClick={() => void guard.requestClose()}>
        Abbrechen
      </Button>
      <Button disabled={!valid || saving} onClick={() => void save()}>
        {saving ? 'Speichere…' : 'Speichern'}
      </Button>
    </Group>
  );

  return (
    <Shell
      isMobile={isMobile}
      title={title}
      onClose={() => void guard.requestClose()}
      guardProps={guard.contentProps}
      footer={footer}
    >
      <Stack gap="md">
        <Stack gap="xs">
          <Title order={4} size="h5">
            Stammdaten
          </Title>
          <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
            <TextInput
              label="Hersteller"
              withAsterisk
              placeholder="z.B. Lumatec"
              value={form.hersteller}
              onChange={(e) => set({ hersteller: e.currentTarget.value })}
            />
            <TextInput
              label="Modellname"
              withAsterisk
              placeholder="z.B. Sky 600"
              value={form.modell_name}
              onChange={(e) => set({ modell_name: e.currentTarget.value })}
            />
          </SimpleGrid>
          <Textarea
            label="Beschreibung"
            placeholder="Optionale Notiz zum Modell…"
            autosize
            minRows={2}
            value={form.beschreibung}
            onChange={(e) => set({ beschreibung: e.currentTarget.value })}
          />
          <Switch
            label="Aktiv"
            description="Inaktive Vorlagen sind nicht im Picker beim Solarium-Anlegen sichtbar."
            checked={form.is_active}
            onChange={(e) => set({ is_active: e.currentTarget.checked })}
          />
          <TextInput
            type="email"
            label="Service-Email Hersteller (für Garantieanfragen)"
            description="Wird beim Garantieschaden-Flow als Empfänger vorgeschlagen."
            placeholder="service@hersteller.de"
            value={form.service_email}
            onChange={(e) => set({ service_email: e.currentTarget.value })}
          />
        </Stack>

        <Stack gap="xs">
          <Group justify="space-between" wrap="wrap">
            <Title order={4} size="h5">
              Komponenten-Sätze
            </Title>
            <Button
              size="xs"
              variant="light"
              leftSection={<IconPlus size={14} />}
              onClick={() => {
                // Kept in a variable because form.saetze still holds the old list until the next
                // render. Opening the new tab relies on addVariant putting the new set last.
                const next = addVariant(form.saetze);
                setSets(next);
                setTab(next[next.length - 1]!.clientId);
              }}
            >
              Neuer Satz
            </Button>
          </Group>
          <Tabs value={tab} onChange={setTab}>
            <Box style={{ overflowX: 'auto' }}>
              <Tabs.List style={{ flexWrap: 'nowrap' }}>
                {form.saetze.map((s) => (
                  <Tabs.Tab
                    key={s.clientId}
                    value={s.clientId}
                    leftSection={
                      s.ist_standard ? <IconStarFilled size={12} aria-label="Standard" /> : undefined
                    }
                  >
                    {s.name || 'Unbenannt'}
                  </Tabs.Tab>
                ))}
              </Tabs.List>
            </Box>
            {form.saetze.map((s) => (
              <Tabs.Panel key={s.clientId} value={s.clientId} pt="sm">
                <Stack gap="sm">
                  <Group gap="xs" justify="flex-end">
                    <Button
                      size="xs"
                      variant="default"
                      leftSection={<IconCopy size={14} />}
                      onClick={() => {
                        // The copy goes to the end of the list and is opened. It needs a clientId
                        // of its own, since that id serves as tab value, as React key and as the
                        // address for patches.
                        const copy = duplicateSetDraft(s);
                        setSets([...form.saetze, copy]);
                        setTab(copy.clientId);
                      }}
                    >
                      Duplizieren
                    </Button>
                    <Button
                      size="xs"
                      variant="default"
                      color="red"
                      leftSection={<IconTrash size={14} />}
                      disabled={form.saetze.length <= 1}
                      onClick={() => {
                        // The rule may refuse the removal; its message is then shown and the list
                        // stays as it was.
                        const result = removeSet(form.saetze, s.clientId);
                        if (!result.ok) {
                          notifyError(result.message);
                          return;
                        }
                        setSets(result.sets);
                        // The selection moves only if the removed set was the open one, as its tab
                        // no longer exists. With a, b and c and b open, removing b opens a; if b
                        // was the first of two, the remaining set opens.
                        if (tab === s.clientId) setTab(result.sets[0]?.clientId ?? null);
                      }}
                    >
                      Löschen
                    </Button>
                  </Group>
                  <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
                    <TextInput
                      label="Satz-Name"
                      withAsterisk
                      placeholder="z.B. Standard, Premium, Budget"
                      value={s.name}
                      onChange={(e) => patchSet(s.clientId, { name: e.currentTarget.value })}
                    />
                    <Switch
                      mt={{ sm: 28 }}
                      label="Als Standard"
                      thumbIcon={s.ist_standard ? <IconStarFilled size={10} /> : <IconStar size={10} />}
                      checked={s.ist_standard}
                      onChange={(e) => {
                        // Goes through a rule over the whole list rather than patchSet, because
                        // the standard mark concerns the sets together. If the rule refuses, the
                        // draft is not changed, and the switch, which shows the draft's value,
                        // stays where it was.
                        const result = setStandard(form.saetze, s.clientId, e.currentTarget.checked);
                        if (!result.ok) notifyError(result.message);
                        else setSets(result.sets);
                      }}
                    />
                    <TextInput
                      label="Lieferant-Info"
                      placeholder="z.B. Solar-Service GmbH"
                      value={s.lieferant_info}
                      onChange={(e) => patchSet(s.clientId, { lieferant_info: e.currentTarget.value })}
                    />
                    <TextInput
                      label="Notiz"
                      placeholder="optional"
                      value={s.notiz}
                      onChange={(e) => patchSet(s.clientId, { notiz: e.currentTarget.value })}
                    />
                  </SimpleGrid>
                  <SatzKomponentenEditor
                    value={s.komponenten}
                    onChange={(komponenten) => patchSet(s.clientId, { komponenten })}
                  />
                </Stack>
              </Tabs.Panel>
            ))}
          </Tabs>
        </Stack>
      </Stack>
    </Shell>
  );
}
