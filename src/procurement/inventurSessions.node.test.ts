/*
 * Pins down when a stocktaking draft counts as abandoned, by giving hand-built sessions and a
 * fixed clock to the rule. One table covers the strict limit, the choice between change and
 * creation time and the states that cannot go stale; a separate case covers times written with an
 * offset.
 */
import { describe, expect, it } from 'vitest';
import { isStaleInventurDraft, STALE_DRAFT_MS, type InventurSessionTimes } from './inventurSessions';

const NOW = Date.parse('2026-03-10T18:00:00.000Z');
/**
 * Turns an age in milliseconds into an ISO time before NOW, so ago(9 * HOUR) is 09:00 UTC on the
 * same day.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 60 * 60 * 1000;

describe('isStaleInventurDraft', () => {
  // The first two rows fix the limit as strict: an age of 36,000,000 ms gives false, one
  // millisecond more gives true.
  it.each<[string, InventurSessionTimes, boolean]>([
    [
      'a draft changed exactly 10 hours ago',
      { status: 'entwurf', aktualisiert_am: ago(STALE_DRAFT_MS) },
      false,
    ],
    [
      'a draft changed 10 hours and 1 ms ago',
      { status: 'entwurf', aktualisiert_am: ago(STALE_DRAFT_MS + 1) },
      true,
    ],
    ['a draft changed 9 hours ago', { status: 'entwurf', aktualisiert_am: ago(9 * HOUR) }, false],
    [
      'the last change counts before the creation',
      { status: 'entwurf', aktualisiert_am: ago(2 * HOUR), erstellt_am: ago(30 * HOUR) },
      false,
    ],
    [
      'without a change the creation counts',
      { status: 'entwurf', aktualisiert_am: null, erstellt_am: ago(11 * HOUR) },
      true,
    ],
    [
      'an empty change time falls back to the creation',
      { status: 'entwurf', aktualisiert_am: '', erstellt_am: ago(11 * HOUR) },
      true,
    ],
    ['a draft without any time', { status: 'entwurf', aktualisiert_am: null, erstellt_am: null }, false],
    ['a draft with an unreadable time', { status: 'entwurf', aktualisiert_am: 'gestern' }, false],
    ['an old submitted session', { status: 'eingereicht', aktualisiert_am: ago(48 * HOUR) }, false],
    ['an old rejected session', { status: 'abgelehnt', aktualisiert_am: ago(48 * HOUR) }, false],
  ])('%s → %s', (_label, session, expected) => {
    expect(isStaleInventurDraft(session, NOW)).toBe(expected);
  });

  it('reads times with an offset as the instant they name', () => {
    // 08:00 in Berlin (UTC+1 in March before the clock change) is 07:00 UTC: 11 hours before NOW.
    expect(
      isStaleInventurDraft({ status: 'entwurf', aktualisiert_am: '2026-03-10T08:00:00+01:00' }, NOW),
    ).toBe(true);
    // 09:00 at +01:00 is 08:00 UTC, exactly 10 hours before NOW, and the strict comparison gives
    // false.
    expect(
      isStaleInventurDraft({ status: 'entwurf', aktualisiert_am: '2026-03-10T09:00:00+01:00' }, NOW),
    ).toBe(false);
  });
});
