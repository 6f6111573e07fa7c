/**
 * The hand-off of an alarm's task or ticket to the page that completes it: one page-wide lock with a
 * single token (every alarm overlay stays hidden while it is held) and two window events naming the item.
 */
import { useSyncExternalStore } from 'react';
import type { TaskShift } from './taskTypes';

export const OPEN_TASK_EVENT = 'alarm:open-task';
export const OPEN_TICKET_EVENT = 'alarm:open-ticket';

export interface OpenTaskDetail {
  /** The routine id, or "pool::<pool id>::<item id>" for a rotation-pool item. */
  templateId: string;
  shift: TaskShift;
  token?: string | null;
}

export interface OpenTicketDetail {
  ticketId: string;
  token?: string | null;
}

/** The lock token of a handed-off task: "task:<id>|<shift>". */
export const taskLockToken = (templateId: string, shift: TaskShift) => `task:${templateId}|${shift}`;
/** The lock token of a handed-off ticket: "ticket:<id>". */
export const ticketLockToken = (ticketId: string) => `ticket:${ticketId}`;

let holder: string | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function clearReleaseTimer(): void {
  if (releaseTimer !== null) clearTimeout(releaseTimer);
  releaseTimer = null;
}

/** Takes the lock for token; false while any token holds it. A positive ms arms an automatic release. */
export function acquireModalLock(token: string, ms: number): boolean {
  if (holder !== null) return false;
  holder = token;
  clearReleaseTimer();
  if (ms > 0) releaseTimer = setTimeout(() => releaseModalLock(token), ms);
  notify();
  return true;
}

/** Frees the lock when token is its holder's, or whoever holds it when no token is given. */
export function releaseModalLock(token?: string | null): void {
  if (holder === null) return;
  if (token !== null && token !== undefined && token !== holder) return;
  holder = null;
  clearReleaseTimer();
  notify();
  restorePagePointerEvents();
}

export function isModalLockHeld(): boolean {
  return holder !== null;
}

export function subscribeModalLock(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the lock is held, re-rendering on every change. */
export function useModalLockHeld(): boolean {
  return useSyncExternalStore(subscribeModalLock, isModalLockHeld, () => false);
}

/**
 * Makes the page clickable again after a dialog was closed by code: on the next frame, when the body's
 * inline pointer-events is "none" and no dialog is open (nor a focus guard of the dialog kit present).
 */
export function restorePagePointerEvents(): void {
  if (typeof document === 'undefined') return;
  const run = () => {
    const body = document.body;
    if (body.style.pointerEvents !== 'none') return;
    const openDialog = document.querySelector('[role="dialog"][data-state="open"]');
    const focusGuard = document.querySelector('[data-radix-focus-guard], [data-focus-guard]');
    if (openDialog || focusGuard) return;
    body.style.pointerEvents = '';
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/** Sends "alarm:open-task" on the window. */
export function dispatchOpenTask(detail: OpenTaskDetail): void {
  window.dispatchEvent(new CustomEvent<OpenTaskDetail>(OPEN_TASK_EVENT, { detail }));
}

/** Sends "alarm:open-ticket" on the window. */
export function dispatchOpenTicket(detail: OpenTicketDetail): void {
  window.dispatchEvent(new CustomEvent<OpenTicketDetail>(OPEN_TICKET_EVENT, { detail }));
}

/** Test helper: frees the lock and forgets its timer without telling anybody. */
export function resetModalLockForTests(): void {
  holder = null;
  clearReleaseTimer();
}
