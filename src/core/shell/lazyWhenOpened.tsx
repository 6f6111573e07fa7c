import { Component, startTransition, useEffect, useState, type ComponentType, type ReactNode } from 'react';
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
    reportLoadFailure(error);
    this.props.onFailure();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The network message for a dialog whose code could not be loaded. */
function reportLoadFailure(error: unknown): void {
  console.warn('[lazyWhenOpened] A dialog could not be loaded:', error);
  notifyError(NETWORK_ERROR_MESSAGE);
}

/**
 * A dialog (or drawer) whose code loads when it first opens, and from then on stays mounted so its
 * closing transition runs as before. Until then it renders nothing; its code is also fetched once the
 * page has settled, so a later first open does not wait for the network. It does not suspend: code
 * that is there already (fetched ahead) renders with the opening itself, and React would hold back
 * suspended content for up to 300 ms after the last fallback it showed.
 */
export function lazyWhenOpened<P extends object>(load: Loader<P>, isOpen: (props: P) => boolean) {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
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
    const [ownLoad, setOwnLoad] = useState<ComponentType<P> | null>(null);
    // code fetched ahead (once the page settled, or by another of its kind) renders at once
    const Loaded = ownLoad ?? loaded;
    // after a failed load it stays closed until it is opened anew
    const [failedOpen, setFailedOpen] = useState(false);
    const [attempt, setAttempt] = useState(0);
    if (!open && failedOpen) setFailedOpen(false);
    const opening = open && !opened && !failedOpen;
    // Code that is here already (fetched once the page settled) draws the part in the render of the
    // opening itself, so it shows with the click's paint. Code still to come is fetched first; the
    // part then shows as soon as it is drawn.
    if (opening && loaded) setOpened(true);
    useEffect(() => {
      if (opening) startTransition(() => setOpened(true));
    }, [opening]);

    useEffect(loadWhenIdle, []);
    useEffect(() => {
      if (!opened || Loaded) return;
      let current = true;
      loadOnce().then(
        (component) => current && setOwnLoad(() => component),
        (error: unknown) => {
          if (!current) return;
          reportLoadFailure(error);
          setOpened(false);
          setFailedOpen(true);
        },
      );
      return () => {
        current = false;
      };
    }, [opened, Loaded]);

    if (!opened || !Loaded) return null;
    return (
      <LoadFailure
        key={attempt}
        onFailure={() => {
          setOpened(false);
          setFailedOpen(true);
          setAttempt((n) => n + 1);
        }}
      >
        <Loaded {...props} />
      </LoadFailure>
    );
  }
  /** Fetches the code once the page has settled, for a part that is not mounted yet. */
  WhenOpened.loadWhenIdle = loadWhenIdle;
  /** Fetches the code now, for a part the page draws at once (a failed load is tried on opening). */
  WhenOpened.preload = () =>
    loadOnce().then(
      () => undefined,
      () => undefined,
    );
  return WhenOpened;
}
