import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import type { CreateTicketModalProps } from './CreateTicketModal';
import type { TicketDetailDrawerProps } from './TicketDetailDrawer';
import type { TicketListProps } from './TicketList';

/** The create-ticket dialog, loaded when it first opens. */
export const CreateTicketModal = lazyWhenOpened<CreateTicketModalProps>(
  async () => (await import('./CreateTicketModal')).CreateTicketModal,
  (props) => props.open,
);

/** The ticket drawer, loaded when it first opens. */
export const TicketDetailDrawer = lazyWhenOpened<TicketDetailDrawerProps>(
  async () => (await import('./TicketDetailDrawer')).TicketDetailDrawer,
  (props) => props.open,
);

/** The ticket list (its filters and table), loaded when it is first shown. */
export const TicketList = lazyWhenOpened<TicketListProps>(
  async () => (await import('./TicketList')).TicketList,
  () => true,
);
