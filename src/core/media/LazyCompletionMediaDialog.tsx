import { lazyWhenOpened } from '../shell/lazyWhenOpened';
import type { CompletionMediaDialogProps } from './CompletionMediaDialog';

/** The completion proof dialog, loaded when it first opens. */
export const CompletionMediaDialog = lazyWhenOpened<CompletionMediaDialogProps>(
  async () => (await import('./CompletionMediaDialog')).CompletionMediaDialog,
  (props) => props.open,
);
