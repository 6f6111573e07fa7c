import { openInventurSessionQuery } from '../../dashboards/manager/managerButtons';
import { ask, studios, taskReads, type PageReads } from './common';
import { tickets } from './companyReads';

export const adminHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
};

/** The company's tickets; the studio's task cards and its open stocktaking (the button's mark). */
export const managerHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id)),
  studio: (queryClient, profile, studioId) => {
    taskReads?.(queryClient, profile, studioId);
    void queryClient.prefetchQuery(openInventurSessionQuery(studioId));
  },
};
