// The editors of knowledge articles and curated answers, and the dialogs that grant a global entry
// to single companies.
import { useState } from 'react';
import {
  Alert,
  Badge,
  Box,
  Checkbox,
  Group,
  Loader,
  Modal,
  Select,
  Skeleton,
  Stack,
  Switch,
  Text,
  Textarea,
} from '@mantine/core';
import { ReadFailureState, type ReadFailure } from '../core/shell/ReadFailureState';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { useCompanies } from '../core/studio/useCompanies';
import { useStudios } from '../core/studio/useStudios';
import { notifyError } from '../core/toast';
import { ArticleTextFields } from './ArticleTextFields';
import { CategorySelect, VisibilitySelect } from './ClassificationControls';
import { SaveFooter, useSaveAction } from './dialogParts';
import { SimilarQaWarning, useSimilarQuestions } from './KnowledgeDialogs';
import type { MinRole } from './knowledgeRules';
import { useKnowledgeCategories } from './useKnowledgeCategories';
import {
  useCuratedQaAccess,
  useKnowledgeArticleAccess,
  type CuratedQa,
  type KnowledgeArticle,
} from './useKnowledgeEntries';

/**
 * What the article editor hands over. A global article carries studio_id null, and null on a
 * company's article means that it applies to all studios. The owning company is not part of the
 * values; the page adds it on creation.
 */
export interface ArticleValues {
  title: string;
  content: string;
  category: string;
  tags: string[];
  is_global: boolean;
  studio_id: string | null;
  min_role: MinRole;
}

/**
 * Follows the same rule for is_global and studio_id as the article values.
 */
export interface QaValues {
  question: string;
  answer: string;
  category: string;
  is_global: boolean;
  studio_id: string | null;
  min_role: MinRole;
}

/**
 * Stands for null inside the select, because Mantine treats a null value as nothing selected and
 * would show no chosen option. It must not leave StudioSelect.
 */
const ALL_STUDIOS = '__all__';

/**
 * Translates in both directions: null is shown as the "Alle Filialen" option, and choosing that
 * option reports null again, while a studio's id passes unchanged. The dropdown's z-index of 400
 * lifts it above the editors' modals, which use 300; otherwise it would open behind them.
 */
function StudioSelect({ value, onChange }: { value: string | null; onChange: (v: string | null) => void }) {
  const { studios } = useStudios();
  return (
    <Select
      label="Gilt für Filiale"
      placeholder="Alle Filialen"
      data={[
        { value: ALL_STUDIOS, label: 'Alle Filialen' },
        ...studios.map((s) => ({ value: s.id, label: s.name })),
      ]}
      value={value ?? ALL_STUDIOS}
      allowDeselect={false}
      comboboxProps={{ zIndex: 400 }}
      onChange={(v) => onChange(!v || v === ALL_STUDIOS ? null : v)}
    />
  );
}

/**
 * The visible text is not tied to the switch as a label, so the switch carries its own aria-label
 * for screen readers.
 */
function GlobalSwitch({ checked, onChange }: { checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Group
      justify="space-between"
      p="sm"
      style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}
      wrap="nowrap"
    >
      <div>
        <Text fw={600} size="sm">
          Global
        </Text>
        <Text size="xs" c="dimmed">
          Für alle Firmen verfügbar
        </Text>
      </div>
      <Switch aria-label="Global" checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
    </Group>
  );
}

/**
 * Shared by both editors: E is the stored entry, V the values sent on saving. With editing null
 * the editor creates a new entry. onSave has to reject on failure, as its promise is the only sign
 * of the outcome.
 */
interface EditorProps<E, V> {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  editing: E | null;
  isSuperadmin: boolean;
  onSave: (values: V) => Promise<void>;
}

/** Who sees an entry, as the editor holds it: the lowest role, a single studio, or all companies. */
function useEntryScope(
  editing: { is_global: boolean; studio_id: string | null; min_role: string | null } | null,
) {
  // The entry is read on mount only, so the editors must be remounted for another entry. A new one
  // starts as not global, for all studios and visible to all roles.
  const [global, setGlobal] = useState(editing?.is_global ?? false);
  const [studio, setStudio] = useState<string | null>(editing?.studio_id ?? null);
  // Both null and an empty string become "all". The cast is not checked at run time, so any other
  // stored text passes through as it is.
  const [minRole, setMinRole] = useState<MinRole>((editing?.min_role as MinRole | undefined) || 'all');
  return { global, setGlobal, studio, setStudio, minRole, setMinRole };
}

/**
 * The fields of an entry's scope: the lowest role, a single studio (unless global) and, for the
 * superadmin, the global switch; switching to global drops the studio.
 */
function ScopeFields({
  scope,
  isSuperadmin,
}: {
  scope: ReturnType<typeof useEntryScope>;
  isSuperadmin: boolean;
}) {
  const { global, setGlobal, studio, setStudio, minRole, setMinRole } = scope;
  return (
    <>
      <VisibilitySelect value={minRole} onChange={setMinRole} />
      {!global && <StudioSelect value={studio} onChange={setStudio} />}
      {isSuperadmin && (
        <GlobalSwitch
          checked={global}
          onChange={(v) => {
            setGlobal(v);
            // Turning the switch off again does not bring the studio back; the select then
            // reappears on "Alle Filialen".
            if (v) setStudio(null);
          }}
        />
      )}
    </>
  );
}

export function KnowledgeArticleEditorDialog(props: EditorProps<KnowledgeArticle, ArticleValues>) {
  // A new form on every opening and for every entry.
  return props.open ? <ArticleEditor key={props.editing?.id ?? 'new'} {...props} /> : null;
}

/**
 * Holds the form state of one article and relies on being mounted anew for each entry, because
 * each field copies its starting value from the entry once.
 */
function ArticleEditor({
  onOpenChange,
  editing,
  isSuperadmin,
  onSave,
}: EditorProps<KnowledgeArticle, ArticleValues>) {
  const { categories } = useKnowledgeCategories('articles');
  const [title, setTitle] = useState(editing?.title ?? '');
  const [content, setContent] = useState(editing?.content ?? '');
  // Only a missing category gets the default. The same word is compared in the dirty check below,
  // so both must change together; otherwise an untouched new form would count as changed.
  const [category, setCategory] = useState(editing?.category ?? 'sonstiges');
  const [tags, setTags] = useState<string[]>(editing?.tags ?? []);
  const scope = useEntryScope(editing);
  const { global, studio, minRole } = scope;
  // An existing entry counts as changed from the moment it opens, without a comparison. A new one
  // does so when one of the fields listed here differs from its starting value; blanks alone in
  // title or content do not count.
  const dirty =
    !!editing ||
    !!title.trim() ||
    !!content.trim() ||
    category !== 'sonstiges' ||
    tags.length > 0 ||
    global ||
    studio !== null;
  // The guard's onClose is used by the modal and by the cancel button, so both go through the same
  // check. The close after saving calls onOpenChange directly and bypasses it, since the form
  // still counts as changed at that point.
  const { contentProps } = useUnsavedChangesGuard({ isDirty: dirty, onClose: () => onOpenChange(false) });
  const blank = !title.trim() || !content.trim();
  // studio_id is forced to null for a global article even though the switch already clears it: an
  // entry loaded as global with a studio set never passed through the switch, and its hidden
  // studio would be saved again.
  const { saving, run: save } = useSaveAction(
    blank,
    () =>
      onSave({
        title: title.trim(),
        content: content.trim(),
        category,
        tags,
        is_global: global,
        studio_id: global ? null : studio,
        min_role: minRole,
      }),
    () => onOpenChange(false),
  );
  // The red alert compares the stored flag with the current one: it appears when a superadmin has
  // switched off "Global" on an entry saved as global, and vanishes when the switch is turned back
  // on. A new article has no stored flag and does not trigger it.
  return (
    <Modal
      opened
      title={editing ? 'Artikel bearbeiten' : 'Neuer Wissensartikel'}
      zIndex={300}
      size="lg"
      centered
      {...contentProps}
    >
      <Stack>
        <ArticleTextFields
          titlePlaceholder="Titel des Artikels..."
          contentRows={6}
          title={title}
          setTitle={setTitle}
          category={category}
          setCategory={setCategory}
          categories={categories}
          content={content}
          setContent={setContent}
          tags={tags}
          setTags={setTags}
        />
        <ScopeFields scope={scope} isSuperadmin={isSuperadmin} />
        {isSuperadmin && editing?.is_global && !global && (
          <Alert color="red">
            <Text size="sm">
              <b>Achtung:</b> Wenn du „Global" ausschaltest, verschwindet dieser Artikel aus dem <i>Global</i>
              -Tab und wird deiner Firma zugeordnet. Er ist dann nicht mehr für alle Firmen verfügbar.
            </Text>
          </Alert>
        )}
        <SaveFooter
          onCancel={contentProps.onClose}
          onSave={() => void save()}
          saving={saving}
          disabled={blank}
          label={editing ? 'Aktualisieren' : 'Erstellen'}
        />
      </Stack>
    </Modal>
  );
}

/**
 * Closing unmounts the editor and with it all typed text. The key covers a change from one entry
 * to another while the dialog stays open, which would otherwise show the first entry's text.
 */
export function CuratedQaEditorDialog(props: EditorProps<CuratedQa, QaValues>) {
  return props.open ? <QaEditor key={props.editing?.id ?? 'new'} {...props} /> : null;
}

function QaEditor({ onOpenChange, editing, isSuperadmin, onSave }: EditorProps<CuratedQa, QaValues>) {
  const { categories } = useKnowledgeCategories('qa');
  const [question, setQuestion] = useState(editing?.question ?? '');
  const [answer, setAnswer] = useState(editing?.answer ?? '');
  // Unlike in the article form, an empty category is replaced as well, because || treats it like a
  // missing one. The default recurs in the dirty check and must match it.
  const [category, setCategory] = useState(editing?.category || 'app-faq');
  const scope = useEntryScope(editing);
  const { global, studio, minRole } = scope;
  // The entry's own id is excluded, as an unchanged question would otherwise be reported as
  // similar to itself.
  const similar = useSimilarQuestions(question, editing?.id ?? null);
  const dirty =
    !!editing || !!question.trim() || !!answer.trim() || category !== 'app-faq' || global || studio !== null;
  const { contentProps } = useUnsavedChangesGuard({ isDirty: dirty, onClose: () => onOpenChange(false) });
  const blank = !question.trim() || !answer.trim();
  // Trims the texts and drops the studio of a global entry, by the same rules as the article
  // editor; closing is passed separately as the completion callback.
  const { saving, run: save } = useSaveAction(
    blank,
    () =>
      onSave({
        question: question.trim(),
        answer: answer.trim(),
        category,
        is_global: global,
        studio_id: global ? null : studio,
        min_role: minRole,
      }),
    () => onOpenChange(false),
  );
  return (
    <Modal
      opened
      title={editing ? 'Q&A bearbeiten' : 'Neue kuratierte Q&A'}
      zIndex={300}
      size="lg"
      centered
      {...contentProps}
    >
      <Stack>
        <Textarea
          label="Frage"
          placeholder="Die Frage..."
          rows={2}
          value={question}
          onChange={(e) => setQuestion(e.currentTarget.value)}
        />
        <SimilarQaWarning similarQAs={similar} />
        <CategorySelect
          label="Kategorie"
          categories={categories}
          value={category}
          onChange={setCategory}
          scope="qa"
        />
        <Textarea
          label="Antwort"
          placeholder="Die kuratierte Antwort..."
          rows={4}
          value={answer}
          onChange={(e) => setAnswer(e.currentTarget.value)}
        />
        <ScopeFields scope={scope} isSuperadmin={isSuperadmin} />
        <SaveFooter
          onCancel={contentProps.onClose}
          onSave={() => void save()}
          saving={saving}
          disabled={blank}
          label={editing ? 'Aktualisieren' : 'Erstellen'}
        />
      </Stack>
    </Modal>
  );
}

/** The grants of one entry (article, curated answer or training video) to single companies. */
export interface EntryAccess {
  /**
   * A company listed here has access; one that is missing has none. There is no separate flag per
   * company.
   */
  accessList: readonly { company_id: string }[];
  isLoading: boolean;
  /** A failed read of the grants, shown with its retry instead of an empty list. */
  loadFailure?: ReadFailure | null;
  /**
   * Narrowed to the one method the dialog calls, so a mutation object fits without the dialog
   * depending on its other members.
   */
  toggleAccess: { mutateAsync: (input: { companyId: string; enabled: boolean }) => Promise<unknown> };
}

/**
 * Shows one checkbox per company for any kind of entry. The dialog keeps no copy of the grants: a
 * checkbox mirrors accessList, so after a toggle its mark changes when the access object delivers
 * a new list, and after a failed toggle it still shows the old state.
 */
export function AccessDialog({
  open,
  onOpenChange,
  heading,
  line,
  access,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  heading: string;
  line: string;
  access: EntryAccess;
}) {
  const { companies: maybeCompanies, isLoading, loadFailure: companiesFailure } = useCompanies();
  const companies = maybeCompanies ?? [];
  // One message at a time: if both reads failed, the failure of the companies is shown first, as
  // no row can be drawn without them.
  const failure = companiesFailure ?? access.loadFailure ?? null;
  // A set instead of a single id, because several companies can be toggled while earlier requests
  // are still running.
  const [busy, setBusy] = useState<Set<string>>(new Set());
  // Rebuilt on each render from the current grants; a company listed twice counts once.
  const granted = new Set(access.accessList.map((a) => a.company_id));
  const toggle = async (companyId: string, enabled: boolean) => {
    // A new set is built because React compares state by reference and would ignore a change made
    // inside the old one. The updater form keeps toggles that overlap from overwriting each other.
    setBusy((b) => new Set(b).add(companyId));
    try {
      await access.toggleAccess.mutateAsync({ companyId, enabled });
    } catch (e) {
      // Ends the error here, since the checkbox drops the promise returned by toggle.
      notifyError((e as Error | null)?.message || 'Fehler beim Speichern');
    } finally {
      // Removes just this company: if A and B are both busy and A finishes first, B keeps its
      // loader. Being in finally, it also frees the row after a failure.
      setBusy((b) => {
        const next = new Set(b);
        next.delete(companyId);
        return next;
      });
    }
  };
  // The order of the branches matters. A failure comes before loading, and the text for no
  // companies comes after both, so it is not shown while the list is merely empty because a read
  // is pending or has failed.
  return (
    <Modal opened={open} onClose={() => onOpenChange(false)} title={heading} zIndex={300} centered>
      <Text size="sm" c="dimmed" truncate mb="sm">
        {line}
      </Text>
      {failure ? (
        <ReadFailureState title="Firmen-Freigaben konnten nicht geladen werden" failure={failure} />
      ) : isLoading || access.isLoading ? (
        <Stack gap="xs">
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={32} />
          ))}
        </Stack>
      ) : companies.length === 0 ? (
        <Text c="dimmed">Keine Firmen vorhanden</Text>
      ) : (
        <Stack gap="xs">
          {companies.map((c) => (
            <Group key={c.id} justify="space-between" wrap="nowrap">
              <Group gap="sm" wrap="nowrap">
                {busy.has(c.id) ? (
                  <Loader size={18} />
                ) : (
                  <Checkbox
                    checked={granted.has(c.id)}
                    onChange={(e) => void toggle(c.id, e.currentTarget.checked)}
                    label={c.name}
                  />
                )}
                {busy.has(c.id) && <Text size="sm">{c.name}</Text>}
              </Group>
              {granted.has(c.id) && (
                <Badge size="xs" color="green">
                  Freigegeben
                </Badge>
              )}
            </Group>
          ))}
        </Stack>
      )}
      <Box />
    </Modal>
  );
}

/**
 * Binds the general dialog to the grants of an article. It is rendered by the page even while
 * closed, so the id may be null.
 */
export function KnowledgeArticleAccessDialog({
  open,
  onOpenChange,
  knowledgeId,
  knowledgeTitle,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  knowledgeId: string | null;
  knowledgeTitle: string;
}) {
  // Called on every render, open or not, as hooks require; the page passes null as long as no
  // article is selected.
  const access = useKnowledgeArticleAccess(knowledgeId);
  return (
    <AccessDialog
      open={open}
      onOpenChange={onOpenChange}
      heading="Firmen-Freigabe"
      line={knowledgeTitle}
      access={access}
    />
  );
}

/**
 * The counterpart for curated answers: only the hook and the heading differ, and the question
 * serves as the line that names the entry.
 */
export function CuratedQaAccessDialog({
  open,
  onOpenChange,
  qaId,
  qaTitle,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  qaId: string | null;
  qaTitle: string;
}) {
  const access = useCuratedQaAccess(qaId);
  return (
    <AccessDialog
      open={open}
      onOpenChange={onOpenChange}
      heading="Q&A Firmen-Freigabe"
      line={qaTitle}
      access={access}
    />
  );
}
