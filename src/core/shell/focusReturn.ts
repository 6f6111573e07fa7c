/**
 * Focus goes back to the control that opened a dialog or drawer when it closes, also for those that
 * are mounted only while open (their kit returns the focus only when it stays mounted through the
 * closing). The opener is the element that had the focus when the focus first entered the dialog;
 * when the dialog leaves the page and the focus fell to the page's body with it, the opener gets it
 * back if it is still there.
 */
const DIALOG = '[role="dialog"], [role="alertdialog"]';

export function installFocusReturn(doc: Document = document): () => void {
  const openers = new WeakMap<Element, HTMLElement>();
  let lastFocused: HTMLElement | null = null;

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const dialog = target?.closest(DIALOG);
    if (dialog && !openers.has(dialog) && lastFocused && !dialog.contains(lastFocused))
      openers.set(dialog, lastFocused);
    lastFocused = target;
  };

  const removedDialogs = (nodes: NodeList): Element[] =>
    [...nodes].flatMap((node) =>
      node instanceof Element
        ? [...(node.matches(DIALOG) ? [node] : []), ...node.querySelectorAll(DIALOG)]
        : [],
    );

  const observer = new MutationObserver((mutations) => {
    const focusLost = !doc.activeElement || doc.activeElement === doc.body;
    if (!focusLost) return;
    for (const mutation of mutations) {
      for (const dialog of removedDialogs(mutation.removedNodes)) {
        const opener = openers.get(dialog);
        if (opener?.isConnected) {
          opener.focus({ preventScroll: true });
          return;
        }
      }
    }
  });

  doc.addEventListener('focusin', onFocusIn);
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
