import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, Group, Loader, Modal, Stack, Text } from '@mantine/core';
import { IconShieldLock } from '@tabler/icons-react';
import { useStudioContext } from '../core/studio/StudioProvider';
import { verifyControlPassword } from './verifyControlPassword';
import classes from './controlPassword.module.css';

export interface ControlPasswordDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Called once the password is confirmed; the caller closes the dialog and moves on. */
  onSuccess: () => void;
}

const FOCUS_DELAY_MS = 50;
export const WRONG_PASSWORD_TEXT = '❌ Falsches Passwort';

/**
 * Asks for the company's control password before a cabin check starts. The password is compared by
 * the backend; a wrong one and a failed call look the same: the failure line and an empty field.
 */
export function ControlPasswordDialog({ open, onOpenChange, onSuccess }: ControlPasswordDialogProps) {
  const { currentStudioId } = useStudioContext();
  const [value, setValue] = useState('');
  const [checking, setChecking] = useState(false);
  const [failed, setFailed] = useState(false);
  const [failures, setFailures] = useState(0);
  const checkingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every opening starts with an empty field and no failure shown.
  const [wasOpen, setWasOpen] = useState(open);
  if (wasOpen !== open) {
    setWasOpen(open);
    if (open) {
      setValue('');
      setFailed(false);
    }
  }

  // After a wrong entry the field gets the focus back once it is enabled again.
  const focusSoon = () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
  };

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (value.trim() === '' || checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setFailed(false);
    try {
      if (await verifyControlPassword(value, currentStudioId)) {
        onSuccess();
      } else {
        setFailed(true);
        setFailures((n) => n + 1);
        setValue('');
        focusSoon();
      }
    } catch {
      setFailed(true);
      setFailures((n) => n + 1);
      setValue('');
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const shake = failed ? (failures % 2 === 0 ? classes.shakeA : classes.shakeB) : '';
  const fieldClass = [classes.field, failed ? classes.fieldFailed : '', shake].filter(Boolean).join(' ');

  return (
    <Modal.Root opened={open} onClose={() => onOpenChange(false)} centered size={420}>
      <Modal.Overlay backgroundOpacity={0.7} blur={3} />
      <Modal.Content radius="lg" style={{ background: '#0b1f1d', color: '#fff' }}>
        <Modal.Body p="xl">
          <Stack align="center" gap="md">
            <div className={classes.badge} aria-hidden="true">
              <IconShieldLock size={32} />
            </div>
            <Stack gap={4} align="center">
              <Modal.Title fw={700} fz="xl">
                Kontrolle starten
              </Modal.Title>
              <Text size="sm" c="gray.4">
                Passwort eingeben um fortzufahren.
              </Text>
            </Stack>
            <form onSubmit={(e) => void submit(e)} style={{ width: '100%' }} noValidate>
              <Stack gap="sm">
                <input
                  ref={inputRef}
                  type="password"
                  aria-label="Kontroll-Passwort"
                  aria-invalid={failed}
                  className={fieldClass}
                  placeholder="••••••••"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  value={value}
                  disabled={checking}
                  onChange={(e) => {
                    setValue(e.currentTarget.value);
                    if (failed) setFailed(false);
                  }}
                />
                {failed ? (
                  <Text size="sm" ta="center" className={classes.failure} role="alert">
                    {WRONG_PASSWORD_TEXT}
                  </Text>
                ) : null}
                <Group grow gap="sm" mt="xs">
                  <Button variant="default" onClick={() => onOpenChange(false)}>
                    Abbrechen
                  </Button>
                  <Button
                    type="submit"
                    variant="gradient"
                    gradient={{ from: 'teal.6', to: 'cyan.6', deg: 135 }}
                    disabled={value.trim() === '' || checking}
                    leftSection={checking ? <Loader size={14} color="white" /> : undefined}
                  >
                    {checking ? 'Prüfe…' : 'Bestätigen'}
                  </Button>
                </Group>
              </Stack>
            </form>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

export default ControlPasswordDialog;
