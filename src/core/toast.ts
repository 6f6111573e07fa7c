import type { NotificationData } from '@mantine/notifications';

/** The message of an error-like value, or the empty text. */
function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object' && 'message' in value) {
    const message = value.message;
    if (typeof message === 'string') return message;
  }
  return '';
}

let hostWanted = false;
const hostListeners = new Set<() => void>();

/** Whether a toast was raised on this page, so the toast host must be mounted. */
export const toastHostWanted = (): boolean => hostWanted;

/** Calls the listener when the first toast is raised. */
export function subscribeToastHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

// The toast kit and its host are loaded with the first toast, so pages do not carry them before that.
function show(notification: NotificationData): void {
  if (!hostWanted) {
    hostWanted = true;
    for (const listener of [...hostListeners]) listener();
  }
  import('@mantine/notifications').then(
    ({ notifications }) => notifications.show(notification),
    (error: unknown) => console.error('[toast] Could not show a notification:', error),
  );
}

/** A green toast with a German success text ("… gespeichert"). */
export function notifySuccess(text: string): void {
  show({ color: 'teal', message: text, autoClose: 4000 });
}

/**
 * A red toast. A text is shown as it stands; an error shows its message, or the German fallback
 * when it has none.
 */
export function notifyError(errorOrText: unknown, fallback = 'Ein Fehler ist aufgetreten'): void {
  const text = messageOf(errorOrText).trim();
  show({ color: 'red', message: text || fallback, autoClose: 6000 });
}
