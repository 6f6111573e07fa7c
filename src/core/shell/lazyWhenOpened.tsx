import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { NETWORK_ERROR_MESSAGE } from '../auth/sessionDiscipline';
import { notifyError } from '../toast';

/** After the page's first reads, a closed dialog's code is fetched when the browser is idle. */
const IDLE_LOAD_DELAY_MS = 3_000;

type Loader<P> = () => Promise<ComponentType<P>>;

interface Boundary {
  children: ReactNode;
  onFailure: () => void;
}

/** A dialog whose code could not be loaded (offline) shows the network message and stays closed. */
class LoadFailure extends Component<Boundary, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.warn('[lazyWhenOpened] A dialog could not be loaded:', error);
    notifyError(NETWORK_ERROR_MESSAGE);
    this.props.onFailure();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * A dialog (or drawer) whose code loads when it first opens, and from then on stays mounted so its
 * closing transition runs as before. Until then it renders nothing; its code is also fetched once the
 * page has settled, so a later first open does not wait for the network.
 */
export function lazyWhenOpened<P extends object>(load: Loader<P>, isOpen: (props: P) => boolean) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  let Lazy = lazy(loadOnce);
  let idleLoadPlanned = false;
  const loadWhenIdle = () => {
    if (idleLoadPlanned) return;
    idleLoadPlanned = true;
    const idle = (run: () => void) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 5_000 }) : run();
    window.setTimeout(() => {
      // A document torn down in the meantime (a test's, ended within the delay) loads nothing.
      if (typeof window === 'undefined') return;
      idle(() => void loadOnce().catch(() => (idleLoadPlanned = false)));
    }, IDLE_LOAD_DELAY_MS);
  };

  function WhenOpened(props: P) {
    const open = isOpen(props);
    const [opened, setOpened] = useState(open);
    // The code when it was here at the first opening: the dialog then draws in the render that opens
    // it, not after a fallback in a later render, which the renderer holds back for a moment.
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => (open ? loaded : null));
    const [attempt, setAttempt] = useState(0);
    if (open && !opened) {
      setOpened(true);
      setLoaded(() => loaded);
    }

    useEffect(loadWhenIdle, []);

    if (!opened) return null;
    if (Loaded) return <Loaded {...props} />;
    return (
      <LoadFailure
        key={attempt}
        onFailure={() => {
          // the next opening tries again
          Lazy = lazy(loadOnce);
          setOpened(false);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  /** Fetches the code once the page has settled, for a part that is not mounted yet. */
  WhenOpened.loadWhenIdle = loadWhenIdle;
  return WhenOpened;
}
