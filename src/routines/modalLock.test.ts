/*
 * Checks the page-wide modal lock: who may take it, who may free it, when it expires, whom it
 * tells, and how the page gets its clicks back. Holder and timer live in the module, so every test
 * starts from the reset that follows the one before. Expiry runs on fake timers, while the
 * pointer-events test waits in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  acquireModalLock,
  isModalLockHeld,
  releaseModalLock,
  resetModalLockForTests,
  restorePagePointerEvents,
  subscribeModalLock,
  useModalLockHeld,
} from './modalLock';

// The lock is reset while fake timers may still be installed, so its timer is cleared on the clock
// that made it.
afterEach(() => {
  resetModalLockForTests();
  vi.useRealTimers();
  document.body.style.pointerEvents = '';
  document.body.innerHTML = '';
});

describe('modal lock', () => {
  it('refuses a second token and keeps holder and timer', () => {
    vi.useFakeTimers();
    expect(acquireModalLock('task:a|früh', 1000)).toBe(true);
    expect(acquireModalLock('ticket:b', 5000)).toBe(false);
    // Had the refused call replaced the timer, the lock would still be held here, until 5000 ms.
    vi.advanceTimersByTime(1000);
    expect(isModalLockHeld()).toBe(false);
  });

  it('releases only for the holder’s token, or for no token at all', () => {
    acquireModalLock('task:a|früh', 0);
    releaseModalLock('ticket:other');
    expect(isModalLockHeld()).toBe(true);
    releaseModalLock(null);
    expect(isModalLockHeld()).toBe(false);
  });

  it('holds a lock taken with 0 ms until it is released; a late release of an expired token does nothing', () => {
    vi.useFakeTimers();
    acquireModalLock('a', 0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(isModalLockHeld()).toBe(true);
    releaseModalLock('a');

    acquireModalLock('old', 100);
    vi.advanceTimersByTime(100);
    acquireModalLock('new', 0);
    // The expired token no longer matches the holder "new", so this release returns early.
    releaseModalLock('old');
    expect(isModalLockHeld()).toBe(true);
  });

  it('tells subscribers and re-renders the hook on every change', () => {
    const seen: boolean[] = [];
    const stop = subscribeModalLock(() => seen.push(isModalLockHeld()));
    const { result } = renderHook(() => useModalLockHeld());
    expect(result.current).toBe(false);
    act(() => void acquireModalLock('a', 0));
    expect(result.current).toBe(true);
    act(() => releaseModalLock('a'));
    expect(result.current).toBe(false);
    stop();
    // A third change after unsubscribing must leave the record at two entries.
    acquireModalLock('b', 0);
    expect(seen).toEqual([true, false]);
  });

  it('makes the page clickable again only when no dialog is open', async () => {
    document.body.style.pointerEvents = 'none';
    document.body.innerHTML = '<div role="dialog" data-state="open"></div>';
    restorePagePointerEvents();
    // The restore runs on the next frame, so checking at once would pass without testing anything.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(document.body.style.pointerEvents).toBe('none');

    document.body.innerHTML = '';
    restorePagePointerEvents();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(document.body.style.pointerEvents).toBe('');
  });
});
