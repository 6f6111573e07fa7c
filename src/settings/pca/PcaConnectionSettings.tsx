import { useEffect, useState } from 'react';
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Loader,
  Modal,
  PasswordInput,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconShieldLock } from '@tabler/icons-react';
import {
  agencyScopeLabel,
  coveredTenantIds,
  formatLastVerifiedAt,
  ownCredentialOf,
  studioCovered,
  usePcaCredentials,
  type PcaCredential,
  type PcaStudio,
} from './pcaCredentials';
import { userMessageOf } from '../../core/errorMessages';

type Result = { ok: boolean; text: string } | null;

const messageOf = (e: unknown, fallback: string) => userMessageOf(e, fallback);

export function PcaConnectionStatus({
  credential,
  coveredStudios,
}: {
  credential: PcaCredential | null;
  coveredStudios: string[];
}) {
  const badge = !credential ? (
    <Badge color="gray">Nicht verbunden</Badge>
  ) : credential.is_connected ? (
    <Badge color="green">Verbunden</Badge>
  ) : (
    <Badge color="yellow">Prüfung fehlgeschlagen</Badge>
  );
  return (
    <Stack gap="xs">
      <Group gap="sm" wrap="wrap">
        {badge}
        <Text size="sm" c="dimmed">
          {formatLastVerifiedAt(credential?.last_verified_at)}
        </Text>
      </Group>
      {credential && (
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="xs">
          <Card withBorder padding="xs" radius="sm">
            <Text size="xs" c="dimmed">
              Client-ID
            </Text>
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              {credential.client_id}
            </Text>
          </Card>
          <Card withBorder padding="xs" radius="sm">
            <Text size="xs" c="dimmed">
              Agency-Scopes
            </Text>
            {credential.agency_scopes.length === 0 ? (
              <Text size="sm">Keine Agency-Scopes</Text>
            ) : (
              <Group gap={4}>
                {credential.agency_scopes.map((s) => (
                  <Badge key={s} variant="light" size="sm">
                    {agencyScopeLabel(s)}
                  </Badge>
                ))}
              </Group>
            )}
          </Card>
          <Card withBorder padding="xs" radius="sm">
            <Text size="xs" c="dimmed">
              Deckt Studios ab
            </Text>
            <Text size="sm">
              {coveredStudios.length ? coveredStudios.join(', ') : 'Keine zugeordneten Studio-Kennungen'}
            </Text>
          </Card>
        </SimpleGrid>
      )}
    </Stack>
  );
}

export function PcaCredentialForm({
  credential,
  busy,
  onSave,
  onVerify,
}: {
  credential: PcaCredential | null;
  busy: boolean;
  onSave: (clientId: string, clientSecret: string) => Promise<unknown>;
  onVerify: () => Promise<unknown>;
}) {
  const [clientId, setClientId] = useState(credential?.client_id ?? '');
  const [secret, setSecret] = useState('');
  const [reveal, setReveal] = useState(false);
  const [result, setResult] = useState<Result>(null);
  const [running, setRunning] = useState<'save' | 'verify' | null>(null);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a changed access refills the form
    setClientId(credential?.client_id ?? '');
    setSecret('');
  }, [credential?.id, credential?.client_id]);

  const changed = clientId.trim() !== (credential?.client_id ?? '') || secret !== '';
  const canSave = !busy && clientId.trim() !== '' && (!!credential || secret.trim() !== '');
  const canVerify = !busy && !!credential && !changed;

  const save = async () => {
    setResult(null);
    setRunning('save');
    try {
      await onSave(clientId.trim(), secret);
      setSecret('');
      setResult({ ok: true, text: 'Zugang wurde gespeichert und erfolgreich geprüft.' });
    } catch (e) {
      setResult({ ok: false, text: messageOf(e, 'Speichern fehlgeschlagen.') });
    } finally {
      setRunning(null);
    }
  };
  const verify = async () => {
    setResult(null);
    setRunning('verify');
    try {
      await onVerify();
      setResult({ ok: true, text: 'Die gespeicherte Verbindung wurde erfolgreich geprüft.' });
    } catch (e) {
      setResult({ ok: false, text: messageOf(e, 'Verbindungsprüfung fehlgeschlagen.') });
    } finally {
      setRunning(null);
    }
  };

  return (
    <Stack gap="sm">
      <TextInput
        label="Client-ID"
        placeholder="PCA Client-ID"
        autoComplete="off"
        value={clientId}
        onChange={(e) => setClientId(e.currentTarget.value)}
      />
      <PasswordInput
        label="Client-Secret"
        placeholder={credential ? 'Bestehendes Secret beibehalten' : 'PCA Client-Secret'}
        autoComplete="new-password"
        value={secret}
        onChange={(e) => setSecret(e.currentTarget.value)}
        description={credential ? 'Leer lassen, um das bestehende Secret beizubehalten.' : undefined}
        inputWrapperOrder={['label', 'input', 'description', 'error']}
        visible={reveal}
        onVisibilityChange={setReveal}
        visibilityToggleButtonProps={{ 'aria-label': reveal ? 'Secret ausblenden' : 'Secret anzeigen' }}
      />
      <Group gap="sm" wrap="wrap">
        <Button onClick={() => void save()} disabled={!canSave} loading={running === 'save'}>
          Speichern & prüfen
        </Button>
        <Button
          variant="light"
          onClick={() => void verify()}
          disabled={!canVerify}
          loading={running === 'verify'}
        >
          Verbindung testen
        </Button>
        {changed && credential && (
          <Text size="sm" c="dimmed">
            Bitte Änderungen zuerst speichern.
          </Text>
        )}
      </Group>
      {result && (
        <Text size="sm" c={result.ok ? 'green.8' : 'red.7'} role={result.ok ? 'status' : 'alert'}>
          {result.text}
        </Text>
      )}
    </Stack>
  );
}

export function PcaStudioCredentialDialog({
  studio,
  credential,
  open,
  busy,
  onOpenChange,
  onSave,
  onVerify,
}: {
  studio: PcaStudio | null;
  credential: PcaCredential | null;
  open: boolean;
  busy: boolean;
  onOpenChange: (open: boolean) => void;
  onSave: (clientId: string, clientSecret: string) => Promise<unknown>;
  onVerify: () => Promise<unknown>;
}) {
  if (!studio) return null;
  return (
    <Modal opened={open} onClose={() => onOpenChange(false)} title={studio.name} zIndex={400} size="lg">
      <Stack gap="md">
        <Text size="sm" c="dimmed">
          PCA-/Tenant-Kennung: {studio.tenant_id || 'nicht hinterlegt'}
        </Text>
        <PcaConnectionStatus
          credential={credential}
          coveredStudios={
            credential && studio.tenant_id && coveredTenantIds(credential, [studio]).length
              ? [studio.tenant_id]
              : []
          }
        />
        <PcaCredentialForm credential={credential} busy={busy} onSave={onSave} onVerify={onVerify} />
      </Stack>
    </Modal>
  );
}

export function PcaStudioOverrideList({
  studios,
  companyCredential,
  credentials,
  busy,
  onSave,
  onVerify,
  onDelete,
}: {
  studios: PcaStudio[];
  companyCredential: PcaCredential | null;
  credentials: PcaCredential[];
  busy: boolean;
  onSave: (studioId: string, clientId: string, clientSecret: string) => Promise<unknown>;
  onVerify: (studioId: string) => Promise<unknown>;
  onDelete: (studioId: string) => Promise<unknown>;
}) {
  const [message, setMessage] = useState<Result>(null);
  const [dialogStudioId, setDialogStudioId] = useState<string | null>(null);
  const [confirmStudio, setConfirmStudio] = useState<PcaStudio | null>(null);
  const dialogStudio = studios.find((s) => s.id === dialogStudioId) ?? null;

  if (studios.length === 0) {
    return <Text size="sm">Für diese Firma sind noch keine Studios angelegt.</Text>;
  }

  const test = async (studio: PcaStudio) => {
    setMessage(null);
    try {
      await onVerify(studio.id);
      setMessage({ ok: true, text: `${studio.name}: Verbindung erfolgreich geprüft.` });
    } catch (e) {
      setMessage({ ok: false, text: messageOf(e, 'Verbindungsprüfung fehlgeschlagen.') });
    }
  };
  const remove = async (studio: PcaStudio) => {
    setConfirmStudio(null);
    try {
      await onDelete(studio.id);
      setMessage({ ok: true, text: `${studio.name} nutzt jetzt wieder den Firmen-Zugang.` });
    } catch (e) {
      setMessage({ ok: false, text: messageOf(e, 'Override konnte nicht gelöscht werden.') });
    }
  };

  return (
    <Stack gap="sm">
      {message && (
        <Text size="sm" c={message.ok ? 'green.8' : 'red.7'} role={message.ok ? 'status' : 'alert'}>
          {message.text}
        </Text>
      )}
      {studios.map((studio) => {
        const own = ownCredentialOf(studio.id, credentials);
        const covered = studioCovered(studio, own, companyCredential);
        return (
          <Card key={studio.id} withBorder padding="sm" radius="md" data-testid={`pca-studio-${studio.id}`}>
            <Group justify="space-between" wrap="wrap" gap="xs">
              <Stack gap={2} style={{ minWidth: 0 }}>
                <Text fw={600}>{studio.name}</Text>
                <Text size="sm" c="dimmed">
                  {studio.tenant_id || 'Keine PCA-/Tenant-Kennung'}
                </Text>
                <Group gap={4}>
                  <Badge variant="light" color={own ? 'cyan' : 'gray'}>
                    {own ? 'Eigener Zugang' : 'Nutzt Firmen-Zugang'}
                  </Badge>
                  {!covered && <Badge color="yellow">Nicht von Scope abgedeckt</Badge>}
                </Group>
              </Stack>
              <Group gap="xs" wrap="wrap">
                <Button size="xs" variant="light" onClick={() => setDialogStudioId(studio.id)}>
                  {own ? 'Bearbeiten' : 'Eigenen Zugang anlegen'}
                </Button>
                {own && (
                  <>
                    <Button size="xs" variant="default" disabled={busy} onClick={() => void test(studio)}>
                      Testen
                    </Button>
                    <Button
                      size="xs"
                      color="red"
                      variant="light"
                      disabled={busy}
                      onClick={() => setConfirmStudio(studio)}
                    >
                      Löschen
                    </Button>
                  </>
                )}
              </Group>
            </Group>
          </Card>
        );
      })}
      <PcaStudioCredentialDialog
        studio={dialogStudio}
        credential={dialogStudio ? ownCredentialOf(dialogStudio.id, credentials) : null}
        open={!!dialogStudio}
        busy={busy}
        onOpenChange={(open) => {
          if (!open) setDialogStudioId(null);
        }}
        onSave={(clientId, secret) => onSave(dialogStudio?.id ?? '', clientId, secret)}
        onVerify={() => onVerify(dialogStudio?.id ?? '')}
      />
      <Modal
        opened={!!confirmStudio}
        onClose={() => setConfirmStudio(null)}
        title="Studio-Override löschen?"
        zIndex={400}
      >
        <Stack>
          <Text size="sm">
            Der eigene PCA-Zugang für {confirmStudio?.name} wird sicher gelöscht. Danach nutzt das Studio
            unmittelbar wieder den Firmen-Zugang.
          </Text>
          <Group justify="flex-end" wrap="wrap">
            <Button variant="default" onClick={() => setConfirmStudio(null)}>
              Abbrechen
            </Button>
            <Button color="red" onClick={() => confirmStudio && void remove(confirmStudio)}>
              Override löschen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

export function PcaConnectionSettings() {
  const pca = usePcaCredentials();
  const busy = pca.saving || pca.verifying || pca.deleting;
  if (pca.isLoading) {
    return (
      <Group gap="sm" p="md">
        <Loader size="sm" />
        <Text size="sm">PCA-Verbindung wird geladen…</Text>
      </Group>
    );
  }
  const all = [...(pca.companyCredential ? [pca.companyCredential] : []), ...pca.studioCredentials];
  return (
    <Stack gap="md">
      <Alert color="cyan" icon={<IconShieldLock size={18} />} title="Sichere PCA-Verbindung">
        Secrets und Access-Tokens bleiben ausschließlich im Supabase Vault und in den serverseitigen
        Functions. Im Browser werden nur Verbindungsstatus, Client-ID und Agency-Scopes angezeigt.
      </Alert>
      {pca.error && (
        <Group gap="xs" wrap="wrap" role="alert">
          <Text size="sm" c="red.7">
            Die PCA-Statusdaten konnten nicht geladen werden.
          </Text>
          <Button size="compact-xs" variant="subtle" color="red" onClick={() => void pca.refetch()}>
            Erneut versuchen
          </Button>
        </Group>
      )}
      <Card withBorder radius="md" padding="md">
        <Stack gap="md">
          <div>
            <Title order={4}>Firmen-Zugang</Title>
            <Text size="sm" c="dimmed">
              Fallback für alle Studios ohne eigenen Override.
            </Text>
          </div>
          <PcaConnectionStatus
            credential={pca.companyCredential}
            coveredStudios={coveredTenantIds(pca.companyCredential, pca.studios)}
          />
          <PcaCredentialForm
            credential={pca.companyCredential}
            busy={busy}
            onSave={(clientId, secret) => pca.saveCredential(null, clientId, secret)}
            onVerify={() => pca.verifyCredential(null)}
          />
        </Stack>
      </Card>
      <Card withBorder radius="md" padding="md">
        <Stack gap="md">
          <div>
            <Title order={4}>Studio-spezifische Zugänge</Title>
            <Text size="sm" c="dimmed">
              Optionale Overrides; ohne Override greift automatisch der Firmen-Zugang.
            </Text>
          </div>
          <PcaStudioOverrideList
            studios={pca.studios}
            companyCredential={pca.companyCredential}
            credentials={all}
            busy={busy}
            onSave={(studioId, clientId, secret) => pca.saveCredential(studioId, clientId, secret)}
            onVerify={(studioId) => pca.verifyCredential(studioId)}
            onDelete={(studioId) => pca.deleteOverride(studioId)}
          />
        </Stack>
      </Card>
    </Stack>
  );
}

export default PcaConnectionSettings;
