// A page for the media journey: the app's own client, upload and lightbox, mounted on their own,
// so the journey runs before any subsystem screen offers photo uploads.
import '@mantine/core/styles.css';
import { useState, type ChangeEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { Anchor, Button, MantineProvider, Stack, Text } from '@mantine/core';
import { backendClient } from '../../src/core/backendClient';
import { buildMediaItems } from '../../src/core/media/buildMediaItems';
import { MediaLightbox } from '../../src/core/media/MediaLightbox';
import { uploadDraftImage } from '../../src/core/media/mediaUpload';

/**
 * The page unfolds as state fills: a successful sign-in replaces the button with the file input,
 * and a finished upload sets the address, which brings up the link, the viewing button and the
 * lightbox's single item.
 */
function Harness() {
  const [signedIn, setSignedIn] = useState(false);
  const [error, setError] = useState('');
  const [url, setUrl] = useState<string | null>(null);
  const [open, setOpen] = useState(false);

  const signIn = async () => {
    // The account comes from the query string, so the journey that opens the page decides who
    // signs in; a missing parameter is passed on as an empty string.
    const query = new URLSearchParams(window.location.search);
    const { error: failure } = await backendClient.auth.signInWithPassword({
      email: query.get('email') ?? '',
      password: query.get('password') ?? '',
    });
    // The client hands a refused sign-in back as a value, so it is tested here, while a failed
    // upload arrives as an exception and needs the try block in onFile.
    if (failure) setError(failure.message);
    else setSignedIn(true);
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // A file dialog closed without a choice gives no file, and what is shown stays as it was.
    if (!file) return;
    try {
      // The time makes a draft folder name such as e2e-1700000000000, the form the journey expects
      // in the address.
      setUrl((await uploadDraftImage(file, `e2e-${Date.now()}`)).url);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  return (
    <Stack p="md">
      {!signedIn && <Button onClick={() => void signIn()}>Anmelden</Button>}
      {signedIn && (
        <label>
          Foto wählen
          <input type="file" accept="image/*" onChange={(e) => void onFile(e)} />
        </label>
      )}
      {error && <Text c="red">{error}</Text>}
      {url && (
        <>
          <Anchor href={url}>Öffentliche Adresse</Anchor>
          <Button onClick={() => setOpen(true)}>Foto ansehen</Button>
        </>
      )}
      <MediaLightbox
        items={url ? buildMediaItems([url], []) : []}
        initialIndex={0}
        open={open}
        onClose={() => setOpen(false)}
      />
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <MantineProvider>
    <Harness />
  </MantineProvider>,
);
