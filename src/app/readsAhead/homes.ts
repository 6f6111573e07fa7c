import { ask, askLast, studios, taskReads, type PageReads } from './common';
import { tickets } from './companyReads';

export const adminHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
};

/** The studio manager's home opens on today's tasks; the tickets are on a tab of their own. */
export const managerHome: PageReads = {
  company: (queryClient, profile) => askLast(queryClient, tickets(profile.company_id)),
  studio: taskReads,
};
