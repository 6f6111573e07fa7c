/*
 * Lists articles that are deactivated in a studio and lets the user request their reactivation.
 * Rows from useArtikelLagerStatus pass through lagerRows together with the chosen studio and the
 * article assignments, and the result is what the page shows. A click on a row's button only
 * stores that row; the mutation is sent once the dialog is confirmed. The request is a queue
 * entry, not an immediate change of the stock status.
 */
import { useMemo, useState } from 'react';
import { Badge, Button, Card, Group, Modal, Select, Stack, Text } from '@mantine/core';
import { IconPackageOff, IconPackages } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import type { Studio } from '../../core/studio/companyTypes';
import { lagerRows } from './articleRules';
import type { ArtikelLagerStatus } from './articleTypes';
import { useArtikelKatalogStudiosAll, useArtikelLagerStatus } from './articleTabHooks';
import { LoadError } from './LoadError';

export function ArtikelLagerStatusTab({ studios }: { studios: Studio[] }) {
  const { rows, isLoading, error, refetch, toggle } = useArtikelLagerStatus();
  const { assignments } = useArtikelKatalogStudiosAll();
  // null stands for all studios. The Select works with string values, so '__alle__' represents
  // that choice in its list and is turned back into null on change, which keeps the marker out of
  // lagerRows.
  const [studio, setStudio] = useState<string | null>(null);
  // The row waiting for confirmation. It also controls the dialog, which is open exactly while
  // this is not null, so the two cannot disagree.
  const [asking, setAsking] = useState<ArtikelLagerStatus | null>(null);
  // Recomputed only when the rows, the filter or the assignments change; opening or closing the
  // dialog reuses the previous result.
  const shown = useMemo(() => lagerRows(rows, studio, assignments), [rows, studio, assignments]);
  // A row whose studio id is not among the studios passed in still gets a label, the plain word
  // 'Studio'.
  const studioName = (id: string) => studios.find((s) => s.id === id)?.name ?? 'Studio';

  const confirm = () => {
    // The row is kept in a local constant because the state is cleared first: the dialog closes at
    // once and does not wait for the mutation.
    const row = asking;
    setAsking(null);
    if (!row) return;
    // aktiv is fixed to true, as this tab only ever reactivates. The success message speaks of the
    // queue because, as the hint on the page says, the status itself changes only after a
    // confirmed push.
    toggle.mutate(
      { katalogId: row.katalog_id, studioId: row.studio_id, aktiv: true },
      {
        onSuccess: () => notifySuccess('Reaktivierung in Push-Queue gelegt'),
        onError: (e) => notifyError(e, 'Fehler'),
      },
    );
  };

  return (
    <Stack gap="sm">
      <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
        <Text size="sm" c="dimmed" style={{ flex: '1 1 320px' }}>
          Deaktivierte Artikel pro Studio. Reaktivieren legt einen Push-Eintrag an – der Lager-Status wird
          erst nach bestätigtem Push umgelegt. Es werden nur Studios angezeigt, denen der Artikel zugewiesen
          ist.
        </Text>
        <Select
          aria-label="Studio"
          placeholder="Studio"
          data={[
            { value: '__alle__', label: 'Alle Studios' },
            ...studios.map((s) => ({ value: s.id, label: s.name })),
          ]}
          value={studio ?? '__alle__'}
          onChange={(v) => setStudio(!v || v === '__alle__' ? null : v)}
          allowDeselect={false}
          w={{ base: '100%', xs: 220 }}
        />
      </Group>
      {error ? (
        <LoadError text="Der Lager-Status konnte nicht geladen werden." error={error} onRetry={refetch} />
      ) : isLoading ? (
        <Text c="dimmed">Lade Lager-Status…</Text>
      ) : shown.length === 0 ? (
        <Group gap={6}>
          <IconPackages size={18} aria-hidden="true" />
          <Text c="dimmed">Keine deaktivierten Artikel.</Text>
        </Group>
      ) : (
        <Stack gap={6}>
          {shown.map((r) => (
            <Card key={r.id} withBorder radius="md" padding="sm" data-testid="lager-row">
              <Group justify="space-between" gap="sm" wrap="wrap">
                <Group gap="sm" wrap="nowrap" style={{ minWidth: 0, flex: '1 1 220px' }}>
                  <IconPackageOff size={20} color="#dc2626" aria-hidden="true" />
                  <Stack gap={0} style={{ minWidth: 0 }}>
                    <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                      {r.artikel_name}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {r.ean}
                    </Text>
                  </Stack>
                </Group>
                <Group gap="sm">
                  <Badge variant="light">{studioName(r.studio_id)}</Badge>
                  <Button size="xs" variant="light" onClick={() => setAsking(r)}>
                    Reaktivieren
                  </Button>
                </Group>
              </Group>
            </Card>
          ))}
        </Stack>
      )}
      <Modal opened={asking !== null} onClose={() => setAsking(null)} title="Artikel reaktivieren?">
        <Stack gap="sm">
          <Text size="sm">
            <b>{asking?.artikel_name}</b> wird für {asking ? studioName(asking.studio_id) : ''} zur
            Reaktivierung in die Push-Queue gelegt.
          </Text>
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => setAsking(null)}>
              Abbrechen
            </Button>
            <Button onClick={confirm}>Reaktivieren</Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
