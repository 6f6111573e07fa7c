import { useEffect, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { Alert, Button, Loader, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { IconAlertCircle } from '@tabler/icons-react';
import { backendClient } from '../backendClient';
import { useAuth } from './AuthProvider';
import { notifySuccess } from '../toast';
import { BrandEmblem } from '../shell/BrandEmblem';
import classes from './login.module.css';

type LinkStatus = 'checking' | 'ready' | 'invalid';

/** Wait before the second look for the recovery session the link carries. */
const RECHECK_DELAY_MS = 1500;

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = error.message;
    if (typeof message === 'string') return message;
  }
  return '';
}

function toggleLabel(visible: boolean) {
  return { 'aria-label': visible ? 'Passwort verbergen' : 'Passwort anzeigen' };
}

export function ResetPasswordPage() {
  const navigate = useNavigate();
  const auth = useAuth();
  const [status, setStatus] = useState<LinkStatus>('checking');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showRepeat, setShowRepeat] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The backend client takes up the recovery session from the address; either its event or a
  // session read decides, whichever comes first.
  useEffect(() => {
    let active = true;
    let linkSeen = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { data } = backendClient.auth.onAuthStateChange((event, session) => {
      if (event === 'PASSWORD_RECOVERY' || (event === 'SIGNED_IN' && session)) {
        linkSeen = true;
        if (active) setStatus('ready');
      }
    });
    const check = async () => {
      const first = await backendClient.auth.getSession();
      if (!active || linkSeen) return;
      if (first.data.session) {
        setStatus('ready');
        return;
      }
      timer = setTimeout(() => {
        void (async () => {
          if (!active || linkSeen) return;
          const second = await backendClient.auth.getSession();
          if (!active || linkSeen) return;
          setStatus(second.data.session ? 'ready' : 'invalid');
        })();
      }, RECHECK_DELAY_MS);
    };
    check().catch(() => {
      if (active && !linkSeen) setStatus('invalid');
    });
    return () => {
      active = false;
      if (timer) clearTimeout(timer);
      data.subscription.unsubscribe();
    };
  }, []);

  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setError(null);
    if (password.length < 6) {
      setError('Das Passwort muss mindestens 6 Zeichen lang sein.');
      return;
    }
    if (password !== repeat) {
      setError('Die Passwörter stimmen nicht überein.');
      return;
    }
    setBusy(true);
    try {
      const { error: updateError } = await auth.updatePassword(password);
      if (updateError) {
        const raw = messageOf(updateError);
        const text = raw.toLowerCase();
        if (text.includes('same') || text.includes('different')) {
          setError('Das neue Passwort muss sich vom alten unterscheiden.');
        } else if (text.includes('weak') || text.includes('short')) {
          setError('Das Passwort ist zu schwach. Bitte wählen Sie ein stärkeres Passwort.');
        } else if (text.includes('expired') || text.includes('invalid')) {
          setError('Der Reset-Link ist abgelaufen oder ungültig. Bitte fordern Sie einen neuen Link an.');
          setStatus('invalid');
        } else {
          setError(raw || 'Das Passwort konnte nicht geändert werden.');
        }
        return;
      }
      notifySuccess('Passwort erfolgreich geändert');
      void navigate('/', { replace: true });
    } catch {
      setError('Ein unbekannter Fehler ist aufgetreten. Bitte versuchen Sie es erneut.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={classes.page} style={{ alignItems: 'center', justifyContent: 'center', padding: 20 }}>
      <div style={{ width: '100%', maxWidth: 440 }}>
        <div className={classes.compactBrand}>
          <BrandEmblem size={56} />
          <Title order={1} size="h2" c="white">
            Passwort ändern
          </Title>
          <Text size="sm" c="#a9c3d9">
            Wählen Sie ein neues, sicheres Passwort
          </Text>
        </div>
        <div className={classes.formCard}>
          {status === 'checking' ? (
            <Stack align="center" gap="sm" py="lg">
              <Loader />
              <Text size="sm">Link wird überprüft...</Text>
            </Stack>
          ) : null}
          {status === 'invalid' ? (
            <Stack gap="md">
              <div>
                <Title order={2} size="h3">
                  Link ungültig oder abgelaufen
                </Title>
                <Text size="sm" c="dimmed">
                  Bitte fordern Sie einen neuen Reset-Link an.
                </Text>
              </div>
              {error ? (
                <Alert color="red" variant="light" icon={<IconAlertCircle size={18} />} role="alert">
                  {error}
                </Alert>
              ) : null}
              <Alert color="red" variant="light">
                Dieser Link ist nicht mehr gültig. Reset-Links sind aus Sicherheitsgründen nur kurze Zeit
                verwendbar.
              </Alert>
              <Button onClick={() => void navigate('/login')}>Neuen Link anfordern</Button>
            </Stack>
          ) : null}
          {status === 'ready' ? (
            <form onSubmit={(event) => void handleSubmit(event)} noValidate>
              <Stack gap="md">
                <div>
                  <Title order={2} size="h3">
                    Neues Passwort setzen
                  </Title>
                  <Text size="sm" c="dimmed">
                    Mindestens 6 Zeichen. Beide Eingaben müssen übereinstimmen.
                  </Text>
                </div>
                {error ? (
                  <Alert color="red" variant="light" icon={<IconAlertCircle size={18} />} role="alert">
                    {error}
                  </Alert>
                ) : null}
                <PasswordInput
                  label="Neues Passwort"
                  placeholder="Mindestens 6 Zeichen"
                  required
                  minLength={6}
                  autoComplete="new-password"
                  value={password}
                  onChange={(event) => setPassword(event.currentTarget.value)}
                  visible={showPassword}
                  onVisibilityChange={setShowPassword}
                  visibilityToggleButtonProps={toggleLabel(showPassword)}
                />
                <PasswordInput
                  label="Passwort wiederholen"
                  placeholder="Passwort erneut eingeben"
                  required
                  minLength={6}
                  autoComplete="new-password"
                  value={repeat}
                  onChange={(event) => setRepeat(event.currentTarget.value)}
                  visible={showRepeat}
                  onVisibilityChange={setShowRepeat}
                  visibilityToggleButtonProps={toggleLabel(showRepeat)}
                />
                <Button type="submit" disabled={busy} leftSection={busy ? <Loader size="xs" /> : undefined}>
                  {busy ? 'Wird gespeichert...' : 'Passwort speichern'}
                </Button>
              </Stack>
            </form>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export default ResetPasswordPage;
