import { inStartupTurn } from '../../core/auth/startupReads';
import { openInventurSessionQuery } from '../../dashboards/manager/managerButtons';
import { askPoolsAhead } from '../../routines/rotationPoolReads';
import { taskLogsQuery } from '../../routines/taskLogReads';
import { taskTemplatesQuery } from '../../routines/taskTemplateReads';
import { ask, studios, type PageReads } from './common';
import { tickets } from './companyReads';

export const adminHome: PageReads = {
  company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
};

/**
 * The studio manager's home opens on today's tasks and the studio's open stocktaking (the button's
 * mark): the company's routines and pools with the company's reads, the studio's task logs and
 * stocktaking once the studio is known. The tickets are on a tab of their own, which reads them when
 * first shown or once the page has settled.
 */
export const managerHome: PageReads = {
  company: (queryClient, profile) => {
    ask(queryClient, (client) => client.prefetchQuery(taskTemplatesQuery(profile.company_id)));
    askPoolsAhead(queryClient, profile.company_id, inStartupTurn);
  },
  // The studio's reads go out at once: they come with this module, once the company's reads are out
  // and mostly answered, and a turn is free only once the busy page has taken an answer in.
  studio: (queryClient, profile, studioId) => {
    // the look-back the cards start with (no pools yet), as the cards' own read ahead
    void queryClient.prefetchQuery(taskLogsQuery(profile.company_id, studioId, 0));
    void queryClient.prefetchQuery(openInventurSessionQuery(studioId));
  },
};
