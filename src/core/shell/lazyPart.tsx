import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Button, Card, Center, Loader, Stack, Text } from '@mantine/core';
import { NETWORK_ERROR_MESSAGE } from '../errorMessages';

/** How long after the page's load the code of error paths and closed parts is fetched. */
const SETTLE_DELAY_MS = 3_000;

/** Runs `run` once the page has loaded, its first reads are out and the browser is idle. */
export function afterPageSettled(run: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () => {
    // A document torn down in the meantime (a test's, ended within the delay) runs nothing.
    if (typeof window === 'undefined') return;
    if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 5_000 });
    else run();
  };
  const later = () => window.setTimeout(idle, SETTLE_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Loads a chunk, once more after a moment when the first try fails (a lost packet, a flaky link). */
export async function retryingImport<T>(load: () => Promise<T>, retryAfterMs = 500): Promise<T> {
  try {
    return await load();
  } catch {
    await new Promise((resolve) => setTimeout(resolve, retryAfterMs));
    return load();
  }
}

/** Parts whose code failed to load: "Neu laden" lets each try again. */
const failedParts = new Set<() => void>();

/** Lets every part whose code failed to load try again on its next render. */
export function retryFailedParts(): void {
  for (const reset of [...failedParts]) reset();
  failedParts.clear();
}

/** A component whose code loads on its first render; `preload` fetches it ahead of that. */
export type LazyPart<P> = ComponentType<P> & { preload: () => void };

/**
 * A component loaded on its first render (`React.lazy`), except that a failed load is not kept for
 * good: its error reaches the nearest `PartBoundary`, and after "Neu laden" the next render loads
 * again.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const start = () => {
    loading ??= retryingImport(load).then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // the failed load is kept (a render would otherwise start another at once) until a retry
        failedParts.add(() => {
          loading = null;
          Lazy = lazy(start);
        });
        throw error;
      },
    );
    return loading;
  };
  let Lazy = lazy(start);
  function Part(props: P) {
    // Code that is here already (fetched ahead) draws in the render that shows the part, without a
    // fallback and a later render of its own, which the renderer holds back a moment after a
    // fallback. A part keeps the way it was first drawn, so it is never mounted anew.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  Part.preload = () => {
    const preloading = start();
    // a failed early load is tried again when the part renders
    preloading.catch(() => {
      if (loading === preloading) {
        loading = null;
        Lazy = lazy(start);
      }
    });
  };
  return Part;
}

/** Whether an error is a chunk that could not be fetched (offline, or a new release replaced it). */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|importing a module script failed|error loading dynamically|failed to fetch/i.test(
    message,
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** When this changes (another address), a failed part is tried again. */
  resetKey?: unknown;
  /** Shown in place of a failed part; a card with "Neu laden" unless given (null: nothing). */
  fallback?: ReactNode;
}

/**
 * Keeps a part that failed (its code could not be loaded, or it broke while drawing) from unmounting
 * the app: the part's place shows a German message with "Neu laden", which loads it again; everything
 * around it, typed input included, stays as it is.
 */
export class PartBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  /** Whether "Neu laden" was just pressed. */
  private retried = false;

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('unknown') };
  }

  override componentDidCatch(error: unknown) {
    console.error('[PartBoundary] A part of the page failed:', error);
    // The browser keeps a module that failed to load as failed for the rest of the page's life; when
    // a second try online fails the same way, only loading the page anew fetches it.
    if (this.retried && isChunkLoadError(error) && navigator.onLine) window.location.reload();
    this.retried = false;
  }

  override componentDidUpdate(previous: BoundaryProps) {
    if (this.state.error && previous.resetKey !== this.props.resetKey) this.tryAgain(false);
  }

  private tryAgain(pressed: boolean) {
    this.retried = pressed;
    retryFailedParts();
    this.setState({ error: null });
  }

  retry = () => this.tryAgain(true);

  override render() {
    if (!this.state.error) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return <PartFailure error={this.state.error} onRetry={this.retry} />;
  }
}

/** The message in place of a part that failed. */
function PartFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Card withBorder radius="md" padding="lg" m="md" role="alert">
      <Stack align="center" ta="center" gap="xs">
        <Text fw={600}>Dieser Bereich konnte nicht geladen werden</Text>
        <Text size="sm" c="dimmed">
          {isChunkLoadError(error) ? NETWORK_ERROR_MESSAGE : 'Bitte erneut laden.'}
        </Text>
        <Button variant="light" onClick={onRetry}>
          Neu laden
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * A tab whose code loads when it is first shown (or earlier through `preload`, e.g. once the page has
 * settled, so a later switch does not wait for the network); until then a spinner holds its place.
 */
export function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const Part = lazyPart(load);
  function Tab(props: P) {
    return (
      <PartBoundary>
        <Suspense
          fallback={
            <Center py="xl">
              <Loader role="status" size="sm" aria-label="Wird geladen" />
            </Center>
          }
        >
          <Part {...props} />
        </Suspense>
      </PartBoundary>
    );
  }
  Tab.preload = Part.preload;
  return Tab;
}
