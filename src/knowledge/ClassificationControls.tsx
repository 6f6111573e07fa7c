/*
 * Form controls for classifying knowledge entries by category, tags and visibility, plus a badge
 * for the minimum role. The selected values belong to the parent: each control gets the current
 * value and reports a change through a callback, keeping just unfinished input such as typed text
 * locally. CategorySelect can open CreateCategoryDialog, which stores a new category and sends its
 * slug back through the same onChange as a normal choice, so the new category is selected at once.
 */
import { useState, type KeyboardEvent } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Group,
  Modal,
  Pill,
  Select,
  Stack,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../core/toast';
import {
  isDuplicateCategoryError,
  minRoleBadgeLabel,
  slugifyCategory,
  VISIBILITY_OPTIONS,
  type KnowledgeCategoryScope,
  type MinRole,
} from './knowledgeRules';
import { useKnowledgeCategories, type KnowledgeCategory } from './useKnowledgeCategories';

type Appearance = 'light' | 'dark';

export function CreateCategoryDialog({
  open,
  onOpenChange,
  scope,
  onCreated,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  scope: KnowledgeCategoryScope;
  /**
   * Gets the slug from the row that createCategory returned, not the one computed from the input.
   */
  onCreated: (slug: string) => void;
}) {
  const { createCategory } = useKnowledgeCategories(scope);
  const [label, setLabel] = useState('');
  const [saving, setSaving] = useState(false);
  // Resets the form before telling the parent. The dialog stays mounted inside CategorySelect, so
  // without this it would reopen with the old text and, after a success, with saving still set.
  const close = () => {
    setLabel('');
    setSaving(false);
    onOpenChange(false);
  };
  const blank = !label.trim();
  const create = async () => {
    // The button is disabled in these cases, but Enter calls create directly, so blank input and a
    // save already running have to be stopped here too.
    if (blank || saving) return;
    setSaving(true);
    try {
      // The slug comes from the same call as the preview under the field, so the user sees
      // beforehand what is sent.
      const row = await createCategory.mutateAsync({ label: label.trim(), slug: slugifyCategory(label) });
      notifySuccess(`Kategorie „${row.label}" erstellt`);
      onCreated(row.slug);
      close();
    } catch (e) {
      const message = (e as Error | null)?.message || 'Fehler beim Anlegen der Kategorie';
      notifyError(isDuplicateCategoryError(message) ? 'Diese Kategorie existiert bereits.' : message);
      // A failure does not go through close: the label stays for correction, and saving has to be
      // released here to allow another try.
      setSaving(false);
    }
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      // Keeps Enter from submitting a form around the field.
      e.preventDefault();
      // React events bubble along the component tree even out of a modal's portal, so Enter would
      // otherwise also reach key handlers of the components around CategorySelect.
      e.stopPropagation();
      void create();
    }
  };
  return (
    <Modal opened={open} onClose={close} title="Neue Kategorie" zIndex={400} centered>
      <Stack>
        <TextInput
          label="Bezeichnung"
          placeholder="z.B. Tarifänderung Sommer 2024"
          value={label}
          onChange={(e) => setLabel(e.currentTarget.value)}
          onKeyDown={onKey}
          data-autofocus
        />
        {!blank && (
          <Text size="xs" c="dimmed">
            Slug: {slugifyCategory(label)}
          </Text>
        )}
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Abbrechen
          </Button>
          <Button onClick={() => void create()} disabled={blank || saving}>
            {saving ? 'Wird gespeichert...' : 'Erstellen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

export function CategorySelect({
  categories,
  value,
  onChange,
  scope,
  allowCreate = true,
  disabled = false,
  label,
}: {
  categories: readonly KnowledgeCategory[];
  value: string | null;
  onChange: (slug: string) => void;
  scope: KnowledgeCategoryScope;
  allowCreate?: boolean;
  appearance?: Appearance;
  disabled?: boolean;
  label?: string;
}) {
  const [creating, setCreating] = useState(false);
  // The extra company flag marks categories that are not system ones. Options are matched back to
  // this array by slug when drawn, which gives them the Firma badge, so slugs must be unique
  // within categories.
  const data = categories.map((c) => ({ value: c.slug, label: c.label, company: !c.is_system }));
  return (
    <Group gap={6} align="flex-end" wrap="nowrap">
      <Select
        label={label}
        aria-label={label ? undefined : 'Kategorie'}
        style={{ flex: 1, minWidth: 0 }}
        placeholder="Kategorie wählen..."
        data={data}
        value={value}
        disabled={disabled}
        nothingFoundMessage="Keine Kategorien verfügbar"
        allowDeselect={false}
        comboboxProps={{ zIndex: 400 }}
        onChange={(v) => v && onChange(v)}
        renderOption={({ option }) => (
          <Group gap={6}>
            <span>{option.label}</span>
            {data.find((d) => d.value === option.value)?.company && (
              <Badge size="xs" variant="light">
                Firma
              </Badge>
            )}
          </Group>
        )}
      />
      {allowCreate && (
        <>
          <Tooltip label="Neue Kategorie">
            <ActionIcon
              size={36}
              variant="light"
              aria-label="Neue Kategorie"
              disabled={disabled}
              onClick={() => setCreating(true)}
            >
              <IconPlus size={16} />
            </ActionIcon>
          </Tooltip>
          <CreateCategoryDialog
            open={creating}
            onOpenChange={setCreating}
            scope={scope}
            onCreated={onChange}
          />
        </>
      )}
    </Group>
  );
}

export function TagInput({
  tags,
  onChange,
  placeholder = 'Tag eingeben + Enter',
  max = 10,
  label,
}: {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  placeholder?: string;
  /**
   * Limits adding only: tags passed in beyond this number are still shown and can be removed.
   */
  max?: number;
  label?: string;
}) {
  const [text, setText] = useState('');
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      const tag = text.trim();
      // Blank, duplicate and surplus tags are ignored, and the text stays in the field. The
      // comparison is case-sensitive after trimming: with Sommer present, " Sommer " is refused
      // but sommer is added. With max 10, the tenth tag is accepted at length 9 and the next one
      // is not.
      if (tag && !tags.includes(tag) && tags.length < max) {
        onChange([...tags, tag]);
        setText('');
      }
    } else if (e.key === 'Backspace' && text === '' && tags.length > 0) {
      // Backspace removes a tag only when the field is empty, so ordinary editing does not touch
      // the list: from a, b, c it leaves a, b.
      onChange(tags.slice(0, -1));
    }
  };
  return (
    <Stack gap={4}>
      {tags.length > 0 && (
        <Group gap={4}>
          {tags.map((t) => (
            <Pill
              key={t}
              withRemoveButton
              onRemove={() => onChange(tags.filter((x) => x !== t))}
              removeButtonProps={{ 'aria-label': `Tag ${t} entfernen` }}
            >
              {t}
            </Pill>
          ))}
        </Group>
      )}
      <TextInput
        label={label}
        aria-label={label ? undefined : 'Tags'}
        value={text}
        placeholder={tags.length === 0 ? placeholder : undefined}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={onKey}
      />
    </Stack>
  );
}

export function VisibilitySelect({
  value,
  onChange,
  label = 'Sichtbarkeit im Chat',
  hideLabel = false,
}: {
  value: MinRole;
  onChange: (v: MinRole) => void;
  appearance?: Appearance;
  label?: string;
  hideLabel?: boolean;
}) {
  // Deselecting is switched off and a null value is dropped, so the parent receives only real
  // options. With hideLabel the label text moves to aria-label and the field keeps its name for
  // screen readers. The dropdown's z-index of 400 lifts it above a modal at 300.
  return (
    <Select
      label={hideLabel ? undefined : label}
      aria-label={hideLabel ? label : undefined}
      data={VISIBILITY_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
      value={value}
      allowDeselect={false}
      comboboxProps={{ zIndex: 400 }}
      onChange={(v) => v && onChange(v)}
      description="Wer dieses Wissen in den KI-Antworten sehen darf"
      inputWrapperOrder={['label', 'input', 'description', 'error']}
      styles={{ description: { marginTop: 4 } }}
    />
  );
}

export function MinRoleBadge({ value }: { value: string | null | undefined }) {
  const label = minRoleBadgeLabel(value);
  // Values for which minRoleBadgeLabel has no text produce no badge, so callers can pass null or
  // undefined without a check.
  if (!label) return null;
  return (
    <Badge size="xs" color="grape" variant="light">
      {label}
    </Badge>
  );
}
