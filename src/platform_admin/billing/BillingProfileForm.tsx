/*
 * Edits a company's invoice profile and pushes the company to Qonto as a customer. Two versions of
 * the data live side by side: the stored profile from the query and the form being typed. Saving
 * sends the form, while the completeness badge, the list of missing fields and the Qonto box read
 * the stored profile, so typed values count there only once they are saved. An effect copies
 * stored values into the form as long as that would not overwrite unsaved edits. A sync ends by
 * reloading the profile, which brings in its new status.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  Divider,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconCloudUpload } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  QONTO_ENVIRONMENT_LABELS,
  formatSyncTime,
  isBlank,
  missingProfileFields,
  profileFieldLabel,
  qontoClientIdFor,
} from './billingVocabulary';
import { invokeFunction as invokeBillingFunction } from '../../core/invokeFunction';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import { profileFormOf, useCompanyBillingProfile, type ProfileForm } from './useCompanyBillingProfile';
import { useQontoConnection } from './useQontoConnection';
import { useQueryClient } from '@tanstack/react-query';
import { billingKeys } from './billingVocabulary';

const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The invoice mail check of the form: empty, or one address. */
export function isAcceptableInvoiceMail(value: string): boolean {
  // Empty is allowed, so a profile can be saved before the address is known. The value is not
  // trimmed here.
  return value === '' || MAIL.test(value);
}

/**
 * Compares field by field with ===, which is enough because the form's fields are plain strings
 * and booleans. It walks the keys of `a`, so both forms need the same set of fields, as those from
 * profileFormOf have.
 */
function sameForm(a: ProfileForm, b: ProfileForm): boolean {
  return (Object.keys(a) as (keyof ProfileForm)[]).every((k) => a[k] === b[k]);
}

const PAYMENT_OPTIONS = PAYMENT_METHODS.map((m) => ({ value: m, label: PAYMENT_METHOD_LABELS[m] }));

/** The company's billing profile with its Qonto customer box. */
export function BillingProfileForm({ companyId }: { companyId: string }) {
  const queryClient = useQueryClient();
  const { profile, isLoading, error, refetch, upsertProfile } = useCompanyBillingProfile(companyId);
  // Decides which Qonto customer id is shown below and which name the box carries in its heading.
  const { environment } = useQontoConnection();
  // The initial value may be built before the profile has loaded; the effect below fills in the
  // stored values once loading ends.
  const [form, setForm] = useState<ProfileForm>(() => profileFormOf(profile));
  // Mirrors `form` so the effect that takes over stored values can read the latest input without
  // depending on it, and so does not run on each keystroke.
  const formRef = useRef(form);
  // Must stay above the effect that reads formRef: React runs a component's effects in the order
  // they are declared, so the mirror is up to date by then.
  useEffect(() => {
    formRef.current = form;
  }, [form]);
  // The stored values last seen and the company they belong to. The form counts as edited when it
  // differs from them. A ref is enough, as nothing on screen shows it.
  const baseline = useRef<{ companyId: string; values: ProfileForm } | null>(null);
  const [syncing, setSyncing] = useState(false);

  // The form takes the stored values when the company or the stored profile changes, but a refetch
  // (after a sync or a save elsewhere) never throws away edits that were not saved yet.
  useEffect(() => {
    // While loading there are no stored values to compare with; going on would record a form built
    // without them as the baseline.
    if (isLoading) return;
    const next = profileFormOf(profile);
    const before = baseline.current;
    // True on the first load, after a change of company, or when the form still equals the last
    // stored values. Example: "Köln" is stored, "Bonn" is typed but not saved, and a sync reloads
    // the profile. The form differs from the baseline, so "Bonn" stays. Had nothing been typed,
    // the form would take the reloaded values. Unsaved edits do not carry over to another company.
    const untouched = !before || before.companyId !== companyId || sameForm(formRef.current, before.values);
    if (untouched) setForm(next);
    // Moves forward even when the edits were kept, so the next comparison uses the newest stored
    // values. This is also how a form becomes unedited after a save: once the reloaded profile
    // equals what was typed, later reloads may fill the form again.
    baseline.current = { companyId, values: next };
  }, [profile, companyId, isLoading]);

  // Updates from the previous state, so changes that follow each other quickly do not undo one
  // another. The type parameter ties the value to the type of the chosen field.
  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Taken from the stored profile, not from the form. Filling in the last missing field therefore
  // enables the sync button only after saving and reloading.
  const missing = missingProfileFields(profile);
  const complete = missing.length === 0;
  // The id for the current environment. If it is blank, the button below offers to create the
  // customer; otherwise it offers to update it.
  const clientId = qontoClientIdFor(profile, environment);

  // Sends the whole form, not just the changed fields. It handles its own errors, and a failed
  // save leaves the typed values in place for another try.
  const save = async () => {
    if (!isAcceptableInvoiceMail(form.rechnung_email)) {
      notifyError('Bitte eine gültige Rechnungs-E-Mail eingeben');
      return;
    }
    try {
      await upsertProfile.mutateAsync(form);
      notifySuccess('Rechnungsprofil gespeichert');
    } catch (e) {
      notifyError(e, 'Fehler beim Speichern');
    }
  };

  // Sends the company id and no form values, so unsaved edits play no part in the sync. The button
  // is disabled while this runs and as long as the stored profile is incomplete.
  const sync = async () => {
    setSyncing(true);
    try {
      await invokeBillingFunction(
        'qonto-api',
        { action: 'sync_client', p_company_id: companyId },
        'Sync fehlgeschlagen',
      );
      notifySuccess('Firma erfolgreich mit Qonto synchronisiert');
    } catch (e) {
      notifyError(e, 'Sync fehlgeschlagen');
    } finally {
      setSyncing(false);
      // Runs after a failure as well, because the status badge and the error text in the Qonto box
      // are read from the stored profile and would otherwise stay at their earlier state. The
      // reload passes through the effect above, so unsaved edits survive it.
      await queryClient.invalidateQueries({ queryKey: billingKeys.profile(companyId) });
    }
  };

  // Only "ok" and "fehler" have a badge of their own. Anything else, including a profile that does
  // not exist yet, shows as "Nie synchronisiert".
  const status = profile?.qonto_sync_status;

  // The completeness badge and the hint wait until loading has ended without an error, since the
  // missing fields mean nothing before that. The Qonto box stands outside the form, so its button
  // starts a sync and does not submit the profile.
  return (
    <Card withBorder radius="lg" padding="lg" h="100%">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Title order={3} size="h5">
            Rechnungsprofil
          </Title>
          {isLoading || error ? null : complete ? (
            <Badge color="green">Vollständig</Badge>
          ) : (
            <Badge color="yellow">Rechnungsprofil unvollständig</Badge>
          )}
        </Group>
        {!isLoading && !error && !complete ? (
          <Box p="xs" style={{ background: '#fff9db', borderRadius: 8 }}>
            <Text size="sm" c="yellow.9">
              Für eine Qonto-Rechnung fehlen: {missing.map(profileFieldLabel).join(', ')}.
            </Text>
          </Box>
        ) : null}
        {error ? (
          <LoadErrorBox
            title="Rechnungsprofil konnte nicht geladen werden"
            error={error}
            onRetry={() => void refetch()}
          />
        ) : isLoading ? (
          <Text size="sm" c="dimmed">
            Lade Profil…
          </Text>
        ) : (
          <form
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the input.
              e.preventDefault();
              // The promise can be dropped because `save` catches a failed request and reports it.
              void save();
            }}
          >
            <Stack gap="sm">
              <TextInput
                label="Firmenname"
                value={form.rechnungsname}
                onChange={(e) => set('rechnungsname', e.currentTarget.value)}
              />
              <SimpleGrid cols={2} spacing="sm">
                <TextInput
                  label="Vorname"
                  value={form.vorname}
                  onChange={(e) => set('vorname', e.currentTarget.value)}
                />
                <TextInput
                  label="Nachname"
                  value={form.nachname}
                  onChange={(e) => set('nachname', e.currentTarget.value)}
                />
              </SimpleGrid>
              <Text size="xs" c="dimmed" mt={-6}>
                Firmenname oder Vor- und Nachname (oder beides).
              </Text>
              <TextInput
                label="Straße"
                value={form.strasse}
                onChange={(e) => set('strasse', e.currentTarget.value)}
              />
              <Box
                style={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 'var(--mantine-spacing-sm)' }}
              >
                <TextInput label="PLZ" value={form.plz} onChange={(e) => set('plz', e.currentTarget.value)} />
                <TextInput
                  label="Stadt"
                  value={form.stadt}
                  onChange={(e) => set('stadt', e.currentTarget.value)}
                />
              </Box>
              <SimpleGrid cols={3} spacing="sm">
                <TextInput
                  label="Ländercode"
                  maxLength={2}
                  value={form.land_code}
                  onChange={(e) => set('land_code', e.currentTarget.value.toUpperCase())}
                />
                <TextInput
                  label="Sprache"
                  maxLength={2}
                  value={form.sprache}
                  onChange={(e) => set('sprache', e.currentTarget.value.toLowerCase())}
                />
                <TextInput
                  label="Währung"
                  maxLength={3}
                  value={form.waehrung}
                  onChange={(e) => set('waehrung', e.currentTarget.value.toUpperCase())}
                />
              </SimpleGrid>
              <TextInput
                label="Rechnungs-E-Mail"
                type="email"
                value={form.rechnung_email}
                onChange={(e) => set('rechnung_email', e.currentTarget.value)}
              />
              <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="sm">
                <TextInput
                  label="USt-ID"
                  placeholder="z. B. DE123456789"
                  value={form.ust_id}
                  onChange={(e) => set('ust_id', e.currentTarget.value)}
                />
                <TextInput
                  label="Steuernummer"
                  placeholder="z. B. 12/345/67890"
                  value={form.steuernummer}
                  onChange={(e) => set('steuernummer', e.currentTarget.value)}
                />
              </SimpleGrid>
              <Box>
                <Text size="sm" fw={500} mb={4} id={`telefon-${companyId}`}>
                  Telefon
                </Text>
                <Group gap="xs" wrap="nowrap" role="group" aria-labelledby={`telefon-${companyId}`}>
                  <TextInput
                    aria-label="Ländervorwahl"
                    placeholder="+49"
                    w={84}
                    value={form.telefon_vorwahl}
                    onChange={(e) => set('telefon_vorwahl', e.currentTarget.value)}
                  />
                  <TextInput
                    aria-label="Telefonnummer"
                    placeholder="151 23456789"
                    style={{ flex: 1 }}
                    value={form.telefon_nummer}
                    onChange={(e) => set('telefon_nummer', e.currentTarget.value)}
                  />
                </Group>
              </Box>
              <Select
                label="Zahlweg"
                data={PAYMENT_OPTIONS}
                allowDeselect={false}
                value={form.zahlweg}
                onChange={(v) => v && set('zahlweg', v)}
              />
              <Switch
                label="Automatisch versenden"
                description="Rechnung nach Finalisierung automatisch per E-Mail senden."
                checked={form.auto_versand}
                onChange={(e) => set('auto_versand', e.currentTarget.checked)}
              />
              <Group justify="flex-end">
                <Button type="submit" disabled={upsertProfile.isPending}>
                  {upsertProfile.isPending ? 'Speichere…' : 'Profil speichern'}
                </Button>
              </Group>
            </Stack>
          </form>
        )}

        <Divider />
        <Stack gap="xs">
          <Group justify="space-between" wrap="wrap" gap="xs">
            <Text fw={600}>Qonto-Kunde ({QONTO_ENVIRONMENT_LABELS[environment]})</Text>
            {status === 'ok' ? (
              <Badge color="green">Synchronisiert</Badge>
            ) : status === 'fehler' ? (
              <Badge color="red">Fehler</Badge>
            ) : (
              <Badge color="gray">Nie synchronisiert</Badge>
            )}
          </Group>
          <TextInput
            aria-label="Qonto-Kunden-ID"
            readOnly
            disabled
            value={clientId ?? ''}
            placeholder="— noch kein Qonto-Kunde —"
          />
          {status === 'ok' && profile?.qonto_synced_at ? (
            <Text size="xs" c="dimmed">
              Zuletzt synchronisiert: {formatSyncTime(profile.qonto_synced_at)}
            </Text>
          ) : null}
          {status === 'fehler' && !isBlank(profile?.qonto_sync_error) ? (
            <Text size="xs" c="red">
              {profile?.qonto_sync_error}
            </Text>
          ) : null}
          <Button
            variant="light"
            leftSection={<IconCloudUpload size={16} />}
            disabled={syncing || !complete}
            onClick={() => void sync()}
          >
            {syncing
              ? 'Synchronisiere…'
              : !isBlank(clientId)
                ? 'Qonto-Kunde aktualisieren'
                : 'Als Qonto-Kunde anlegen'}
          </Button>
          {!complete ? (
            <Text size="xs" c="dimmed">
              Profil zuerst vollständig ausfüllen und speichern.
            </Text>
          ) : null}
        </Stack>
      </Stack>
    </Card>
  );
}
