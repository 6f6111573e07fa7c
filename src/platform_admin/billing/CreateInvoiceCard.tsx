/*
 * Collects interval, service period and send choice for one company and creates an invoice from
 * them through the `qonto-api` function. Profile, preview, issuer, connection and existing
 * invoices come from hooks; positions, totals, missing preconditions and a possible duplicate are
 * derived from them on each render. Together these decide whether the button is enabled. After an
 * attempt the invoice list is invalidated, so that the duplicate check works on fresh data.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  Card,
  Checkbox,
  Group,
  List,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconAlertTriangle, IconFileInvoice } from '@tabler/icons-react';
import { useRequestKey } from '../../core/requestKey';
import { notifyError, notifySuccess } from '../../core/toast';
import { formatEuro, localTodayIsoDate, type BillingInterval } from './billingVocabulary';
import {
  findDuplicateInvoice,
  missingPreconditions,
  positionsInInterval,
  totalsInInterval,
} from './invoiceRules';
import { invokeFunction as invokeBillingFunction } from '../../core/invokeFunction';
import { INTERVAL_OPTIONS } from './BillingAmountFields';
import { useBillingInvoices } from './useBillingInvoices';
import { useBillingPreview } from './useBillingPreview';
import { useCompanyBillingProfile } from './useCompanyBillingProfile';
import { useQontoConnection } from './useQontoConnection';
import { useQontoIssuerSettings } from './useQontoIssuerSettings';

interface CreateInvoiceAnswer {
  /**
   * Both the number and the warning may be absent or null, which the success messages in `create`
   * allow for.
   */
  number?: string | null;
  versendet?: boolean;
  send_warning?: string | null;
}

/** "Rechnung erstellen": the interval and service period of a new invoice, its preconditions and the duplicate guard. */
export function CreateInvoiceCard({ companyId }: { companyId: string }) {
  const { profile } = useCompanyBillingProfile(companyId);
  const preview = useBillingPreview(companyId);
  const { settings: issuer } = useQontoIssuerSettings();
  const { environment, status } = useQontoConnection();
  // Bound to the current environment, so the duplicate search compares only with the invoices this
  // hook returns for it.
  const invoices = useBillingInvoices(companyId, environment);

  const [intervall, setIntervall] = useState<BillingInterval>('monatlich');
  // The initializer runs once, on mount; a card left open past midnight keeps the earlier date
  // until the user changes it.
  const [start, setStart] = useState(() => localTodayIsoDate());
  // An empty string means no end date and is sent as null.
  const [end, setEnd] = useState('');
  // The strict comparison turns a profile that has not loaded yet into false, so the checkbox has
  // a defined value from the first render.
  const autoSend = profile?.auto_versand === true;
  const [send, setSend] = useState(autoSend);
  const [duplicateConfirmed, setDuplicateConfirmed] = useState(false);
  const [running, setRunning] = useState(false);
  // One key per invoice as typed: creating it again after a lost answer creates one invoice.
  const requestKey = useRequestKey();

  // Runs when the profile arrives, its setting changes or another company is shown. `companyId` is
  // a dependency because two companies can share the same setting, and a choice made by hand for
  // one must not carry over to the next. Other renders leave the manual choice alone.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the send choice follows the profile's setting
    setSend(autoSend);
  }, [autoSend, companyId]);
  // The confirmation belongs to one combination of start, end and interval. If it survived a
  // change, a duplicate in the new period would count as confirmed without the user having seen
  // its warning.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a changed period needs a new confirmation
    setDuplicateConfirmed(false);
  }, [start, end, intervall]);

  // Only the positions billed in the chosen interval count, so switching the interval changes the
  // count and the totals together.
  const positions = positionsInInterval(preview.data, intervall);
  const totals = totalsInInterval(preview.data, intervall);
  // An empty list means that nothing is missing; otherwise each entry is a line shown in the
  // yellow notice, which takes precedence over the duplicate warning.
  const missing = missingPreconditions({
    connected: status.connected,
    profile,
    environment,
    issuer,
    preview: preview.data,
    intervall,
    start,
    end,
  });
  const duplicate = invoices.isSuccess ? findDuplicateInvoice(invoices.data, intervall, start, end) : null;
  // Until the list of invoices is there, a duplicate cannot be ruled out: the button waits for it.
  const listReady = invoices.isSuccess;
  // For example, with nothing missing and the list loaded, a found duplicate gives false until its
  // checkbox is ticked, then true; during the request `running` makes it false again.
  const allowed = missing.length === 0 && listReady && (!duplicate || duplicateConfirmed) && !running;

  const create = async () => {
    setRunning(true);
    // The request key is derived from these values, so they have to match what the call below
    // sends. The blank end becomes null in both places.
    const input = {
      companyId,
      intervall,
      send,
      start,
      end: end.trim() === '' ? null : end,
    };
    try {
      const answer = await invokeBillingFunction<CreateInvoiceAnswer>(
        'qonto-api',
        {
          action: 'create_invoice',
          p_company_id: companyId,
          p_intervall: intervall,
          p_send: send,
          p_performance_start_date: start,
          p_performance_end_date: end.trim() === '' ? null : end,
          p_duplicate_confirmed: duplicate !== null && duplicateConfirmed,
          p_request_key: requestKey.keyFor(input),
        },
        'Rechnung konnte nicht erstellt werden',
      );
      // Reached only after a successful answer. When the call throws, the key is left unsettled,
      // so that a retry with the same input still counts as the same invoice.
      requestKey.settle();
      // A send warning still means that the invoice exists, so it is reported as a success with a
      // hint and not as an error.
      if (answer.send_warning) {
        notifySuccess(`Rechnung erstellt (${answer.number || '—'}). Hinweis: ${answer.send_warning}`);
      } else {
        notifySuccess(`Rechnung ${answer.number ?? ''} erstellt${answer.versendet ? ' und versendet' : ''}.`);
      }
      // Needed here because creating changes neither period nor interval, so the effect above does
      // not run. A further invoice for the same period then needs its own confirmation.
      setDuplicateConfirmed(false);
    } catch (e) {
      notifyError(e, 'Rechnung konnte nicht erstellt werden');
    } finally {
      // Runs after failures too: an invoice may have been created although its answer was lost,
      // and reloading the list lets the duplicate check find it.
      setRunning(false);
      await invoices.invalidate();
    }
  };

  return (
    <Card withBorder radius="lg" padding="lg" h="100%">
      <Stack gap="md">
        <Title order={3} size="h5">
          Rechnung erstellen
        </Title>
        <Select
          label="Intervall"
          data={INTERVAL_OPTIONS}
          allowDeselect={false}
          value={intervall}
          onChange={(v) => v && setIntervall(v)}
        />
        <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="sm">
          <TextInput
            type="date"
            label="Leistungsdatum / Beginn Leistungszeitraum"
            withAsterisk
            value={start}
            onChange={(e) => setStart(e.currentTarget.value)}
          />
          <TextInput
            type="date"
            label="Ende Leistungszeitraum (optional)"
            min={start || undefined}
            value={end}
            onChange={(e) => setEnd(e.currentTarget.value)}
          />
        </SimpleGrid>
        <Box p="sm" style={{ background: '#f8f9fa', borderRadius: 10 }}>
          <Group justify="space-between" wrap="wrap" gap="xs">
            <Text size="sm">
              {positions.length} {positions.length === 1 ? 'Position' : 'Positionen'}
            </Text>
            <Text fw={800} size="xl" c="green.8">
              {formatEuro(totals.brutto)}
            </Text>
          </Group>
          <Group gap="md" wrap="wrap">
            <Text size="xs" c="dimmed">
              Netto {formatEuro(totals.netto)}
            </Text>
            <Text size="xs" c="dimmed">
              MwSt {formatEuro(totals.mwst)}
            </Text>
            <Text size="xs" c="dimmed">
              Brutto {formatEuro(totals.brutto)}
            </Text>
          </Group>
        </Box>
        <Checkbox
          label="Nach Erstellen automatisch per E-Mail versenden"
          checked={send}
          onChange={(e) => setSend(e.currentTarget.checked)}
        />
        {missing.length > 0 ? (
          <Alert
            color="yellow"
            variant="light"
            icon={<IconAlertTriangle size={18} />}
            title="Voraussetzungen fehlen:"
          >
            <List size="sm" spacing={2}>
              {missing.map((line) => (
                <List.Item key={line}>{line}</List.Item>
              ))}
            </List>
          </Alert>
        ) : duplicate ? (
          <Alert color="orange" variant="light" icon={<IconAlertTriangle size={18} />}>
            <Stack gap="xs">
              <Text size="sm">
                Für diesen Leistungszeitraum existiert bereits Rechnung{' '}
                {duplicate.qonto_invoice_number ?? '—'}. Erneutes Erstellen erzeugt eine ZWEITE, eigenständige
                Rechnung in Qonto.
              </Text>
              <Checkbox
                label="Ich möchte bewusst eine weitere Rechnung erstellen"
                checked={duplicateConfirmed}
                onChange={(e) => setDuplicateConfirmed(e.currentTarget.checked)}
              />
            </Stack>
          </Alert>
        ) : null}
        <Button leftSection={<IconFileInvoice size={16} />} disabled={!allowed} onClick={() => void create()}>
          {running ? 'Erstelle…' : duplicate ? 'Trotzdem erstellen' : 'Rechnung erstellen'}
        </Button>
      </Stack>
    </Card>
  );
}
