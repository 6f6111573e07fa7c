import { useMemo, useState } from 'react';
import { Button, Card, Group, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useAuth } from '../core/auth/AuthProvider';
import { useStudios } from '../core/studio/useStudios';
import { useUserCompany } from '../core/studio/useUserCompany';
import { notifyError, notifySuccess } from '../core/toast';
import { NoSessionError, postArchiveFunction } from './archiveCall';
import { downloadDigestCsv } from './digestDownload';
import { utcCutoffDate } from './cabinCheckRules';
import { studioWithTenantLabel, todayBerlinIsoDate, type TaskDigestRun } from './digestRules';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import { DigestRunRow } from './DigestRunRow';
import { fetchDigestRows, useTaskDigestConfig, useTaskDigestRows, useTaskDigestRuns } from './useTaskDigest';

const WINDOWS = [
  { value: '7', label: 'Letzte 7 Tage' },
  { value: '14', label: 'Letzte 14 Tage' },
  { value: '30', label: 'Letzte 30 Tage' },
  { value: '60', label: 'Letzte 60 Tage' },
];

/** The analytics tab "Tagesauswertung": any day's preview, its CSV, an on-demand run and the run history. */
export function DailyDigestPanel({ studioId }: { studioId: string }) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const { studios } = useStudios();
  const { company } = useUserCompany();
  const { config } = useTaskDigestConfig();
  const [windowDays, setWindowDays] = useState(30);
  const [reportDate, setReportDate] = useState(() => todayBerlinIsoDate());
  const [uploading, setUploading] = useState(false);

  const studioIds = useMemo(() => (studioId === 'all' ? null : [studioId]), [studioId]);
  const tolerance = config?.tolerance_minutes ?? 0;
  const includeNotes = config?.include_notes !== false;
  const companyName = company?.name ?? 'Firma';
  const day = useTaskDigestRows({
    reportDate,
    studioIds,
    toleranceMinutes: tolerance,
    enabled: reportDate !== '',
  });
  const rows = day.isError || reportDate === '' ? [] : day.rows;
  const count = (s: string) => rows.filter((r) => r.status === s).length;
  const hasZeitsync = rows.some((r) => !!r.expected_employee_number);
  const chosen = studios.find((s) => s.id === studioId);
  const filterLabel =
    studioId === 'all'
      ? 'Alle Studios'
      : chosen
        ? studioWithTenantLabel(chosen.name, chosen.tenant_id)
        : 'Studio';
  const { runs, isLoading: runsLoading, refetch: refetchRuns, failure: runsFailure } = useTaskDigestRuns(60);
  const cutoff = utcCutoffDate(windowDays);
  const shownRuns = [...runs]
    .sort((a, b) => (a.report_date < b.report_date ? 1 : a.report_date > b.report_date ? -1 : 0))
    .filter((r) => r.report_date >= cutoff);

  async function uploadDigestNow() {
    if (!companyId) {
      notifyError('Keine Firma zugeordnet');
      return;
    }
    setUploading(true);
    try {
      const answer = await postArchiveFunction('upload-task-digest', {
        report_date: reportDate,
        triggered_by: 'manual',
      });
      if (answer.ok === true) {
        notifySuccess(
          answer.uploaded
            ? `CSV nach Dropbox hochgeladen (${answer.row_count ?? 0} Zeilen)`
            : 'CSV erstellt — Upload fehlgeschlagen (siehe Historie)',
        );
        await refetchRuns();
      } else {
        notifyError(answer.error || 'Lauf fehlgeschlagen');
      }
    } catch (e) {
      notifyError(e instanceof NoSessionError ? 'Nicht angemeldet' : e, 'Fehler beim Lauf');
    } finally {
      setUploading(false);
    }
  }

  async function downloadDigestRunCsv(run: TaskDigestRun) {
    try {
      const runRows = await fetchDigestRows(companyId, run.report_date, tolerance, studioIds);
      downloadDigestCsv({
        rows: runRows,
        reportDate: run.report_date,
        companyName,
        hasZeitsync: run.has_zeitsync,
        includeNotes,
      });
    } catch (e) {
      notifyError(e, 'Fehler beim Laden');
    }
  }

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Title order={3} size="h4">
          Tagesauswertung nachladen
        </Title>
        <Text size="sm" c="dimmed" mb="sm">
          Beliebigen Tag auswerten — Vorschau im Browser + optionaler Dropbox-Upload. Aktueller Filter:{' '}
          {filterLabel}
        </Text>
        <Group align="flex-end" wrap="wrap" gap="sm">
          <TextInput
            type="date"
            label="Berichtsdatum"
            value={reportDate}
            max={todayBerlinIsoDate()}
            onChange={(e) => setReportDate(e.currentTarget.value)}
            w={180}
          />
          <Stack gap={0}>
            <Text size="xs" c="dimmed">
              Vorschau
            </Text>
            <Text size="sm" data-testid="digest-preview">
              {day.isFetching
                ? 'Lade…'
                : `${count('puenktlich')} pünktlich · ${count('verspaetet')} verspätet · ${count('verpasst')} verpasst`}
            </Text>
          </Stack>
          <Button variant="default" onClick={() => void day.refetch()} disabled={reportDate === ''}>
            Aktualisieren
          </Button>
          <Button
            variant="light"
            disabled={day.isFetching || rows.length === 0}
            onClick={() => {
              downloadDigestCsv({ rows, reportDate, companyName, hasZeitsync, includeNotes });
              notifySuccess('CSV heruntergeladen');
            }}
          >
            CSV
          </Button>
        </Group>
        <Group justify="flex-end" mt="sm">
          <Button disabled={uploading} onClick={() => void uploadDigestNow()}>
            {uploading ? 'Lade hoch…' : 'Jetzt nach Dropbox laden'}
          </Button>
        </Group>
      </Card>

      <Card withBorder radius="md" padding="md">
        <Select
          label="Zeitraum der Historie"
          data={WINDOWS}
          value={String(windowDays)}
          onChange={(v) => setWindowDays(Number(v ?? 30))}
          allowDeselect={false}
          comboboxProps={{ zIndex: 300 }}
          maw={240}
        />
        <Text size="sm" c="dimmed" mt="xs">
          Die Liste zeigt alle automatischen Cron-Läufe + manuell ausgelöste Läufe. Klicke eine Zeile an, um
          die zugehörigen Aufgaben im Detail einzusehen.
        </Text>
      </Card>

      {runsLoading ? (
        <Text>Lade Läufe…</Text>
      ) : runsFailure ? (
        <ReadFailureState title="Läufe konnten nicht geladen werden" failure={runsFailure} />
      ) : shownRuns.length === 0 ? (
        <Card withBorder radius="md" padding="lg">
          <Stack align="center" ta="center" gap={4}>
            <Title order={4}>Noch keine Läufe</Title>
            <Text size="sm" c="dimmed">
              Sobald der erste Cron-Lauf oder ein manueller Lauf gestartet wurde, erscheint er hier.
            </Text>
          </Stack>
        </Card>
      ) : (
        <Stack gap="xs">
          {shownRuns.map((run) => (
            <DigestRunRow
              key={run.id}
              run={run}
              studioIds={studioIds}
              toleranceMinutes={tolerance}
              companyName={companyName}
              onLocalDownload={(r) => void downloadDigestRunCsv(r)}
            />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
