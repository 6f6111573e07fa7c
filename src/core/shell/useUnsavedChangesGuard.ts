import { useCallback, useMemo } from 'react';

export const discardChangesMessage = 'Eingaben werden verworfen. Wirklich schließen?';

interface UnsavedChangesGuardOptions {
  isDirty: boolean;
  onClose: () => void | Promise<void>;
  message?: string;
}

/**
 * Props for a Mantine `Modal` or `Drawer` that holds a form: clicks outside do nothing, Escape and
 * the close mark go through `requestClose`, touch only pans vertically and scrolling stays inside.
 */
export interface GuardedDialogProps {
  closeOnClickOutside: false;
  closeOnEscape: true;
  onClose: () => void;
  styles: { content: { touchAction: 'pan-y'; overscrollBehavior: 'contain' } };
}

export function useUnsavedChangesGuard({
  isDirty,
  onClose,
  message = discardChangesMessage,
}: UnsavedChangesGuardOptions) {
  const requestClose = useCallback(async () => {
    if (isDirty && !window.confirm(message)) return;
    await onClose();
  }, [isDirty, message, onClose]);

  const handleDialogOpenChange = useCallback(
    (open: boolean, onOpen?: () => void) => {
      if (open) {
        onOpen?.();
        return;
      }
      void requestClose();
    },
    [requestClose],
  );

  const contentProps = useMemo<GuardedDialogProps>(
    () => ({
      closeOnClickOutside: false,
      closeOnEscape: true,
      onClose: () => void requestClose(),
      styles: { content: { touchAction: 'pan-y', overscrollBehavior: 'contain' } },
    }),
    [requestClose],
  );

  return { requestClose, handleDialogOpenChange, contentProps };
}
