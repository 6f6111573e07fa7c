/**
 * The page behind an open dialog or drawer stays where it is: while a modal dialog is on the page,
 * the scrolling element (the document's root) gets `overflow: hidden`, and where it showed a
 * scrollbar its gutter stays reserved, so nothing moves sideways. Nested dialogs and drawers keep the
 * lock until the last of them has left the page, closed or unmounted.
 *
 * The kit's own lock adds a style sheet to the page with every opening, which makes the browser
 * restyle every element; setting the root's own style restyles the root alone.
 */
const MODAL = '[aria-modal="true"]';

/** Adds the node to `into` when it is a modal dialog, and the modal dialogs it holds. */
function collectModals(node: Node, into: Set<Element>): void {
  if (!(node instanceof Element)) return;
  if (node.matches(MODAL)) into.add(node);
  for (const modal of node.querySelectorAll(MODAL)) into.add(modal);
}

/**
 * Whether a modal dialog shows: one drawn ahead while hidden (`display: none` set on it or a box
 * around it) does not lock the page. Reads the elements' own style only, never their computed
 * style, so it costs no style work while a dialog is being drawn.
 */
function shown(modal: Element): boolean {
  for (let node: Element | null = modal; node; node = node.parentElement)
    if ((node as HTMLElement).style?.display === 'none') return false;
  return true;
}

export function installScrollLock(doc: Document = document): () => void {
  const open = new Set<Element>();
  let restore: (() => void) | null = null;

  const root = (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
  const view = doc.defaultView;
  // The width the root's scrollbar takes (none where scrollbars overlay the page, as on phones),
  // measured whenever the root's size changes, when its layout is fresh: measuring it as a dialog
  // opens would make the browser lay out the page in the middle of drawing the dialog.
  let scrollbar: number | null = null;
  const measure = () => {
    if (!restore && view) scrollbar = view.innerWidth - root.clientWidth;
  };
  const sizes = view?.ResizeObserver ? new view.ResizeObserver(measure) : null;
  sizes?.observe(root);

  const lock = () => {
    if (scrollbar === null) measure();
    const { overflow, scrollbarGutter } = root.style;
    root.style.overflow = 'hidden';
    if (scrollbar) root.style.scrollbarGutter = 'stable';
    restore = () => {
      root.style.overflow = overflow;
      root.style.scrollbarGutter = scrollbarGutter;
    };
  };

  const update = () => {
    for (const modal of open)
      if (!modal.isConnected || modal.getAttribute('aria-modal') !== 'true') open.delete(modal);
    const locked = [...open].some(shown);
    if (locked && !restore) lock();
    else if (!locked && restore) {
      restore();
      restore = null;
    }
  };

  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === 'attributes') collectModals(mutation.target, open);
      for (const node of mutation.addedNodes) collectModals(node, open);
    }
    update();
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-modal'],
  });
  // dialogs already on the page
  collectModals(doc.body, open);
  update();

  return () => {
    observer.disconnect();
    sizes?.disconnect();
    open.clear();
    update();
  };
}
