// A part whose code cannot be fetched (offline) shows the German message with "Neu laden" in its
// place; the rest of the page, typed input included, stays; "Neu laden" fetches it again.
import { useState, Suspense } from 'react';
import { MantineProvider, TextInput } from '@mantine/core';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_MESSAGE } from '../errorMessages';
import { lazyPart, PartBoundary } from './lazyPart';

function offlineThenOnline(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= failures)
      throw new TypeError('Failed to fetch dynamically imported module: /assets/Part.js');
    return function Loaded() {
      return <p>Teil geladen</p>;
    };
  });
  return load;
}

function Page({ Part }: { Part: ReturnType<typeof lazyPart> }) {
  const [shown, setShown] = useState(false);
  return (
    <MantineProvider>
      <TextInput label="Bezeichnung" />
      <button type="button" onClick={() => setShown(true)}>
        Öffnen
      </button>
      {shown ? (
        <PartBoundary>
          <Suspense fallback={<p>Lädt</p>}>
            <Part />
          </Suspense>
        </PartBoundary>
      ) : null}
    </MantineProvider>
  );
}

describe('a part loaded on first use', () => {
  it.each([
    ['one lost request is tried again unseen', 1, false],
    ['offline shows the message, "Neu laden" loads it once online', 2, true],
  ])('%s', async (_, failures, messageShown) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = offlineThenOnline(failures);
    const Part = lazyPart(load);
    render(<Page Part={Part} />);
    await userEvent.type(screen.getByLabelText('Bezeichnung'), 'Ergoline 450');
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));

    if (messageShown) {
      expect(await screen.findByText('Dieser Bereich konnte nicht geladen werden')).toBeInTheDocument();
      expect(screen.getByText(NETWORK_ERROR_MESSAGE)).toBeInTheDocument();
      expect(screen.getByLabelText('Bezeichnung')).toHaveValue('Ergoline 450');
      fireEvent.click(screen.getByRole('button', { name: 'Neu laden' }));
    }
    expect(await screen.findByText('Teil geladen', {}, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.getByLabelText('Bezeichnung')).toHaveValue('Ergoline 450');
    expect(load).toHaveBeenCalledTimes(messageShown ? 3 : 2);
    error.mockRestore();
  });

  it('a failed early fetch is tried again when the part is first shown', async () => {
    const load = offlineThenOnline(2);
    const Part = lazyPart(load);
    Part.preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2), { timeout: 3000 });
    render(<Page Part={Part} />);
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(await screen.findByText('Teil geladen')).toBeInTheDocument();
  });
});

describe('a part whose code is here', () => {
  /** A part with a count of its own, to tell whether it was mounted anew. */
  const counting = () =>
    lazyPart(
      async () =>
        function Counter() {
          const [count, setCount] = useState(0);
          return (
            <button type="button" onClick={() => setCount((n) => n + 1)}>
              Gezählt {count}
            </button>
          );
        },
    );

  it('draws in the render that shows it, without its fallback, once fetched ahead', async () => {
    const Part = counting();
    Part.preload();
    await new Promise((resolve) => setTimeout(resolve, 10));
    render(<Page Part={Part} />);
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(screen.getByRole('button', { name: 'Gezählt 0' })).toBeInTheDocument();
    expect(screen.queryByText('Lädt')).toBeNull();
  });

  it('first drawn while its code loads, it keeps its state through later renders', async () => {
    const Part = counting();
    function Parent() {
      const [, rerender] = useState(0);
      return (
        <>
          <button type="button" onClick={() => rerender((n) => n + 1)}>
            Neu zeichnen
          </button>
          <Suspense fallback={<p>Lädt</p>}>
            <Part />
          </Suspense>
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByText('Lädt')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Gezählt 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Neu zeichnen' }));
    expect(screen.getByRole('button', { name: 'Gezählt 1' })).toBeInTheDocument();
  });
});
