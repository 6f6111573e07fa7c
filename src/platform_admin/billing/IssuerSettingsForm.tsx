/*
 * Edits the issuer data that invoices need, as a local draft of the stored settings. Loaded
 * settings are copied into the form, typing and the bank account buttons change only that draft,
 * and submitting writes it back as a whole. The connection status contributes the list of accounts
 * whose IBAN can be taken over.
 */
import { useEffect, useState } from 'react';
import {
  Badge,
  Box,
  Button,
  Card,
  Group,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { notifyError, notifySuccess } from '../../core/toast';
import { isIssuerReady } from './billingVocabulary';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import { useQontoConnection } from './useQontoConnection';
import { issuerFormOf, useQontoIssuerSettings, type IssuerForm } from './useQontoIssuerSettings';
import { NumberField } from '../../core/NumberField';

/** The invoice issuer's data (both environments). */
export function IssuerSettingsForm() {
  const { settings, isLoading, error, refetch, upsertSettings } = useQontoIssuerSettings();
  const { status } = useQontoConnection();
  // `settings` may not be loaded at this point, so the first draft can be a placeholder; the
  // effect below replaces it once loading is over.
  const [form, setForm] = useState<IssuerForm>(() => issuerFormOf(settings));

  // Copies the stored row into the draft whenever `settings` changes, which also discards unsaved
  // typing. The check for `isLoading` keeps the draft untouched until there is a result to copy.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the form follows the stored row
    if (!isLoading) setForm(issuerFormOf(settings));
  }, [settings, isLoading]);

  // The functional update builds on the latest draft, so several calls in one event do not
  // overwrite each other. `K` ties the value's type to its key: a text cannot be stored as the
  // payment term.
  const set = <K extends keyof IssuerForm>(key: K, value: IssuerForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // `mutateAsync` rejects on failure, which leads to the error toast; the draft is not reset, so
  // the user can correct it and submit again.
  const save = async () => {
    try {
      await upsertSettings.mutateAsync(form);
      notifySuccess('Absenderdaten gespeichert');
    } catch (e) {
      notifyError(e, 'Fehler beim Speichern');
    }
  };

  // Leaves out `zahlungsziel_tage`, the one field not edited as text. It is called as a function
  // and not rendered as a component: a component defined in here would be a new type on each
  // render, and its input would be remounted and lose focus while typing.
  const text = (key: Exclude<keyof IssuerForm, 'zahlungsziel_tage'>, label: string, placeholder?: string) => (
    <TextInput
      label={label}
      placeholder={placeholder}
      value={form[key]}
      onChange={(e) => set(key, e.currentTarget.value)}
    />
  );

  // The badge judges the stored `settings`, not the draft, so entering an IBAN or taking one over
  // changes it only after saving. It is left out while loading or after an error, when nothing can
  // be said about readiness. The payment term is held between 0 and 365: 400 becomes 365, -5
  // becomes 0, and a cleared field, which gives no number, becomes 0 as well.
  return (
    <Card withBorder radius="lg" padding="lg">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Title order={3} size="h5">
            Absenderdaten (Rechnungssteller)
          </Title>
          {isLoading || error ? null : isIssuerReady(settings) ? (
            <Badge color="green">Bereit</Badge>
          ) : (
            <Badge color="yellow">IBAN + USt-ID fehlen</Badge>
          )}
        </Group>
        <Text size="sm" c="dimmed">
          <strong>IBAN</strong> und <strong>USt-ID</strong> sind Pflicht, damit Rechnungen erstellt werden
          können. Diese Werte gelten für Sandbox und Produktion gleichermaßen. Die IBAN muss ein{' '}
          <strong>Qonto-Konto der verbundenen Organisation</strong> sein.
        </Text>
        {status.bank_accounts.length > 0 ? (
          <Box p="sm" style={{ background: '#f3f0ff', borderRadius: 10, border: '1px solid #d0bfff' }}>
            <Text size="sm" fw={600} c="violet.8" mb={6}>
              Verfügbare Qonto-Konten:
            </Text>
            <Stack gap={6}>
              {status.bank_accounts.map((account) => (
                <Group key={account.iban} justify="space-between" wrap="wrap" gap="xs">
                  <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                    {account.iban}
                    {account.name ? ` · ${account.name}` : ''}
                    {account.main ? ' · Hauptkonto' : ''}
                  </Text>
                  <Button
                    size="compact-xs"
                    variant="light"
                    color="violet"
                    aria-label={`IBAN ${account.iban} übernehmen`}
                    onClick={() => set('iban', account.iban)}
                  >
                    Übernehmen
                  </Button>
                </Group>
              ))}
            </Stack>
          </Box>
        ) : null}
        {error ? (
          <LoadErrorBox
            title="Absenderdaten konnten nicht geladen werden"
            error={error}
            onRetry={() => void refetch()}
          />
        ) : isLoading ? (
          <Text size="sm" c="dimmed">
            Lade Absenderdaten…
          </Text>
        ) : (
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the draft.
              e.preventDefault();
              void save();
            }}
          >
            <Stack gap="sm">
              <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
                {text('iban', 'IBAN (Empfängerkonto)', 'DE00 0000 0000 0000 0000 00')}
                {text('vat_number', 'USt-ID', 'DE123456789')}
                {text('company_leadership', 'Geschäftsführer')}
                {text('district_court', 'Amtsgericht')}
                {text('commercial_register_number', 'HRB-Nummer', 'HRB12345')}
                {text('tax_number', 'Steuernummer')}
                {text('absender_name', 'Absender-Name')}
                <NumberField
                  label="Zahlungsziel (Tage)"
                  min={0}
                  max={365}
                  whole
                  value={form.zahlungsziel_tage}
                  onChange={(v) =>
                    set('zahlungsziel_tage', typeof v === 'number' ? Math.min(365, Math.max(0, v)) : 0)
                  }
                />
              </SimpleGrid>
              {text('absender_adresse', 'Absender-Adresse')}
              <Textarea
                label="Rechnungs-Footer"
                placeholder="Optionaler Text im Rechnungsfuß"
                minRows={3}
                autosize
                value={form.rechnung_footer}
                onChange={(e) => set('rechnung_footer', e.currentTarget.value)}
              />
              <Group justify="flex-end">
                <Button type="submit" disabled={upsertSettings.isPending}>
                  {upsertSettings.isPending ? 'Speichere…' : 'Absenderdaten speichern'}
                </Button>
              </Group>
            </Stack>
          </form>
        )}
      </Stack>
    </Card>
  );
}
