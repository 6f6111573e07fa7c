import { useEffect, useSyncExternalStore } from 'react';
import { Notification, Portal, Stack } from '@mantine/core';
import { dismissPlainToast, plainToastsShown, subscribeToastHost, type PlainToast } from '../toast';

function PlainToastItem({ toast }: { toast: PlainToast }) {
  useEffect(() => {
    const timer = window.setTimeout(() => dismissPlainToast(toast.id), toast.autoClose);
    return () => window.clearTimeout(timer);
  }, [toast.id, toast.autoClose]);
  return (
    <Notification
      color={toast.color}
      withBorder
      closeButtonProps={{ 'aria-label': 'Schließen' }}
      onClose={() => dismissPlainToast(toast.id)}
    >
      {toast.message}
    </Notification>
  );
}

/**
 * The toasts raised while the toast kit could not be loaded (offline before it arrived), drawn with
 * the core kit's plain notification in the toast host's corner.
 */
export function PlainToasts() {
  const toasts = useSyncExternalStore(subscribeToastHost, plainToastsShown, plainToastsShown);
  if (toasts.length === 0) return null;
  return (
    <Portal>
      <Stack
        gap="xs"
        role="status"
        aria-live="polite"
        style={{
          position: 'fixed',
          top: 16,
          right: 16,
          zIndex: 1000,
          width: 'min(440px, calc(100vw - 32px))',
        }}
      >
        {toasts.map((toast) => (
          <PlainToastItem key={toast.id} toast={toast} />
        ))}
      </Stack>
    </Portal>
  );
}
