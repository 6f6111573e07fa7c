import { useCallback, useEffect, useRef, useState } from 'react';
import { popoverCloseDelayMs, popoverOpenDelayMs } from './adminDashboardRules';

/**
 * The open state of a status card's breakdown: the pointer opens it after 200 ms and closes it 150 ms
 * after leaving card and popover, so moving from the card into the popover keeps it open.
 */
export function useHoverPopover(hasContent: boolean) {
  const [opened, setOpened] = useState(false);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = useCallback(() => {
    if (openTimer.current) clearTimeout(openTimer.current);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    openTimer.current = null;
    closeTimer.current = null;
  }, []);

  useEffect(() => clearTimers, [clearTimers]);

  const onPointerEnter = useCallback(() => {
    if (!hasContent) return;
    clearTimers();
    openTimer.current = setTimeout(() => setOpened(true), popoverOpenDelayMs);
  }, [hasContent, clearTimers]);

  const onPointerLeave = useCallback(() => {
    clearTimers();
    closeTimer.current = setTimeout(() => setOpened(false), popoverCloseDelayMs);
  }, [clearTimers]);

  const toggle = useCallback(() => {
    clearTimers();
    setOpened((o) => !o);
  }, [clearTimers]);

  /** A change the popover asks for itself (outside click, Escape). */
  const onChange = useCallback(
    (next: boolean) => {
      clearTimers();
      setOpened(next);
    },
    [clearTimers],
  );

  const close = useCallback(() => onChange(false), [onChange]);

  return { opened: opened && hasContent, onPointerEnter, onPointerLeave, toggle, onChange, close };
}
