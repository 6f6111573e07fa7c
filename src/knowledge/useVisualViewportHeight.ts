import { useEffect, useState } from 'react';

interface VirtualKeyboard {
  overlaysContent: boolean;
}

/** The height of the visible viewport, which shrinks while the on-screen keyboard is shown. */
export function useVisualViewportHeight(): number {
  const read = () => window.visualViewport?.height ?? window.innerHeight;
  const [height, setHeight] = useState(read);
  useEffect(() => {
    const update = () => setHeight(read());
    const vv = window.visualViewport;
    if (vv) {
      vv.addEventListener('resize', update);
      vv.addEventListener('scroll', update);
    } else window.addEventListener('resize', update);
    const keyboard = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
    const previous = keyboard?.overlaysContent;
    if (keyboard) keyboard.overlaysContent = true;
    return () => {
      if (vv) {
        vv.removeEventListener('resize', update);
        vv.removeEventListener('scroll', update);
      } else window.removeEventListener('resize', update);
      if (keyboard && previous !== undefined) keyboard.overlaysContent = previous;
    };
  }, []);
  return height;
}
