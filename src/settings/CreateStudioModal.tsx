/*
 * Shows the studio form in a dialog and turns what was typed into one create or update call. The
 * outer component owns the frame and mounts the form while the dialog is open, so the form's state
 * begins from the studio's record. Saving follows a fixed order: check the tenant ID, look up the
 * address where needed, build the input, call the parent, report and close. An error on the way
 * skips the closing, which leaves the typed values in place.
 */
import { useState } from 'react';
import {
  Button,
  Collapse,
  Divider,
  Group,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import { IconBuildingStore, IconChevronDown, IconChevronRight } from '@tabler/icons-react';
import type { Studio, StudioInput } from '../core/studio/companyTypes';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { AfterFirstPaint } from '../core/shell/useRevealAfterPaint';
import { useDrawingAhead } from '../core/shell/DrawAhead';
import { notifyError, notifySuccess } from '../core/toast';
import { geocodeAddress, type GeoPosition } from './geocodeAddress';
import {
  addressToLookUp,
  buildStudioInput,
  REGISTER_TYPES,
  studioFormValues,
  studioSaveErrorText,
  TENANT_DIGITS,
  weekendOpenFor,
  type StudioFormValues,
} from './studioForm';
import { StudioSyncUserPanel } from './StudioSyncUserPanel';

/**
 * Both save callbacks must reject when saving fails, since a resolved promise makes the form
 * announce success and close. A missing or null editingStudio means a new studio.
 */
export interface CreateStudioModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onCreateStudio: (input: StudioInput) => Promise<unknown>;
  onUpdateStudio: (input: StudioInput) => Promise<unknown>;
  editingStudio?: Studio | null;
}

/**
 * Narrows the form's keys to those starting with shift_, so a time input cannot be bound to a
 * field such as the name.
 */
type TimeField = keyof StudioFormValues & `shift_${string}`;

/**
 * Passed to the sync panel, whose change notice needs no action in this dialog.
 */
const noop = () => undefined;

/**
 * Creates or edits a studio; looks up the address's position on save. The form is prefilled each time
 * the dialog opens or another studio is edited; a refreshed record of the same studio (after its sync
 * login changed) keeps what was typed.
 */
export function CreateStudioModal(props: CreateStudioModalProps) {
  const { open, onOpenChange, editingStudio } = props;
  const editing = !!editingStudio;
  // While the sync login's one-time credentials are shown, the studio dialog does not close.
  const [credentialsShown, setCredentialsShown] = useState(false);
  // The copy drawn ahead is rendered in place instead of through a portal. In a portal it would
  // land outside its DrawAhead wrapper, at the end of the document.
  const drawingAhead = useDrawingAhead();
  return (
    <Modal
      opened={open}
      withinPortal={!drawingAhead}
      onClose={() => {
        // Escape, a click outside and the dialog's close button all arrive here, so one check
        // covers the three.
        if (!credentialsShown) onOpenChange(false);
      }}
      size="lg"
      zIndex={300}
      title={
        <Group gap="sm" wrap="nowrap">
          <IconBuildingStore size={22} aria-hidden />
          <div>
            <Text fw={700}>{editing ? 'Standort bearbeiten' : 'Neuen Standort anlegen'}</Text>
            <Text size="xs" c="dimmed">
              {editing
                ? 'Aktualisieren Sie die Einstellungen für diesen Standort'
                : 'Fügen Sie einen neuen Standort zu Ihrem Unternehmen hinzu'}
            </Text>
          </div>
        </Group>
      }
    >
      {open ? (
        <StudioForm
          key={editingStudio?.id ?? 'new'}
          {...props}
          onCredentialsShownChange={setCredentialsShown}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The form's state is filled by initialisers, which run once per mount. The parent's key on the
 * studio id therefore decides when it is filled anew: another id mounts a new form, while a new
 * record with the same id does not.
 */
function StudioForm({
  onOpenChange,
  onCreateStudio,
  onUpdateStudio,
  editingStudio,
  onCredentialsShownChange,
}: CreateStudioModalProps & { onCredentialsShownChange: (shown: boolean) => void }) {
  const [values, setValues] = useState<StudioFormValues>(() => studioFormValues(editingStudio));
  const [weekendOpen, setWeekendOpen] = useState(() => weekendOpenFor(editingStudio));
  // The eight weekend fields are drawn when first unfolded, not with the dialog.
  const [weekendDrawn, setWeekendDrawn] = useState(weekendOpen);
  // Latches during render and is not reset, so folding the section again leaves the fields mounted
  // for the animation.
  if (weekendOpen && !weekendDrawn) setWeekendDrawn(true);
  const [saving, setSaving] = useState(false);
  const editing = !!editingStudio;

  // Closing unmounts the form, which resets it to the defaults for the next opening.
  const close = () => onOpenChange(false);
  // Returns a setter for one field. The functional update builds on the latest values, so two
  // changes in quick succession do not overwrite each other.
  const set = (field: keyof StudioFormValues) => (value: string) =>
    setValues((v) => ({ ...v, [field]: value }));

  const save = async () => {
    // Handled as text throughout, because a number would lose leading zeros: "01234" would become
    // 1234.
    const tenant = values.tenant_id.trim();
    if (!TENANT_DIGITS.test(tenant)) {
      notifyError('Die Tenant-ID darf nur Ziffern enthalten (führende Nullen sind erlaubt)');
      // Leaves before saving is set, so the button stays usable for the corrected entry.
      return;
    }
    // Disables the save button for the whole run, including the address lookup, so a second click
    // cannot create the studio twice.
    setSaving(true);
    try {
      const lookUp = addressToLookUp(values, editingStudio);
      // Three outcomes reach buildStudioInput: undefined when no lookup was made, null when a
      // lookup found nothing, and a position when it succeeded.
      let found: GeoPosition | null | undefined;
      if (lookUp) {
        found = await geocodeAddress(lookUp);
        // An address without a result is logged and does not stop the save.
        if (!found) console.warn('[CreateStudioModal] Geocoding failed for address:', lookUp);
      }
      const input = buildStudioInput(values, editingStudio, found);
      // Awaited, so a rejection jumps to the catch block and skips both the success message and
      // the closing.
      if (editing) await onUpdateStudio(input);
      else await onCreateStudio(input);
      notifySuccess(editing ? 'Standort erfolgreich aktualisiert' : 'Standort erfolgreich erstellt');
      close();
    } catch (error) {
      console.error('Studio error:', error);
      notifyError(studioSaveErrorText(error));
    } finally {
      // Runs after success and failure alike; after a failure it gives the user the button back
      // for another attempt.
      setSaving(false);
    }
  };

  // One time input bound to its field by name, so reading and writing use the same key.
  const time = (field: TimeField, label: string, placeholder?: string) => (
    <TextInput
      type="time"
      label={label}
      aria-label={undefined}
      value={values[field]}
      placeholder={placeholder}
      onChange={(e) => set(field)(e.currentTarget.value)}
    />
  );

  // Builds the field names from its parts: 'early' with 'saturday_' gives
  // shift_saturday_early_start, and its placeholder is the current value of shift_early_start, the
  // weekday time that applies when it is left blank. With day '' the names are the weekday fields
  // themselves and no placeholder is set. The casts are needed because prefix is a plain string.
  const shiftGroup = (prefix: string, day: '' | 'saturday_' | 'sunday_', heading: string) => (
    <Stack gap={4} role="group" aria-label={`${heading}${prefix}`}>
      <Text size="sm" fw={500}>
        {heading}
      </Text>
      <SimpleGrid cols={2}>
        {time(
          `shift_${day}${prefix}_start` as TimeField,
          'Beginn',
          day ? values[`shift_${prefix}_start` as TimeField] : undefined,
        )}
        {time(
          `shift_${day}${prefix}_end` as TimeField,
          'Ende',
          day ? values[`shift_${prefix}_end` as TimeField] : undefined,
        )}
      </SimpleGrid>
    </Stack>
  );

  // Both required fields are trimmed first, so spaces alone do not enable the button.
  const canSave = !saving && !!values.name.trim() && !!values.tenant_id.trim();
  // Compares with null instead of testing truthiness, so a coordinate of 0 still counts. It reads
  // the stored record, so the line under the address does not follow what is being typed.
  const hasPosition = editingStudio && editingStudio.latitude !== null && editingStudio.longitude !== null;

  // The register dropdown is raised to z-index 310 because the dialog sits at 300 and would
  // otherwise cover the open list. The sync panel needs an existing studio and is therefore left
  // out when creating one.
  return (
    <Stack gap="sm">
      <TextInput
        label="Standortname"
        withAsterisk
        placeholder="Hauptstandort Berlin"
        data-autofocus
        value={values.name}
        onChange={(e) => set('name')(e.currentTarget.value)}
      />
      {/* The other fields follow the first paint of the dialog. */}
      <AfterFirstPaint>
        <TextInput
          label="Tenant-ID"
          withAsterisk
          inputMode="numeric"
          maxLength={10}
          placeholder="01234"
          value={values.tenant_id}
          onChange={(e) => set('tenant_id')(e.currentTarget.value)}
        />
        <Select
          label="Kassentyp"
          placeholder="Kassentyp wählen"
          data={REGISTER_TYPES}
          value={values.pca_register_number}
          onChange={(v) => v && set('pca_register_number')(v)}
          allowDeselect={false}
          comboboxProps={{ ...DROPDOWN_ON_OPEN, zIndex: 310 }}
        />
        <div>
          <TextInput
            label="Adresse (optional)"
            placeholder="Musterstraße 123, 10115 Berlin"
            value={values.address}
            onChange={(e) => set('address')(e.currentTarget.value)}
          />
          <Text size="xs" c="dimmed" mt={4}>
            {hasPosition
              ? `📍 ${editingStudio.latitude!.toFixed(4)}, ${editingStudio.longitude!.toFixed(4)}`
              : '📍 GPS-Koordinaten werden automatisch aus der Adresse ermittelt'}
          </Text>
        </div>
        <TextInput
          type="email"
          label="Techniker-E-Mail (optional)"
          placeholder="technik@beispiel.de"
          description={
            'Empfänger für automatische „Ware bestellt"/„Ware eingegangen"-Mails bei Ticket-Material.'
          }
          inputWrapperOrder={['label', 'input', 'description', 'error']}
          value={values.techniker_email}
          onChange={(e) => set('techniker_email')(e.currentTarget.value)}
        />
        <Divider label="Schichtzeiten (Werktags)" labelPosition="left" />
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          {shiftGroup('early', '', '🌅 Frühschicht')}
          {shiftGroup('late', '', '🌙 Spätschicht')}
        </SimpleGrid>
        <UnstyledButton onClick={() => setWeekendOpen((o) => !o)} aria-expanded={weekendOpen}>
          <Group gap={6}>
            {weekendOpen ? <IconChevronDown size={16} /> : <IconChevronRight size={16} />}
            <Text size="sm" fw={600}>
              Wochenend-Zeiten (optional)
            </Text>
          </Group>
        </UnstyledButton>
        <Collapse expanded={weekendOpen}>
          {weekendDrawn ? (
            <Stack gap="sm">
              <Text size="xs" c="dimmed">
                Wenn leer, werden die Werktags-Zeiten als Fallback verwendet.
              </Text>
              <Text size="sm" fw={600}>
                📅 Samstag
              </Text>
              <SimpleGrid cols={{ base: 1, sm: 2 }}>
                {shiftGroup('early', 'saturday_', '🌅 Frühschicht')}
                {shiftGroup('late', 'saturday_', '🌙 Spätschicht')}
              </SimpleGrid>
              <Text size="sm" fw={600}>
                📅 Sonntag
              </Text>
              <SimpleGrid cols={{ base: 1, sm: 2 }}>
                {shiftGroup('early', 'sunday_', '🌅 Frühschicht')}
                {shiftGroup('late', 'sunday_', '🌙 Spätschicht')}
              </SimpleGrid>
            </Stack>
          ) : null}
        </Collapse>
        {editingStudio ? (
          <>
            <Divider />
            <StudioSyncUserPanel
              studio={editingStudio}
              onChanged={noop}
              onCredentialsShownChange={onCredentialsShownChange}
            />
          </>
        ) : null}
      </AfterFirstPaint>
      <Group justify="flex-end" mt="sm">
        <Button variant="default" onClick={close}>
          Abbrechen
        </Button>
        <Button onClick={() => void save()} disabled={!canSave}>
          {saving
            ? editing
              ? 'Aktualisiere...'
              : 'Erstelle...'
            : editing
              ? 'Aktualisieren'
              : 'Standort erstellen'}
        </Button>
      </Group>
    </Stack>
  );
}
