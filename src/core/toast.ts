import type { NotificationData } from '@mantine/notifications';
import { userMessageOf } from './errorMessages';

type ToastKit = typeof import('./shell/toastKit');

let kit: Promise<ToastKit> | null = null;

/**
 * Loads the toast kit (its code and its styles) once; a failed load (offline) is tried again on the next call. The app loads it
 * once the page has settled, so a toast raised later (the network message offline) finds it at hand.
 */
export function loadToastKit(): Promise<ToastKit> {
  kit ??= import('./shell/toastKit').catch((error: unknown) => {
    kit = null;
    throw error;
  });
  return kit;
}

/** A toast that could not go through the kit (its code could not be loaded); the host shows it plainly. */
export interface PlainToast {
  id: number;
  color: string;
  message: string;
  autoClose: number;
}

let hostWanted = false;
let raised = 0;
let plainToasts: readonly PlainToast[] = [];
const hostListeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...hostListeners]) listener();
}

/** Whether a toast was raised on this page, so the toast host must be mounted. */
export const toastHostWanted = (): boolean => hostWanted;

/** How many toasts were raised on this page. */
export const toastsRaised = (): number => raised;

/** The toasts the kit could not show, oldest first. */
export const plainToastsShown = (): readonly PlainToast[] => plainToasts;

/** Calls the listener when a toast is raised, or a plain toast comes or goes. */
export function subscribeToastHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

/** Takes a plain toast away. */
export function dismissPlainToast(id: number): void {
  plainToasts = plainToasts.filter((toast) => toast.id !== id);
  changed();
}

// The toast kit and its host are loaded once the page has settled (or with the first toast before
// that), so pages do not carry them on their first load. When the kit cannot be loaded, the toast is
// still shown, plainly, so a failure is never silent.
function show(notification: NotificationData & { color: string; message: string; autoClose: number }): void {
  raised += 1;
  hostWanted = true;
  changed();
  loadToastKit().then(
    ({ notifications }) => notifications.show(notification),
    (error: unknown) => {
      console.error('[toast] The toast kit could not be loaded:', error);
      const { color, message, autoClose } = notification;
      plainToasts = [...plainToasts, { id: raised, color, message, autoClose }];
      changed();
    },
  );
}

/** A green toast with a German success text ("… gespeichert"). */
export function notifySuccess(text: string): void {
  show({ color: 'teal', message: text, autoClose: 4000 });
}

/** A blue (information) or yellow (warning) toast with a German text. */
export function notifyNotice(text: string, color: 'blue' | 'yellow' = 'blue'): void {
  show({ color, message: text, autoClose: 5000 });
}

/**
 * A red toast. A text is shown as it stands; an error shows its German text (see `userMessageOf`),
 * or the German fallback when it has none the user may read.
 */
export function notifyError(errorOrText: unknown, fallback = 'Ein Fehler ist aufgetreten'): void {
  show({ color: 'red', message: userMessageOf(errorOrText, fallback), autoClose: 6000 });
}
