/*
 * Shows a company's invoices for the current environment and offers two actions on each:
 * refreshing its status and sending it. Both actions call the `qonto-api` function with the
 * invoice's id, report the outcome as a toast and then invalidate the list. The rows are not
 * changed locally; new status, badges and available buttons appear through the reloaded data.
 */
import { useState } from 'react';
import { ActionIcon, Badge, Box, Button, Card, Group, Stack, Text, Title, Tooltip } from '@mantine/core';
import { IconExternalLink, IconRefresh, IconSend } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  BILLING_INTERVAL_LABELS,
  INVOICE_STATUS_LABELS,
  INVOICE_STATUS_STYLES,
  formatEuro,
  formatInvoiceDate,
  type BillingInvoice,
} from './billingVocabulary';
import { invokeFunction as invokeBillingFunction } from '../../core/invokeFunction';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import { useBillingInvoices } from './useBillingInvoices';
import { useQontoConnection } from './useQontoConnection';

/** "Erstellte Rechnungen": the company's invoices of the current environment, newest first. */
export function InvoiceList({ companyId }: { companyId: string }) {
  const { environment } = useQontoConnection();
  // The environment is passed to the hook along with the company, so a change of environment asks
  // for a different list.
  const invoices = useBillingInvoices(companyId, environment);
  // Holds the id of the invoice being refreshed, not a plain flag, so that only that row's button
  // is disabled and spins. `sending` does the same for the send button.
  const [refreshing, setRefreshing] = useState<string | null>(null);
  const [sending, setSending] = useState<string | null>(null);

  // Triggers the status check on the server and discards the answer; what the row shows afterwards
  // comes from the invalidated query.
  const refresh = async (invoice: BillingInvoice) => {
    setRefreshing(invoice.id);
    try {
      await invokeBillingFunction(
        'qonto-api',
        { action: 'refresh_invoice_status', p_invoice_id: invoice.id },
        'Status konnte nicht aktualisiert werden',
      );
      notifySuccess('Status aktualisiert');
    } catch (e) {
      notifyError(e, 'Status konnte nicht aktualisiert werden');
    } finally {
      // The marker is cleared before the reload is awaited, so the button is released as soon as
      // the call itself has ended. The reload also follows a failure, since the stored row may
      // have changed before the error.
      setRefreshing(null);
      await invoices.invalidate();
    }
  };

  // Follows the same steps as `refresh`. Once the reloaded row has `versendet` set, `canSend`
  // turns false and the button disappears, which prevents a second sending from this list.
  const send = async (invoice: BillingInvoice) => {
    setSending(invoice.id);
    try {
      await invokeBillingFunction(
        'qonto-api',
        { action: 'send_invoice', p_invoice_id: invoice.id },
        'Versand fehlgeschlagen',
      );
      notifySuccess('Rechnung versendet');
    } catch (e) {
      notifyError(e, 'Versand fehlgeschlagen');
    } finally {
      setSending(null);
      await invoices.invalidate();
    }
  };

  // Exactly one of four views is chosen, and the order matters: loading and failure have to be
  // ruled out before missing data may be read as "no invoices yet".
  let content;
  if (invoices.isLoading) {
    content = (
      <Text size="sm" c="dimmed">
        Lade Rechnungen…
      </Text>
    );
  } else if (invoices.error && !invoices.data) {
    // Shown only when there is no data at all. If a later reload fails while earlier rows are
    // still held, the list stays visible instead of being replaced by the error box.
    content = (
      <LoadErrorBox
        title="Rechnungen konnten nicht geladen werden"
        error={invoices.error}
        onRetry={() => void invoices.refetch()}
      />
    );
  } else if (!invoices.data || invoices.data.length === 0) {
    // Also covers the case where the query is neither loading nor failed but has no data, so the
    // mapping below can rely on a non-empty array.
    content = (
      <Text size="sm" c="dimmed">
        Noch keine Rechnungen erstellt.
      </Text>
    );
  } else {
    // Rows appear in the order in which the hook delivers them; nothing is sorted here. A null
    // `brutto` is shown as zero euros.
    content = (
      <Stack gap="xs">
        {invoices.data.map((invoice) => {
          // Style and label are both looked up by status, so a new status needs an entry in both
          // maps; without a style entry, reading `style.bg` would throw.
          const style = INVOICE_STATUS_STYLES[invoice.status];
          // Sending needs an invoice that exists in Qonto, is neither failed nor cancelled and has
          // not been sent. For example, a row with a Qonto id, an ordinary status and `versendet`
          // false gets the button; the same row with status `canceled` does not.
          const canSend =
            !!invoice.qonto_invoice_id &&
            invoice.status !== 'error' &&
            invoice.status !== 'canceled' &&
            !invoice.versendet;
          return (
            <Box
              key={invoice.id}
              p="sm"
              style={{ border: '1px solid #e9ecef', borderRadius: 10 }}
              aria-label={`Rechnung ${invoice.qonto_invoice_number ?? '—'}`}
              role="group"
            >
              <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
                <Stack gap={2} style={{ minWidth: 0, flex: '1 1 180px' }}>
                  <Group gap={6} wrap="wrap">
                    <Text fw={700}>{invoice.qonto_invoice_number ?? '—'}</Text>
                    <Badge style={{ background: style.bg, color: style.color }}>
                      {INVOICE_STATUS_LABELS[invoice.status]}
                    </Badge>
                    {invoice.versendet ? <Badge color="green">Versendet</Badge> : null}
                  </Group>
                  <Text size="xs" c="dimmed">
                    {formatInvoiceDate(invoice.issue_date)}
                    {invoice.intervall ? ` · ${BILLING_INTERVAL_LABELS[invoice.intervall]}` : ''}
                  </Text>
                  {invoice.performance_start_date ? (
                    <Text size="xs" c="dimmed">
                      Leistung: {formatInvoiceDate(invoice.performance_start_date)}
                      {invoice.performance_end_date
                        ? ` – ${formatInvoiceDate(invoice.performance_end_date)}`
                        : ''}
                    </Text>
                  ) : null}
                  {invoice.status === 'error' && invoice.fehler_text ? (
                    <Text size="xs" c="red">
                      {invoice.fehler_text}
                    </Text>
                  ) : null}
                </Stack>
                <Stack gap={6} align="flex-end">
                  <Group gap={6} wrap="nowrap">
                    <Text fw={700} style={{ whiteSpace: 'nowrap' }}>
                      {formatEuro(invoice.brutto ?? 0)}
                    </Text>
                    {invoice.qonto_invoice_url && /^https?:\/\//i.test(invoice.qonto_invoice_url) ? (
                      <Tooltip label="In Qonto öffnen">
                        <ActionIcon
                          component="a"
                          href={invoice.qonto_invoice_url}
                          target="_blank"
                          rel="noopener noreferrer"
                          variant="subtle"
                          title="In Qonto öffnen"
                          aria-label="In Qonto öffnen"
                        >
                          <IconExternalLink size={18} />
                        </ActionIcon>
                      </Tooltip>
                    ) : null}
                  </Group>
                  <Group gap={6} wrap="wrap" justify="flex-end">
                    {invoice.qonto_invoice_id ? (
                      <Button
                        size="compact-sm"
                        variant="default"
                        title="Status aus Qonto aktualisieren"
                        leftSection={
                          <IconRefresh
                            size={14}
                            style={
                              refreshing === invoice.id
                                ? { animation: 'billing-spin 1s linear infinite' }
                                : undefined
                            }
                          />
                        }
                        disabled={refreshing === invoice.id}
                        onClick={() => void refresh(invoice)}
                      >
                        {refreshing === invoice.id ? 'Prüfe…' : 'Status aktualisieren'}
                      </Button>
                    ) : null}
                    {canSend ? (
                      <Button
                        size="compact-sm"
                        leftSection={<IconSend size={14} />}
                        disabled={sending === invoice.id}
                        onClick={() => void send(invoice)}
                      >
                        {sending === invoice.id ? 'Sende…' : 'Versenden'}
                      </Button>
                    ) : null}
                  </Group>
                </Stack>
              </Group>
            </Box>
          );
        })}
      </Stack>
    );
  }

  // The style element defines `billing-spin`, which the refresh icon refers to by name in its
  // inline style; renaming one without the other would stop the spinning.
  return (
    <Card withBorder radius="lg" padding="lg" h="100%">
      <Stack gap="md">
        <Title order={3} size="h5">
          Erstellte Rechnungen
        </Title>
        {content}
      </Stack>
      <style>{'@keyframes billing-spin { to { transform: rotate(360deg); } }'}</style>
    </Card>
  );
}
