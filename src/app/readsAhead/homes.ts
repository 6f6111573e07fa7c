import { openInventurSessionQuery } from '../../dashboards/manager/managerButtons';
import { ask, askLast, studios, taskReads, type PageReads } from './common';
import { tickets } from './companyReads';

export const adminHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
};

/**
 * The studio manager's home opens on today's tasks and the studio's open stocktaking (the button's
 * mark); the tickets are on a tab of their own.
 */
export const managerHome: PageReads = {
  company: (queryClient, profile) => askLast(queryClient, tickets(profile.company_id)),
  studio: (queryClient, profile, studioId) => {
    taskReads?.(queryClient, profile, studioId);
    ask(queryClient, (client) => client.prefetchQuery(openInventurSessionQuery(studioId)));
  },
};
