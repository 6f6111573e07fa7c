/*
 * Renders the article catalogue page inside the admin shell: a strip of six tabs above one panel
 * at a time. The studios are read once here and handed to the tabs that work per studio, while the
 * other tabs get no props. The chosen tab lives in local state, so the page starts at the
 * catalogue again after a remount. Independently of that choice, an effect fills the query cache
 * with the data for the price matrix.
 */
import { useEffect, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ScrollArea, Tabs } from '@mantine/core';
import {
  IconArrowsExchange,
  IconBarcode,
  IconCategory,
  IconList,
  IconPackages,
  IconReceiptTax,
  IconTable,
} from '@tabler/icons-react';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { useStudios } from '../core/studio/useStudios';
import { ArtikelGruppenMappingTab } from './articles/ArtikelGruppenMappingTab';
import { ArtikelKategorienManager } from './articles/ArtikelKategorienManager';
import { ArtikelKatalogList } from './articles/ArtikelKatalogList';
import { ArtikelLagerStatusTab } from './articles/ArtikelLagerStatusTab';
import { ArtikelPreisMatrix } from './articles/ArtikelPreisMatrix';
import { ArtikelPushStatusTab, PushSyncNotice } from './articles/ArtikelPushStatusTab';
import { artikelDriftQuery } from './articles/articleTabHooks';

/**
 * Each key must equal the value of one Tabs.Panel below; a key without a panel would give a tab
 * that opens onto nothing. The array order is the order on screen.
 */
const TABS = [
  { key: 'katalog', label: 'Katalog', icon: IconList },
  { key: 'matrix', label: 'Preis-Matrix', icon: IconTable },
  { key: 'kategorien', label: 'Kategorien', icon: IconCategory },
  { key: 'gruppen', label: 'Warengruppen & MwSt', icon: IconReceiptTax },
  { key: 'push', label: 'Push-Status', icon: IconArrowsExchange },
  { key: 'lager', label: 'Lager-Status', icon: IconPackages },
] as const;

export function ArtikelKatalogPage() {
  const { studios } = useStudios();
  // The change handler can receive null and maps it to 'katalog', so the page is not left without
  // a panel.
  const [tab, setTab] = useState<string>('katalog');
  // The price matrix compares every article at every register, which takes the database a while: it is
  // read once the page is idle, so the matrix opens at once with it.
  const queryClient = useQueryClient();
  useEffect(() => {
    // prefetchQuery does not reject, so its promise can be dropped: a failed read just leaves no
    // data in the cache.
    const read = () => void queryClient.prefetchQuery(artikelDriftQuery(null));
    // Browsers without requestIdleCallback get a fixed delay of one second. Either branch returns
    // its own cleanup, so leaving the page before the callback has run cancels the read.
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = window.setTimeout(read, 1000);
      return () => window.clearTimeout(timer);
    }
    // The timeout has the read run after three seconds even if the browser does not become idle.
    const idle = window.requestIdleCallback(read, { timeout: 3000 });
    return () => window.cancelIdleCallback(idle);
  }, [queryClient]);
  return (
    <AdminPageShell
      icon={IconBarcode}
      eyebrow="PCA Warenwirtschaft"
      title="Artikelkatalog"
      description="Zentraler PCA-Artikelkatalog mit manueller Push-Synchronisation, Preisvergleich und studiospezifischer Steuerung."
    >
      <PushSyncNotice />
      <Tabs value={tab} onChange={(v) => setTab(v ?? 'katalog')} keepMounted={false}>
        <ScrollArea type="auto" offsetScrollbars scrollbarSize={6}>
          <Tabs.List style={{ flexWrap: 'nowrap' }}>
            {TABS.map((t) => (
              <Tabs.Tab
                key={t.key}
                value={t.key}
                leftSection={<t.icon size={16} />}
                style={{ whiteSpace: 'nowrap' }}
              >
                {t.label}
              </Tabs.Tab>
            ))}
          </Tabs.List>
        </ScrollArea>
        <Tabs.Panel value="katalog" pt="md">
          <ArtikelKatalogList studios={studios} />
        </Tabs.Panel>
        <Tabs.Panel value="matrix" pt="md">
          <ArtikelPreisMatrix />
        </Tabs.Panel>
        <Tabs.Panel value="kategorien" pt="md">
          <ArtikelKategorienManager />
        </Tabs.Panel>
        <Tabs.Panel value="gruppen" pt="md">
          <ArtikelGruppenMappingTab studios={studios} />
        </Tabs.Panel>
        <Tabs.Panel value="push" pt="md">
          <ArtikelPushStatusTab />
        </Tabs.Panel>
        <Tabs.Panel value="lager" pt="md">
          <ArtikelLagerStatusTab studios={studios} />
        </Tabs.Panel>
      </Tabs>
    </AdminPageShell>
  );
}

export default ArtikelKatalogPage;
