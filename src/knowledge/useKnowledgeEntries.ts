// Knowledge articles and curated answers: the lists of one scope, the writes, the grants of global
// entries to companies, the similar-question search and the decisions on proposals. Lists name their
// columns: the vector itself never leaves the backend, only `has_embedding`.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import type { Tables, TablesInsert, TablesUpdate } from '../core/database.types';
import { embedContent } from './embedContent';
import { similarSearchWords, type MinRole } from './knowledgeRules';

export const ARTICLE_COLUMNS =
  'id, title, content, category, tags, is_global, company_id, studio_id, min_role, created_by, created_at, updated_at, has_embedding';
export const QA_COLUMNS =
  'id, question, answer, category, is_global, company_id, studio_id, suggested_for_global, min_role, created_by, created_at, updated_at, has_embedding';

export type KnowledgeArticle = Omit<Tables<'ai_knowledge_base'>, 'embedding'>;
export type CuratedQa = Omit<Tables<'ai_curated_qa'>, 'embedding'> & { company_name?: string | null };
/** "global", "accessible-global", "suggestions", a company id, or null for every row. */
export type KnowledgeListScope = string | null;

export interface SimilarQa {
  id: string;
  question: string;
  answer: string;
  is_global: boolean;
  company_id: string | null;
}

const NO_ARTICLES: KnowledgeArticle[] = [];

/** A row just written, read back by its id with the listed columns. */
async function readBack<T>(
  table: 'ai_knowledge_base' | 'ai_curated_qa',
  columns: string,
  id: string,
): Promise<T> {
  const { data, error } = await backendClient
    .from(table as 'ai_curated_qa')
    .select(columns)
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as T;
}
const NO_QA: CuratedQa[] = [];

async function grantedIds(
  table: 'ai_knowledge_access' | 'ai_qa_access',
  companyId: string,
  signal: AbortSignal,
) {
  if (table === 'ai_knowledge_access') {
    const { data, error } = await backendClient
      .from('ai_knowledge_access')
      .select('knowledge_id')
      .eq('company_id', companyId)
      .abortSignal(signal);
    if (error) throw error;
    return (data ?? []).map((r) => r.knowledge_id);
  }
  const { data, error } = await backendClient
    .from('ai_qa_access')
    .select('qa_id')
    .eq('company_id', companyId)
    .abortSignal(signal);
  if (error) throw error;
  return (data ?? []).map((r) => r.qa_id);
}

export const knowledgeArticlesQuery = (
  scope: KnowledgeListScope,
  isSuperadmin: boolean,
  companyId: string | null,
  enabled: boolean,
) =>
  queryOptions({
    queryKey: ['ai-knowledge', scope, isSuperadmin, companyId],
    enabled,
    queryFn: async ({ signal }): Promise<KnowledgeArticle[]> => {
      let q = backendClient.from('ai_knowledge_base').select(ARTICLE_COLUMNS);
      if (scope === 'accessible-global') {
        if (!companyId) return [];
        const ids = await grantedIds('ai_knowledge_access', companyId, signal);
        if (ids.length === 0) return [];
        q = q.eq('is_global', true).in('id', ids);
      } else if (scope === 'global') {
        q = isSuperadmin
          ? q.or('is_global.eq.true,and(is_global.eq.false,company_id.is.null)')
          : q.eq('is_global', true);
      } else if (scope && scope !== 'suggestions') q = q.eq('company_id', scope);
      const { data, error } = await q.order('updated_at', { ascending: false }).abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as KnowledgeArticle[];
    },
  });

export const curatedQaQuery = (scope: KnowledgeListScope, companyId: string | null, enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-curated-qa', scope, companyId],
    enabled,
    queryFn: async ({ signal }): Promise<CuratedQa[]> => {
      let q = backendClient.from('ai_curated_qa').select(QA_COLUMNS);
      if (scope === 'accessible-global') {
        if (!companyId) return [];
        const ids = await grantedIds('ai_qa_access', companyId, signal);
        if (ids.length === 0) return [];
        q = q.eq('is_global', true).in('id', ids);
      } else if (scope === 'global') q = q.eq('is_global', true);
      else if (scope === 'suggestions') q = q.eq('suggested_for_global', true);
      else if (scope) q = q.eq('company_id', scope);
      const { data, error } = await q.order('updated_at', { ascending: false }).abortSignal(signal);
      if (error) throw error;
      const rows = (data ?? []) as CuratedQa[];
      if (scope !== 'suggestions' || rows.length === 0) return rows;
      // The proposing companies' names, in one read.
      const ids = [...new Set(rows.map((r) => r.company_id).filter((x): x is string => !!x))];
      if (ids.length === 0) return rows;
      const names = await backendClient
        .from('companies')
        .select('id, name')
        .in('id', ids)
        .abortSignal(signal);
      const byId = new Map((names.data ?? []).map((c) => [c.id, c.name]));
      return rows.map((r) => ({
        ...r,
        company_name: r.company_id ? (byId.get(r.company_id) ?? null) : null,
      }));
    },
  });

export interface ArticleInput {
  title: string;
  content: string;
  category: string;
  tags: string[];
  min_role: MinRole;
  is_global?: boolean;
  studio_id?: string | null;
  company_id?: string | null;
}

export interface QaInput {
  question: string;
  answer: string;
  category?: string;
  is_global?: boolean;
  company_id?: string | null;
  studio_id?: string | null;
  suggested_for_global?: boolean;
  min_role?: MinRole;
}

/**
 * Knowledge articles of one scope (null: every row the backend returns) and their writes; without a
 * scope only the writes (nothing is read).
 */
export function useKnowledgeArticles(scope?: KnowledgeListScope) {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const isSuperadmin = profile?.role === 'superadmin';
  const companyId = profile?.company_id ?? null;
  const q = useQuery(
    knowledgeArticlesQuery(scope ?? null, isSuperadmin, companyId, !!profile && scope !== undefined),
  );
  const written = (id: string | undefined) => {
    if (id) void embedContent('ai_knowledge_base', id);
    return queryClient.invalidateQueries({ queryKey: ['ai-knowledge'] });
  };

  const createArticle = useMutation({
    mutationFn: (input: ArticleInput) =>
      withAuthRetry(async () => {
        const global = input.is_global ?? false;
        const row: TablesInsert<'ai_knowledge_base'> = {
          id: crypto.randomUUID(),
          title: input.title,
          content: input.content,
          category: input.category,
          tags: input.tags,
          min_role: input.min_role,
          is_global: global,
          company_id: global ? null : (input.company_id ?? companyId),
          studio_id: global ? null : (input.studio_id ?? null),
          created_by: user?.id ?? null,
        };
        const inserted = await backendClient.from('ai_knowledge_base').insert(row);
        if (inserted.error) throw inserted.error;
        return readBack<KnowledgeArticle>('ai_knowledge_base', ARTICLE_COLUMNS, row.id!);
      }),
    onSuccess: (row) => written(row.id),
  });

  const updateArticle = useMutation({
    mutationFn: ({
      id,
      updates,
      wasGlobal = false,
    }: {
      id: string;
      updates: Partial<ArticleInput>;
      wasGlobal?: boolean;
    }) =>
      withAuthRetry(async () => {
        const row: TablesUpdate<'ai_knowledge_base'> = { ...updates, updated_at: new Date().toISOString() };
        if (updates.is_global === true) {
          row.company_id = null;
          row.studio_id = null;
        } else if (updates.is_global === false && wasGlobal && updates.company_id === undefined) {
          row.company_id = companyId;
        }
        const { error } = await backendClient.from('ai_knowledge_base').update(row).eq('id', id);
        if (error) throw error;
        return id;
      }),
    onSuccess: (id) => written(id),
  });

  const deleteArticle = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient.from('ai_knowledge_base').delete().eq('id', id);
        if (error) throw error;
      }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['ai-knowledge'] }),
  });

  return {
    articles: q.data ?? NO_ARTICLES,
    isLoading: q.isLoading,
    query: q,
    createArticle,
    updateArticle,
    deleteArticle,
  };
}

/**
 * Curated answers of one scope (null: every row) and their writes, the similar-question search and
 * proposals; without a scope only the writes.
 */
export function useCuratedQa(scope?: KnowledgeListScope) {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const companyId = profile?.company_id ?? null;
  const q = useQuery(curatedQaQuery(scope ?? null, companyId, !!profile && scope !== undefined));
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['ai-curated-qa'] });
  const written = (id: string | undefined) => {
    if (id) void embedContent('ai_curated_qa', id);
    return invalidate();
  };

  const createQA = useMutation({
    mutationFn: (input: QaInput) =>
      withAuthRetry(async () => {
        const global = input.is_global ?? false;
        const row: TablesInsert<'ai_curated_qa'> = {
          id: crypto.randomUUID(),
          question: input.question,
          answer: input.answer,
          category: input.category ?? 'app-faq',
          is_global: global,
          company_id: global ? null : (input.company_id ?? companyId),
          studio_id: global ? null : (input.studio_id ?? null),
          suggested_for_global: input.suggested_for_global ?? false,
          min_role: input.min_role ?? 'all',
          created_by: user?.id ?? null,
        };
        const inserted = await backendClient.from('ai_curated_qa').insert(row);
        if (inserted.error) throw inserted.error;
        return readBack<CuratedQa>('ai_curated_qa', QA_COLUMNS, row.id!);
      }),
    onSuccess: (row) => written(row.id),
  });

  const updateQA = useMutation({
    mutationFn: ({
      id,
      updates,
      wasGlobal = false,
    }: {
      id: string;
      updates: Partial<QaInput>;
      wasGlobal?: boolean;
    }) =>
      withAuthRetry(async () => {
        const row: TablesUpdate<'ai_curated_qa'> = { ...updates, updated_at: new Date().toISOString() };
        if (updates.is_global === true) {
          row.company_id = null;
          row.studio_id = null;
        } else if (updates.is_global === false && wasGlobal && updates.company_id === undefined) {
          // A curated answer that is not global belongs to a company, or no list would show it.
          row.company_id = companyId;
        }
        const { error } = await backendClient.from('ai_curated_qa').update(row).eq('id', id);
        if (error) throw error;
        return id;
      }),
    onSuccess: (id) => written(id),
  });

  const deleteQA = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient.from('ai_curated_qa').delete().eq('id', id);
        if (error) throw error;
      }),
    onSuccess: invalidate,
  });

  const approveGlobal = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient
          .from('ai_curated_qa')
          .update({
            is_global: true,
            company_id: null,
            studio_id: null,
            suggested_for_global: false,
            updated_at: new Date().toISOString(),
          })
          .eq('id', id);
        if (error) throw error;
        return id;
      }),
    onSuccess: (id) => written(id),
  });

  const rejectSuggestion = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient
          .from('ai_curated_qa')
          .update({ suggested_for_global: false, updated_at: new Date().toISOString() })
          .eq('id', id);
        if (error) throw error;
      }),
    onSuccess: invalidate,
  });

  return {
    qaList: q.data ?? NO_QA,
    isLoading: q.isLoading,
    query: q,
    createQA,
    updateQA,
    deleteQA,
    approveGlobal,
    rejectSuggestion,
    searchSimilarQA,
  };
}

/** Curated answers whose question holds one of the first three words; never fails. */
export async function searchSimilarQA(text: string): Promise<SimilarQa[]> {
  const words = similarSearchWords(text);
  if (words.length === 0) return [];
  const { data, error } = await backendClient.rpc('search_similar_qa', { p_words: words });
  if (error) return [];
  return data ?? [];
}

type AccessTable = 'ai_knowledge_access' | 'ai_qa_access';

function useEntryAccess(table: AccessTable, entryId: string | null) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const key = table === 'ai_knowledge_access' ? 'ai-knowledge-access' : 'ai-qa-access';
  // The two grant tables differ only in the name of the entry column.
  const column = (table === 'ai_knowledge_access' ? 'knowledge_id' : 'qa_id') as 'qa_id';
  const from = () => backendClient.from(table as 'ai_qa_access');
  // The key names the grant table already; the column follows from it.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  const q = useQuery({
    queryKey: [key, entryId],
    enabled: !!entryId,
    queryFn: async ({ signal }) => {
      const { data, error } = await from().select('*').eq(column, entryId!).abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as { company_id: string; enabled_by: string | null }[];
    },
  });
  const toggleAccess = useMutation({
    mutationFn: ({ companyId, enabled }: { companyId: string; enabled: boolean }) =>
      withAuthRetry(async () => {
        if (!entryId)
          throw new Error(
            table === 'ai_knowledge_access' ? 'Kein Artikel ausgewählt' : 'Kein Q&A ausgewählt',
          );
        const result = enabled
          ? await from().insert({
              [column]: entryId,
              company_id: companyId,
              enabled_by: user?.id ?? null,
            } as never)
          : await from().delete().eq(column, entryId).eq('company_id', companyId);
        if (result.error) throw result.error;
      }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: [key, entryId] }),
  });
  return { accessList: entryId ? (q.data ?? []) : [], isLoading: q.isLoading, toggleAccess };
}

export const useKnowledgeArticleAccess = (id: string | null) => useEntryAccess('ai_knowledge_access', id);
export const useCuratedQaAccess = (id: string | null) => useEntryAccess('ai_qa_access', id);
