import type { StudioContextValue } from '../core/studio/StudioProvider';

/** The line under a home page's title for a person to whom no studio is assigned at all. */
export const NO_STUDIO_ASSIGNED = 'Dir ist noch kein Studio zugeordnet. Bitte wende dich an deinen Admin.';

/**
 * The studio line of a home page: the current studio; "Lade Studios..." while the studios load or
 * none is chosen yet; a line of its own once the studios are read and there are none.
 */
export function studioHeadline(
  context: Pick<StudioContextValue, 'currentStudio' | 'loading' | 'availableStudios' | 'studiosFailure'>,
): string {
  if (context.currentStudio) return `Studio: ${context.currentStudio.name}`;
  if (!context.loading && !context.studiosFailure && context.availableStudios.length === 0)
    return NO_STUDIO_ASSIGNED;
  return 'Lade Studios...';
}
