/*
 * Shows a full-screen prompt whose button unlocks the alarm sound, plays a test tone and then
 * reports back to the parent. Unlocking and reporting run side by side: the tone follows the
 * unlock, while the parent is called by a timer.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Stack, Text, Title } from '@mantine/core';
import { alarmSoundEngine } from './AlarmSoundEngine';
import classes from './alarms.module.css';

export interface TabletActivationScreenProps {
  /**
   * May be empty; a general label is shown then.
   */
  studioName: string;
  onActivated: () => void;
}

/** Asks for the one tap a web view needs before it plays sound. */
export function TabletActivationScreen({ studioName, onActivated }: TabletActivationScreenProps) {
  // Never reset, so one mounted screen accepts a single press.
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest callback, so the timer calls the current one even if the parent rendered
  // again during the delay.
  const latestOnActivated = useRef(onActivated);
  useEffect(() => {
    latestOnActivated.current = onActivated;
  }, [onActivated]);
  // Clears a pending timer on unmount, so the parent is not called by a screen that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const activate = () => {
    if (pressed) return;
    setPressed(true);
    // Inside the tap itself: this is the gesture that unlocks audio.
    void alarmSoundEngine.activate().then(() => alarmSoundEngine.playPulse(0.5, 'classic'));
    // Starts with the tap and does not wait for the unlock, so the screen reports after about 400
    // ms either way.
    timer.current = setTimeout(() => latestOnActivated.current(), 400);
  };

  return (
    <div
      className={classes.activation}
      role="dialog"
      aria-modal="true"
      aria-labelledby="tablet-activation-title"
    >
      <Stack align="center" gap="md" maw={520}>
        <span className={classes.bell} aria-hidden="true">
          🔔
        </span>
        <Title id="tablet-activation-title" order={1} c="white">
          Tablet aktivieren
        </Title>
        <Text size="lg" c="gray.3">
          {studioName ? `Studio: ${studioName}` : 'Studio-Tablet'}
        </Text>
        <Text c="gray.4">
          Damit das Tablet bei neuen oder überfälligen Aufgaben klingeln kann, muss der Ton einmalig aktiviert
          werden. Tippe auf den Button — das Browser-Audio wird dann freigeschaltet.
        </Text>
        <Button size="xl" color="orange" disabled={pressed} onClick={activate}>
          Tablet aktivieren
        </Button>
        <Text size="sm" c="gray.5">
          Du hörst einen kurzen Test-Ton — dann ist alles bereit.
        </Text>
      </Stack>
    </div>
  );
}
