/*
 * Drives the page's scroll lock with real dialogs and drawers as well as with bare elements marked
 * as modal, and reads the outcome from the root element's inline style. Every test gets a freshly
 * installed lock, which is taken off again afterwards. The lock learns of DOM changes through a
 * mutation observer, so a check that follows a change first waits for the page to catch up.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, Drawer, MantineProvider, Modal } from '@mantine/core';
import { installScrollLock } from './scrollLock';
import { theme } from './theme';

/**
 * With a duration of 0 a closed dialog leaves the DOM without an exit animation; the lock holds
 * for as long as a modal element is on the page and not hidden.
 */
const NO_TRANSITION = { duration: 0 };
const root = document.documentElement;

/** A drawer with a confirmation dialog over it, as the sunbed sheets have; either can be closed. */
function DrawerWithDialog() {
  const [drawer, setDrawer] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <Button onClick={() => setDrawer(true)}>Blatt öffnen</Button>
      <Drawer opened={drawer} onClose={() => setDrawer(false)} title="Blatt" transitionProps={NO_TRANSITION}>
        <Button onClick={() => setDialog(true)}>Nachfragen</Button>
        <Button onClick={() => setDrawer(false)}>Blatt schließen</Button>
      </Drawer>
      <Modal opened={dialog} onClose={() => setDialog(false)} title="Sicher?" transitionProps={NO_TRANSITION}>
        <Button onClick={() => setDialog(false)}>Nein</Button>
      </Modal>
    </>
  );
}

const locked = () => root.style.overflow === 'hidden';

let uninstall: () => void;
beforeEach(() => {
  // The lock remembers the overflow it finds when it closes and puts that value back on release,
  // so a leftover `hidden` would keep `locked()` true after the last dialog has gone.
  root.style.overflow = '';
  uninstall = installScrollLock();
});
afterEach(() => uninstall());

describe('the page behind dialogs and drawers', () => {
  it('stays locked while any dialog is open and is released when the last one closes', async () => {
    const user = userEvent.setup();
    render(
      <MantineProvider theme={theme}>
        <DrawerWithDialog />
      </MantineProvider>,
    );
    // Counted after the provider has rendered, so its own style elements are included and only a
    // sheet added by opening the drawer would change the number.
    const styleSheets = document.querySelectorAll('style').length;

    await user.click(screen.getByRole('button', { name: 'Blatt öffnen' }));
    await waitFor(() => expect(locked()).toBe(true));
    // the kit's own lock (a style sheet for the whole page and a marker on the body) is not used
    expect(document.querySelectorAll('style')).toHaveLength(styleSheets);
    expect(document.body.hasAttribute('data-scroll-locked')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Nachfragen' }));
    await screen.findByRole('button', { name: 'Nein' });
    await user.click(screen.getByRole('button', { name: 'Nein' }));
    // The dialog must be gone before the next check; while it is still on the page, it would hold
    // the lock by itself and the drawer's part would go untested.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Nein' })).toBeNull());
    // the drawer under the closed dialog still holds the page
    expect(locked()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Blatt schließen' }));
    await waitFor(() => expect(locked()).toBe(false));
  });

  it('is released when an open dialog is unmounted, and the root gets its own style back', async () => {
    // Set after the installation but before the dialog renders: the value to restore is read at
    // the moment of locking, not when the lock is installed.
    root.style.overflow = 'auto';
    const view = render(
      <MantineProvider theme={theme}>
        <Modal opened onClose={() => undefined} title="Offen" transitionProps={NO_TRANSITION}>
          Inhalt
        </Modal>
      </MantineProvider>,
    );
    await waitFor(() => expect(locked()).toBe(true));
    view.unmount();
    await waitFor(() => expect(root.style.overflow).toBe('auto'));
  });

  it.each([
    { page: 'with a 15 px scrollbar keeps its gutter', scrollbar: 15, gutter: 'stable' },
    { page: 'without a scrollbar gets no gutter', scrollbar: 0, gutter: '' },
  ])('a page $page, so it does not move sideways', async (c) => {
    const clientWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
    // An own property on the root hides the prototype's getter. In a window 1024 px wide, a
    // scrollbar of 15 gives a `clientWidth` of 1009, and the lock computes 1024 − 1009 = 15 and
    // reserves the gutter; a difference of 0 leaves it alone.
    Object.defineProperty(root, 'clientWidth', {
      configurable: true,
      value: window.innerWidth - c.scrollbar,
    });
    try {
      const view = render(
        <MantineProvider theme={theme}>
          <Modal opened onClose={() => undefined} title="Offen" transitionProps={NO_TRANSITION}>
            Inhalt
          </Modal>
        </MantineProvider>,
      );
      await waitFor(() => expect(locked()).toBe(true));
      expect(root.style.scrollbarGutter).toBe(c.gutter);
      view.unmount();
      await waitFor(() => expect(locked()).toBe(false));
      expect(root.style.scrollbarGutter).toBe('');
    } finally {
      // Puts the prototype's getter on the root itself, so it reports its real width again; this
      // redefinition works because the override was configurable.
      Object.defineProperty(root, 'clientWidth', clientWidth);
    }
  });

  it.each([
    { dialog: 'shown', hidden: false, locks: true },
    { dialog: 'drawn ahead inside a hidden box', hidden: true, locks: false },
  ])('a modal dialog $dialog locks the page: $locks', async (c) => {
    const box = document.createElement('div');
    // The lock looks for an inline `display: none` on the dialog and on each ancestor, so hiding
    // the box is enough. The priority is kept apart from the value, which still reads `none`.
    if (c.hidden) box.style.setProperty('display', 'none', 'important');
    const dialog = document.createElement('section');
    dialog.setAttribute('aria-modal', 'true');
    box.append(dialog);
    document.body.append(box);
    try {
      // the lock follows the page's changes in a microtask
      await Promise.resolve();
      // The append queued the observer's microtask ahead of the one awaited here, so `false` is
      // the lock's decision and not a reaction still to come.
      expect(locked()).toBe(c.locks);
    } finally {
      box.remove();
    }
    await waitFor(() => expect(locked()).toBe(false));
  });
});
