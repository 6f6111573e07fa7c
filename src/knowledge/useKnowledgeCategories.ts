import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import type { Tables } from '../core/database.types';
import { useTableWrites } from '../core/tableWrites';
import { slugifyCategory, type KnowledgeCategoryScope } from './knowledgeRules';

export type KnowledgeCategory = Tables<'ai_knowledge_categories'> & { value: string };

const NONE: KnowledgeCategory[] = [];

export const knowledgeCategoriesQuery = (
  scope: KnowledgeCategoryScope,
  companyId: string | null,
  role: string | null,
  enabled: boolean,
) =>
  queryOptions({
    queryKey: ['knowledge-categories', scope, companyId, role],
    enabled,
    queryFn: async ({ signal }): Promise<KnowledgeCategory[]> => {
      const { data, error } = await backendClient
        .from('ai_knowledge_categories')
        .select('*')
        .eq('scope', scope)
        .order('sort_order', { ascending: true })
        .order('label', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []).map((c) => ({ ...c, value: c.slug }));
    },
  });

/** The categories of one kind of knowledge item, with creating and deleting. */
export function useKnowledgeCategories(scope: KnowledgeCategoryScope) {
  const { user, profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const role = profile?.role ?? null;
  const q = useQuery(knowledgeCategoriesQuery(scope, companyId, role, !!profile));
  const writes = useTableWrites('ai_knowledge_categories', [['knowledge-categories', scope]]);
  const invalidate = writes.invalidate;

  const createCategory = useMutation({
    mutationFn: ({ label, slug }: { label: string; slug?: string }) =>
      writes.insert({
        scope,
        slug: slugifyCategory(slug ?? label),
        label: label.trim(),
        company_id: role === 'superadmin' ? null : companyId,
        is_system: false,
        sort_order: 500,
        created_by: user?.id ?? null,
      }),
    onSuccess: invalidate,
  });

  const deleteCategory = useMutation({
    mutationFn: (id: string) => writes.remove(id),
    onSuccess: invalidate,
  });

  return { categories: q.data ?? NONE, isLoading: q.isLoading, createCategory, deleteCategory };
}
