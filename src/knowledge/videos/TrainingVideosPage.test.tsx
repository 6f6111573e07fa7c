/**
 * The training videos page with the real providers against the in-process backend and its demo data:
 * the creator answers a global request and withdraws it again, hiding a video without a grant is
 * reported, and an upload the editor discards leaves no file behind.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { useFetchCompatibleFiles } from '../../core/media/mediaTestEnv';
import { TrainingVideosPage } from '../TrainingVideosPage';

const KOLLAGEN = '19500000-0000-4000-8000-000000000012';

let backend: TestBackend;

beforeAll(async () => {
  await useFetchCompatibleFiles();
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

async function videoRow(id: string) {
  const { rows } = await backend.db.query<{ is_global: boolean; company_id: string | null }>(
    'select is_global, company_id from public.training_videos where id = $1',
    [id],
  );
  return rows[0];
}

const card = (title: string) => {
  const heading = screen.getByText(title, { selector: 'p' });
  return heading.closest<HTMLElement>('.mantine-Card-root')!;
};

describe('training videos page', () => {
  it('lets the creator approve a request, refuses hiding the ungranted video, and withdraws it', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<TrainingVideosPage />);
    await user.click(await screen.findByRole('button', { name: '1 offene Global-Anfragen' }));
    const panel = await screen.findByRole('dialog', { name: /Global-Anfragen/ });
    expect(within(panel).getByText('Geräteeinweisung Kollagen-Bank')).toBeInTheDocument();
    expect(within(panel).getByText('„Dieses Video wäre für alle Firmen hilfreich."')).toBeInTheDocument();
    await user.click(within(panel).getByRole('button', { name: 'Genehmigen' }));
    expect(await screen.findByText('Anfrage genehmigt – Video ist jetzt global')).toBeInTheDocument();
    expect(await videoRow(KOLLAGEN)).toEqual({ is_global: true, company_id: null });
    await waitFor(() => expect(screen.queryByRole('button', { name: /offene Global-Anfragen/ })).toBeNull());
    await user.keyboard('{Escape}');

    // The company has no grant of its own video made global: there is nothing to hide.
    const kollagen = await waitFor(() => {
      const c = card('Geräteeinweisung Kollagen-Bank');
      expect(within(c).getByText('Global')).toBeInTheDocument();
      return c;
    });
    await user.click(within(kollagen).getByRole('switch'));
    expect(await screen.findByText('Dieses Video ist für Ihre Firma nicht freigegeben.')).toBeInTheDocument();

    await user.click(within(kollagen).getByRole('button', { name: 'Freigabe zurückziehen' }));
    expect(
      await screen.findByText('Freigabe zurückgezogen – Video ist wieder firmenspezifisch'),
    ).toBeInTheDocument();
    expect(await videoRow(KOLLAGEN)).toMatchObject({
      is_global: false,
      company_id: expect.any(String) as string,
    });
    const { rows } = await backend.db.query<{ status: string }>(
      'select status from public.video_global_requests where video_id = $1',
      [KOLLAGEN],
    );
    expect(rows.map((r) => r.status)).toEqual(['revoked']);
  });

  it('starts a new video on the seeded category and removes a discarded upload from storage', async () => {
    const user = userEvent.setup();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await signInAs('managerA');
    renderWithProviders(<TrainingVideosPage />);
    await user.click(await screen.findByRole('button', { name: 'Video hochladen' }));
    const dialog = await screen.findByRole('dialog', { name: /Neues Schulungs-Video/ });
    await waitFor(() =>
      expect(within(dialog).getByRole('combobox', { name: 'Kategorie' })).toHaveValue('Tarifänderung'),
    );

    const film = new File([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], 'kasse.webm', {
      type: 'video/webm',
    });
    await user.upload(within(dialog).getByLabelText('Videodatei auswählen'), film);
    expect(await within(dialog).findByText('1/1 Videos hochgeladen')).toBeInTheDocument();
    const uploaded = async () =>
      (
        await backend.db.query(
          "select name from storage.objects where bucket_id = 'ticket-attachments' and name like 'videos/drafts/routine-video-draft-%'",
        )
      ).rows;
    expect(await uploaded()).toHaveLength(1);

    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    expect(confirm).toHaveBeenCalledWith('Eingaben werden verworfen. Wirklich schließen?');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Neues Schulungs-Video/ })).toBeNull());
    await waitFor(async () => expect(await uploaded()).toEqual([]));
    confirm.mockRestore();
  });
});
