/*
 * Exercises the browser side of the bridge against a simulated page, with the real Capacitor
 * packages and no mocks for them. Storage calls are checked against window.localStorage, and
 * visibility events on document drive the App plugin's web implementation. Plugin loading and
 * listener registration are asynchronous, so the tests wait or retry where they depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { addAppStateListener, importPositionPlugin, isNativeApp, keyValueStore } from './nativeBridge';

/**
 * Own properties on document shadow the built-in getters. They must stay configurable, or the
 * second call could not redefine them.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('phone bridge in a browser', () => {
  it('is not the phone app', () => {
    expect(isNativeApp()).toBe(false);
  });

  it('keeps key-value pairs in localStorage under their own keys', async () => {
    await keyValueStore.setItem('ticket-draft-form-state', '{"a":1}');
    expect(window.localStorage.getItem('ticket-draft-form-state')).toBe('{"a":1}');
    await expect(keyValueStore.getItem('ticket-draft-form-state')).resolves.toBe('{"a":1}');
    await keyValueStore.removeItem('ticket-draft-form-state');
    await expect(keyValueStore.getItem('ticket-draft-form-state')).resolves.toBeNull();
  });

  it('hands the position plugin over as a plain object (a plugin proxy would never settle when awaited)', async () => {
    // The race turns a promise that never settles into the value 'hung' after two seconds, so the
    // failure shows up as a plain assertion.
    const plugin = await Promise.race([
      importPositionPlugin(),
      new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 2000)),
    ]);
    expect(plugin).not.toBe('hung');
    expect(typeof (plugin as { getCurrentPosition?: unknown }).getCurrentPosition).toBe('function');
  });

  it("reports foreground changes through the App plugin's web implementation until unsubscribed", async () => {
    const listener = vi.fn();
    const remove = addAppStateListener(listener);
    // The listener is attached asynchronously, so an event sent right after subscribing can be
    // missed. Each retry therefore sends the event again.
    await waitFor(() => {
      setHidden(true);
      expect(listener).toHaveBeenCalledWith({ isActive: false });
    });
    setHidden(false);
    expect(listener).toHaveBeenLastCalledWith({ isActive: true });
    remove();
    // removal is asynchronous inside the plugin
    await new Promise((resolve) => setTimeout(resolve, 20));
    listener.mockClear();
    setHidden(true);
    setHidden(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
