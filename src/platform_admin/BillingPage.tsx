import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Box, Button, Container, Group, Select, SimpleGrid, Stack, Tabs, Text, Title } from '@mantine/core';
import { IconArrowLeft, IconBuildingBank, IconBuildingStore, IconListDetails } from '@tabler/icons-react';
import { AppHeader } from '../core/shell/AppHeader';
import type { UserRole } from '../core/roles';
import { companiesQuery, useCompanies } from '../core/studio/useCompanies';
import { useQueryClient } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../core/toast';
import { BillingItemsPanel } from './billing/BillingItemsPanel';
import { BillingPreviewCard } from './billing/BillingPreviewCard';
import { BillingProfileForm } from './billing/BillingProfileForm';
import { CreateInvoiceCard } from './billing/CreateInvoiceCard';
import { InvoiceList } from './billing/InvoiceList';
import { IssuerSettingsForm } from './billing/IssuerSettingsForm';
import { LoadErrorBox } from '../core/shell/LoadErrorBox';
import { PriceListPanel } from './billing/PriceListPanel';
import { QontoConnectionCard } from './billing/QontoConnectionCard';
import { readQontoReturn } from './billing/qontoReturn';

type BillingTab = 'preisliste' | 'firma' | 'qonto';

const HEADER_ROLE: UserRole = 'superadmin';

/** "/superadmin/abrechnung": price list, company billing and the Qonto connection, and the bank's return. */
export function BillingPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const [tab, setTab] = useState<BillingTab>('preisliste');
  const [companyId, setCompanyId] = useState<string | null>(null);
  const companies = useCompanies();
  const queryClient = useQueryClient();
  const handledReturn = useRef(false);

  // The bank's return: one toast, the Qonto tab, and the two parameters removed without a new entry.
  useEffect(() => {
    if (handledReturn.current) return;
    handledReturn.current = true;
    const result = readQontoReturn(location.search);
    if (!result) return;
    if (result.toast?.kind === 'success') notifySuccess(result.toast.text);
    else if (result.toast) notifyError(result.toast.text);
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the bank's return is read once, on arrival
    if (result.openQontoTab) setTab('qonto');
    void navigate(
      { pathname: location.pathname, search: result.remainingSearch, hash: location.hash },
      { replace: true },
    );
  }, [location, navigate]);

  const companyOptions = (companies.companies ?? []).map((c) => ({ value: c.id, label: c.name }));

  return (
    <Box style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Container size="xl" px={{ base: 'sm', sm: 'lg' }} py="lg">
        <Stack gap="lg">
          <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
            <Box>
              <Title order={1} size="h2">
                Abrechnung
              </Title>
              <Text c="dimmed">Preisliste, Rechnungsprofile &amp; Positionen</Text>
            </Box>
            <Button
              variant="outline"
              leftSection={<IconArrowLeft size={16} />}
              onClick={() => void navigate('/superadmin')}
            >
              Zurück
            </Button>
          </Group>

          <Tabs value={tab} onChange={(v) => v && setTab(v as BillingTab)} keepMounted={false}>
            <Tabs.List>
              <Tabs.Tab value="preisliste" leftSection={<IconListDetails size={16} />}>
                Preisliste
              </Tabs.Tab>
              <Tabs.Tab value="firma" leftSection={<IconBuildingStore size={16} />}>
                Pro Firma
              </Tabs.Tab>
              <Tabs.Tab value="qonto" leftSection={<IconBuildingBank size={16} />}>
                Qonto
              </Tabs.Tab>
            </Tabs.List>

            <Tabs.Panel value="preisliste" pt="md">
              <PriceListPanel />
            </Tabs.Panel>

            <Tabs.Panel value="firma" pt="md">
              <Stack gap="md">
                {companies.loadFailure && !companies.isLoading ? (
                  <LoadErrorBox
                    title="Firmen konnten nicht geladen werden"
                    error={companies.loadFailure.error}
                    onRetry={() => void queryClient.refetchQueries({ queryKey: companiesQuery().queryKey })}
                  />
                ) : (
                  <Select
                    label="Firma"
                    data={companyOptions}
                    value={companyId}
                    onChange={setCompanyId}
                    disabled={companies.isLoading}
                    placeholder={companies.isLoading ? 'Lade Firmen…' : 'Firma auswählen'}
                    searchable
                    maw={420}
                  />
                )}
                {companyId ? (
                  <Stack gap="md" key={companyId}>
                    <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
                      <BillingProfileForm companyId={companyId} />
                      <BillingPreviewCard companyId={companyId} />
                    </SimpleGrid>
                    <BillingItemsPanel companyId={companyId} />
                    <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
                      <CreateInvoiceCard companyId={companyId} />
                      <InvoiceList companyId={companyId} />
                    </SimpleGrid>
                  </Stack>
                ) : (
                  <Text c="dimmed">Bitte zuerst eine Firma auswählen.</Text>
                )}
              </Stack>
            </Tabs.Panel>

            <Tabs.Panel value="qonto" pt="md">
              <Stack gap="md">
                <QontoConnectionCard />
                <IssuerSettingsForm />
              </Stack>
            </Tabs.Panel>
          </Tabs>
        </Stack>
      </Container>
    </Box>
  );
}

export default BillingPage;
