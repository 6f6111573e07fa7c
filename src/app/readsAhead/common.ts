import type { QueryClient } from '@tanstack/react-query';
import { inStartupTurn } from '../../core/auth/startupReads';
import type { ProfileKeys } from '../../core/auth/profileRead';
import { studiosQuery } from '../../core/studio/useStudios';
import { askTaskReadsAhead } from '../../dashboards/staff/useTaskReadsAhead';

export type CompanyProfile = ProfileKeys & { company_id: string };

/**
 * A page's reads before its first render: `profile` once the profile's user and role are known,
 * `company` then when it names a company, `studio` once the studio is. They are asked with the keys of
 * the profile last read on the device before the profile answers, so they depend on nothing else.
 */
export interface PageReads {
  profile?: (queryClient: QueryClient, profile: ProfileKeys) => void;
  company?: (queryClient: QueryClient, profile: CompanyProfile) => void;
  studio?: (queryClient: QueryClient, profile: CompanyProfile, studioId: string) => void;
}

/**
 * Starts the reads, each in its start-up turn; a read already in flight is not asked again, and the
 * hooks take them over (a hook that mounts before a read's turn reads itself, and the turn then finds
 * the read in flight).
 */
export function ask(queryClient: QueryClient, ...reads: ((queryClient: QueryClient) => Promise<void>)[]) {
  for (const read of reads) void inStartupTurn(() => read(queryClient));
}

/** As `ask`, for reads the page's first content does not wait for: they go after the others. */
export function askLast(queryClient: QueryClient, ...reads: ((queryClient: QueryClient) => Promise<void>)[]) {
  for (const read of reads) void inStartupTurn(() => read(queryClient), { last: true });
}

export const studios = (queryClient: QueryClient) => queryClient.prefetchQuery(studiosQuery());

/** Today's task cards of the studio (the staff and studio manager homes). */
export const taskReads: PageReads['studio'] = (queryClient, profile, studioId) =>
  askTaskReadsAhead(queryClient, profile.company_id, studioId, inStartupTurn);

/** The settings open on the studios. */
export const settingsReads: PageReads = { company: (queryClient) => ask(queryClient, studios) };
