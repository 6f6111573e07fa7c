import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, MantineProvider, Modal, TextInput } from '@mantine/core';
import { MediaLightbox } from '../media/MediaLightbox';
import { installFocusReturn } from './focusReturn';
import { theme } from './theme';

let uninstall: () => void;
beforeEach(() => {
  uninstall = installFocusReturn();
});
afterEach(() => uninstall());

/** A dialog in the way many screens write it: mounted only while it is open. */
function MountedWhenOpen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Neue Vorlage</Button>
      <Button>Anderes</Button>
      {open ? (
        <Modal opened onClose={() => setOpen(false)} title="Neue Vorlage" transitionProps={{ duration: 0 }}>
          <TextInput label="Titel" data-autofocus />
          <Button onClick={() => setOpen(false)}>Speichern</Button>
        </Modal>
      ) : null}
    </>
  );
}

function Viewer() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Fotos ansehen</Button>
      <Button>Hinter dem Viewer</Button>
      <MediaLightbox
        open={open}
        onClose={() => setOpen(false)}
        initialIndex={0}
        items={[
          { url: 'https://h/a.jpg', type: 'image' },
          { url: 'https://h/b.jpg', type: 'image' },
        ]}
      />
    </>
  );
}

const renderInApp = (ui: React.ReactNode) => render(<MantineProvider theme={theme}>{ui}</MantineProvider>);

describe('focus when dialogs close', () => {
  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'its close button',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Schließen' })),
    ],
    [
      'a button inside it',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Speichern' })),
    ],
  ])('goes back to the opener of a dialog mounted only while open, closed by %s', async (_how, close) => {
    const user = userEvent.setup();
    renderInApp(<MountedWhenOpen />);
    const opener = screen.getByRole('button', { name: 'Neue Vorlage' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Neue Vorlage' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the focus alone when the page moved it elsewhere before the dialog went', async () => {
    const user = userEvent.setup();
    renderInApp(<MountedWhenOpen />);
    await user.click(screen.getByRole('button', { name: 'Neue Vorlage' }));
    await screen.findByRole('dialog', { name: 'Neue Vorlage' });
    const other = screen.getByRole('button', { name: 'Anderes', hidden: true });
    other.focus();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(document.activeElement).toBe(other);
  });
});

describe('the media viewer', () => {
  it('takes the focus, keeps Tab among its buttons and gives the focus back when it closes', async () => {
    const user = userEvent.setup();
    renderInApp(<Viewer />);
    const opener = screen.getByRole('button', { name: 'Fotos ansehen' });
    await user.click(opener);
    const viewer = await screen.findByRole('dialog', { name: 'Medienansicht' });
    await waitFor(() => expect(viewer.contains(document.activeElement)).toBe(true));

    const reached = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await user.tab();
      expect(viewer.contains(document.activeElement), 'Tab stays in the viewer').toBe(true);
      reached.add(document.activeElement?.getAttribute('aria-label') ?? '');
    }
    expect([...reached].sort()).toEqual(['Nächstes Medium', 'Schließen', 'Vorheriges Medium']);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });
});
