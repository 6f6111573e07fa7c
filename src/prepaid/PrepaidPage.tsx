import { useEffect, useState } from 'react';
import { Button, Group, Stack, Tabs, Text } from '@mantine/core';
import { IconAlertTriangle, IconTicket } from '@tabler/icons-react';
import { useNavigate } from 'react-router';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { ActionLogTab } from './ActionLogTab';
import { CardQueryTab } from './CardQueryTab';
import { CreateCardTab } from './CreateCardTab';
import { usePrepaidStudios, useVoucherStudioSettings } from './prepaidStudios';
import { TopUpTab } from './TopUpTab';
import { NoticeBox, PrepaidStudioPicker, VoucherSettingsDialog } from './VoucherSettingsDialog';

/** Where the cash-register connection is set up. */
export const PCA_CONNECTION_ROUTE = '/admin/einstellungen/pca-verbindung';

export function PrepaidPage() {
  const navigate = useNavigate();
  const { studios, isLoading, error } = usePrepaidStudios();
  const [studioId, setStudioId] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);

  useEffect(() => {
    if (studios.length === 0) return;
    if (!studioId || !studios.some((s) => s.id === studioId)) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the first studio is chosen once the list is there
      setStudioId(studios[0]?.id ?? null);
    }
  }, [studios, studioId]);

  const studio = studios.find((s) => s.id === studioId) ?? null;
  const voucher = useVoucherStudioSettings(studio?.id ?? null);
  const openSettings = () => setSettingsOpen(true);
  const tabProps = { studio, settings: voucher.configuredSettings, onOpenSettings: openSettings };

  return (
    <AdminPageShell
      icon={IconTicket}
      eyebrow="PCA Prepaid"
      title="Gutschein"
      description="Karten abfragen, Kulanz-Gutschriften sicher buchen und jede Fachaktion prüfungstauglich nachvollziehen."
      accent="amber"
      status={
        <div>
          <Text fw={700} size="sm">
            Saldo bleibt read-only.
          </Text>
          <Text size="sm" c="dimmed">
            Änderungen erfolgen nur über PCA-Transaktionen.
          </Text>
        </div>
      }
    >
      <Stack gap="md">
        <Group align="flex-end" gap="sm" wrap="wrap">
          <PrepaidStudioPicker
            studios={studios}
            value={studioId}
            loading={isLoading}
            onChange={(id) => {
              setStudioId(id);
              setSettingsOpen(false);
            }}
          />
          <Button variant="default" disabled={!studio} onClick={openSettings}>
            Studio-Einstellungen
          </Button>
        </Group>
        {error && (
          <NoticeBox
            tone="danger"
            icon={<IconAlertTriangle size={18} />}
            title="PCA-Studios nicht verfügbar"
            text="Studios und PCA-Abdeckung konnten nicht geladen werden."
          />
        )}
        {studio && studio.coverage !== 'active' && (
          <NoticeBox
            tone="warning"
            icon={<IconAlertTriangle size={18} />}
            title={studio.coverageLabel}
            text="PCA-Aktionen sind deaktiviert, bis Kennung und Agency-Scope passen."
            action={
              <Button
                size="xs"
                variant="light"
                color="yellow"
                onClick={() => void navigate(PCA_CONNECTION_ROUTE)}
              >
                PCA-Verbindung öffnen
              </Button>
            }
          />
        )}
        {studio && !voucher.isLoading && !voucher.error && !voucher.isConfigured && (
          <NoticeBox
            tone="warning"
            icon={<IconAlertTriangle size={18} />}
            title="Gutschein-Buchungsdaten fehlen"
            text="Für dieses Studio fehlen chargeKey und cardType. Abfragen sind möglich; Buchungen und Kartenanlage sind gesperrt."
            action={
              <Button size="xs" variant="light" color="yellow" onClick={openSettings}>
                Buchungsdaten ergänzen
              </Button>
            }
          />
        )}
        {studio && voucher.error && (
          <NoticeBox
            tone="danger"
            icon={<IconAlertTriangle size={18} />}
            title="Gutschein-Buchungsdaten nicht verfügbar"
            text="Die Studio-Einstellungen konnten nicht geladen werden."
            action={
              <Button size="xs" variant="light" color="red" onClick={() => void voucher.refetch()}>
                Erneut versuchen
              </Button>
            }
          />
        )}
        <Tabs defaultValue="abfragen" keepMounted={false}>
          <Tabs.List>
            <Tabs.Tab value="abfragen">Abfragen</Tabs.Tab>
            <Tabs.Tab value="aufladen">Aufladen</Tabs.Tab>
            <Tabs.Tab value="anlegen">Anlegen</Tabs.Tab>
            <Tabs.Tab value="log">Log</Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="abfragen" pt="md">
            <CardQueryTab {...tabProps} />
          </Tabs.Panel>
          <Tabs.Panel value="aufladen" pt="md">
            <TopUpTab {...tabProps} />
          </Tabs.Panel>
          <Tabs.Panel value="anlegen" pt="md">
            <CreateCardTab {...tabProps} />
          </Tabs.Panel>
          <Tabs.Panel value="log" pt="md">
            <ActionLogTab studios={studios} />
          </Tabs.Panel>
        </Tabs>
      </Stack>
      <VoucherSettingsDialog
        open={settingsOpen}
        onOpenChange={setSettingsOpen}
        studio={studio}
        settings={voucher.settings}
        saving={voucher.isSaving}
        onSave={voucher.saveSettings}
      />
    </AdminPageShell>
  );
}

export default PrepaidPage;
