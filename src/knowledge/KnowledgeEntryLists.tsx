// The lists of knowledge articles and curated Q&A of the knowledge page: search and category filter,
// cards with their badges and buttons, read-only notes for knowledge kept by the superadmin.
import { useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Alert,
  Badge,
  Card,
  Group,
  Select,
  Skeleton,
  Stack,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconBuilding, IconInfoCircle, IconPencil, IconTrash } from '@tabler/icons-react';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { useStudios } from '../core/studio/useStudios';
import { MinRoleBadge } from './ClassificationControls';
import { useKnowledgeCategories, type KnowledgeCategory } from './useKnowledgeCategories';
import type { CuratedQa, KnowledgeArticle } from './useKnowledgeEntries';

const READONLY_ARTICLES =
  'Diese Wissensartikel werden vom Superadmin zentral gepflegt und stehen der KI für Antworten zur Verfügung. So kannst du sehen, welches Wissen bereits existiert, und vermeidest doppelte Einträge.';
const READONLY_QA =
  'Diese Q&A werden vom Superadmin zentral gepflegt und stehen der KI für Antworten zur Verfügung. So kannst du sehen, welches Wissen bereits existiert, und vermeidest doppelte Einträge.';

export const categoryLabel = (categories: readonly KnowledgeCategory[], slug: string) =>
  categories.find((c) => c.slug === slug)?.label ?? slug;

export function Placeholders({ n }: { n: number }) {
  return (
    <Stack gap="sm">
      {Array.from({ length: n }, (_, i) => (
        <Skeleton key={i} height={84} radius="md" />
      ))}
    </Stack>
  );
}

export function Filters({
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
