import { useEffect, useState } from 'react';
import { ActionIcon, Box, Image, Modal, SimpleGrid, Text } from '@mantine/core';
import { backendClient } from '../core/backendClient';
import { CABIN_CHECK_PHOTO_BUCKET, cabinPhotoObjectPath } from './cabinCheckRules';

type GridState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; urls: string[] };
interface Loaded {
  key: string;
  state: GridState;
}

/** The photos of one check, through signed URLs of the private bucket (valid one hour). */
export function CabinCheckPhotoGrid({ fotoUrls }: { fotoUrls: readonly string[] }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  const key = fotoUrls.join('\n');
  // A grid whose entries changed shows the loading line until its own answer arrives.
  const state: GridState = loaded?.key === key ? loaded.state : { kind: 'loading' };

  useEffect(() => {
    let alive = true;
    const paths = key ? key.split('\n').map(cabinPhotoObjectPath) : [];
    backendClient.storage
      .from(CABIN_CHECK_PHOTO_BUCKET)
      .createSignedUrls(paths, 3600)
      .then(
        (r) => {
          if (!alive) return;
          if (r.error) return setLoaded({ key, state: { kind: 'failed' } });
          const urls = (r.data ?? [])
            .map((e) => (e.error ? null : e.signedUrl))
            .filter((u): u is string => !!u);
          setLoaded({ key, state: { kind: 'ready', urls } });
        },
        () => {
          if (alive) setLoaded({ key, state: { kind: 'failed' } });
        },
      );
    return () => {
      alive = false;
    };
  }, [key]);

  if (state.kind === 'loading') return <Text size="sm">Fotos werden geladen…</Text>;
  if (state.kind === 'failed')
    return (
      <Text size="sm" c="red">
        Fotos konnten nicht geladen werden.
      </Text>
    );
  if (state.urls.length === 0)
    return (
      <Text size="sm" c="dimmed">
        Keine Fotos verfügbar.
      </Text>
    );
  return (
    <>
      <SimpleGrid cols={{ base: 3, sm: 5 }} spacing="xs">
        {state.urls.map((url, i) => (
          <Box
            key={url}
            component="button"
            type="button"
            onClick={() => setOpen(url)}
            p={0}
            style={{ border: 0, background: 'none', cursor: 'zoom-in' }}
          >
            <Image src={url} alt={`Foto ${i + 1}`} h={80} fit="cover" radius="sm" />
          </Box>
        ))}
      </SimpleGrid>
      <Modal
        opened={open !== null}
        onClose={() => setOpen(null)}
        fullScreen
        withCloseButton={false}
        zIndex={400}
        styles={{ content: { background: 'rgba(0,0,0,0.9)' }, body: { height: '100%', padding: 0 } }}
      >
        <Box
          h="100%"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onClick={() => setOpen(null)}
        >
          <ActionIcon
            pos="absolute"
            top={12}
            right={12}
            size="lg"
            variant="filled"
            color="dark"
            aria-label="Schließen"
            onClick={() => setOpen(null)}
          >
            ✕
          </ActionIcon>
          {open ? (
            <Image
              src={open}
              alt="Foto groß"
              fit="contain"
              mah="90vh"
              maw="95vw"
              onClick={(e) => e.stopPropagation()}
            />
          ) : null}
        </Box>
      </Modal>
    </>
  );
}
