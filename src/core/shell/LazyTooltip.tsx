import { Suspense, useRef, useState, type ReactElement } from 'react';
import { lazyPart, PartBoundary } from './lazyPart';

const TooltipOnTarget = lazyPart(async () => (await import('./TooltipOnTarget')).default);

/**
 * A tooltip whose code loads when the pointer first rests on (or focus first enters) its element, so
 * pages that show a few hints do not carry the tooltip machinery with their first load. The element
 * itself is rendered as given and never remounted; the tooltip is positioned against it.
 */
export function LazyTooltip({ label, children }: { label: string; children: ReactElement }) {
  const wrapper = useRef<HTMLSpanElement>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);

  const show = () => {
    const element = wrapper.current?.firstElementChild;
    if (element instanceof HTMLElement) setTarget(element);
    setOpened(true);
  };
  const hide = () => setOpened(false);

  return (
    <span
      ref={wrapper}
      style={{ display: 'contents' }}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
    >
      {children}
      {target && (
        // offline before its code arrived there is no hint; the next hover tries again
        <PartBoundary fallback={null} resetKey={opened}>
          <Suspense fallback={null}>
            <TooltipOnTarget label={label} target={target} opened={opened} />
          </Suspense>
        </PartBoundary>
      )}
    </span>
  );
}
