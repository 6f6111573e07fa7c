import {
  Activity,
  createContext,
  startTransition,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

/** How long after the page's first draw a part is drawn ahead (its reads and code come first). */
const DRAW_AHEAD_DELAY_MS = 3_000;

type Phase = 'waiting' | 'drawing' | 'done';

const DrawingAhead = createContext(false);

/**
 * Whether the part is drawn ahead (hidden, to be dropped): a dialog then draws in place rather than
 * through the kit's portal, which would only draw its content after mounting, which a hidden part
 * never does (`<Modal withinPortal={!useDrawingAhead()}>`).
 */
export function useDrawingAhead(): boolean {
  return useContext(DrawingAhead);
}

/**
 * Draws `children` once, hidden and when the browser is idle, and then drops them: a dialog's first
 * opening is as quick as its later ones, as its code has run once already (the browser compiles a
 * script's functions when they first run, which on a slow phone cost more than the drawing itself).
 * Nothing of that draw stays: no element, no effect, no state. `load` brings the part's code (it is
 * drawn once that has come; a failed load draws nothing).
 */
export function DrawAhead({ load, children }: { load: () => Promise<unknown>; children: ReactNode }) {
  const [phase, setPhase] = useState<Phase>('waiting');
  useEffect(() => {
    let current = true;
    let idle = 0;
    const timer = window.setTimeout(() => {
      const run = () =>
        void load().then(
          () => current && startTransition(() => setPhase('drawing')),
          () => current && setPhase('done'),
        );
      if ('requestIdleCallback' in window) idle = window.requestIdleCallback(run, { timeout: 5_000 });
      else run();
    }, DRAW_AHEAD_DELAY_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
      if (idle && 'cancelIdleCallback' in window) window.cancelIdleCallback(idle);
    };
  }, [load]);
  if (phase !== 'drawing') return null;
  // A hidden part is drawn at the lowest priority, after everything else; the marker after the
  // children is drawn once they are, and drops them in a task of its own.
  return (
    <Activity mode="hidden">
      <DrawingAhead value>
        {children}
        <DrawnMarker onDrawn={() => setPhase('done')} />
      </DrawingAhead>
    </Activity>
  );
}

function DrawnMarker({ onDrawn }: { onDrawn: () => void }) {
  // drawn only after the parts before it; a second draw (development's double draw) changes nothing
  useState(() => window.setTimeout(onDrawn, 0));
  return null;
}
