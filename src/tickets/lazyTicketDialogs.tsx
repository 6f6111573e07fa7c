import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import type { CreateTicketModalProps } from './CreateTicketModal';
import type { TicketDetailDrawerProps } from './TicketDetailDrawer';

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
