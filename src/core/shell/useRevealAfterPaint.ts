import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { useDrawingAhead } from './DrawAhead';

/**
 * How many of `steps` heavy parts a screen may draw yet: none in the commit that shows the screen,
 * then one more after each paint, as interruptible updates, so a click that opens the screen paints
 * at once and a later click or keystroke goes before the parts still to come. `steps` of 0 (nothing
 * to draw yet) holds the count where it is. A screen drawn ahead (hidden, see `DrawAhead`) draws all
 * of its parts.
 */
export function useRevealAfterPaint(steps: number): number {
  const drawingAhead = useDrawingAhead();
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= steps) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      // after the frame is painted: a task queued from the frame callback runs behind the paint
      timer = setTimeout(() => startTransition(() => setShown((n) => n + 1)), 0);
    };
    if (typeof requestAnimationFrame !== 'function') {
      next();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(next);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, steps]);
  return drawingAhead ? steps : Math.min(shown, steps);
}

/** Draws its children after the first paint of the screen around them (see `useRevealAfterPaint`). */
export function AfterFirstPaint({ children }: { children: ReactNode }): ReactNode {
  return useRevealAfterPaint(1) > 0 ? children : null;
}
