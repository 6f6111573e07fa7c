import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import {
  ActionIcon,
  Alert,
  Box,
  Button,
  Card,
  Center,
  Container,
  Group,
  Image,
  Loader,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import { IconAlertTriangle, IconCamera, IconX } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import type { Tables } from '../core/database.types';
import { ROLE_HOME_ROUTES } from '../core/roles';
import { AppHeader } from '../core/shell/AppHeader';
import { useStudioContext } from '../core/studio/StudioProvider';
import { notifyError, notifySuccess } from '../core/toast';
import { userMessageOf } from '../core/errorMessages';
import { ControlPasswordDialog } from './ControlPasswordDialog';
import { isKabinenPruefungUsable, useKabinenPruefConfigPublic } from './useKabinenPruefConfigPublic';
import { postArchiveFunction, type ArchiveAnswer } from './archiveCall';
import {
  CABIN_CHECK_PHOTO_MAX_BYTES,
  cabinCheckCsvFilename,
  cabinLabel,
  compareCabinNumbers,
  todayUtcIsoDate,
  type CabinCheckStatus,
} from './cabinCheckRules';
import { CabinCheckList, type CabinCheckEntry } from './CabinCheckList';
import { isoDateToGerman } from './csvCell';
import { useKabinenPruefItems } from './useKabinenPruefItems';
import { useKabinenPruefungen } from './useKabinenPruefungen';
import { storeWithCabinCheckPhotos, type CabinCheckPhotoTarget } from './cabinCheckSubmit';

/** What the staff home's password gate hands over when it opens the page. */
export interface KontrolleGateState {
  kontrolleStudioId?: string;
}

interface ChosenPhoto {
  file: File;
  preview: string;
}

interface SubmitResult {
  id: string;
  filename: string;
  answer: ArchiveAnswer;
}

type StudioRow = Pick<Tables<'studios'>, 'id' | 'name' | 'tenant_id'>;
type ProfileRow = Pick<Tables<'profiles'>, 'id' | 'employee_number' | 'full_name'>;

/** One row by its id under `[key, id]`; read only once the id is known. */
function rowByIdQuery<T>(
  key: string,
  id: string | null,
  read: (id: string, signal: AbortSignal) => PromiseLike<{ data: T | null; error: unknown }>,
) {
  return {
    queryKey: [key, id] as const,
    enabled: !!id,
    queryFn: async ({ signal }: { signal: AbortSignal }): Promise<T> => {
      const r = await read(id ?? '', signal);
      if (r.error) throw r.error;
      return r.data as T;
    },
  };
}

const studioRowQuery = (studioId: string | null) =>
  rowByIdQuery<StudioRow>('kabinen-pruefung-studio', studioId, (id, signal) =>
    backendClient.from('studios').select('id, name, tenant_id').eq('id', id).abortSignal(signal).single(),
  );

const profileRowQuery = (userId: string | null) =>
  rowByIdQuery<ProfileRow>('kabinen-pruefung-profile', userId, (id, signal) =>
    backendClient
      .from('profiles')
      .select('id, employee_number, full_name')
      .eq('id', id)
      .abortSignal(signal)
      .single(),
  );

const cabinsQuery = (studioId: string | null) => ({
  queryKey: ['kabinen-pruefung-solarien', studioId] as const,
  enabled: !!studioId,
  queryFn: async ({ signal }: { signal: AbortSignal }) => {
    const r = await backendClient
      .from('solarien')
      .select('id, kabine_nummer, modell, zustand')
      .eq('studio_id', studioId ?? '')
      .neq('zustand', 'ausgemustert')
      .abortSignal(signal);
    if (r.error) throw r.error;
    return r.data ?? [];
  },
});

async function callArchive(checkId: string): Promise<ArchiveAnswer> {
  try {
    return await postArchiveFunction('upload-kabinen-pruefung', { pruefung_id: checkId });
  } catch (e) {
    if (e instanceof Error && e.name === 'NoSessionError') return { ok: false, error: 'Keine Session' };
    return { ok: false, error: userMessageOf(e, 'Netzwerkfehler') };
  }
}

function Shell({
  role,
  children,
}: {
  role: Parameters<typeof AppHeader>[0]['role'];
  children: React.ReactNode;
}) {
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={role} />
      {children}
    </div>
  );
}

/** Why the form is not shown, with the way on. */
function Notice({
  role,
  title,
  text,
  children,
}: {
  role: Parameters<typeof AppHeader>[0]['role'];
  title: string;
  text: string;
  children: React.ReactNode;
}) {
  return (
    <Shell role={role}>
      <Container size="xs" py="xl">
        <Card withBorder radius="md" padding="lg">
          <Stack align="center" ta="center">
            <Title order={1} size="h3">
              {title}
            </Title>
            <Text c="dimmed">{text}</Text>
            {children}
          </Stack>
        </Card>
      </Container>
    </Shell>
  );
}

export function KabinenPruefung() {
  const { user, profile } = useAuth();
  const role = profile?.role ?? 'personal';
  const navigate = useNavigate();
  const location = useLocation();
  const { currentStudioId, loading: studioLoading } = useStudioContext();
  const { config, isLoading: configLoading } = useKabinenPruefConfigPublic();
  const { activeItems, isLoading: itemsLoading } = useKabinenPruefItems();
  const { createPruefung } = useKabinenPruefungen();

  const gate = location.state as KontrolleGateState | null;
  const [confirmedFor, setConfirmedFor] = useState<string | null>(gate?.kontrolleStudioId ?? null);
  const confirmed = !!currentStudioId && confirmedFor === currentStudioId;

  const studio = useQuery(studioRowQuery(currentStudioId));
  const profileRow = useQuery(profileRowQuery(user?.id ?? null));
  const cabins = useQuery(cabinsQuery(currentStudioId));

  const [pruefDatum] = useState(() => todayUtcIsoDate());
  const [name, setName] = useState('');
  const [cabinStatus, setCabinStatus] = useState<Record<string, CabinCheckStatus>>({});
  const [itemStatus, setItemStatus] = useState<Record<string, CabinCheckStatus>>({});
  const [photos, setPhotos] = useState<ChosenPhoto[]>([]);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<SubmitResult | null>(null);
  const runningRef = useRef(false);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const photosRef = useRef<ChosenPhoto[]>([]);
  const nameInput = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    photosRef.current = photos;
  }, [photos]);
  useEffect(() => () => photosRef.current.forEach((p) => URL.revokeObjectURL(p.preview)), []);

  const cabinEntries: CabinCheckEntry[] = useMemo(
    () =>
      [...(cabins.data ?? [])]
        .sort((a, b) => compareCabinNumbers(a.kabine_nummer, b.kabine_nummer))
        .map((c) => ({ id: c.id, label: cabinLabel(c.kabine_nummer), status: cabinStatus[c.id] ?? 'ng' })),
    [cabins.data, cabinStatus],
  );
  const itemEntries: CabinCheckEntry[] = activeItems.map((i) => ({
    id: i.id,
    label: i.label,
    status: itemStatus[i.id] ?? 'ng',
  }));

  const staffNumber = (profileRow.data?.employee_number ?? '').trim();
  const tenantId = (studio.data?.tenant_id ?? '').trim();
  const rated = cabinEntries.some((e) => e.status !== 'ng');
  const submittable =
    name.trim() !== '' && staffNumber !== '' && tenantId !== '' && cabinEntries.length > 0 && rated;
  const photosAllowed = config?.foto_pflicht_enabled === true;

  const choosePhotos = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    event.target.value = '';
    const accepted = files.filter(
      (f) => f.type.startsWith('image/') && f.size <= CABIN_CHECK_PHOTO_MAX_BYTES,
    );
    if (accepted.length < files.length) notifyError('Nur Bilder bis 10 MB können angehängt werden.');
    setPhotos((list) => [...list, ...accepted.map((file) => ({ file, preview: URL.createObjectURL(file) }))]);
  };

  const removePhoto = (index: number) => {
    setPhotos((list) => {
      const gone = list[index];
      if (gone) URL.revokeObjectURL(gone.preview);
      return list.filter((_, i) => i !== index);
    });
  };

  async function submitCabinCheck() {
    if (!submittable || !studio.data || !profileRow.data || !currentStudioId || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      const filename = cabinCheckCsvFilename(staffNumber, tenantId, pruefDatum);
      const id = crypto.randomUUID();
      let target: CabinCheckPhotoTarget | null = null;
      if (photosAllowed && photos.length > 0) {
        const company = await backendClient.rpc('get_my_company_id');
        if (company.error || !company.data) throw company.error ?? new Error('Keine Firma zugeordnet');
        target = { companyId: company.data, studioId: currentStudioId, checkId: id };
      }
      const studioId = currentStudioId;
      const profileId = profileRow.data.id;
      const row = await storeWithCabinCheckPhotos(
        backendClient,
        target,
        photos.map((p) => p.file),
        (fotoUrls) =>
          createPruefung.mutateAsync({
            id,
            studio_id: studioId,
            tenant_id: tenantId,
            employee_number: staffNumber,
            employee_profile_id: profileId,
            pruefer_name: name.trim(),
            pruef_datum: pruefDatum,
            kabinen_results: cabinEntries.map(({ label, status }) => ({ label, status })),
            item_results: itemEntries.map(({ label, status }) => ({ label, status })),
            csv_filename: filename,
            foto_urls: fotoUrls,
          }),
      );
      const answer = await callArchive(row.id);
      setResult({ id: row.id, filename, answer });
      if (answer.ok && answer.uploaded) notifySuccess('Prüfung gespeichert & hochgeladen');
      else if (answer.ok) notifySuccess('Prüfung gespeichert');
      else notifyError('Prüfung gespeichert, aber Upload fehlgeschlagen');
    } catch (e) {
      notifyError(e, 'Fehler beim Speichern');
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  }

  async function retryCabinCheckUpload() {
    if (!result || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      const answer = await postArchiveFunction('upload-kabinen-pruefung', { pruefung_id: result.id });
      setResult({ ...result, answer });
      if (answer.ok && answer.uploaded) notifySuccess('Upload erfolgreich');
      else notifyError(`Upload fehlgeschlagen: ${answer.error || 'unbekannt'}`);
    } catch (e) {
      notifyError(e, 'Netzwerkfehler');
    } finally {
      runningRef.current = false;
      setRunning(false);
    }
  }

  const formShown =
    !studioLoading &&
    !configLoading &&
    !itemsLoading &&
    isKabinenPruefungUsable(config) &&
    confirmed &&
    !result;
  useEffect(() => {
    if (formShown) nameInput.current?.focus();
  }, [formShown]);

  if (studioLoading || configLoading || itemsLoading) {
    return (
      <Shell role={role}>
        <Center py={64}>
          <Group gap="xs">
            <Loader size="sm" />
            <Text>Lade Konfiguration…</Text>
          </Group>
        </Center>
      </Shell>
    );
  }

  if (!isKabinenPruefungUsable(config)) {
    return (
      <Notice
        role={role}
        title="Funktion nicht verfügbar"
        text="Die Kabinen-Prüfung wurde noch nicht aktiviert. Bitte wende dich an einen Admin."
      >
        <Button variant="light" onClick={() => void navigate(-1)}>
          Zurück
        </Button>
      </Notice>
    );
  }

  if (!currentStudioId) {
    return (
      <Notice role={role} title="Kein Studio gewählt" text="Bitte wähle zuerst ein Studio.">
        <Button onClick={() => void navigate('/studio-auswahl')}>Studio wählen</Button>
      </Notice>
    );
  }

  if (!confirmed) {
    return (
      <Shell role={role}>
        <VisuallyHidden>
          <h1>Kabinen-Prüfung</h1>
        </VisuallyHidden>
        <ControlPasswordDialog
          open
          onOpenChange={(open) => {
            if (!open) void navigate(-1);
          }}
          onSuccess={() => setConfirmedFor(currentStudioId)}
        />
      </Shell>
    );
  }

  if (result) {
    const archived = result.answer.ok && result.answer.uploaded === true;
    return (
      <Shell role={role}>
        <Container size="sm" py="xl">
          <Card withBorder radius="md" padding="lg">
            <Stack gap="sm">
              <Title order={1} size="h3">
                {archived ? 'Prüfung erfolgreich gespeichert' : 'Prüfung lokal gespeichert'}
              </Title>
              <Text style={{ overflowWrap: 'anywhere' }}>Datei: {result.filename}</Text>
              {archived ? (
                result.answer.path ? (
                  <Text style={{ overflowWrap: 'anywhere' }}>Dropbox: {result.answer.path}</Text>
                ) : null
              ) : (
                <>
                  <Text c="red.7" style={{ overflowWrap: 'anywhere' }}>
                    Dropbox-Upload fehlgeschlagen: {result.answer.error || 'unbekannt'}
                  </Text>
                  <Button disabled={running} onClick={() => void retryCabinCheckUpload()}>
                    {running ? 'Lade hoch…' : 'Upload erneut versuchen'}
                  </Button>
                </>
              )}
              <Button
                variant="light"
                onClick={() => void navigate(profile?.role ? ROLE_HOME_ROUTES[profile.role] : '/personal')}
              >
                Zurück zum Dashboard
              </Button>
            </Stack>
          </Card>
        </Container>
      </Shell>
    );
  }

  return (
    <Shell role={role}>
      <Container size="sm" py="md" pb={140}>
        <Stack gap="md">
          <Group justify="space-between" align="flex-start" wrap="wrap">
            <div>
              <Title order={1} size="h2">
                Kabinen-Prüfung
              </Title>
              <Text c="dimmed" size="sm">
                Studio: {studio.data?.name ?? ''}
                {studio.data?.tenant_id ? ` · Filiale ${studio.data.tenant_id}` : ''}
              </Text>
            </div>
            <Button variant="default" onClick={() => void navigate(-1)}>
              Zurück
            </Button>
          </Group>

          {(profileRow.isSuccess && !staffNumber) || (studio.isSuccess && !tenantId) ? (
            <Alert color="yellow" icon={<IconAlertTriangle size={18} />} role="alert">
              <Stack gap={4}>
                {profileRow.isSuccess && !staffNumber ? (
                  <Text size="sm">
                    Deine Mitarbeiter-Nr ist nicht hinterlegt — bitte kontaktiere einen Admin, damit deine
                    Nummer im Profil ergänzt wird.
                  </Text>
                ) : null}
                {studio.isSuccess && !tenantId ? (
                  <Text size="sm">
                    Für dieses Studio ist keine Filial-Nr (tenant_id) hinterlegt — Admin muss diese in den
                    Standort-Einstellungen ergänzen.
                  </Text>
                ) : null}
              </Stack>
            </Alert>
          ) : null}

          <Card withBorder radius="md" padding="md">
            <Text fw={600} mb="xs">
              Prüfer
            </Text>
            <TextInput
              label="Name des Prüfers *"
              placeholder="Vor- und Nachname"
              description="Person, die physisch prüft (Pflichtfeld)."
              value={name}
              onChange={(e) => setName(e.currentTarget.value)}
              ref={nameInput}
            />
            <SimpleGrid cols={{ base: 3 }} spacing="xs" mt="sm">
              {[
                { label: 'Mitarbeiter-Nr', value: staffNumber, required: true },
                { label: 'Datum', value: isoDateToGerman(pruefDatum), required: false },
                { label: 'Filiale', value: tenantId, required: true },
              ].map((tile) => (
                <Box
                  key={tile.label}
                  p={6}
                  style={{ background: 'var(--mantine-color-gray-0)', borderRadius: 6 }}
                >
                  <Text size="xs" c="dimmed">
                    {tile.label}
                  </Text>
                  <Text
                    size="sm"
                    fw={600}
                    c={tile.value ? undefined : 'red'}
                    style={{ overflowWrap: 'anywhere' }}
                  >
                    {tile.value || '—'}
                  </Text>
                </Box>
              ))}
            </SimpleGrid>
          </Card>

          {cabins.isLoading ? (
            <Text>Lade Kabinen…</Text>
          ) : (
            <CabinCheckList
              title={`Kabinen (${cabinEntries.length})`}
              entries={cabinEntries}
              emptyText="Für dieses Studio sind noch keine Kabinen angelegt."
              onChange={(id, status) => setCabinStatus((s) => ({ ...s, [id]: status }))}
            />
          )}

          {itemEntries.length > 0 ? (
            <CabinCheckList
              title="Weitere Prüfpunkte"
              entries={itemEntries}
              onChange={(id, status) => setItemStatus((s) => ({ ...s, [id]: status }))}
            />
          ) : null}

          {photosAllowed ? (
            <Card withBorder radius="md" padding="md">
              <Group gap={6} mb="xs">
                <Text fw={600}>Fotos</Text>
                <Text size="sm" c="dimmed">
                  ({photos.length} aufgenommen)
                </Text>
              </Group>
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                capture="environment"
                multiple
                hidden
                data-testid="kabinen-foto-input"
                onChange={choosePhotos}
              />
              <Button
                leftSection={<IconCamera size={18} />}
                variant="light"
                onClick={() => fileInput.current?.click()}
              >
                Foto aufnehmen / auswählen
              </Button>
              {photos.length > 0 ? (
                <SimpleGrid cols={{ base: 3, sm: 4 }} spacing="xs" mt="sm">
                  {photos.map((p, i) => (
                    <Box key={p.preview} pos="relative">
                      <Image src={p.preview} alt={`Foto ${i + 1}`} radius="sm" h={90} fit="cover" />
                      <Text size="xs" pos="absolute" top={2} left={6} c="white" fw={700}>
                        {i + 1}
                      </Text>
                      <ActionIcon
                        pos="absolute"
                        top={2}
                        right={2}
                        size="sm"
                        color="red"
                        aria-label="Foto entfernen"
                        onClick={() => removePhoto(i)}
                      >
                        <IconX size={14} />
                      </ActionIcon>
                    </Box>
                  ))}
                </SimpleGrid>
              ) : null}
              <Text size="xs" c="dimmed" mt="xs">
                Fotos werden privat gespeichert und erscheinen nicht in der CSV-Auswertung.
              </Text>
            </Card>
          ) : null}
        </Stack>
      </Container>

      <Box
        pos="fixed"
        bottom={0}
        left={0}
        right={0}
        p="sm"
        style={{ background: 'white', borderTop: '1px solid var(--mantine-color-gray-3)', zIndex: 100 }}
      >
        <Container size="sm" px={0}>
          <Button
            fullWidth
            size="md"
            disabled={!submittable || running}
            onClick={() => void submitCabinCheck()}
          >
            {running ? 'Wird gesendet…' : 'Prüfung abschließen & senden'}
          </Button>
          {cabinEntries.length > 0 && !rated ? (
            <Text size="xs" c="dimmed" ta="center" mt={4}>
              Hinweis: Bitte mindestens eine Kabine bewerten.
            </Text>
          ) : null}
        </Container>
      </Box>
    </Shell>
  );
}

export default KabinenPruefung;
