import { useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Loader,
  Paper,
  Select,
  Skeleton,
  Stack,
  Tabs,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import {
  IconBook,
  IconBuilding,
  IconInfoCircle,
  IconPencil,
  IconPlus,
  IconSparkles,
  IconTrash,
} from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { useCompanies } from '../core/studio/useCompanies';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import { MinRoleBadge } from './ClassificationControls';
import { KnowledgePageHeader } from './dialogParts';
import { embedContentBatch, type EmbedJob } from './embedContent';
import {
  CuratedQaAccessDialog,
  CuratedQaEditorDialog,
  KnowledgeArticleAccessDialog,
  KnowledgeArticleEditorDialog,
  type ArticleValues,
  type QaValues,
} from './KnowledgeEditors';
import { useKnowledgeCategories, type KnowledgeCategory } from './useKnowledgeCategories';
import {
  useCuratedQa,
  useKnowledgeArticles,
  type CuratedQa,
  type KnowledgeArticle,
} from './useKnowledgeEntries';

const READONLY_ARTICLES =
  'Diese Wissensartikel werden vom Superadmin zentral gepflegt und stehen der KI für Antworten zur Verfügung. So kannst du sehen, welches Wissen bereits existiert, und vermeidest doppelte Einträge.';
const READONLY_QA =
  'Diese Q&A werden vom Superadmin zentral gepflegt und stehen der KI für Antworten zur Verfügung. So kannst du sehen, welches Wissen bereits existiert, und vermeidest doppelte Einträge.';

const errorMessage = (e: unknown, fallback = 'Fehler') => (e as Error | null)?.message || fallback;
const categoryLabel = (categories: readonly KnowledgeCategory[], slug: string) =>
  categories.find((c) => c.slug === slug)?.label ?? slug;

function Placeholders({ n }: { n: number }) {
  return (
    <Stack gap="sm">
      {Array.from({ length: n }, (_, i) => (
        <Skeleton key={i} height={84} radius="md" />
      ))}
    </Stack>
  );
}

function Filters({
  search,
  setSearch,
  placeholder,
  category,
  setCategory,
  categories,
}: {
  search: string;
  setSearch: (v: string) => void;
  placeholder: string;
  category: string;
  setCategory: (v: string) => void;
  categories: readonly KnowledgeCategory[];
}) {
  return (
    <Group gap="sm" wrap="wrap">
      <TextInput
        aria-label="Suche"
        placeholder={placeholder}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        style={{ flex: '1 1 220px' }}
      />
      <Select
        aria-label="Kategorie"
        placeholder="Kategorie"
        style={{ flex: '0 1 220px' }}
        value={category}
        allowDeselect={false}
        onChange={(v) => setCategory(v ?? 'all')}
        data={[
          { value: 'all', label: 'Alle Kategorien' },
          ...categories.map((c) => ({ value: c.slug, label: c.label })),
        ]}
      />
    </Group>
  );
}

function EmbeddingBadge({ has }: { has: boolean | null }) {
  return has ? (
    <Badge size="xs" color="green" variant="light">
      Embedded
    </Badge>
  ) : (
    <Badge size="xs" color="red" variant="light">
      Kein Embedding
    </Badge>
  );
}

interface ListProps<E> {
  items: E[];
  isLoading: boolean;
  failure: { error: unknown; retry: () => unknown; retrying: boolean } | null;
  onEdit: (e: E) => void;
  onDelete: (e: E) => void;
  onManageAccess?: (e: E) => void;
  isSuperadmin: boolean;
  readOnly: boolean;
}

function CardButtons<E extends { is_global: boolean }>({
  entry,
  onEdit,
  onDelete,
  onManageAccess,
  isSuperadmin,
}: { entry: E } & Omit<ListProps<E>, 'items' | 'isLoading' | 'failure' | 'readOnly'>) {
  return (
    <Group gap={4} wrap="nowrap" style={{ flexShrink: 0 }}>
      {isSuperadmin && entry.is_global && onManageAccess && (
        <Tooltip label="Firmen-Freigabe">
          <ActionIcon variant="subtle" aria-label="Firmen-Freigabe" onClick={() => onManageAccess(entry)}>
            <IconBuilding size={16} />
          </ActionIcon>
        </Tooltip>
      )}
      <ActionIcon variant="subtle" aria-label="Bearbeiten" onClick={() => onEdit(entry)}>
        <IconPencil size={16} />
      </ActionIcon>
      <ActionIcon variant="subtle" color="red" aria-label="Löschen" onClick={() => onDelete(entry)}>
        <IconTrash size={16} />
      </ActionIcon>
    </Group>
  );
}

interface FilteredListProps<
  E extends { id: string; category: string | null; studio_id: string | null; is_global: boolean },
> extends ListProps<E> {
  scope: 'articles' | 'qa';
  errorTitle: string;
  readOnlyNote: string;
  placeholder: string;
  emptyText: string;
  matches: (entry: E, search: string) => boolean;
  renderBody: (
    entry: E,
    categories: readonly KnowledgeCategory[],
    studioName: string | undefined,
  ) => ReactNode;
  testId: string;
}

// Articles and curated answers share one list: loading, failure, the read-only note, the search and
// category filters and the cards with their buttons; only the card body and the search fields differ.
function FilteredKnowledgeList<
  E extends { id: string; category: string | null; studio_id: string | null; is_global: boolean },
>(props: FilteredListProps<E>) {
  const { items, isLoading, failure, readOnly } = props;
  const { categories } = useKnowledgeCategories(props.scope);
  const { studios } = useStudios();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  if (isLoading) return <Placeholders n={3} />;
  if (failure)
    return (
      <ListErrorState
        title={props.errorTitle}
        error={failure.error}
        onRetry={failure.retry}
        retrying={failure.retrying}
      />
    );
  const s = search.toLowerCase();
  const shown = items.filter(
    (e) => (category === 'all' || e.category === category) && (!s || props.matches(e, s)),
  );
  return (
    <Stack gap="sm">
      {readOnly && (
        <Alert icon={<IconInfoCircle size={16} />} color="blue">
          {props.readOnlyNote}
        </Alert>
      )}
      <Filters
        search={search}
        setSearch={setSearch}
        placeholder={props.placeholder}
        category={category}
        setCategory={setCategory}
        categories={categories}
      />
      {shown.length === 0 ? (
        <Text ta="center" c="dimmed" py="lg">
          {props.emptyText}
        </Text>
      ) : (
        shown.map((e) => {
          const studioName = e.studio_id ? studios.find((x) => x.id === e.studio_id)?.name : undefined;
          return (
            <Card key={e.id} withBorder radius="md" padding="sm" data-testid={props.testId}>
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <Stack gap={4} style={{ minWidth: 0 }}>
                  {props.renderBody(e, categories, studioName)}
                </Stack>
                {!readOnly && <CardButtons entry={e} {...props} />}
              </Group>
            </Card>
          );
        })
      )}
    </Stack>
  );
}

function StudioBadge({ name }: { name: string | undefined }) {
  return name ? (
    <Badge size="xs" variant="outline">
      {name}
    </Badge>
  ) : null;
}

function GlobalBadge({ global }: { global: boolean }) {
  return global ? (
    <Badge size="xs" color="blue">
      Global
    </Badge>
  ) : null;
}

export function KnowledgeArticleList(props: ListProps<KnowledgeArticle>) {
  return (
    <FilteredKnowledgeList
      {...props}
      scope="articles"
      errorTitle="Wissensartikel konnten nicht geladen werden"
      readOnlyNote={READONLY_ARTICLES}
      placeholder="Suche nach Titel oder Tags..."
      emptyText="Keine Artikel gefunden"
      testId="article-card"
      matches={(a, s) => a.title.toLowerCase().includes(s) || a.tags.some((t) => t.toLowerCase().includes(s))}
      renderBody={(a, categories, studioName) => (
        <>
          <Group gap={6}>
            <Text fw={600} size="sm">
              {a.title}
            </Text>
            <GlobalBadge global={a.is_global} />
            <EmbeddingBadge has={a.has_embedding} />
            <MinRoleBadge value={a.min_role} />
            <StudioBadge name={studioName} />
          </Group>
          <Text size="xs" c="dimmed">
            {categoryLabel(categories, a.category)}
            {a.tags.slice(0, 3).map((t) => ` · ${t}`)}
          </Text>
          <Text size="sm" truncate>
            {a.content}
          </Text>
        </>
      )}
    />
  );
}

export function CuratedQaList(props: ListProps<CuratedQa>) {
  return (
    <FilteredKnowledgeList
      {...props}
      scope="qa"
      errorTitle="Q&A konnten nicht geladen werden"
      readOnlyNote={READONLY_QA}
      placeholder="Suche nach Frage oder Antwort..."
      emptyText="Keine kuratierten Q&A gefunden"
      testId="qa-card"
      matches={(q, s) => q.question.toLowerCase().includes(s) || q.answer.toLowerCase().includes(s)}
      renderBody={(q, categories, studioName) => (
        <>
          <Text fw={600} size="sm" truncate>
            F: {q.question}
          </Text>
          <Group gap={6}>
            <GlobalBadge global={q.is_global} />
            <EmbeddingBadge has={q.has_embedding} />
            {q.category && (
              <Badge size="xs" variant="light" color="gray">
                {categoryLabel(categories, q.category)}
              </Badge>
            )}
            <MinRoleBadge value={q.min_role} />
            <StudioBadge name={studioName} />
          </Group>
          <Text size="sm" lineClamp={2}>
            A: {q.answer}
          </Text>
        </>
      )}
    />
  );
}

export function QaSuggestionList({
  suggestions,
  isLoading,
  onApprove,
  onReject,
}: {
  suggestions: CuratedQa[];
  isLoading: boolean;
  onApprove: (id: string) => void;
  onReject: (id: string) => void;
}) {
  const { categories } = useKnowledgeCategories('qa');
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  if (isLoading) return <Placeholders n={2} />;
  const s = search.toLowerCase();
  const shown = suggestions.filter(
    (q) =>
      (category === 'all' || q.category === category) &&
      (!s || q.question.toLowerCase().includes(s) || q.answer.toLowerCase().includes(s)),
  );
  return (
    <Stack gap="sm">
      <Filters
        search={search}
        setSearch={setSearch}
        placeholder="Suche nach Frage oder Antwort..."
        category={category}
        setCategory={setCategory}
        categories={categories}
      />
      {shown.length === 0 ? (
        <Text ta="center" c="dimmed" py="lg">
          Keine Q&A-Vorschläge gefunden
        </Text>
      ) : (
        shown.map((q) => (
          <Card key={q.id} withBorder radius="md" padding="sm">
            <Group justify="space-between" align="flex-start" wrap="wrap">
              <Stack gap={4} style={{ minWidth: 0, flex: '1 1 240px' }}>
                <Group gap={6}>
                  <Badge size="xs" color="grape">
                    Vorschlag
                  </Badge>
                  {q.category && (
                    <Badge size="xs" variant="light" color="gray">
                      {categoryLabel(categories, q.category)}
                    </Badge>
                  )}
                  {q.company_name && (
                    <Text size="xs" c="dimmed">
                      {q.company_name}
                    </Text>
                  )}
                </Group>
                <Text size="sm" fw={600}>
                  F: {q.question}
                </Text>
                <Text size="sm">A: {q.answer}</Text>
              </Stack>
              <Group gap="xs">
                <Button size="xs" onClick={() => onApprove(q.id)}>
                  Global machen
                </Button>
                <Button size="xs" variant="default" onClick={() => onReject(q.id)}>
                  Ablehnen
                </Button>
              </Group>
            </Group>
          </Card>
        ))
      )}
    </Stack>
  );
}

/** The ids of the rows without embedding, of the three kinds of knowledge, as embedding jobs. */
async function missingEmbeddingJobs(): Promise<EmbedJob[]> {
  const [a, q, v] = await Promise.all([
    backendClient.from('ai_knowledge_base').select('id').eq('has_embedding', false),
    backendClient.from('ai_curated_qa').select('id').eq('has_embedding', false),
    backendClient.from('training_videos').select('id').eq('has_embedding', false),
  ]);
  const failed = a.error ?? q.error ?? v.error;
  if (failed) throw failed;
  return [
    ...(a.data ?? []).map((r) => ({ table_name: 'ai_knowledge_base' as const, record_id: r.id })),
    ...(q.data ?? []).map((r) => ({ table_name: 'ai_curated_qa' as const, record_id: r.id })),
    ...(v.data ?? []).map((r) => ({ table_name: 'training_videos' as const, record_id: r.id })),
  ];
}

const failureOf = (q: {
  isError: boolean;
  data: unknown;
  error: unknown;
  refetch: () => unknown;
  isFetching: boolean;
}) =>
  q.isError && q.data === undefined
    ? { error: q.error, retry: () => q.refetch(), retrying: q.isFetching }
    : null;

export function KnowledgeBasePage() {
  const queryClient = useQueryClient();
  const { profile } = useAuth();
  const isSuperadmin = profile?.role === 'superadmin';
  const companyId = profile?.company_id ?? null;
  const companies = useCompanies().companies ?? [];
  const [tab, setTab] = useState<string>(isSuperadmin ? 'global' : 'articles');
  const [articleEditor, setArticleEditor] = useState<{ open: boolean; editing: KnowledgeArticle | null }>({
    open: false,
    editing: null,
  });
  const [qaEditor, setQaEditor] = useState<{ open: boolean; editing: CuratedQa | null }>({
    open: false,
    editing: null,
  });
  const [articleAccess, setArticleAccess] = useState<{ id: string; title: string } | null>(null);
  const [qaAccess, setQaAccess] = useState<{ id: string; title: string } | null>(null);
  const [bulk, setBulk] = useState<{ running: boolean; done: number | null; total: number | null }>({
    running: false,
    done: null,
    total: null,
  });

  const tabCompany = tab.startsWith('company-') ? tab.slice('company-'.length) : null;
  const articleScope =
    tab === 'global'
      ? 'global'
      : tabCompany
        ? tabCompany
        : tab === 'articles'
          ? companyId
          : tab === 'global-readonly'
            ? 'accessible-global'
            : undefined;
  const qaScope =
    tab === 'qa'
      ? isSuperadmin
        ? 'global'
        : companyId
      : tab === 'qa-global-readonly'
        ? 'accessible-global'
        : tab === 'suggestions'
          ? 'suggestions'
          : undefined;
  const articles = useKnowledgeArticles(articleScope);
  const qa = useCuratedQa(qaScope);
  const editableArticleTab = tab === 'global' || !!tabCompany || tab === 'articles';

  const saveArticle = async (values: ArticleValues) => {
    const editing = articleEditor.editing;
    try {
      if (editing) {
        await articles.updateArticle.mutateAsync({
          id: editing.id,
          updates: values,
          wasGlobal: editing.is_global,
        });
        notifySuccess('Artikel aktualisiert');
      } else {
        // An article made on a company's tab belongs to that company.
        await articles.createArticle.mutateAsync({
          ...values,
          company_id: values.is_global ? null : (tabCompany ?? undefined),
        });
        notifySuccess('Artikel erstellt');
      }
      setArticleEditor({ open: false, editing: null });
    } catch (e) {
      notifyError(errorMessage(e));
      throw e;
    }
  };
  const saveQa = async (values: QaValues) => {
    const editing = qaEditor.editing;
    try {
      if (editing) {
        await qa.updateQA.mutateAsync({ id: editing.id, updates: values, wasGlobal: editing.is_global });
        notifySuccess('Q&A aktualisiert');
      } else {
        await qa.createQA.mutateAsync(values);
        notifySuccess('Q&A erstellt');
      }
      setQaEditor({ open: false, editing: null });
    } catch (e) {
      notifyError(errorMessage(e));
      throw e;
    }
  };
  const deleteArticle = async (a: KnowledgeArticle) => {
    if (!window.confirm('Artikel wirklich löschen?')) return;
    try {
      await articles.deleteArticle.mutateAsync(a.id);
      notifySuccess('Artikel gelöscht');
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };
  const deleteQa = async (q: CuratedQa) => {
    if (!window.confirm('Q&A wirklich löschen?')) return;
    try {
      await qa.deleteQA.mutateAsync(q.id);
      notifySuccess('Q&A gelöscht');
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };
  const decide = async (approve: boolean, id: string) => {
    try {
      if (approve) {
        await qa.approveGlobal.mutateAsync(id);
        notifySuccess('Q&A als global freigegeben');
      } else {
        await qa.rejectSuggestion.mutateAsync(id);
        notifySuccess('Vorschlag abgelehnt');
      }
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };

  const generateMissingEmbeddings = async () => {
    setBulk({ running: true, done: null, total: null });
    try {
      const jobs = await missingEmbeddingJobs();
      if (jobs.length === 0) {
        notifySuccess('Alle Einträge haben bereits Embeddings!');
        // Embeddings requested after the last writes may have arrived since the lists were read.
        await queryClient.invalidateQueries({ queryKey: ['ai-knowledge'] });
        await queryClient.invalidateQueries({ queryKey: ['ai-curated-qa'] });
        return;
      }
      setBulk({ running: true, done: 0, total: jobs.length });
      const result = await embedContentBatch(jobs, (done, total) => setBulk({ running: true, done, total }));
      notifySuccess(
        `${result.processed} Embeddings generiert${result.failed > 0 ? `, ${result.failed} fehlgeschlagen` : ''}`,
      );
      await Promise.all([articles.query.refetch(), qa.query.refetch()]);
    } catch (e) {
      notifyError(errorMessage(e, 'Fehler beim Generieren der Embeddings'));
    } finally {
      setBulk({ running: false, done: null, total: null });
    }
  };

  const listProps = { isSuperadmin, readOnly: false };
  return (
    <Box style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <KnowledgePageHeader
        backTo={isSuperadmin ? '/superadmin' : '/admin'}
        icon={IconBook}
        title="KI-Wissen"
        subtitle="Wissensartikel & kuratierte Q&A verwalten"
      >
        <Group gap="xs" wrap="wrap">
          <Button
            size="xs"
            variant="light"
            color="gray"
            leftSection={bulk.running ? <Loader size={12} /> : <IconSparkles size={14} />}
            disabled={bulk.running}
            onClick={() => void generateMissingEmbeddings()}
          >
            {bulk.running
              ? bulk.total !== null
                ? `${bulk.done ?? 0}/${bulk.total}`
                : 'Lade...'
              : 'Alle Embeddings generieren'}
          </Button>
          {editableArticleTab && (
            <Button
              size="xs"
              color="orange"
              leftSection={<IconPlus size={14} />}
              onClick={() => setArticleEditor({ open: true, editing: null })}
            >
              Artikel
            </Button>
          )}
          {tab === 'qa' && (
            <Button
              size="xs"
              color="orange"
              leftSection={<IconPlus size={14} />}
              onClick={() => setQaEditor({ open: true, editing: null })}
            >
              Q&A
            </Button>
          )}
        </Group>
      </KnowledgePageHeader>
      <Box p="md" maw={1152} mx="auto">
        <Tabs value={tab} onChange={(v) => v && setTab(v)}>
          <Tabs.List style={{ flexWrap: 'nowrap', overflowX: 'auto', overflowY: 'hidden' }} mb="md">
            {isSuperadmin ? (
              <>
                <Tabs.Tab value="global">Global</Tabs.Tab>
                {companies.map((c) => (
                  <Tabs.Tab key={c.id} value={`company-${c.id}`}>
                    {c.name}
                  </Tabs.Tab>
                ))}
                <Tabs.Tab value="qa">Q&A</Tabs.Tab>
                <Tabs.Tab value="suggestions">Q&A-Vorschläge</Tabs.Tab>
              </>
            ) : (
              <>
                <Tabs.Tab value="articles">Wissensartikel</Tabs.Tab>
                <Tabs.Tab value="global-readonly">Globales Wissen</Tabs.Tab>
                <Tabs.Tab value="qa">Q&A</Tabs.Tab>
                <Tabs.Tab value="qa-global-readonly">Globale Q&A</Tabs.Tab>
              </>
            )}
          </Tabs.List>
        </Tabs>
        <Paper p={0} style={{ background: 'transparent' }}>
          {articleScope !== undefined && (
            <KnowledgeArticleList
              {...listProps}
              readOnly={tab === 'global-readonly'}
              items={articles.articles}
              isLoading={articles.isLoading}
              failure={failureOf(articles.query)}
              onEdit={(a) => setArticleEditor({ open: true, editing: a })}
              onDelete={(a) => void deleteArticle(a)}
              onManageAccess={
                isSuperadmin ? (a) => setArticleAccess({ id: a.id, title: a.title }) : undefined
              }
            />
          )}
          {(tab === 'qa' || tab === 'qa-global-readonly') && (
            <CuratedQaList
              {...listProps}
              readOnly={tab === 'qa-global-readonly'}
              items={qa.qaList}
              isLoading={qa.isLoading}
              failure={failureOf(qa.query)}
              onEdit={(q) => setQaEditor({ open: true, editing: q })}
              onDelete={(q) => void deleteQa(q)}
              onManageAccess={isSuperadmin ? (q) => setQaAccess({ id: q.id, title: q.question }) : undefined}
            />
          )}
          {tab === 'suggestions' &&
            (failureOf(qa.query) ? (
              <ListErrorState
                title="Vorschläge konnten nicht geladen werden"
                error={qa.query.error}
                onRetry={() => qa.query.refetch()}
              />
            ) : (
              <QaSuggestionList
                suggestions={qa.qaList}
                isLoading={qa.isLoading}
                onApprove={(id) => void decide(true, id)}
                onReject={(id) => void decide(false, id)}
              />
            ))}
        </Paper>
      </Box>
      <KnowledgeArticleEditorDialog
        open={articleEditor.open}
        onOpenChange={(open) => !open && setArticleEditor({ open: false, editing: null })}
        editing={articleEditor.editing}
        isSuperadmin={isSuperadmin}
        onSave={saveArticle}
      />
      <CuratedQaEditorDialog
        open={qaEditor.open}
        onOpenChange={(open) => !open && setQaEditor({ open: false, editing: null })}
        editing={qaEditor.editing}
        isSuperadmin={isSuperadmin}
        onSave={saveQa}
      />
      <KnowledgeArticleAccessDialog
        open={articleAccess !== null}
        onOpenChange={(open) => !open && setArticleAccess(null)}
        knowledgeId={articleAccess?.id ?? null}
        knowledgeTitle={articleAccess?.title ?? ''}
      />
      <CuratedQaAccessDialog
        open={qaAccess !== null}
        onOpenChange={(open) => !open && setQaAccess(null)}
        qaId={qaAccess?.id ?? null}
        qaTitle={qaAccess?.title ?? ''}
      />
    </Box>
  );
}

export default KnowledgeBasePage;
