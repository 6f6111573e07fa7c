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

// The toast kit is loaded with the first toast, so pages do not carry it before they are usable.
function show(notification: NotificationData): void {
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
