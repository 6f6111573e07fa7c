/*
 * Edits one watch rule in a side drawer, new or existing, and lets the user try its condition
 * before saving. A single form state holds the fields of all rule types, so values typed for one
 * type survive a switch to another and back. The schedule text and the condition values are
 * derived from that state on each render. Saving and previewing run the same check on them before
 * a config is built, so a threshold that cannot be read stops both. A successful save closes the
 * sheet; a failed one leaves it open with the input intact.
 */
import { useState } from 'react';
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Chip,
  Drawer,
  Group,
  Select,
  SegmentedControl,
  Stack,
  Switch,
  Text,
  TextInput,
} from '@mantine/core';
import { IconFlask, IconPlus, IconSend, IconX } from '@tabler/icons-react';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import {
  addRecipient,
  ALARM_RULE_TYPE_LABELS,
  buildRuleConfig,
  buildScheduleCron,
  clampField,
  MISS_PERIOD_OPTIONS,
  parseScheduleCron,
  ruleConfigProblem,
  WEEKDAY_OPTIONS,
  type AlarmRule,
  type AlarmRulePreviewRow,
  type AlarmRuleType,
  type MissPeriod,
  type ScheduleMode,
} from './alarmRules';
import { notifyWriteFailure, previewAlarmRule, sendRuleTest, useAlarmRules } from './useAlarmRules';
import { NumberField } from '../core/NumberField';

/**
 * Flat on purpose: the fields of each rule type and each schedule mode exist side by side, and the
 * sheet shows only those that fit ruleType and mode.
 */
interface FormState {
  name: string;
  description: string | null;
  ruleType: AlarmRuleType;
  recipients: string[];
  /**
   * Hours, held between 1 and 720 by the sheet, which is at most 30 days.
   */
  throttle: number;
  testMode: boolean;
  active: boolean;
  mode: ScheduleMode;
  hh: number;
  mm: number;
  weekday: number;
  /**
   * The sheet allows 1 to 28, days that exist in every month, February included.
   */
  dayOfMonth: number;
  /**
   * Has three kinds of value: a number, '' for a blank field, and NaN for unreadable text.
   * numberOrEmpty turns '7 %' into NaN, and since NaN is still of type number, the compiler does
   * not point out that case.
   */
  threshold: number | '';
  thresholdPct: number | '';
  minMissed: number | '';
  period: MissPeriod;
  /**
   * Studio ids; an empty list stands for all studios.
   */
  studios: string[];
}

/**
 * Builds the complete form either from defaults or from a stored rule. The result shares no
 * recipients array with the rule.
 */
function initialForm(rule: AlarmRule | null | undefined): FormState {
  if (!rule) {
    // A new rule starts daily at 22:00 as a quota rule with threshold 70. It is active but in test
    // mode, so hits are logged and nothing is sent until the user turns that switch off.
    return {
      name: '',
      description: null,
      ruleType: 'quote_below',
      recipients: [],
      throttle: 24,
      testMode: true,
      active: true,
      mode: 'daily',
      hh: 22,
      mm: 0,
      weekday: 1,
      dayOfMonth: 1,
      threshold: 70,
      thresholdPct: 20,
      minMissed: 3,
      period: 'week',
      studios: [],
    };
  }
  // A rule without a config falls back to the same defaults a new rule gets.
  const config = rule.config ?? {};
  // Turns the stored cron text back into the separate schedule fields; spread into the result
  // below, it supplies mode, hour, minute, weekday and day of month.
  const schedule = parseScheduleCron(rule.schedule_cron);
  // The fallbacks use ?? so that a stored 0 survives: a threshold of 0 stays 0, whereas || would
  // turn it into 70. The studios list is checked with Array.isArray, so any other stored shape
  // becomes an empty list, meaning all studios.
  return {
    name: rule.name,
    description: rule.description,
    ruleType: rule.rule_type,
    recipients: [...rule.recipients],
    throttle: rule.throttle_hours,
    testMode: rule.test_mode,
    active: rule.is_active,
    ...schedule,
    threshold: config.threshold ?? 70,
    thresholdPct: config.threshold_pct ?? 20,
    minMissed: config.min_missed ?? 3,
    period: config.period ?? 'week',
    studios: Array.isArray(config.studios) ? config.studios : [],
  };
}

/** A number field's value for the form: its number, '' when blank, and NaN (refused on save) for a text it cannot read. */
const numberOrEmpty = (v: number | string): number | '' => (v === '' ? '' : typeof v === 'number' ? v : NaN);

/**
 * Expects to stay mounted while closed and to be steered through open. Without initialRule it
 * creates a rule, with one it updates that rule.
 */
export function AlarmRuleSheet({
  open,
  onClose,
  initialRule,
}: {
  open: boolean;
  onClose: () => void;
  initialRule?: AlarmRule | null;
}) {
  const { createRule, updateRule } = useAlarmRules();
  const { studios } = useStudios();
  // The initialiser function runs on the first render only; later openings are handled by the
  // reset below.
  const [form, setForm] = useState<FormState>(() => initialForm(initialRule));
  // Kept apart from the form because this text becomes a recipient only through onAddRecipient.
  // Saving looks at the recipients list alone.
  const [recipientInput, setRecipientInput] = useState('');
  const [preview, setPreview] = useState<AlarmRulePreviewRow[]>([]);
  const [previewing, setPreviewing] = useState(false);

  // Each opening (and another rule while open) starts from the rule's values and an empty preview.
  const openedFor = open ? (initialRule ?? 'new') : null;
  // Remembers what the form was last filled for: a rule object, 'new', or null while closed. Rules
  // are compared by identity, so the parent should pass the same object while the sheet is open; a
  // fresh copy of the same rule refills the form and drops unsaved edits.
  const [shownFor, setShownFor] = useState<AlarmRule | 'new' | null>(openedFor);
  // State is set during render, which React permits for the component's own state and answers by
  // rendering again at once. The old rule's values therefore never appear on screen, as they could
  // with an effect. Updating shownFor makes the condition false on that next pass; without it the
  // render would loop.
  if (openedFor !== shownFor) {
    setShownFor(openedFor);
    // Closing only records null and leaves the fields alone, so they do not jump while the drawer
    // slides out. Because null lies in between, opening the same rule again counts as a change and
    // discards the abandoned edits.
    if (openedFor !== null) {
      setForm(initialForm(initialRule));
      setRecipientInput('');
      setPreview([]);
    }
  }

  // Uses the updater form, so several calls within one event build on each other instead of
  // overwriting. The type parameter ties the value to the chosen key, so a string cannot land in
  // hh.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // The same text is shown under the schedule fields and stored on save, so the user sees exactly
  // what is written.
  const schedule = buildScheduleCron(form.mode, form.hh, form.mm, form.weekday, form.dayOfMonth);
  // Carries the values of every rule type together with ruleType, including those whose fields are
  // currently hidden.
  const configValues = {
    ruleType: form.ruleType,
    threshold: form.threshold,
    thresholdPct: form.thresholdPct,
    minMissed: form.minMissed,
    period: form.period,
    studios: form.studios,
  };
  // Covers both mutations, since either may be the one in use. It disables the save button so that
  // a second click cannot create the rule twice.
  const saving = createRule.isPending || updateRule.isPending;

  // Called by the plus button and by Enter. Only an added address clears the input; an invalid one
  // stays there to be corrected.
  const onAddRecipient = () => {
    // Only two outcomes are acted on here. Any other kind changes nothing and shows no message.
    const outcome = addRecipient(form.recipients, recipientInput);
    if (outcome.kind === 'invalid') notifyError('Bitte gültige E-Mail-Adresse eingeben');
    if (outcome.kind === 'added') {
      set('recipients', outcome.list);
      setRecipientInput('');
    }
  };

  // Checks name, recipients and condition in that order and stops at the first failure with one
  // message, before any request is made.
  const onSave = async () => {
    // Trimmed first, so a name of blanks only counts as empty.
    const name = form.name.trim();
    if (!name) return notifyError('Bitte Namen eingeben');
    if (form.recipients.length === 0) return notifyError('Bitte mind. einen Empfänger hinzufügen');
    // Must come before buildRuleConfig, because the form may still hold '' or NaN. JSON has no NaN
    // and writes it as null, so the value would otherwise be lost on the way.
    const problem = ruleConfigProblem(configValues);
    if (problem) return notifyError(problem);
    // The description has no input in this sheet. It is carried over from the loaded rule so that
    // an update does not drop it, and a blank one becomes null.
    const values = {
      name,
      description: form.description?.trim() ? form.description.trim() : null,
      rule_type: form.ruleType,
      config: buildRuleConfig(configValues),
      recipients: form.recipients,
      schedule_cron: schedule,
      throttle_hours: form.throttle,
      is_active: form.active,
      test_mode: form.testMode,
    };
    try {
      // The presence of initialRule alone decides between update and create; the values are the
      // same for both.
      if (initialRule) {
        await updateRule.mutateAsync({ id: initialRule.id, updates: values });
        notifySuccess('Regel aktualisiert');
      } else {
        await createRule.mutateAsync(values);
        notifySuccess('Regel erstellt');
      }
      // Reached only once the awaited write has succeeded. An error jumps to the catch block, so
      // the sheet stays open and the user can try again.
      onClose();
    } catch (error) {
      notifyWriteFailure(error, 'Speichern fehlgeschlagen');
    }
  };

  // Works on the unsaved form values and asks for neither a name nor recipients, so a condition
  // can be tried out before the rule is complete.
  const onPreview = async () => {
    const problem = ruleConfigProblem(configValues);
    if (problem) return notifyError(problem);
    setPreviewing(true);
    try {
      // The rows are replaced only when the call succeeds. After a failure the previous result
      // remains visible, and editing the form does not clear it either.
      setPreview(await previewAlarmRule(form.ruleType, buildRuleConfig(configValues)));
    } catch (error) {
      notifyWriteFailure(error, 'Vorschau fehlgeschlagen');
    } finally {
      // Runs after success and failure alike; otherwise one failed preview would leave its button
      // disabled.
      setPreviewing(false);
    }
  };

  // Only fills the name placeholder, so the fallback matters just while the studio list is empty.
  const examplePlace = studios[0]?.name ?? 'Mitte';

  // The dropdowns get zIndex 500 because they open in a portal outside the drawer, which sits at
  // 400; a lower value would hide them behind it. Thresholds pass through numberOrEmpty and may be
  // invalid until checked, while schedule and throttle fields pass through clampField and are not
  // checked again on save. The preview shows at most 12 rows. The test button appears only for an
  // existing rule because it sends just the id, so unsaved edits play no part in that test.
  return (
    <Drawer
      opened={open}
      onClose={onClose}
      position="right"
      size="lg"
      title={
        <div>
          <Text fw={700}>{initialRule ? 'Regel bearbeiten' : 'Neue Regel'}</Text>
          <Text size="xs" c="dimmed">
            Wann soll der Wächter Alarm schlagen — und an wen?
          </Text>
        </div>
      }
      zIndex={400}
      styles={{ body: { paddingBottom: 0 } }}
    >
      <Stack gap="md" pb={90}>
        <TextInput
          label="Name *"
          placeholder={`z. B. Tagesquote ${examplePlace}`}
          value={form.name}
          onChange={(e) => set('name', e.currentTarget.value)}
        />
        <Select
          label="Regel-Typ *"
          data={ALARM_RULE_TYPE_LABELS.map((t) => ({ value: t.value, label: t.label }))}
          value={form.ruleType}
          allowDeselect={false}
          onChange={(v) => v && set('ruleType', v)}
          comboboxProps={{ zIndex: 500 }}
        />
        {form.ruleType === 'quote_below' && (
          <NumberField
            label="Schwelle (%)"
            min={0}
            max={100}
            value={form.threshold}
            onChange={(v) => set('threshold', numberOrEmpty(v))}
          />
        )}
        {form.ruleType === 'employee_misses' && (
          <>
            <Group grow align="flex-start">
              <NumberField
                label="Verpasst-Quote (%)"
                description="Alarm wenn so viel % der erwarteten Aufgaben fehlen."
                min={1}
                max={100}
                value={form.thresholdPct}
                onChange={(v) => set('thresholdPct', numberOrEmpty(v))}
              />
              <NumberField
                label="Mindest-Anzahl verpasst"
                description="Anti-Spam: erst ab so vielen verpassten Aufgaben."
                min={1}
                max={999}
                value={form.minMissed}
                onChange={(v) => set('minMissed', numberOrEmpty(v))}
              />
            </Group>
            <Select
              label="Zeitraum"
              data={MISS_PERIOD_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
              value={form.period}
              allowDeselect={false}
              onChange={(v) => v && set('period', v)}
              comboboxProps={{ zIndex: 500 }}
            />
          </>
        )}
        {form.ruleType !== 'maintenance_overdue' && (
          <div>
            <Text size="sm" fw={500} mb={6}>
              Studios (leer = alle)
            </Text>
            <Chip.Group multiple value={form.studios} onChange={(v) => set('studios', v)}>
              <Group gap="xs">
                {studios.map((s) => (
                  <Chip key={s.id} value={s.id}>
                    {s.name}
                  </Chip>
                ))}
              </Group>
            </Chip.Group>
          </div>
        )}
        <div>
          <Group gap="xs" align="flex-end" wrap="nowrap">
            <TextInput
              style={{ flex: 1 }}
              label="Empfänger *"
              placeholder="leitung@beispiel.de"
              value={recipientInput}
              onChange={(e) => setRecipientInput(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from triggering its default action, such as submitting an
                  // enclosing form, so the key only adds the address.
                  e.preventDefault();
                  onAddRecipient();
                }
              }}
            />
            <ActionIcon size="lg" variant="light" aria-label="Empfänger hinzufügen" onClick={onAddRecipient}>
              <IconPlus size={18} />
            </ActionIcon>
          </Group>
          <Group gap={6} mt={6}>
            {form.recipients.map((r) => (
              <Badge
                key={r}
                variant="light"
                rightSection={
                  <ActionIcon
                    size="xs"
                    variant="transparent"
                    aria-label={`${r} entfernen`}
                    onClick={() =>
                      set(
                        'recipients',
                        form.recipients.filter((x) => x !== r),
                      )
                    }
                  >
                    <IconX size={12} />
                  </ActionIcon>
                }
                style={{ textTransform: 'none' }}
              >
                {r}
              </Badge>
            ))}
          </Group>
        </div>
        <Box p="sm" style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
          <Text size="sm" fw={600} mb="xs">
            Zeitplan
          </Text>
          <Stack gap="xs">
            <SegmentedControl
              fullWidth
              value={form.mode}
              onChange={(v) => set('mode', v)}
              data={[
                { value: 'daily', label: 'Täglich' },
                { value: 'weekly', label: 'Wöchentlich' },
                { value: 'monthly', label: 'Monatlich' },
              ]}
            />
            {form.mode === 'weekly' && (
              <Select
                label="Wochentag"
                data={WEEKDAY_OPTIONS.map((o) => ({ value: String(o.value), label: o.label }))}
                value={String(form.weekday)}
                allowDeselect={false}
                onChange={(v) => v !== null && set('weekday', Number(v))}
                comboboxProps={{ zIndex: 500 }}
              />
            )}
            {form.mode === 'monthly' && (
              <NumberField
                label="Tag im Monat (1-28)"
                min={1}
                max={28}
                value={form.dayOfMonth}
                onChange={(v) => set('dayOfMonth', clampField(v, 1, 28))}
              />
            )}
            <Group grow>
              <NumberField
                label="Stunde"
                min={0}
                max={23}
                value={form.hh}
                onChange={(v) => set('hh', clampField(v, 0, 23))}
              />
              <NumberField
                label="Minute"
                min={0}
                max={59}
                value={form.mm}
                onChange={(v) => set('mm', clampField(v, 0, 59))}
              />
            </Group>
            <Text size="xs" c="dimmed">
              Cron: {schedule} (Europe/Berlin)
            </Text>
          </Stack>
        </Box>
        <div>
          <NumberField
            label="Throttle (Stunden)"
            min={1}
            max={720}
            value={form.throttle}
            onChange={(v) => set('throttle', clampField(v, 1, 720))}
          />
          <Text size="xs" c="dimmed" mt={4}>
            Gleicher Alarm wird nicht öfter als alle {form.throttle} Stunden verschickt.
          </Text>
        </div>
        <Box p="sm" style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
          <Switch
            label="Trockentest"
            thumbIcon={<IconFlask size={10} />}
            checked={form.testMode}
            onChange={(e) => set('testMode', e.currentTarget.checked)}
          />
          <Text size="xs" c="dimmed" mt={4}>
            Treffer protokollieren, KEINEN Versand.
          </Text>
        </Box>
        <Box p="sm" style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
          <Switch
            label="Regel aktiv"
            checked={form.active}
            onChange={(e) => set('active', e.currentTarget.checked)}
          />
        </Box>
        <Box p="sm" style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
          <Group justify="space-between" mb="xs">
            <Text size="sm" fw={600}>
              🔬 Live-Vorschau
            </Text>
            <Button size="xs" variant="light" disabled={previewing} onClick={() => void onPreview()}>
              {previewing ? 'Prüfe…' : 'Jetzt prüfen'}
            </Button>
          </Group>
          {preview.length > 0 ? (
            <Stack gap={4}>
              {preview.slice(0, 12).map((row, i) => (
                <Group
                  key={i}
                  justify="space-between"
                  wrap="nowrap"
                  p={6}
                  style={{
                    borderRadius: 6,
                    background: row.would_trigger ? 'var(--mantine-color-red-0)' : undefined,
                  }}
                  data-trigger={row.would_trigger ? 'true' : 'false'}
                >
                  <Text size="xs" fw={600}>
                    {row.studio_name ?? '—'}
                  </Text>
                  <Text size="xs" c={row.would_trigger ? 'red.8' : 'dimmed'} ta="right">
                    {row.detail}
                  </Text>
                </Group>
              ))}
            </Stack>
          ) : (
            <Text size="xs" c="dimmed">
              Klick „Jetzt prüfen" um zu sehen, was die Regel aktuell auslösen würde.
            </Text>
          )}
        </Box>
      </Stack>
      <Group
        justify="flex-end"
        gap="xs"
        p="sm"
        style={{
          position: 'sticky',
          bottom: 0,
          background: 'var(--mantine-color-body)',
          borderTop: '1px solid var(--mantine-color-gray-3)',
          marginInline: 'calc(var(--mantine-spacing-md) * -1)',
        }}
      >
        <Button variant="default" onClick={onClose}>
          Abbrechen
        </Button>
        {initialRule && (
          <Button
            variant="light"
            leftSection={<IconSend size={16} />}
            onClick={() => void sendRuleTest(initialRule.id)}
          >
            Test senden
          </Button>
        )}
        <Button disabled={saving} onClick={() => void onSave()}>
          {saving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </Drawer>
  );
}
