import { buildDigestCsv, digestCsvFilename, digestStudioNames, type TaskDigestRow } from './digestRules';
import { saveCsvFile } from './csvDownload';

/** Saves a day's rows as the report CSV; shows no message (the caller does). */
export function downloadDigestCsv(input: {
  rows: readonly TaskDigestRow[];
  reportDate: string;
  companyName: string;
  hasZeitsync: boolean;
  includeNotes: boolean;
}): void {
  const text = buildDigestCsv({
    report_date: input.reportDate,
    company_name: input.companyName,
    generated_at: new Date(),
    studio_names: digestStudioNames(input.rows),
    hasZeitsync: input.hasZeitsync,
    rows: input.rows,
    includeNotes: input.includeNotes,
  });
  saveCsvFile(text, digestCsvFilename(input.companyName, input.reportDate));
}
