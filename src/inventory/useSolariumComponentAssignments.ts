import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';

/**
 * The direct assignments of one sunbed's components. The writes go to the backend directly (no
 * session refresh and retry), so a failure carries the backend's own error; each refreshes the
 * sunbed's detail.
 */
export function useSolariumComponentAssignments(solariumId: string | null | undefined) {
  const queryClient = useQueryClient();
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['solarium', solariumId] });

  const addAssignment = useMutation({
    mutationFn: async ({
      komponent_id,
      standard_menge,
    }: {
      komponent_id: string;
      standard_menge?: number;
    }) => {
      if (!solariumId) throw new Error('missing_solarium_id');
      const { data, error } = await backendClient
        .from('solarium_komponenten')
        .insert({ solarium_id: solariumId, komponent_id, standard_menge: standard_menge ?? 1 })
        .select('*')
        .single();
      if (error) throw error;
      return data;
    },
    onSuccess: invalidate,
  });

  const updateAssignment = useMutation({
    mutationFn: async ({ id, standard_menge }: { id: string; standard_menge: number }) => {
      const { data, error } = await backendClient
        .from('solarium_komponenten')
        .update({ standard_menge })
        .eq('id', id)
        .select('*')
        .single();
      if (error) throw error;
      return data;
    },
    onSuccess: invalidate,
  });

  const removeAssignment = useMutation({
    mutationFn: async (id: string) => {
      const { error } = await backendClient.from('solarium_komponenten').delete().eq('id', id);
      if (error) throw error;
    },
    onSuccess: invalidate,
  });

  return { addAssignment, updateAssignment, removeAssignment };
}
