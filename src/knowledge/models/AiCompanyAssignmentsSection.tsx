/*
 * Lets a superadmin set a daily limit and a global standard model per company, next to the model
 * that is effectively in use. Stored values arrive through props; only unsaved changes live here,
 * in a map keyed by company id. A card shows its pending edit if there is one and the stored
 * values otherwise. Saving hands the edit to the parent's callback, and the edit leaves the map
 * once that promise is fulfilled or once a new list carries the same values.
 */
import { useState } from 'react';
import { Badge, Box, Button, Card, Group, NativeSelect, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { clampLimit, formatLastChanged, limitInForceText, type AiModel } from './aiModelRules';
import { CapabilityBadges, Detail } from './modelCardParts';
import type { AiCompanyAssignment } from './useAiModels';
import { ClampedNumberField } from '../../core/ClampedNumberField';

/**
 * An entry is complete, not a patch: it holds both values even when the user changed just one. An
 * empty modelId means that no standard model is chosen.
 */
export interface PendingAssignment {
  dailyLimit: number;
  modelId: string;
}

export interface AiCompanyAssignmentsSectionProps {
  settings: readonly AiCompanyAssignment[];
  models: readonly AiModel[];
  /**
   * Id of the company whose save is running, null when none is. Being a single id, it marks one
   * card at a time as saving.
   */
  savingId: string | null;
  /**
   * Has to reject when saving fails: fulfilment discards the company's edit, rejection keeps it on
   * the card.
   */
  onSave: (companyId: string, dailyLimit: number, standardModelId: string) => Promise<unknown>;
}

/** Pending edits that equal their company's stored values are dropped when a new list arrives. */
export function dropSettledEdits(
  pending: Readonly<Record<string, PendingAssignment>>,
  settings: readonly AiCompanyAssignment[],
): Record<string, PendingAssignment> {
  const next: Record<string, PendingAssignment> = {};
  for (const [companyId, edit] of Object.entries(pending)) {
    // A company that is not in the new list gives undefined here, so its edit is kept.
    const stored = settings.find((s) => s.company_id === companyId);
    // Both values have to match. With a stored limit of 50 and no model, the edit { 50, '' } is
    // dropped because null reads as ''; the edit { 50, 'm1' } stays.
    if (
      stored &&
      stored.daily_limit === edit.dailyLimit &&
      (stored.sa_assigned_model_id ?? '') === edit.modelId
    )
      continue;
    next[companyId] = edit;
  }
  return next;
}

/** Per company the superadmin's daily limit and global standard model, beside the effective model. */
export function AiCompanyAssignmentsSection({
  settings,
  models,
  savingId,
  onSave,
}: AiCompanyAssignmentsSectionProps) {
  const [pending, setPending] = useState<Record<string, PendingAssignment>>({});
  const [seenSettings, setSeenSettings] = useState(settings);
  // Compares by reference while rendering, so React renders again with the cleaned map before the
  // user sees the old edits over the new list. Remembering the new list is what ends this: without
  // it the condition would stay true and the component would render forever.
  if (seenSettings !== settings) {
    setSeenSettings(settings);
    setPending((p) => dropSettledEdits(p, settings));
  }
  // This return has to stay below the useState calls, since hooks must run in the same order on
  // every render.
  if (settings.length === 0) return <Text c="dimmed">Keine Firmen gefunden</Text>;

  // Offers active models without a company only: a company's own model cannot become the global
  // standard, and neither can a deactivated one.
  const standardOptions = models
    .filter((m) => m.is_active && !m.company_id)
    .map((m) => ({ value: m.id, label: `${m.display_name} · ${m.provider}` }));

  return (
    <Stack gap="md" component="section" aria-label="Firmen-Zuweisung">
      <Box>
        <Text size="xs" fw={700} tt="uppercase" c="cyan.8" style={{ letterSpacing: '0.14em' }}>
          Mandantensteuerung
        </Text>
        <Title order={2} size="h3">
          Firmen-Zuweisung
        </Title>
        <Text size="sm" c="dimmed">
          Superadmin-Standard und effektiv verwendetes Modell werden getrennt geführt.
        </Text>
      </Box>
      <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="sm">
        {settings.map((a) => {
          const edit = pending[a.company_id];
          // Fills both fields from the stored record while nothing is pending; a missing model
          // becomes '', the value of the disabled prompt option.
          const shown: PendingAssignment = edit ?? {
            dailyLimit: a.daily_limit,
            modelId: a.sa_assigned_model_id ?? '',
          };
          // Starts from the shown values so that the first change creates a full entry: with 50
          // and 'm1' stored, choosing 'm2' records { 50, 'm2' }.
          const change = (patch: Partial<PendingAssignment>) =>
            setPending((p) => ({ ...p, [a.company_id]: { ...shown, ...patch } }));
          // Undefined when the effective model is not in the list; the card then leaves out the
          // capability badges.
          const activeRecord = models.find((m) => m.id === a.active_model_id);
          const saving = savingId === a.company_id;
          const save = async () => {
            // Same condition as on the button: without an edit or a chosen model there is nothing
            // to save.
            if (!edit?.modelId) return;
            try {
              await onSave(a.company_id, edit.dailyLimit, edit.modelId);
              // Removes this company's entry from the latest map, so edits made on other cards
              // during the save survive.
              setPending((p) => {
                const { [a.company_id]: _saved, ...rest } = p;
                return rest;
              });
            } catch {
              // The page has told the user; the edit stays for another try.
            }
          };
          return (
            <Card key={a.company_id} withBorder radius="md" padding="md" aria-label={a.company_name}>
              <Stack gap="sm">
                <Group justify="space-between" align="flex-start" wrap="wrap" gap="xs">
                  <Box style={{ minWidth: 0 }}>
                    <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
                      {a.company_name}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {formatLastChanged(a.updated_at)}
                    </Text>
                  </Box>
                  {a.ki_byom_enabled ? (
                    <Badge color="grape" variant="light">
                      BYOM aktiv
                    </Badge>
                  ) : null}
                </Group>
                <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs">
                  <Detail label="Superadmin-Standard">
                    {a.sa_assigned_model_name ?? 'Noch nicht zugewiesen'}
                    {a.sa_assigned_model_provider ? ` · ${a.sa_assigned_model_provider}` : ''}
                  </Detail>
                  <Detail label="Effektiv verwendet">
                    {a.active_model_name ?? 'Kein Modell'}
                    {a.active_model_provider ? ` · ${a.active_model_provider}` : ''}
                    {a.using_company_model ? (
                      <Text size="xs" c="grape.8">
                        Firma nutzt eigenes Modell
                      </Text>
                    ) : null}
                    {activeRecord ? (
                      <Group gap={4} mt={4}>
                        <CapabilityBadges model={activeRecord} />
                      </Group>
                    ) : null}
                  </Detail>
                </SimpleGrid>
                <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="xs">
                  <ClampedNumberField
                    label="SA-Tageslimit"
                    value={shown.dailyLimit}
                    rule={(text) => clampLimit(text, 500)}
                    onChange={(dailyLimit) => change({ dailyLimit })}
                  />
                  <NativeSelect
                    label="Globales Standardmodell"
                    data={[{ value: '', label: 'Modell auswählen', disabled: true }, ...standardOptions]}
                    value={shown.modelId}
                    onChange={(e) => change({ modelId: e.currentTarget.value })}
                  />
                </SimpleGrid>
                <Detail label="BYOM-Limit (nur lesend)">
                  {a.byom_limit_enabled && a.byom_daily_limit !== null
                    ? `${a.byom_daily_limit} pro Tag`
                    : a.byom_limit_enabled
                      ? '20 pro Tag'
                      : 'Keine Obergrenze'}
                </Detail>
                <Text size="sm">{limitInForceText(a)}</Text>
                {a.using_company_model && edit ? (
                  <Text size="sm" c="grape.8">
                    Das Firmenmodell bleibt aktiv. Gespeichert wird der neue globale Standard für eine spätere
                    Rückkehr.
                  </Text>
                ) : null}
                <Group justify="flex-end">
                  <Button disabled={!edit || !edit.modelId || saving} onClick={() => void save()}>
                    {saving ? 'Speichert…' : 'Zuweisung speichern'}
                  </Button>
                </Group>
              </Stack>
            </Card>
          );
        })}
      </SimpleGrid>
    </Stack>
  );
}
