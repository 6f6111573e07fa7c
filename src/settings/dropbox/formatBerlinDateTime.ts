const BERLIN_DATE_TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "dd.mm.yyyy, hh:mm" in Berlin time; "—" for no value; a text that is no time stays as it is. */
export function formatBerlinDateTimeOrDash(value: string | null | undefined): string {
  if (!value) return '—';
  const time = new Date(value);
  if (Number.isNaN(time.getTime())) return value;
  return BERLIN_DATE_TIME.format(time);
}
