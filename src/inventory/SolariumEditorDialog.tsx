/*
 * Shows the form for one sunbed, in a drawer on mobile and in a modal otherwise. The outer
 * component mounts the form body only while the dialog is open, so fields and template choice live
 * for one opening. The form rules derive errors, saveability and the dirty state from these values
 * on every render. Saving turns fields and template choice into one input for onSubmit, with a
 * confirmation in between when an existing sunbed is given a template. Cancelling goes through the
 * unsaved-changes guard, whose props are also spread onto the frame.
 */
import {
  Box,
  Button,
  Drawer,
  Group,
  Modal,
  ScrollArea,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { AfterFirstPaint } from '../core/shell/useRevealAfterPaint';
import { useDrawingAhead } from '../core/shell/DrawAhead';
import { useIsMobile } from '../core/shell/useIsMobile';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { ModelTemplatePicker } from './ModelTemplatePicker';
import { ReplaceSetsConfirmDialog } from './ReplaceSetsConfirmDialog';
import {
  buildSolariumInput,
  canSave,
  isEditorDirty,
  modelAfterPick,
  numberFieldErrors,
  startFields,
  type ModelTemplateSelection,
  type SolariumEditorFields,
} from './solariumEditorForm';
import { conditionOptions, type Solarium, type SolariumInput } from './solariumTypes';

export interface SolariumEditorDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  studios: readonly { id: string; name: string }[];
  defaultStudioId?: string | null;
  /**
   * An id in here is what makes it an edit. Without one the dialog counts as creating a sunbed,
   * though the other values still go into the start fields.
   */
  initial?: Partial<Solarium> | null;
  /**
   * The returned promise is not awaited here, so the caller has to handle a failed save itself and
   * report progress through isSaving.
   */
  onSubmit: (input: SolariumInput) => void | Promise<void>;
  isSaving: boolean;
}

/** Creates or edits one sunbed; the caller saves what it hands over and closes the dialog. */
export function SolariumEditorDialog(props: SolariumEditorDialogProps) {
  const isMobile = useIsMobile();
  const editMode = !!props.initial?.id;
  const title = editMode ? 'Solarium bearbeiten' : 'Neues Solarium';
  // The form is mounted with each opening (and with a new sunbed, studio list or default), so every
  // field starts from its start value and the template choice is cleared.
  const formKey = `${props.initial?.id ?? 'neu'}|${props.studios.map((s) => s.id).join(',')}|${props.defaultStudioId ?? ''}`;
  // A new sunbed with studios a and b and default a has the key neu|a,b|a. If an id in it or the
  // order of the studios changes while the dialog is open, the body is mounted anew and typed
  // values are gone; a changed studio name alone has no such effect.
  return props.open ? (
    <EditorBody key={formKey} {...props} isMobile={isMobile} editMode={editMode} title={title} />
  ) : null;
}

/**
 * Holds the edits of one opening. It exists only while the dialog is open, so both frames are
 * fixed to opened, and closing means that the owner sets open to false and the body unmounts.
 */
function EditorBody({
  onOpenChange,
  studios,
  defaultStudioId,
  initial,
  onSubmit,
  isSaving,
  isMobile,
  editMode,
  title,
}: SolariumEditorDialogProps & { isMobile: boolean; editMode: boolean; title: string }) {
  // While this is true, the drawer or modal is rendered in place instead of in a portal, so it
  // stays inside the tree that is drawing it.
  const drawingAhead = useDrawingAhead();
  // The start values are worked out once, on mounting. If the same sunbed arrives again with fresh
  // data, the key stays the same and the edits are kept.
  const [fields, setFields] = useState<SolariumEditorFields>(() =>
    startFields(initial, studios, defaultStudioId),
  );
  // Null means that no template is chosen. The choice counts for the dirty check, goes into the
  // saved input and decides whether an edit needs confirming.
  const [selection, setSelection] = useState<ModelTemplateSelection | null>(null);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Makes the change handler for one text field: set('baujahr')('2022') replaces baujahr and
  // leaves the rest. It works on the latest state, so several changes before the next render do
  // not undo each other.
  const set = (key: keyof SolariumEditorFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));
  const errors = numberFieldErrors(fields);
  const saveable = canSave(fields);
  const guard = useUnsavedChangesGuard({
    isDirty: isEditorDirty(editMode, fields, selection),
    onClose: () => onOpenChange(false),
  });

  // Creating a sunbed, or editing one without choosing a template, submits directly. An edit with
  // a template only opens the confirmation here, and the submit then happens in its onConfirm.
  const save = () => {
    if (!saveable) return;
    if (editMode && selection) {
      setConfirmOpen(true);
      return;
    }
    void onSubmit(buildSolariumInput(fields, selection));
  };

  const body = (
    <Stack gap="sm">
      {/* The template picker (with its read of the templates) and the fields follow the first paint
          of the dialog. */}
      <AfterFirstPaint>
        <ModelTemplatePicker
          value={selection}
          onSelect={(picked) => {
            setSelection(picked);
            // The model text is updated along with the choice, worked out from the mode, the
            // current text and the picked template. Clearing the template later resets the choice
            // alone and leaves this text as it is.
            setFields((f) => ({ ...f, modell: modelAfterPick(editMode, f.modell, picked) }));
          }}
          onClear={() => setSelection(null)}
        />
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <Select
            label="Studio"
            placeholder="Studio wählen"
            data={studios.map((s) => ({ value: s.id, label: s.name }))}
            value={fields.studio_id || null}
            onChange={(value) => set('studio_id')(value ?? '')}
            allowDeselect={false}
            comboboxProps={{ ...DROPDOWN_ON_OPEN, zIndex: 500 }}
          />
          <Select
            label="Zustand"
            data={conditionOptions}
            value={fields.zustand}
            onChange={(value) => value && setFields((f) => ({ ...f, zustand: value }))}
            allowDeselect={false}
            comboboxProps={{ ...DROPDOWN_ON_OPEN, zIndex: 500 }}
          />
          <TextInput
            label="Modell"
            placeholder="z.B. Ergoline..."
            value={fields.modell}
            onChange={(e) => set('modell')(e.currentTarget.value)}
          />
          <TextInput
            label="Seriennummer"
            withAsterisk
            placeholder="z.B. SN-12345"
            styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)' } }}
            value={fields.seriennummer}
            onChange={(e) => set('seriennummer')(e.currentTarget.value)}
          />
        </SimpleGrid>
        <SimpleGrid cols={{ base: 1, xs: 3 }} spacing="sm">
          <TextInput
            label="Kabine"
            placeholder="z.B. 4"
            value={fields.kabine_nummer}
            onChange={(e) => set('kabine_nummer')(e.currentTarget.value)}
          />
          <TextInput
            label="Baujahr"
            placeholder="z.B. 2022"
            inputMode="numeric"
            value={fields.baujahr}
            error={errors.baujahr}
            onChange={(e) => set('baujahr')(e.currentTarget.value)}
          />
          <TextInput
            label="Betriebsstunden"
            placeholder="z.B. 1500"
            inputMode="decimal"
            value={fields.betriebsstunden}
            error={errors.betriebsstunden}
            onChange={(e) => set('betriebsstunden')(e.currentTarget.value)}
          />
        </SimpleGrid>
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <TextInput
            type="date"
            label="Kaufdatum"
            value={fields.kaufdatum}
            onChange={(e) => set('kaufdatum')(e.currentTarget.value)}
          />
          <TextInput
            label="Garantie (Monate)"
            inputMode="numeric"
            value={fields.garantie_monate}
            error={errors.garantie_monate}
            onChange={(e) => set('garantie_monate')(e.currentTarget.value)}
          />
        </SimpleGrid>
      </AfterFirstPaint>
    </Stack>
  );

  // The buttons follow the first paint as well: the first view is the frame with its title.
  const buttons = (
    <AfterFirstPaint>
      <Group justify="flex-end" gap="sm" grow={isMobile}>
        <Button variant="default" onClick={() => void guard.requestClose()} disabled={isSaving}>
          Abbrechen
        </Button>
        <Button onClick={save} disabled={isSaving || !saveable}>
          {isSaving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </AfterFirstPaint>
  );

  // Stands outside AfterFirstPaint, so this line is already there while the fields and buttons are
  // still to come.
  const header: ReactNode = (
    <Text size="sm" c="dimmed">
      Seriennummer ist firmweit eindeutig.
    </Text>
  );

  // Only a sunbed's editor asks before its sets are replaced; a new sunbed's dialog goes without it.
  const confirm = editMode && (
    <ReplaceSetsConfirmDialog
      open={confirmOpen}
      onOpenChange={setConfirmOpen}
      isSaving={isSaving}
      saetzeCount={selection?.saetze_count ?? 0}
      modellLabel={selection?.modell_label ?? ''}
      onConfirm={() => {
        // The confirmation closes as soon as it is accepted, without waiting for the save. The
        // editor itself stays open until the caller closes it.
        setConfirmOpen(false);
        void onSubmit(buildSolariumInput(fields, selection));
      }}
    />
  );

  // The drawer's body is a flex column in which only the middle box scrolls, so the buttons stay
  // in view at the bottom. Its styles are set after the guard's props and would replace the
  // guard's own styles, which is why those are merged in by hand.
  if (isMobile) {
    return (
      <>
        <Drawer
          opened
          position="right"
          size="100%"
          title={title}
          withinPortal={!drawingAhead}
          zIndex={400}
          {...guard.contentProps}
          styles={{
            ...guard.contentProps.styles,
            body: { display: 'flex', flexDirection: 'column', height: 'calc(100% - 60px)' },
          }}
        >
          {header}
          <Box style={{ flex: 1, overflowY: 'auto' }} py="sm">
            {body}
          </Box>
          <Box pt="sm" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }}>
            {buttons}
          </Box>
        </Drawer>
        {confirm}
      </>
    );
  }
  // The stack is limited to 90% of the window height less 120px: in a window 900px high that is
  // 810 - 120 = 690px. The guard's styles need no merging here, as the modal sets none of its own.
  return (
    <>
      <Modal
        opened
        title={title}
        centered
        size={760}
        withinPortal={!drawingAhead}
        zIndex={400}
        {...guard.contentProps}
        scrollAreaComponent={ScrollArea.Autosize}
      >
        <Stack gap="sm" mah="calc(90vh - 120px)">
          {header}
          {body}
          {buttons}
        </Stack>
      </Modal>
      {confirm}
    </>
  );
}
