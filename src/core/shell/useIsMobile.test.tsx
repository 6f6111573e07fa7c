/*
 * Tests the mobile check at its boundary with a fake `matchMedia` and a settable window width. A
 * resize takes two steps, first the width and then the listeners, because the hook measures the
 * width when it is notified.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useIsMobile } from './useIsMobile';

const originalWidth = window.innerWidth;
const originalMatchMedia = window.matchMedia;

/** A media query list whose change listeners the test can fire, as a resize would. */
function installMatchMedia() {
  const listeners = new Set<() => void>();
  // `matches` can stay false throughout, since the hook uses the query only as a signal and
  // decides by `innerWidth`.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      dispatchEvent: () => false,
    }) as unknown as MediaQueryList;
  return { fire: () => listeners.forEach((listener) => listener()), listeners };
}

function setWidth(width: number) {
  // `configurable` allows the property to be defined again by the next call and by the reset after
  // each test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

afterEach(() => {
  setWidth(originalWidth);
  window.matchMedia = originalMatchMedia;
});

describe('useIsMobile', () => {
  it('treats 767 pixels as mobile and 768 as not, following media query changes', () => {
    const media = installMatchMedia();
    setWidth(768);
    const { result, unmount } = renderHook(() => useIsMobile());
    expect(result.current).toBe(false);
    act(() => {
      setWidth(767);
      media.fire();
    });
    expect(result.current).toBe(true);
    act(() => {
      setWidth(1024);
      media.fire();
    });
    expect(result.current).toBe(false);
    unmount();
    // An empty set shows that the cleanup removed the very function it had registered.
    expect(media.listeners.size).toBe(0);
  });
});
