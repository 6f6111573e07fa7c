/*
 * Renders the section in which a company manages its own AI models, its own daily limit and the
 * way back to the global standard model. Server data and every change go through one hook, while
 * local state holds only drafts, open dialogs and marks for running actions. Each action awaits
 * its call and reports success or failure as a toast; marks set for a card are cleared in a
 * finally block. The cards and the delete dialog make no calls themselves but hand clicks back
 * through callbacks.
 */
import { useState } from 'react';
import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Modal,
  Paper,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  Title,
} from '@mantine/core';
import { IconAlertTriangle, IconCheck, IconPlus, IconX } from '@tabler/icons-react';
import { ListErrorState } from '../../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../../core/toast';
import { AiModelDialog } from './AiModelDialog';
import {
  clampLimit,
  companyAiModelLimit,
  formatLastTestedAt,
  formatTestDuration,
  reactivationForm,
  type AiModel,
  type AiModelForm,
  type CompanyAiModel,
} from './aiModelRules';
import {
  CapabilityBadges,
  CardHeading,
  Detail,
  ModelDetails,
  TwoLineMessage,
  useElapsedSeconds,
  useRunningMarks,
} from './modelCardParts';
import { useCompanyAiModels } from './useAiModels';
import { ClampedNumberField } from '../../core/ClampedNumberField';

/**
 * Shown as the tooltip of the locked delete button. It covers both conditions for deleting: the
 * model must be inactive and must not be the selected one.
 */
const DELETE_HINT =
  'Das Modell zuerst deaktivieren und gegebenenfalls zu einem anderen Modell oder zum Standard wechseln.';

/** The own limit fields follow the stored state whenever it arrives or changes. */
function useOwnLimitFields(state: { byom_limit_enabled: boolean; byom_daily_limit: number | null } | null) {
  // Until the state arrives, the fields assume a limit that is switched on.
  const storedOn = state?.byom_limit_enabled ?? true;
  // A stored null also reads as 20, so the number field has a value even when no own limit was
  // ever saved.
  const storedLimit = state?.byom_daily_limit ?? 20;
  // Remembers the stored pair the draft was last taken from. Comparing plain values rather than
  // the state object means that a reload with equal values leaves unsaved typing alone.
  const [seen, setSeen] = useState({ on: storedOn, limit: storedLimit });
  const [on, setOn] = useState(storedOn);
  const [limit, setLimit] = useState(storedLimit);
  // Setting state during rendering makes React render again at once, so the old values do not
  // reach the screen. With 50 stored and 60 typed, nothing happens here; once 60 is stored, the
  // pair differs and the draft is taken over anew. A stored change from elsewhere replaces an
  // unsaved draft in the same way.
  if (seen.on !== storedOn || seen.limit !== storedLimit) {
    // Must be set along with the draft, otherwise the condition would stay true and rendering
    // would loop.
    setSeen({ on: storedOn, limit: storedLimit });
    setOn(storedOn);
    setLimit(storedLimit);
  }
  return { on, setOn, limit, setLimit };
}

/** The settings section "ki-modelle": a company's own AI models, its own daily limit and the return. */
export function CompanyAiModelSettings() {
  const data = useCompanyAiModels();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means the dialog creates a new model. Closing the dialog does not reset this, so every
  // opener has to set it first.
  const [editing, setEditing] = useState<AiModel | null>(null);
  // Doubles as the open flag of the delete dialog: null keeps it closed.
  const [toDelete, setToDelete] = useState<CompanyAiModel | null>(null);
  // Holds the ids of models with a running action, so one card can be locked while the others stay
  // usable.
  const busy = useRunningMarks();
  // Kept apart from the busy marks because only a test shows a running seconds counter. A test
  // sets both marks, switching or selecting sets only the busy one.
  const tests = useRunningMarks();
  // Has to stay above the early returns below, since hooks must run in the same order on each
  // render.
  const limitFields = useOwnLimitFields(data.state);

  if (data.isLoading) return <Text c="dimmed">Eigene KI-Modelle werden geladen…</Text>;
  if (data.error)
    return (
      <ListErrorState
        title="Die eigenen KI-Modelle konnten nicht geladen werden."
        error={data.error}
        onRetry={data.refetch}
      />
    );

  const count = data.models.length;
  // Compares with at least, so creating also stays locked if a company holds more models than the
  // limit allows.
  const full = count >= companyAiModelLimit;
  const saDailyLimit = data.state?.daily_limit ?? 20;
  // A missing state counts as not using an own model, which keeps the return button locked.
  const usingOwn = data.state?.using_company_model === true;
  // A switched-off limit needs no valid number. When it is on, the range of 1 to 5000 has the same
  // upper bound as the clamp on the field.
  const limitValid = !limitFields.on || (limitFields.limit >= 1 && limitFields.limit <= 5000);

  // A test can fail in two ways: the call resolves with success set to false and its own message,
  // or it rejects. Both end in an error toast with the same title.
  const runTest = async (id: string) => {
    busy.start(id);
    tests.start(id);
    try {
      const result = await data.testModel(id);
      if (result.success) notifySuccess(result.message);
      else notifyError(result.message, 'Verbindungstest fehlgeschlagen');
    } catch (error) {
      notifyError(error, 'Verbindungstest fehlgeschlagen');
    } finally {
      // Cleared in finally, because a mark left behind would keep the card's buttons disabled
      // after a failed test.
      busy.end(id);
      tests.end(id);
    }
  };

  // Passed to the dialog, which learns the outcome from the promise: it resolves after a save and
  // rejects after a refusal.
  const submit = async (form: AiModelForm, testAfterSave: boolean) => {
    // Declared outside the try block because the id is needed after it; a new model has no id
    // until the save returns one.
    let saved: { id: string };
    try {
      saved = await data.saveModel(form);
    } catch (error) {
      notifyError(error, 'Modell konnte nicht gespeichert werden');
      // Thrown again after the toast so the dialog knows the save failed. The lines below are
      // skipped, so the dialog stays open with the typed values.
      throw error;
    }
    setDialogOpen(false);
    notifySuccess(form.id ? 'Eigenes Modell aktualisiert' : 'Eigenes Modell angelegt');
    // Deliberately not awaited: the save counts as finished while the test goes on in the card.
    // runTest catches its own errors, so no rejection is left unhandled.
    if (testAfterSave) void runTest(saved.id);
  };

  // The two directions take different routes. Switching off has its own call, while switching on
  // saves the whole record again with the active flag set.
  const toggleActive = async (model: CompanyAiModel) => {
    busy.start(model.id);
    try {
      if (model.is_active) {
        await data.deactivateModel(model.id);
        notifySuccess('Modell deaktiviert');
      } else {
        // The reactivation form carries no key field, so the save leaves the stored key as it is.
        // Adding one here would put that at risk.
        await data.saveModel(reactivationForm(model));
        notifySuccess('Modell aktiviert');
      }
    } catch (error) {
      notifyError(error, 'Status konnte nicht geändert werden');
    } finally {
      busy.end(model.id);
    }
  };

  // The card offers this only for an active model that is not yet selected, so neither condition
  // is checked again here.
  const select = async (model: CompanyAiModel) => {
    busy.start(model.id);
    try {
      await data.selectModel(model.id);
      notifySuccess(`${model.display_name} wird jetzt für die Firma verwendet`);
    } catch (error) {
      notifyError(error, 'Modell konnte nicht ausgewählt werden');
    } finally {
      busy.end(model.id);
    }
  };

  const saveLimit = async () => {
    try {
      // The number is sent only while the limit is on: a draft of 12 goes out as 12, but as null
      // once the switch is off.
      await data.setLimit({ enabled: limitFields.on, dailyLimit: limitFields.on ? limitFields.limit : null });
      notifySuccess(limitFields.on ? 'BYOM-Tageslimit gespeichert' : 'BYOM ohne Obergrenze gespeichert');
    } catch (error) {
      notifyError(error, 'Nachrichtenlimit konnte nicht gespeichert werden');
    }
  };

  // Concerns the company and not a single card, so it sets no mark; the button is locked through
  // the hook's own restoring flag.
  const restore = async () => {
    try {
      await data.restoreStandard();
      notifySuccess('Globales Standardmodell wiederhergestellt — das Superadmin-Tageslimit gilt sofort');
    } catch (error) {
      notifyError(error, 'Standardmodell konnte nicht wiederhergestellt werden');
    }
  };

  const confirmDelete = async () => {
    // Without a chosen model there is nothing to delete; the check also narrows the type for the
    // call below.
    if (!toDelete) return;
    try {
      await data.deleteModel(toDelete.id);
      notifySuccess('Modell und Vault-Key wurden dauerhaft entfernt');
      // Closes the dialog only after success. On an error the model stays set, so the dialog
      // remains open and the deletion can be tried again.
      setToDelete(null);
    } catch (error) {
      notifyError(error, 'Modell konnte nicht gelöscht werden');
    }
  };

  return (
    <Stack gap="lg">
      <Group justify="space-between" align="flex-end" wrap="wrap" gap="sm">
        <Box style={{ minWidth: 0 }}>
          <Text size="xs" fw={700} tt="uppercase" c="orange.8" style={{ letterSpacing: '0.14em' }}>
            Bring Your Own Model
          </Text>
          <Title order={2} size="h3">
            Eigene KI-Modelle
          </Title>
          <Text size="sm" c="dimmed">
            Eigene Provider-Zugänge sicher im Vault verwalten.
          </Text>
        </Box>
        <Button
          leftSection={<IconPlus size={16} aria-hidden />}
          disabled={full}
          onClick={() => {
            // Clears a model left over from an earlier edit, which would otherwise be opened in
            // place of an empty form.
            setEditing(null);
            setDialogOpen(true);
          }}
        >
          Modell anlegen
        </Button>
      </Group>

      <Paper withBorder radius="lg" p="md">
        <Stack gap="sm">
          <Box>
            <Text size="xs" fw={700} tt="uppercase" c="orange.8" style={{ letterSpacing: '0.14em' }}>
              Nachrichtenlimit
            </Text>
            <Text fw={700}>Limit für tatsächlich verwendete eigene Modelle</Text>
            <Text size="sm" c="dimmed">
              Bei globalem Standard, Fallback oder abgeschaltetem BYOM gilt unabhängig hiervon sofort das
              Superadmin-Limit.
            </Text>
          </Box>
          <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
            <Switch
              label="BYOM-Tageslimit verwenden"
              checked={limitFields.on}
              onChange={(e) => limitFields.setOn(e.currentTarget.checked)}
              mt={{ sm: 'lg' }}
            />
            <ClampedNumberField
              label="BYOM-Tageslimit"
              disabled={!limitFields.on}
              value={limitFields.limit}
              rule={(text) => clampLimit(text, 5000)}
              onChange={limitFields.setLimit}
            />
            <Paper withBorder radius="md" p="xs" bg="gray.0">
              <Text size="xs" c="dimmed">
                Superadmin-Limit · globales Standardmodell
              </Text>
              <Text fw={600}>{saDailyLimit} Nachrichten pro Tag</Text>
            </Paper>
          </SimpleGrid>
          {!limitFields.on ? (
            <Alert color="orange" icon={<IconAlertTriangle size={16} aria-hidden />}>
              Keine Obergrenze: Jede Anfrage läuft über den eigenen API-Key und wird dort abgerechnet.
            </Alert>
          ) : null}
          <Group justify="flex-end">
            <Button onClick={() => void saveLimit()} disabled={data.isSavingLimit || !limitValid}>
              {data.isSavingLimit ? 'Speichert…' : 'Limit speichern'}
            </Button>
          </Group>
        </Stack>
      </Paper>

      <Paper withBorder radius="lg" p="md">
        <Group justify="space-between" align="center" wrap="wrap" gap="sm">
          <Box style={{ minWidth: 0 }}>
            <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
              Globales Standardmodell
            </Text>
            <Text fw={600}>
              {data.state?.standard_model_name ?? 'Nicht verfügbar'}
              {data.state?.standard_model_provider ? ` · ${data.state.standard_model_provider}` : ''}
            </Text>
            {!usingOwn ? (
              <Text size="sm" c="dimmed">
                Aktuell gilt das Superadmin-Tageslimit von {saDailyLimit}.
              </Text>
            ) : null}
          </Box>
          <Button variant="light" disabled={!usingOwn || data.isRestoring} onClick={() => void restore()}>
            Zum Standard-Modell zurückkehren
          </Button>
        </Group>
      </Paper>

      <Group gap="sm" wrap="wrap">
        <Text fw={600}>
          {count} von {companyAiModelLimit} Modellen
        </Text>
        {full ? (
          <Text size="sm" c="orange.8">
            Zum Anlegen zuerst ein inaktives Modell löschen.
          </Text>
        ) : null}
      </Group>

      {count === 0 ? (
        <Paper withBorder radius="lg" p="xl" ta="center">
          <Text fw={600}>Noch keine eigenen Modelle</Text>
          <Text size="sm" c="dimmed">
            Lege ein Modell an, hinterlege den Key und teste die Verbindung.
          </Text>
        </Paper>
      ) : (
        <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="sm">
          {data.models.map((model) => (
            <CompanyAiModelCard
              key={model.id}
              model={model}
              busy={model.id in busy.marks}
              testStartedAt={tests.marks[model.id]}
              onEdit={() => {
                setEditing(model);
                setDialogOpen(true);
              }}
              onTest={() => void runTest(model.id)}
              onToggleActive={() => void toggleActive(model)}
              onSelect={() => void select(model)}
              onDelete={() => setToDelete(model)}
            />
          ))}
        </SimpleGrid>
      )}

      <AiModelDialog
        open={dialogOpen}
        model={editing}
        saving={data.isSaving || data.isTesting}
        context="company"
        onOpenChange={setDialogOpen}
        onSubmit={submit}
      />
      <DeleteCompanyModelDialog
        model={toDelete}
        deleting={data.isDeleting}
        onOpenChange={(open) => {
          // The dialog is opened by choosing a model, so only the closing signal matters here.
          if (!open) setToDelete(null);
        }}
        onConfirm={() => void confirmDelete()}
      />
    </Stack>
  );
}

/**
 * Shows one model and offers its actions according to the model's state. Apart from the seconds
 * counter it keeps nothing itself, so whatever changes after a click arrives through new props.
 */
export function CompanyAiModelCard({
  model,
  busy,
  testStartedAt,
  onEdit,
  onTest,
  onToggleActive,
  onSelect,
  onDelete,
}: {
  model: CompanyAiModel;
  /**
   * Locks testing, switching and selecting. Editing stays possible, and deleting depends on the
   * model's state alone.
   */
  busy: boolean;
  /**
   * Undefined means that no test is running. Compare with undefined rather than by truthiness, as
   * the button label below does.
   */
  testStartedAt: number | undefined;
  onEdit: () => void;
  onTest: () => void;
  onToggleActive: () => void;
  onSelect: () => void;
  onDelete: () => void;
}) {
  const seconds = useElapsedSeconds(testStartedAt);
  // An inactive model that is still selected stays locked too, so the company's choice cannot
  // point to a model deleted from here.
  const deletable = !model.is_active && !model.is_selected;
  // Null when no duration is stored; the text below then leaves out the separator as well.
  const duration = formatTestDuration(model.last_test_duration_ms);
  // Three cases: with no result yet, the text comes from the test time, which reads as never
  // tested when that is null too. Otherwise the outcome decides icon, colour and word, so a
  // success after 1234 ms reads "Erfolgreich · 1,2 s".
  const lastTest =
    model.last_test_success === null ? (
      formatLastTestedAt(model.last_tested_at)
    ) : (
      <Group gap={4} wrap="nowrap">
        {model.last_test_success ? (
          <IconCheck size={14} color="var(--mantine-color-teal-7)" aria-hidden />
        ) : (
          <IconX size={14} color="var(--mantine-color-red-7)" aria-hidden />
        )}
        <Text size="sm" c={model.last_test_success ? 'teal.8' : 'red.7'} fw={600}>
          {model.last_test_success ? 'Erfolgreich' : 'Fehlgeschlagen'}
          {duration ? ` · ${duration}` : ''}
        </Text>
      </Group>
    );
  // The label on the card names it for assistive technology, and the tests find a card by it. The
  // delete hint sits on a span around the button because browsers may show no tooltip on a
  // disabled button.
  return (
    <Card
      withBorder
      radius="md"
      padding="md"
      aria-label={model.display_name}
      style={model.is_selected ? { borderColor: 'var(--mantine-color-orange-5)', borderWidth: 2 } : undefined}
    >
      <Stack gap="sm">
        <CardHeading
          model={model}
          badges={
            <>
              {model.is_selected ? (
                <Badge size="sm" color="orange">
                  Aktuell ausgewählt
                </Badge>
              ) : null}
              <Badge size="sm" variant="light" color={model.is_active ? 'teal' : 'gray'}>
                {model.is_active ? 'Aktiv' : 'Inaktiv'}
              </Badge>
              <CapabilityBadges model={model} />
            </>
          }
        />
        <ModelDetails
          model={model}
          providerLabel="Provider"
          formatLabel="API-Format"
          extra={<Detail label="Letzter Test">{lastTest}</Detail>}
        />
        {model.last_test_message ? <TwoLineMessage text={model.last_test_message} /> : null}
        <Group gap="xs" wrap="wrap">
          <Button size="xs" variant="default" onClick={onEdit}>
            Bearbeiten / Key rotieren
          </Button>
          <Button size="xs" variant="light" disabled={!model.has_api_key || busy} onClick={onTest}>
            {testStartedAt !== undefined ? `Test läuft · ${seconds} s` : 'Testen'}
          </Button>
          <Button
            size="xs"
            variant="subtle"
            color={model.is_active ? 'red' : 'teal'}
            disabled={busy}
            onClick={onToggleActive}
          >
            {model.is_active ? 'Deaktivieren' : 'Aktivieren'}
          </Button>
          {model.is_active && !model.is_selected ? (
            <Button size="xs" color="orange" disabled={busy} onClick={onSelect}>
              Als Firmenmodell auswählen
            </Button>
          ) : null}
          <span title={deletable ? undefined : DELETE_HINT}>
            <Button size="xs" variant="subtle" color="red" disabled={!deletable} onClick={onDelete}>
              Löschen
            </Button>
          </span>
        </Group>
      </Stack>
    </Card>
  );
}

/**
 * Asks for confirmation before a model is removed for good. It only reports the decision; the
 * caller deletes and then closes it by passing null.
 */
export function DeleteCompanyModelDialog({
  model,
  deleting,
  onOpenChange,
  onConfirm,
}: {
  /**
   * Null keeps the dialog closed, and the title falls back to an empty text at that moment.
   */
  model: AiModel | null;
  deleting: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
}) {
  return (
    <Modal
      opened={model !== null}
      onClose={() => {
        // While the deletion runs, closing by Escape, the close button or a click outside is
        // ignored, matching the disabled cancel button. The dialog is then still there if the
        // deletion fails.
        if (!deleting) onOpenChange(false);
      }}
      title={model ? `„${model.display_name}“ dauerhaft löschen?` : ''}
      zIndex={400}
    >
      <Stack gap="sm">
        <Text size="sm">
          Diese Aktion kann nicht rückgängig gemacht werden. Das Firmenmodell wird dauerhaft aus der Registry
          entfernt.
        </Text>
        <Alert color="red" variant="light">
          Der zugehörige Vault-Key wird in derselben Transaktion ebenfalls entfernt.
        </Alert>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" disabled={deleting} onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button color="red" disabled={deleting} onClick={onConfirm}>
            {deleting ? 'Wird gelöscht…' : 'Dauerhaft löschen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
