// The dialogs that turn chat answers into knowledge, and the similar-question warning they share with
// the curated-answer editor.
import { useEffect, useRef, useState } from 'react';
import { Alert, Badge, Checkbox, Group, Modal, Stack, Text, Textarea } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { ArticleTextFields } from './ArticleTextFields';
import { VisibilitySelect } from './ClassificationControls';
import { SaveFooter, useSaveAction } from './dialogParts';
import { cutQuestion, SIMILAR_MIN_LENGTH, type MinRole } from './knowledgeRules';
import { useKnowledgeCategories } from './useKnowledgeCategories';
import { searchSimilarQA, type SimilarQa } from './useKnowledgeEntries';

/**
 * Each change of the question restarts the wait: with keystrokes at 0, 200 and 400 ms a single
 * search starts at about 900 ms.
 */
export const SIMILAR_DEBOUNCE_MS = 500;

/**
 * A hint only: neither form makes saving depend on it. With no matches it renders nothing, so the
 * forms can include it unconditionally.
 */
export function SimilarQaWarning({ similarQAs }: { similarQAs: readonly SimilarQa[] }) {
  if (similarQAs.length === 0) return null;
  return (
    <Alert color="yellow" icon={<IconAlertTriangle size={16} />} title="Ähnliche Q&A existieren bereits:">
      <Stack gap={4}>
        {similarQAs.map((s) => (
          <Group key={s.id} gap={6} wrap="nowrap">
            <Text size="xs" style={{ minWidth: 0 }}>
              {cutQuestion(s.question)}
            </Text>
            <Badge size="xs" variant="light" color={s.is_global ? 'blue' : 'gray'} style={{ flexShrink: 0 }}>
              {s.is_global ? 'Global' : 'Firma'}
            </Badge>
          </Group>
        ))}
      </Stack>
    </Alert>
  );
}

/**
 * Curated answers similar to the question, searched 500 ms after its last change of a question of at
 * least 5 characters; the entry being edited is left out. Mount the user per opening (a new form).
 */
export function useSimilarQuestions(question: string, excludeId: string | null = null) {
  const [matches, setMatches] = useState<SimilarQa[]>([]);
  // Number of the latest effect run. It lives in a ref because changing it must not cause a render
  // and because late callbacks have to read the current value, not the one of their own render.
  const generation = useRef(0);
  // The length is measured without surrounding blanks, so three letters padded with spaces stay
  // below the minimum of five, although the search itself receives the question as typed.
  const searchable = question.trim().length >= SIMILAR_MIN_LENGTH;
  useEffect(() => {
    // Raised before the length check, so shortening the question also invalidates a search already
    // under way. Example: a search started as run 3 is still open when an edit makes the counter
    // 4; its answer then fails the comparison and is dropped instead of replacing newer matches.
    const mine = ++generation.current;
    if (!searchable) return;
    const timer = setTimeout(() => {
      void searchSimilarQA(question).then((found) => {
        if (generation.current === mine) setMatches(found.filter((f) => f.id !== excludeId));
      });
    }, SIMILAR_DEBOUNCE_MS);
    // Stops a search that has not started yet. A request already sent is not cancelled by this,
    // which is why the counter is needed as well.
    return () => clearTimeout(timer);
  }, [question, excludeId, searchable]);
  // Hides earlier matches at once when the question becomes too short, without waiting for another
  // search. While the question stays long enough, the previous matches remain visible until the
  // next answer arrives.
  return searchable ? matches : NO_MATCHES;
}

/**
 * One shared array keeps the returned reference the same from render to render. It may stand below
 * the hook because it is read when the hook runs, after the module has been evaluated.
 */
const NO_MATCHES: SimilarQa[] = [];

/**
 * What the form hands over: question and answer are already trimmed and not blank when sent from
 * an enabled button. suggestForGlobal stays false unless the role is "admin", since nobody else
 * gets the checkbox.
 */
export interface CuratedValues {
  question: string;
  answer: string;
  suggestForGlobal: boolean;
  min_role: MinRole;
}

interface CurateAnswerDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultQuestion?: string;
  defaultAnswer?: string;
  defaultMinRole?: MinRole;
  onSave: (values: CuratedValues) => Promise<void>;
}

/**
 * The defaults are filled in here because the key and the form both need final values. The NUL
 * character between the key's parts keeps different pairs apart: question "ab" with answer "c" and
 * question "a" with answer "bc" would otherwise give the same key and keep the old form.
 */
export function CurateAnswerDialog(props: CurateAnswerDialogProps) {
  const { open, onOpenChange, defaultQuestion = '', defaultAnswer = '', defaultMinRole = 'all' } = props;
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title="Antwort kuratieren"
      zIndex={300}
      size="lg"
      centered
    >
      {/* A new form on every opening and whenever the defaults change. */}
      <CurateAnswerForm
        key={`${defaultQuestion}\u0000${defaultAnswer}\u0000${defaultMinRole}`}
        {...props}
        defaultQuestion={defaultQuestion}
        defaultAnswer={defaultAnswer}
        defaultMinRole={defaultMinRole}
      />
    </Modal>
  );
}

/**
 * The default props only seed the state when the form mounts; later changes would be ignored if
 * the parent's key did not force a new form.
 */
function CurateAnswerForm({
  onOpenChange,
  defaultQuestion,
  defaultAnswer,
  defaultMinRole,
  onSave,
}: Required<Omit<CurateAnswerDialogProps, 'open'>>) {
  const { profile } = useAuth();
  const [question, setQuestion] = useState(defaultQuestion);
  const [answer, setAnswer] = useState(defaultAnswer);
  const [minRole, setMinRole] = useState<MinRole>(defaultMinRole);
  const [suggest, setSuggest] = useState(false);
  const similar = useSimilarQuestions(question);
  // Goes both to the save action and to the footer, so the button's disabled look and the action's
  // own condition cannot drift apart.
  const blank = !question.trim() || !answer.trim();
  const { saving, run: save } = useSaveAction(
    blank,
    () =>
      onSave({
        question: question.trim(),
        answer: answer.trim(),
        suggestForGlobal: suggest,
        min_role: minRole,
      }),
    () => onOpenChange(false),
  );
  return (
    <Stack>
      <Textarea
        label="Frage"
        placeholder="Die kuratierte Frage..."
        rows={2}
        value={question}
        onChange={(e) => setQuestion(e.currentTarget.value)}
      />
      <SimilarQaWarning similarQAs={similar} />
      <Textarea
        label="Antwort"
        placeholder="Die kuratierte Antwort..."
        rows={4}
        value={answer}
        onChange={(e) => setAnswer(e.currentTarget.value)}
      />
      <VisibilitySelect value={minRole} onChange={setMinRole} />
      {profile?.role === 'admin' && (
        <Checkbox
          checked={suggest}
          onChange={(e) => setSuggest(e.currentTarget.checked)}
          label="Als Vorschlag an Superadmin senden"
          description="Für globale Freigabe an alle Firmen"
        />
      )}
      <SaveFooter
        onCancel={() => onOpenChange(false)}
        onSave={() => void save()}
        saving={saving}
        disabled={blank}
        label="Speichern"
      />
    </Stack>
  );
}

export interface KnowledgeFromChatValues {
  title: string;
  content: string;
  category: string;
  tags: string[];
  min_role: MinRole;
}

/**
 * State is split by lifetime: what sits in this component survives closing, what sits in the form
 * is lost with it. Cancelling therefore keeps a typed title and the tags for the next opening.
 */
export function CreateKnowledgeFromChatDialog({
  open,
  onOpenChange,
  defaultContent = '',
  defaultMinRole = 'all',
  onSave,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultContent?: string;
  defaultMinRole?: MinRole;
  onSave: (values: KnowledgeFromChatValues) => Promise<void>;
}) {
  const { categories } = useKnowledgeCategories('articles');
  // Title, category and tags outlive the dialog's openings; content and visibility start anew.
  const [title, setTitle] = useState('');
  const [category, setCategory] = useState('sonstiges');
  const [tags, setTags] = useState<string[]>([]);
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title="Wissen aus Chat erstellen"
      zIndex={300}
      size="lg"
      centered
    >
      <KnowledgeFromChatForm
        key={`${defaultContent}\u0000${defaultMinRole}`}
        defaultContent={defaultContent}
        defaultMinRole={defaultMinRole}
        title={title}
        setTitle={setTitle}
        category={category}
        setCategory={setCategory}
        categories={categories}
        tags={tags}
        setTags={setTags}
        onCancel={() => onOpenChange(false)}
        onSave={async (values) => {
          // The order matters: if the save rejects, the lines below are skipped, so the dialog
          // stays open and title and tags are kept. After a success these two are cleared, while
          // the category remains as the preselection for the next article.
          await onSave(values);
          onOpenChange(false);
          setTitle('');
          setTags([]);
        }}
      />
    </Modal>
  );
}

/**
 * Title, category and tags are controlled by the parent and merely passed through to the text
 * fields; content and visibility are owned here and start from the defaults on each mount.
 */
function KnowledgeFromChatForm({
  defaultContent,
  defaultMinRole,
  title,
  setTitle,
  category,
  setCategory,
  categories,
  tags,
  setTags,
  onCancel,
  onSave,
}: {
  defaultContent: string;
  defaultMinRole: MinRole;
  title: string;
  setTitle: (t: string) => void;
  category: string;
  setCategory: (c: string) => void;
  /**
   * Derived from the hook's return type, so the prop follows any change made there.
   */
  categories: ReturnType<typeof useKnowledgeCategories>['categories'];
  tags: string[];
  setTags: (t: string[]) => void;
  onCancel: () => void;
  onSave: (values: KnowledgeFromChatValues) => Promise<void>;
}) {
  const [content, setContent] = useState(defaultContent);
  const [minRole, setMinRole] = useState<MinRole>(defaultMinRole);
  const blank = !title.trim() || !content.trim();
  // The completion callback is empty because the onSave passed in by the dialog already closes it
  // and clears the kept fields.
  const { saving, run: save } = useSaveAction(
    blank,
    () => onSave({ title: title.trim(), content: content.trim(), category, tags, min_role: minRole }),
    () => undefined,
  );
  return (
    <Stack>
      <ArticleTextFields
        titlePlaceholder="Titel des Wissensartikels..."
        contentRows={5}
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
      <VisibilitySelect value={minRole} onChange={setMinRole} />
      <SaveFooter
        onCancel={onCancel}
        onSave={() => void save()}
        saving={saving}
        disabled={blank}
        label="Erstellen"
      />
    </Stack>
  );
}
