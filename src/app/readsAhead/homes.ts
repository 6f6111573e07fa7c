import { ask, studios, taskReads, type PageReads } from './common';
import { tickets } from './companyReads';

export const adminHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
};

export const managerHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id)),
  studio: taskReads,
};
