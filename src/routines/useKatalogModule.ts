import { useCompanyModules } from '../core/shell/useCompanyModules';

/** Whether the company's module "katalog" is on; always on for the superadmin. */
export function useKatalogModule(): { katalogEnabled: boolean; isLoading: boolean } {
  const { isModuleEnabled, isLoading } = useCompanyModules();
  return { katalogEnabled: isModuleEnabled('katalog'), isLoading };
}
