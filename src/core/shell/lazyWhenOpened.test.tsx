/*
 * Checks that a dialog wrapped by lazyWhenOpened keeps its own state while its host redraws, and
 * that a second host can open the same dialog once the code is there. Both hosts render the one
 * Sheet made at module level, so they share its loaded code, while each has its own open flag and
 * counter.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { lazyWhenOpened } from './lazyWhenOpened';

interface SheetProps {
  open: boolean;
  name: string;
}

const Sheet = lazyWhenOpened(
  async () =>
    function LoadedSheet({ name }: SheetProps) {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          {name} {count}
        </button>
      );
    },
  (props: SheetProps) => props.open,
);

function Opener({ name }: { name: string }) {
  const [open, setOpen] = useState(false);
  const [, redraw] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        {name} öffnen
      </button>
      <button type="button" onClick={() => redraw((n) => n + 1)}>
        {name} neu zeichnen
      </button>
      <Sheet open={open} name={name} />
    </>
  );
}

describe('a dialog loaded when first opened', () => {
  it('keeps the state of an open dialog through redraws when its code arrives meanwhile', async () => {
    render(
      <>
        <Opener name="Erstes" />
        <Opener name="Zweites" />
      </>,
    );
    // the first opening fetches the code
    fireEvent.click(screen.getByRole('button', { name: 'Erstes öffnen' }));
    // The click takes the count from 0 to 1. A dialog mounted anew by the redraw would start at 0
    // again, so finding "Erstes 1" afterwards shows that the state survived.
    fireEvent.click(await screen.findByRole('button', { name: 'Erstes 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Erstes neu zeichnen' }));
    expect(screen.getByRole('button', { name: 'Erstes 1' })).toBeInTheDocument();

    // a later opening, with the code here, draws the dialog with what it is given
    fireEvent.click(screen.getByRole('button', { name: 'Zweites öffnen' }));
    expect(await screen.findByRole('button', { name: 'Zweites 0' })).toBeInTheDocument();
  });
});
