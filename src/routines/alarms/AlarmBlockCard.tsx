/**
 * The settings of one alarm block of a studio. Every control saves its column at once through
 * `onUpdate`; the number fields save what they show, kept inside their bounds, and the recipient list
 * is saved only by its button (typed addresses survive saves of the other controls). A save the backend
 * refuses leaves the row as it was, so the owner bumps `resetKey` and the sliders and number fields go
 * back to the stored values.
 */
import { useState, type ComponentType } from 'react';
import {
  Badge,
  Button,
  Card,
  Group,
  Radio,
  Select,
  Slider,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { IconAlarm, IconBellRinging, IconBolt } from '@tabler/icons-react';
import {
  alarmSettingBounds,
  boundedSettingValue,
  overdueAlarmBlockType,
  soundOf,
  splitEscalationEmails,
  ticketAlarmBlockTypes,
  type BoundedSettingColumn,
} from './alarmRules';
import { alarmSoundEngine } from './AlarmSoundEngine';
import type { AlarmSetting } from './alarmTypes';
import { NumberField } from '../../core/NumberField';

export type AlarmAccent = 'rose' | 'amber' | 'violet';

/** Colours and icon of each accent: the card's top edge, its icon tile and its block badge. */
export const alarmAccentStyles: Readonly<
  Record<
    AlarmAccent,
    { edge: string; tile: string; badge: string; icon: ComponentType<{ size?: number; color?: string }> }
  >
> = {
  rose: { edge: '#e11d48', tile: '#ffe4e6', badge: 'pink', icon: IconAlarm },
  amber: { edge: '#d97706', tile: '#fef3c7', badge: 'yellow', icon: IconBellRinging },
  violet: { edge: '#7c3aed', tile: '#ede9fe', badge: 'violet', icon: IconBolt },
};

export type AlarmSettingUpdates = Partial<
  Omit<AlarmSetting, 'id' | 'company_id' | 'studio_id' | 'block_type'>
>;

export interface AlarmBlockCardProps {
  settings: AlarmSetting;
  blockNumber: number;
  title: string;
  description: string;
  accent: AlarmAccent;
  onUpdate: (updates: AlarmSettingUpdates) => void;
  /** Changes after a failed save: the controls that hold a value of their own show the stored row again. */
  resetKey?: number;
}

const SOUND_OPTIONS = [
  { value: 'classic', label: 'Klassisch (2-Ton)' },
  { value: 'urgent', label: 'Dringend (schnell pulsierend)' },
];

const SNOOZE_OPTIONS = [
  { value: '5', label: '5 Min' },
  { value: '10', label: '10 Min' },
  { value: '15', label: '15 Min' },
];

interface BoundedFieldProps {
  label: string;
  description?: string;
  column: BoundedSettingColumn;
  stored: number | null;
  onSave: (value: number) => void;
  resetKey: number;
}

/** A whole-number field that saves on every keystroke what is typed, held only at its lower bound. */
function BoundedNumberField({ label, description, column, stored, onSave, resetKey }: BoundedFieldProps) {
  const shownStored = stored ?? boundedSettingValue(column, '');
  const [text, setText] = useState<string | number>(shownStored);
  const [focused, setFocused] = useState(false);
  const [prevStored, setPrevStored] = useState(shownStored);
  const [prevReset, setPrevReset] = useState(resetKey);
  if (prevReset !== resetKey) {
    // A save failed: show the stored value again, even while the field has the focus.
    setPrevReset(resetKey);
    setPrevStored(shownStored);
    setText(shownStored);
  } else if (!focused && prevStored !== shownStored) {
    setPrevStored(shownStored);
    setText(shownStored);
  }
  const bounds = alarmSettingBounds[column];
  return (
    <NumberField
      label={label}
      description={description}
      min={bounds.min}
      max={bounds.max}
      step={1}
      whole
      value={text}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        setText(boundedSettingValue(column, text));
      }}
      onChange={(value) => {
        setText(value);
        const next = boundedSettingValue(column, value);
        if (next !== stored) onSave(next);
      }}
    />
  );
}

function emailsText(emails: readonly string[] | null | undefined): string {
  return (emails ?? []).join('\n');
}

function sameList(a: readonly string[] | null | undefined, b: readonly string[] | null | undefined): boolean {
  const x = a ?? [];
  const y = b ?? [];
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export function AlarmBlockCard({
  settings,
  blockNumber,
  title,
  description,
  accent,
  onUpdate,
  resetKey = 0,
}: AlarmBlockCardProps) {
  const style = alarmAccentStyles[accent];
  const Icon = style.icon;
  const isTicketBlock = ticketAlarmBlockTypes.includes(settings.block_type);
  const isOverdueBlock = settings.block_type === overdueAlarmBlockType;
  const idPrefix = `alarm-${settings.block_type}`;

  const storedInterval = settings.interval_min === null ? 2 : Number(settings.interval_min);
  const storedVolume = settings.volume ?? 80;
  const [interval, setIntervalValue] = useState(storedInterval);
  const [volume, setVolume] = useState(storedVolume);
  const [prevSliders, setPrevSliders] = useState({ storedInterval, storedVolume, resetKey });
  if (
    prevSliders.storedInterval !== storedInterval ||
    prevSliders.storedVolume !== storedVolume ||
    prevSliders.resetKey !== resetKey
  ) {
    setPrevSliders({ storedInterval, storedVolume, resetKey });
    setIntervalValue(storedInterval);
    setVolume(storedVolume);
  }

  // The recipients: reset from the stored list only when the row or the stored list itself changes.
  const [emails, setEmails] = useState(() => emailsText(settings.escalation_emails));
  const [emailSource, setEmailSource] = useState({ id: settings.id, list: settings.escalation_emails });
  if (emailSource.id !== settings.id || !sameList(emailSource.list, settings.escalation_emails)) {
    setEmailSource({ id: settings.id, list: settings.escalation_emails });
    setEmails(emailsText(settings.escalation_emails));
  }

  const [advanced, setAdvanced] = useState(false);

  const testSound = async () => {
    if (!alarmSoundEngine.isActivated) await alarmSoundEngine.activate();
    alarmSoundEngine.playPulse((settings.volume ?? 80) / 100, soundOf(settings.sound_key));
  };

  const snoozeOn = settings.snooze_enabled === true;
  const escalationOn = settings.escalation_enabled === true;

  // A ticket block without a reminder time shows the default one; switching escalation on stores it
  // too, since the reminder only runs for a stored time.
  const escalationUpdates = (on: boolean): AlarmSettingUpdates =>
    on && isTicketBlock && settings.reminder_min === null
      ? { escalation_enabled: true, reminder_min: boundedSettingValue('reminder_min', '') }
      : { escalation_enabled: on };

  return (
    <Card
      component="section"
      withBorder
      radius="lg"
      padding="lg"
      style={{ borderTop: `4px solid ${style.edge}` }}
      aria-label={title}
    >
      <Stack gap="md">
        <Group justify="space-between" align="flex-start" wrap="nowrap">
          <Group align="flex-start" wrap="nowrap" gap="md">
            <div
              aria-hidden="true"
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                background: style.tile,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <Icon size={22} color={style.edge} />
            </div>
            <div>
              <Group gap={6}>
                <Badge color={style.badge} variant="light">{`Block ${blockNumber}`}</Badge>
                <Badge color={settings.enabled ? 'teal' : 'gray'} variant="light">
                  {settings.enabled ? 'Aktiv' : 'Deaktiviert'}
                </Badge>
              </Group>
              <Title order={3} size="h4" mt={6}>
                {title}
              </Title>
              <Text size="sm" c="dimmed">
                {description}
              </Text>
            </div>
          </Group>
          <Switch
            label="Alarm aktiv"
            checked={settings.enabled}
            onChange={(event) => onUpdate({ enabled: event.currentTarget.checked })}
          />
        </Group>

        <Radio.Group
          label="Klingeln stoppt bei …"
          value={settings.stop_on ?? 'read'}
          onChange={(value) => onUpdate({ stop_on: value === 'completed' ? 'completed' : 'read' })}
          description={
            isTicketBlock ? undefined : 'Aufgaben müssen erledigt werden; „Gelesen“ ist hier nicht verfügbar.'
          }
        >
          <Group mt={6}>
            <Radio value="read" label="Gelesen" disabled={!isTicketBlock} />
            <Radio value="completed" label="Erledigt" />
          </Group>
        </Radio.Group>

        <div>
          <Group justify="space-between">
            <Text size="sm" fw={500} id={`${idPrefix}-interval`}>
              Klingelt erneut alle
            </Text>
            <Text size="sm">{`${interval.toFixed(1)} Min`}</Text>
          </Group>
          <Slider
            min={0.5}
            max={10}
            step={0.5}
            value={interval}
            label={null}
            thumbLabel="Klingelt erneut alle"
            onChange={setIntervalValue}
            onChangeEnd={(value) => onUpdate({ interval_min: Number.isFinite(value) ? value : 2 })}
          />
        </div>

        {isOverdueBlock ? (
          <BoundedNumberField
            label="Karenzzeit nach Fälligkeit"
            description="Minuten Pufferzeit, bevor die Aufgabe als überfällig klingelt."
            column="grace_min"
            resetKey={resetKey}
            stored={settings.grace_min}
            onSave={(value) => onUpdate({ grace_min: value })}
          />
        ) : null}

        <div>
          <Text size="sm" fw={500}>
            Aktiv von … bis
          </Text>
          <Group gap="xs" align="center" wrap="nowrap">
            <TextInput
              type="time"
              aria-label="Aktiv von"
              value={(settings.active_from ?? '').slice(0, 5)}
              onChange={(event) => onUpdate({ active_from: event.currentTarget.value || null })}
            />
            <Text aria-hidden="true">–</Text>
            <TextInput
              type="time"
              aria-label="Aktiv bis"
              value={(settings.active_until ?? '').slice(0, 5)}
              onChange={(event) => onUpdate({ active_until: event.currentTarget.value || null })}
            />
          </Group>
        </div>

        <div>
          <Group justify="space-between">
            <Text size="sm" fw={500}>
              Lautstärke
            </Text>
            <Group gap="xs">
              <Text size="sm">{`${volume} %`}</Text>
              <Button size="compact-sm" variant="light" onClick={() => void testSound()}>
                Testen
              </Button>
            </Group>
          </Group>
          <Slider
            min={0}
            max={100}
            step={5}
            value={volume}
            label={null}
            thumbLabel="Lautstärke"
            onChange={setVolume}
            onChangeEnd={(value) => onUpdate({ volume: Number.isFinite(value) ? value : 80 })}
          />
        </div>

        <Select
          label="Sound"
          data={SOUND_OPTIONS}
          value={soundOf(settings.sound_key)}
          allowDeselect={false}
          onChange={(value) => {
            if (value) onUpdate({ sound_key: value });
          }}
        />

        <Button
          variant="subtle"
          size="compact-sm"
          onClick={() => setAdvanced((open) => !open)}
          style={{ alignSelf: 'flex-start' }}
        >
          {advanced ? 'Erweiterte Optionen ausblenden' : 'Erweiterte Optionen anzeigen'}
        </Button>

        {advanced ? (
          <Stack gap="md">
            <Switch
              label="Außerhalb der Zeiten nur blinken"
              description="Außerhalb des Zeitfensters bleibt der Hinweis sichtbar, aber lautlos."
              checked={settings.visual_only_outside_hours === true}
              onChange={(event) => onUpdate({ visual_only_outside_hours: event.currentTarget.checked })}
            />
            <Switch
              label="Snooze erlauben"
              description="Personal kann den Alarm vorübergehend aussetzen."
              checked={snoozeOn}
              onChange={(event) => onUpdate({ snooze_enabled: event.currentTarget.checked })}
            />
            {snoozeOn ? (
              <>
                <Select
                  label="Snooze-Dauer"
                  data={SNOOZE_OPTIONS}
                  value={String(settings.snooze_minutes ?? 5)}
                  allowDeselect={false}
                  onChange={(value) => {
                    if (value) onUpdate({ snooze_minutes: Number(value) });
                  }}
                />
                {isTicketBlock ? null : (
                  <BoundedNumberField
                    label="Maximale Anzahl"
                    column="snooze_max_count"
                    resetKey={resetKey}
                    stored={settings.snooze_max_count}
                    onSave={(value) => onUpdate({ snooze_max_count: value })}
                  />
                )}
                <BoundedNumberField
                  label="Puffer nach „Jetzt erledigen“ (Minuten)"
                  description={
                    isTicketBlock
                      ? 'Zeit bis zum erneuten Alarm nach dem Öffnen des Tickets.'
                      : 'Wird wie eine normale Verschiebung gegen das Maximum gezählt.'
                  }
                  column="grace_after_open_min"
                  resetKey={resetKey}
                  stored={settings.grace_after_open_min}
                  onSave={(value) => onUpdate({ grace_after_open_min: value })}
                />
              </>
            ) : null}
            <Switch
              label="Eskalation per E-Mail"
              description={
                isTicketBlock
                  ? 'Nach der festgelegten Zeit ohne Erledigung wird die Leitung informiert.'
                  : 'Beim Erreichen des Verschiebungsmaximums wird die Leitung informiert.'
              }
              checked={escalationOn}
              onChange={(event) => onUpdate(escalationUpdates(event.currentTarget.checked))}
            />
            {escalationOn && isTicketBlock ? (
              <BoundedNumberField
                label="E-Mail-Erinnerung nach (Minuten)"
                description="Die Zeit läuft ab Erstellung des Tickets."
                column="reminder_min"
                resetKey={resetKey}
                stored={settings.reminder_min}
                onSave={(value) => onUpdate({ reminder_min: value })}
              />
            ) : null}
            {escalationOn ? (
              <Stack gap="xs">
                <Textarea
                  label="E-Mail-Empfänger (eine Adresse pro Zeile)"
                  placeholder="leitung@studio.de"
                  rows={3}
                  value={emails}
                  onChange={(event) => setEmails(event.currentTarget.value)}
                />
                <Button
                  variant="light"
                  style={{ alignSelf: 'flex-start' }}
                  onClick={() => onUpdate({ escalation_emails: splitEscalationEmails(emails) })}
                >
                  Empfänger speichern
                </Button>
              </Stack>
            ) : null}
          </Stack>
        ) : null}
      </Stack>
    </Card>
  );
}
