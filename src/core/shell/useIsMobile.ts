import { useEffect, useState } from 'react';

export const MOBILE_BREAKPOINT_PX = 768;

/** True while the viewport is narrower than 768 pixels; false before the first measurement. */
export function useIsMobile(): boolean {
  const [isMobile, setIsMobile] = useState(false);
  useEffect(() => {
    const query = window.matchMedia(`(max-width: ${MOBILE_BREAKPOINT_PX - 1}px)`);
    const measure = () => setIsMobile(window.innerWidth < MOBILE_BREAKPOINT_PX);
    measure();
    query.addEventListener('change', measure);
    return () => query.removeEventListener('change', measure);
  }, []);
  return isMobile;
}
