import { MODULES_BY_KEY } from '../../core/shell/moduleCatalog';

/** The label of a company module for the price list: none for an empty key, an unknown key as itself. */
export function moduleLabel(moduleKey: string | null | undefined): string | null {
  if (!moduleKey) return null;
  const entry = (MODULES_BY_KEY as Record<string, { label: string } | undefined>)[moduleKey];
  return entry?.label ?? moduleKey;
}
