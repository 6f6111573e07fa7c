import '@testing-library/jest-dom/vitest';
import { setMaxListeners } from 'node:events';
import WebSocket from 'ws';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens here talk to a real in-process backend: give them well more than the default second to settle
// when the machine is busy.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
});

// jsdom lacks these browser APIs that the UI kit relies on.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('ResizeObserver' in window)) {
  class ResizeObserverStub {
    observe() {}
    unobserve() {}
    disconnect() {}
  }
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}
// jsdom lays nothing out, so a chart that measures its container would find it 0 × 0 and draw nothing:
// chart containers get the size of a desktop card.
for (const [property, size] of [
  ['clientWidth', 800],
  ['clientHeight', 300],
] as const) {
  const measured = Object.getOwnPropertyDescriptor(Element.prototype, property)!;
  Object.defineProperty(HTMLElement.prototype, property, {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('recharts-responsive-container')
        ? size
        : (measured.get!.call(this) as number);
    },
  });
}

// A screen's reads share their query's abort signal, a dozen requests at once; browsers set no limit on
// listeners there, Node's event targets warn from eleven.
setMaxListeners(50);

if (!('scrollIntoView' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'scrollIntoView', { value: () => undefined, writable: true });
}

// jsdom brings its own Uint8Array; the in-process backend's crypto (jose, node:crypto) needs Node's.
globalThis.Uint8Array = (
  Object.getPrototypeOf(Buffer.prototype) as { constructor: Uint8ArrayConstructor }
).constructor;

// jsdom's WebSocket dispatches events Node's event target refuses; the app's realtime channels use the
// Node implementation instead, as in the backend tests.
globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
