import { useState, type FormEvent } from 'react';
import {
  Alert,
  Anchor,
  Button,
  Group,
  Loader,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconAlertCircle, IconAlertTriangle, IconCircleCheck, IconInfoCircle } from '@tabler/icons-react';
import { backendClient } from '../backendClient';
import { useAuth } from './AuthProvider';
import {
  isSignInRateLimited,
  isStaffIdentity,
  isStaffResetAddress,
  signInWithStaffNumber,
} from './staffLogin';
import classes from './login.module.css';

type LoginMode = 'login' | 'reset-request' | 'reset-sent';

/** Shown while the auth service refuses sign-ins for an address after too many failed ones. */
const TOO_MANY_SIGN_INS = 'Zu viele Anmeldeversuche. Bitte warte einige Minuten.';

/** Portal ids of the staff-number accounts, in the order they are tried. Readable without a session. */
async function loadPortalIds(): Promise<string[]> {
  const { data, error } = await backendClient
    .from('planday_login_portals')
    .select('portal_id')
    .order('created_at', { ascending: true })
    .retry(false);
  if (error) throw error;
  return ((data ?? []) as { portal_id: string }[]).map((row) => row.portal_id);
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = error.message;
    if (typeof message === 'string') return message;
  }
  return '';
}

export function LoginForm() {
  const auth = useAuth();
  const [mode, setModeState] = useState<LoginMode>('login');
  const [identity, setIdentity] = useState('');
  const [secret, setSecret] = useState('');
  const [showSecret, setShowSecret] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  const [sentTo, setSentTo] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const setMode = (next: LoginMode) => {
    setError(null);
    setHint(null);
    setModeState(next);
  };

  const handleLogin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      if (!isStaffIdentity(identity)) {
        const { error: signInError } = await auth.signIn(identity, secret);
        if (signInError) {
          setError(
            isSignInRateLimited(signInError)
              ? TOO_MANY_SIGN_INS
              : messageOf(signInError) || 'Anmeldung fehlgeschlagen',
          );
        }
      } else {
        const outcome = await signInWithStaffNumber(identity, secret, {
          loadPortalIds,
          signIn: (email, password) => auth.signIn(email, password),
        });
        if (outcome === 'no-portals') {
          setError('Anmeldung fehlgeschlagen. Bitte versuchen Sie es später erneut.');
        } else if (outcome === 'rejected') {
          setError('Personalnummer oder Nachname falsch');
        } else if (outcome === 'rate-limited') {
          setError(TOO_MANY_SIGN_INS);
        }
      }
    } catch {
      setError('Ein unbekannter Fehler ist aufgetreten');
    } finally {
      setBusy(false);
    }
  };

  const handleResetRequest = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setError(null);
    setHint(null);
    const address = resetEmail.trim();
    if (!address) {
      setError('Bitte geben Sie eine E-Mail-Adresse ein.');
      return;
    }
    if (isStaffResetAddress(address)) {
      setHint(
        'Sie melden sich offenbar mit einer Personalnummer an. Ein Self-Service-Reset ist hier nicht möglich – bitte kontaktieren Sie Ihre Studioleitung oder den Admin.',
      );
      return;
    }
    setBusy(true);
    try {
      const { error: resetError } = await auth.resetPassword(address);
      if (resetError) {
        const text = messageOf(resetError).toLowerCase();
        if (text.includes('rate') || text.includes('limit') || text.includes('too many')) {
          setError('Zu viele Anfragen. Bitte warten Sie einen Moment und versuchen Sie es erneut.');
          return;
        }
        if (text.includes('network') || text.includes('failed to fetch')) {
          setError('Netzwerkfehler. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.');
          return;
        }
        // Any other refusal looks like success, so the screen never tells whether an account exists.
      }
      setSentTo(address);
      setMode('reset-sent');
    } catch {
      setError('Ein unbekannter Fehler ist aufgetreten. Bitte versuchen Sie es erneut.');
    } finally {
      setBusy(false);
    }
  };

  const errorAlert = error ? (
    <Alert color="red" variant="light" icon={<IconAlertCircle size={18} />} role="alert">
      {error}
    </Alert>
  ) : null;

  if (mode === 'reset-sent') {
    return (
      <Stack gap="md">
        <Group gap="xs">
          <IconCircleCheck size={26} color="#12b886" aria-hidden="true" />
          <Title order={1} size="h3">
            E-Mail versendet
          </Title>
        </Group>
        <Text size="sm">
          Wir haben Ihnen einen Link an <strong>{sentTo}</strong> geschickt. Bitte prüfen Sie Ihren
          Posteingang (auch den Spam-Ordner).
        </Text>
        <Button
          variant="light"
          onClick={() => {
            setResetEmail('');
            setSentTo('');
            setMode('login');
          }}
        >
          Zurück zum Login
        </Button>
      </Stack>
    );
  }

  if (mode === 'reset-request') {
    return (
      <form onSubmit={(event) => void handleResetRequest(event)} noValidate>
        <Stack gap="md">
          <div>
            <Title order={1} size="h3">
              Passwort zurücksetzen
            </Title>
            <Text size="sm" c="dimmed">
              Geben Sie Ihre E-Mail-Adresse ein. Wir senden Ihnen einen Link zum Zurücksetzen.
            </Text>
          </div>
          {errorAlert}
          {hint ? (
            <Alert color="yellow" variant="light" icon={<IconAlertTriangle size={18} />}>
              {hint}
            </Alert>
          ) : null}
          <Alert color="blue" variant="light" icon={<IconInfoCircle size={18} />}>
            Sie melden sich mit <strong>Personalnummer + Nachname</strong> an? Dann kontaktieren Sie bitte
            Ihre Studioleitung oder den Admin – ein Self-Service-Reset ist hier nicht möglich.
          </Alert>
          <TextInput
            type="email"
            label="E-Mail-Adresse"
            placeholder="name@ihre-firma.de"
            required
            autoComplete="email"
            value={resetEmail}
            onChange={(event) => setResetEmail(event.currentTarget.value)}
          />
          <Button type="submit" disabled={busy} leftSection={busy ? <Loader size="xs" /> : undefined}>
            {busy ? 'Wird gesendet...' : 'Reset-Link senden'}
          </Button>
          <Anchor
            component="button"
            type="button"
            size="sm"
            onClick={() => {
              setResetEmail('');
              setMode('login');
            }}
          >
            Zurück zum Login
          </Anchor>
        </Stack>
      </form>
    );
  }

  return (
    <form onSubmit={(event) => void handleLogin(event)}>
      <Stack gap="md">
        <div>
          <Title order={1} size="h3">
            Willkommen zurück
          </Title>
          <Text size="sm" c="dimmed">
            Melden Sie sich mit Ihren Anmeldedaten an
          </Text>
        </div>
        {errorAlert}
        <TextInput
          label="Email oder Personalnummer"
          placeholder="Email oder Personalnummer"
          required
          autoComplete="username"
          value={identity}
          onChange={(event) => setIdentity(event.currentTarget.value)}
        />
        <PasswordInput
          label="Passwort oder Nachname"
          placeholder="Passwort oder Nachname"
          required
          autoComplete="current-password"
          value={secret}
          onChange={(event) => setSecret(event.currentTarget.value)}
          visible={showSecret}
          onVisibilityChange={setShowSecret}
          visibilityToggleButtonProps={{
            'aria-label': showSecret ? 'Passwort verbergen' : 'Passwort anzeigen',
          }}
        />
        <Group justify="flex-end">
          <Anchor
            component="button"
            type="button"
            size="sm"
            onClick={() => {
              setResetEmail(identity.includes('@') ? identity : '');
              setMode('reset-request');
            }}
          >
            Passwort vergessen?
          </Anchor>
        </Group>
        <Button type="submit" disabled={busy} leftSection={busy ? <Loader size="xs" /> : undefined}>
          {busy ? 'Lade...' : 'Anmelden'}
        </Button>
        <div className={classes.footerLine}>Sicher · Verschlüsselt · DSGVO-konform</div>
      </Stack>
    </form>
  );
}
