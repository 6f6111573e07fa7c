import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, MantineProvider, Modal, TextInput } from '@mantine/core';
import { DrawAhead, useDrawingAhead } from './DrawAhead';
import { installScrollLock } from './scrollLock';
import { theme } from './theme';
import { AfterFirstPaint } from './useRevealAfterPaint';

const root = document.documentElement;
const seen = { drawn: 0, mounted: 0, laterPartDrawn: 0 };
/** Counts a draw (a component's render), which the test reads afterwards. */
function count(what: keyof typeof seen): void {
  seen[what]++;
}

function LaterPart() {
  count('laterPartDrawn');
  return <p>Weitere Felder</p>;
}

/** A dialog as the app's are: a fresh form per opening, its lower part after the first paint. */
function Dialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const drawingAhead = useDrawingAhead();
  count('drawn');
  useEffect(() => {
    count('mounted');
  }, []);
  if (!open) return null;
  return (
    <Modal opened onClose={onClose} title="Neuer Eintrag" withinPortal={!drawingAhead}>
      <TextInput label="Titel" data-autofocus />
      <AfterFirstPaint>
        <LaterPart />
      </AfterFirstPaint>
    </Modal>
  );
}

function Page({ load }: { load: () => Promise<unknown> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Öffnen</Button>
      <Dialog open={open} onClose={() => setOpen(false)} />
      <DrawAhead load={load}>
        <Dialog open onClose={() => undefined} />
      </DrawAhead>
    </>
  );
}

let uninstall: () => void;
let lockedEver = false;
let watcher: MutationObserver;
beforeEach(() => {
  seen.drawn = seen.mounted = seen.laterPartDrawn = 0;
  lockedEver = false;
  uninstall = installScrollLock();
  watcher = new MutationObserver(() => {
    if (root.style.overflow === 'hidden') lockedEver = true;
  });
  watcher.observe(root, { attributes: true, attributeFilter: ['style'] });
});
afterEach(() => {
  watcher.disconnect();
  uninstall();
});

describe('a dialog drawn ahead', () => {
  it('is drawn once, hidden and whole, leaves nothing on the page and then opens as usual', async () => {
    render(
      <MantineProvider theme={theme}>
        <Page load={() => Promise.resolve()} />
      </MantineProvider>,
    );
    const drawnWithPage = seen.drawn;
    // drawn a moment after the page, with the part that otherwise follows the first paint
    await waitFor(() => expect(seen.laterPartDrawn).toBeGreaterThan(0), { timeout: 6_000 });
    expect(seen.drawn).toBeGreaterThan(drawnWithPage);
    // and dropped: no element, and no effect of it ever ran, so it took no focus and no lock
    await waitFor(() => expect(screen.queryByText('Neuer Eintrag', { ignore: false })).toBeNull());
    expect(document.querySelector('[aria-modal]')).toBeNull();
    expect(seen.mounted).toBe(1);
    expect(lockedEver).toBe(false);
    expect(document.activeElement).toBe(document.body);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuer Eintrag' });
    expect(dialog).toBeVisible();
    expect(await screen.findByText('Weitere Felder')).toBeVisible();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await waitFor(() => expect(root.style.overflow).toBe('hidden'));
  }, 10_000);

  it('draws nothing when its code cannot be loaded', async () => {
    render(
      <MantineProvider theme={theme}>
        <Page load={() => Promise.reject(new Error('offline'))} />
      </MantineProvider>,
    );
    const drawnWithPage = seen.drawn;
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(seen.drawn).toBe(drawnWithPage);
    expect(seen.laterPartDrawn).toBe(0);
  }, 10_000);
});
