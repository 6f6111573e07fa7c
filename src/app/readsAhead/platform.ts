import { companiesQuery } from '../../core/studio/useCompanies';
import type { PageReads } from './common';

/** The platform's companies (the superadmin belongs to none). */
export const platformHome: PageReads = {
  profile: (queryClient) => void queryClient.prefetchQuery(companiesQuery()),
};
