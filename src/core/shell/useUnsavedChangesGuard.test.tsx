import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider, Modal, TextInput } from '@mantine/core';
import { discardChangesMessage, useUnsavedChangesGuard } from './useUnsavedChangesGuard';

function EditorDialog() {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState('');
  const { contentProps } = useUnsavedChangesGuard({ isDirty: value !== '', onClose: () => setOpen(false) });
  return (
    <Modal opened={open} title="Eintrag bearbeiten" transitionProps={{ duration: 0 }} {...contentProps}>
      <TextInput label="Titel" value={value} onChange={(event) => setValue(event.currentTarget.value)} />
    </Modal>
  );
}

const renderDialog = () =>
  render(
    <MantineProvider>
      <EditorDialog />
    </MantineProvider>,
  );

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useUnsavedChangesGuard with a dialog', () => {
  it('asks before discarding typed input on Escape, and keeps dialog and input when declined', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderDialog();
    const input = screen.getByLabelText('Titel');
    await userEvent.type(input, 'Neue Aufgabe');
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(confirm).toHaveBeenCalledWith(discardChangesMessage);
    expect(screen.getByLabelText('Titel')).toHaveValue('Neue Aufgabe');

    confirm.mockReturnValue(true);
    fireEvent.keyDown(screen.getByLabelText('Titel'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Titel')).toBeNull());
  });

  it('ignores clicks outside and closes a clean form without asking', async () => {
    const confirm = vi.spyOn(window, 'confirm');
    renderDialog();
    const overlay = document.querySelector('.mantine-Modal-overlay');
    expect(overlay).not.toBeNull();
    fireEvent.mouseDown(overlay!);
    fireEvent.click(overlay!);
    expect(screen.getByLabelText('Titel')).toBeInTheDocument();

    fireEvent.keyDown(screen.getByLabelText('Titel'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Titel')).toBeNull());
    expect(confirm).not.toHaveBeenCalled();
  });
});
