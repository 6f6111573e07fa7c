import { useMemo, useState } from 'react';
import { Button, Card, Group, Select, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../../core/toast';
import type { Studio } from '../../core/studio/companyTypes';
import {
  noGroupValue,
  pcaVatOptions,
  sortKategorien,
  studioGruppen,
  vatChoice,
  vatToSave,
} from './articleRules';
import { saveStudioVat, useArtikelGruppenMapping } from './articleTabHooks';
import { hasRegisterLink } from './ArtikelEditorDialog';
import { LoadError } from './LoadError';
import { useArtikelKategorien } from './useArtikelKatalog';
import { NumberField } from '../../core/NumberField';

export function StudioVatDefaults({ studios }: { studios: Studio[] }) {
  const queryClient = useQueryClient();
  // The typed texts; a studio not yet typed in shows its stored VAT id (1 when it has none).
  const [typed, setTexts] = useState<Record<string, string>>({});
  const texts: Record<string, string> = Object.fromEntries(
    studios.map((s) => [s.id, typed[s.id] ?? String(s.pca_default_vat_id ?? 1)]),
  );
  const [saving, setSaving] = useState<Set<string>>(() => new Set());

  const save = async (s: Studio) => {
    setSaving((x) => new Set(x).add(s.id));
    try {
      await saveStudioVat(s.id, vatToSave(texts[s.id] ?? ''));
      await queryClient.invalidateQueries({ queryKey: ['studios'] });
      notifySuccess('MwSt-Einstellung gespeichert');
    } catch (e) {
      notifyError(e, 'Fehler beim Speichern');
    } finally {
      setSaving((x) => {
        const next = new Set(x);
        next.delete(s.id);
        return next;
      });
    }
  };

  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        MwSt-Satz (vat_id) für neu angelegte Artikel pro Studio. Die Werte stammen aus der lokalen PCA-Kasse –
        üblicherweise <b>1 = 19 %</b> und <b>2 = 7 %</b>.
      </Text>
      {studios.length === 0 ? (
        <Text c="dimmed">Keine Studios gefunden.</Text>
      ) : (
        studios.map((s) => {
          const text = texts[s.id] ?? '';
          return (
            <Group key={s.id} gap="sm" align="flex-end" wrap="wrap">
              <Text fw={500} style={{ flex: '1 1 140px' }}>
                {s.name}
              </Text>
              <Select
                aria-label={`MwSt ${s.name}`}
                data={[...pcaVatOptions, { value: 'custom', label: 'Andere…' }]}
                value={vatChoice(text)}
                allowDeselect={false}
                onChange={(v) => {
                  if (v === '1' || v === '2') setTexts((t) => ({ ...t, [s.id]: v }));
                }}
                w={150}
              />
              <NumberField
                aria-label={`vat_id ${s.name}`}
                value={text}
                whole
                onChange={(v) => setTexts((t) => ({ ...t, [s.id]: String(v) }))}
                w={90}
              />
              <Button disabled={saving.has(s.id)} onClick={() => void save(s)}>
                {saving.has(s.id) ? '…' : 'Speichern'}
              </Button>
            </Group>
          );
        })
      )}
    </Stack>
  );
}

export function ArtikelGruppenMappingTab({ studios }: { studios: Studio[] }) {
  const offered = useMemo(() => studios.filter(hasRegisterLink), [studios]);
  const tenantIds = useMemo(() => offered.map((s) => s.tenant_id ?? ''), [offered]);
  const { mappings, pcaGruppen, isLoading, error, refetch, upsert } = useArtikelGruppenMapping(tenantIds);
  const kategorien = useArtikelKategorien();
  const sortedKategorien = sortKategorien(kategorien.kategorien);

  const choose = async (studioId: string, kategorie: string, value: string | null) => {
    const localParent = !value || value === noGroupValue ? '' : value;
    try {
      await upsert.mutateAsync({ studioId, kategorie, localParent });
      notifySuccess(localParent === '' ? 'Zuordnung entfernt' : 'Warengruppen-Zuordnung gespeichert');
    } catch (e) {
      notifyError(e, 'Fehler beim Speichern');
    }
  };

  if (error || kategorien.error) {
    return (
      <LoadError
        text="Die Warengruppen konnten nicht geladen werden."
        error={error ?? kategorien.error}
        onRetry={() => Promise.all([refetch(), kategorien.refetch()])}
      />
    );
  }
  if (isLoading || kategorien.isLoading) return <Text c="dimmed">Lade Warengruppen…</Text>;

  return (
    <Stack gap="md">
      <Text size="sm" c="dimmed">
        Ordnen Sie jeder Kategorie pro Studio eine vorhandene PCA-Warengruppen-Nummer zu. Neu angelegte
        Artikel werden in diese Warengruppe einsortiert. Wählen Sie "— nicht zugeordnet —", um eine Zuordnung
        zu entfernen.
      </Text>
      {offered.length === 0 ? (
        <Text c="dimmed">Keine Studios mit Kassenanbindung (tenant_id) gefunden.</Text>
      ) : (
        <SimpleGrid cols={{ base: 1, md: 2 }}>
          {offered.map((s) => {
            const gruppen = studioGruppen(pcaGruppen, s.tenant_id ?? '');
            return (
              <Card key={s.id} withBorder radius="md" padding="md">
                <Group justify="space-between" mb="sm">
                  <Title order={3} size="h5">
                    {s.name}
                  </Title>
                  <Text size="xs" c="dimmed">
                    tenant {s.tenant_id}
                  </Text>
                </Group>
                {gruppen.length === 0 ? (
                  <Text size="sm" c="dimmed">
                    Keine Warengruppen im Lese-Spiegel gefunden (warte auf nächsten v4-Lesesync).
                  </Text>
                ) : (
                  <Stack gap="xs">
                    {sortedKategorien.map((k) => {
                      const mapped = mappings.find(
                        (m) => m.studio_id === s.id && m.kategorie === k.name,
                      )?.local_parent;
                      return (
                        <Select
                          key={k.id}
                          label={k.name}
                          aria-label={`${k.name} (${s.name})`}
                          placeholder="Warengruppe wählen"
                          data={[
                            { value: noGroupValue, label: '— nicht zugeordnet —' },
                            ...gruppen.map((g) => ({ value: g.parent, label: `${g.parent} (${g.anzahl})` })),
                          ]}
                          value={mapped ? mapped : noGroupValue}
                          allowDeselect={false}
                          onChange={(v) => void choose(s.id, k.name, v)}
                        />
                      );
                    })}
                  </Stack>
                )}
              </Card>
            );
          })}
        </SimpleGrid>
      )}
      <Card withBorder radius="md" padding="md">
        <Title order={3} size="h5" mb="sm">
          MwSt pro Studio (für Neuanlagen)
        </Title>
        <StudioVatDefaults studios={offered} />
      </Card>
    </Stack>
  );
}
