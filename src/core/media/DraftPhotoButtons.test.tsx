/*
 * Checks that the draft photo buttons pass on current form data, lock at the limit or during an
 * upload, and show the upload note on request. The upload functions are mocks, so no camera,
 * gallery or network is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { DraftPhotoButtons } from './DraftPhotoButtons';

/**
 * Renders the buttons with a limit of three and returns the mocks with a setter for the title.
 */
function renderButtons(draftUrls: string[], isUploading = false, withUploadingNote = true) {
  const drafts = {
    draftUrls,
    isUploading,
    takePhotoAndUpload: vi.fn(async () => undefined),
    pickImageAndUpload: vi.fn(async () => undefined),
  };
  let title = 'vorher';
  // Reads `title` when called, so a change made after rendering is visible to a later click.
  const formState = () => ({ title });
  render(
    <MantineProvider>
      <DraftPhotoButtons
        drafts={drafts}
        max={3}
        formState={formState}
        withUploadingNote={withUploadingNote}
      />
    </MantineProvider>,
  );
  return { drafts, setTitle: (t: string) => (title = t) };
}

describe('DraftPhotoButtons', () => {
  it('hands the form as it stands at the click to the camera and the gallery', async () => {
    const { drafts, setTitle } = renderButtons(['a.jpg']);
    // Changed after rendering: a form state captured at render time would still say 'vorher' and
    // fail the assertions.
    setTitle('Lampe defekt');
    await userEvent.click(screen.getByRole('button', { name: 'Foto aufnehmen' }));
    await userEvent.click(screen.getByRole('button', { name: 'Aus Galerie' }));
    expect(drafts.takePhotoAndUpload).toHaveBeenCalledWith({ title: 'Lampe defekt' });
    expect(drafts.pickImageAndUpload).toHaveBeenCalledWith({ title: 'Lampe defekt' });
  });

  // The first case reaches the limit with 3 of 3; the second has room with 1 of 3, so only the
  // running upload can disable the buttons.
  it.each([
    ['the form has its three photos', ['a', 'b', 'c'], false],
    ['a photo is being uploaded', ['a'], true],
  ])('takes no further photo while %s', (_name, urls, uploading) => {
    renderButtons(urls, uploading);
    expect(screen.getByRole('button', { name: 'Foto aufnehmen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Aus Galerie' })).toBeDisabled();
  });

  it('says an upload is running only where the form asks for the note', () => {
    renderButtons(['a'], true, true);
    expect(screen.getByText('Foto wird hochgeladen…')).toBeInTheDocument();
    // Removes the first render; otherwise its note would still be found by the query below.
    cleanup();
    renderButtons(['a'], true, false);
    expect(screen.queryByText('Foto wird hochgeladen…')).toBeNull();
  });
});
