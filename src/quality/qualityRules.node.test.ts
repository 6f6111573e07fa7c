import { describe, expect, it } from 'vitest';
import {
  buildCabinCheckCsv,
  cabinCheckCsvFilename,
  cabinCheckPhotoPath,
  cabinPhotoObjectPath,
  compareCabinNumbers,
  photoExtension,
  qualityBadge,
  todayUtcIsoDate,
} from './cabinCheckRules';
import { csvCell, csvLine } from './csvCell';
import {
  buildDigestCsv,
  companyFileSlug,
  digestCsvFilename,
  digestQuota,
  isIsoDate,
  normalizeDigestRow,
  safeProofHref,
  todayBerlinIsoDate,
  type TaskDigestRow,
} from './digestRules';

/** Splits one CSV line into its cells, honouring quotes, to check the structure survives. */
function cellsOf(line: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cur += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** Splits a whole file into lines at CR LF outside quotes. */
function linesOf(text: string): string[] {
  const lines: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"') quoted = !quoted;
    if (!quoted && ch === '\r' && text[i + 1] === '\n') {
      lines.push(cur);
      cur = '';
      i++;
    } else cur += ch;
  }
  lines.push(cur);
  return lines;
}

describe('csv cell writer', () => {
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['a,b', '"a,b"'],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+49 171', `"'+49 171"`],
    ['-5', `"'-5"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['\nx', `"'\nx"`],
    ['\0x', `"'\0x"`],
    ['＝1+1', `"'＝1+1"`],
    ['＋1', `"'＋1"`],
    ['－1', `"'－1"`],
    ['＠a', `"'＠a"`],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('text %j becomes %s', (input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it.each([
    [-5, '"-5"'],
    [0, '"0"'],
    [12.5, '"12.5"'],
  ])('number %d is never prefixed', (input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });

  it('turns null and absent cells into empty cells and joins with commas', () => {
    expect(csvLine(['a', null, undefined, 3])).toBe('"a","","","3"');
  });
});

describe('cabin check rules', () => {
  it('orders cabins numerically, ignoring case, blanks last', () => {
    const list = ['10', ' ', '2', 'b', 'A', null, '1'];
    expect([...list].sort(compareCabinNumbers)).toEqual(['1', '2', '10', 'A', 'b', ' ', null]);
    expect(compareCabinNumbers('', null)).toBe(0);
  });

  it.each([
    ['17', '0042', '2025-03-07', '17_0042_07_03_2025.csv'],
    [' 17 ', null, '2025-12-31', '17__31_12_2025.csv'],
    [null, ' 0101', '2026-01-02', '_0101_02_01_2026.csv'],
  ])('file name of %j / %j / %s', (staff, tenant, date, expected) => {
    expect(cabinCheckCsvFilename(staff, tenant, date)).toBe(expected);
  });

  it('writes the check as two-cell lines that survive commas, quotes and line breaks', () => {
    const text = buildCabinCheckCsv({
      employeeNumber: '17',
      pruefDatum: '2025-03-07',
      tenantId: '0042',
      prueferName: 'Meier, "Jo"\nJunior',
      kabinenResults: [
        { label: 'Kabine 1', status: 'ok' },
        { label: 'Kabine 2', status: 'nok' },
        { label: 'Kabine ?', status: 'weird' },
      ],
      itemResults: [{ label: '=Theke', status: 'ng' }],
    });
    expect(text.endsWith('\r\n')).toBe(false);
    const lines = linesOf(text).map(cellsOf);
    expect(lines).toEqual([
      ['MITARBEITER', '17'],
      ['DATUM', '07.03.2025'],
      ['FILIALE', '0042'],
      ['PRÜFER', 'Meier, "Jo"\nJunior'],
      ['Kabine 1', 'O.K.'],
      ['Kabine 2', 'Nicht O.K.'],
      ['Kabine ?', 'Nicht geprüft'],
      ["'=Theke", 'Nicht geprüft'],
    ]);
  });

  it('ends with the last cabin without check points and keeps odd dates unchanged', () => {
    const text = buildCabinCheckCsv({
      employeeNumber: null,
      pruefDatum: '2025-03',
      tenantId: null,
      prueferName: 'X',
      kabinenResults: [{ label: 'Kabine 1', status: 'ok' }],
      itemResults: [],
    });
    expect(text).toBe(
      '"MITARBEITER",""\r\n"DATUM","2025-03"\r\n"FILIALE",""\r\n"PRÜFER","X"\r\n"Kabine 1","O.K."',
    );
  });

  it.each([
    ['all cabins unrated', ['ng', 'ng', 'ng'], [], 'yellow', '0/3 · 0 NOK'],
    ['one nok check point', ['ok', 'ok'], ['nok'], 'yellow', '2/2 · 0 NOK'],
    ['all fine', ['ok', 'ng'], ['ok'], 'green', '1/2 OK'],
    ['a cabin nok', ['ok', 'nok', 'x'], [], 'yellow', '1/3 · 1 NOK'],
    ['no cabins', [], [], 'yellow', '0/0 · 0 NOK'],
  ])('quality badge: %s', (_name, cabins, items, color, text) => {
    const toResults = (s: string[]) => s.map((status, i) => ({ label: `E${i}`, status }));
    expect(qualityBadge(toResults(cabins), toResults(items))).toEqual({ color, text });
  });

  it.each([
    ['foto.PNG', 'PNG'],
    ['kein-punkt', 'jpg'],
    ['a.jpeg', 'jpeg'],
    ['a.toolong', 'jpg'],
    ['a.ph/p', 'jpg'],
    ['a.', 'jpg'],
    ['x.tar.gz', 'gz'],
  ])('photo extension of %s is %s', (name, ext) => {
    expect(photoExtension(name)).toBe(ext);
  });

  it('names photo paths by company, studio and check', () => {
    expect(cabinCheckPhotoPath('c', 's', 'k', 'bild.png', 1700000000000, 0.5)).toBe(
      'c/s/k/1700000000000_i.png',
    );
  });

  it.each([
    ['c/s/k/1.jpg', 'c/s/k/1.jpg'],
    ['http://host/storage/v1/object/kabinen-pruef-fotos/c/s/k/1.jpg', 'c/s/k/1.jpg'],
    ['kabinen-pruef-fotos-other/c.jpg', 'kabinen-pruef-fotos-other/c.jpg'],
  ])('photo entry %s reads as path %s', (entry, path) => {
    expect(cabinPhotoObjectPath(entry)).toBe(path);
  });

  it('takes the check date in UTC', () => {
    // 00:30 in Berlin on 8 March is still 7 March in UTC.
    expect(todayUtcIsoDate(new Date('2025-03-07T23:30:00Z'))).toBe('2025-03-07');
  });
});

function row(overrides: Partial<TaskDigestRow>): TaskDigestRow {
  return normalizeDigestRow({
    studio_name: 'Mitte',
    studio_tenant_id: '0101',
    slot_start: '2025-03-07T08:00:00Z',
    slot_end: '2025-03-07T09:00:00Z',
    slot_shift: 'früh',
    template_title: 'Kabinen reinigen',
    status: 'puenktlich',
    completed_at: '2025-03-07T08:30:00Z',
    completed_by_employee_number: '17',
    ...overrides,
  });
}

const baseInput = {
  report_date: '2025-03-07',
  company_name: 'Sonnenstudio Süd GmbH',
  generated_at: '2025-03-07T21:05:00Z',
  studio_names: ['Mitte · 0101'],
  hasZeitsync: true,
  includeNotes: true,
};

describe('daily task report CSV', () => {
  it('gives eight lines with the note when no row is rated', () => {
    const text = buildDigestCsv({ ...baseInput, rows: [row({ status: 'offen' })] });
    const lines = linesOf(text);
    expect(lines).toHaveLength(8);
    expect(lines[3]).toBe('"GENERIERT","07.03.2025 22:05"');
    expect(lines[6]).toBe('');
    expect(lines[7]).toBe(
      '"HINWEIS","Keine Aktivität an diesem Tag (geschlossen oder keine Aufgaben geplant)"',
    );
  });

  it.each([
    [1, 1, 1, 67],
    [1, 0, 1, 50],
    [0, 0, 0, 0],
    [1, 0, 7, 13],
    [1, 1, 6, 25],
    [1, 0, 199, 1],
    [1, 0, 200, 0],
  ])('quota of %d punctual, %d late, %d missed is %d%%', (p, l, m, q) => {
    expect(digestQuota(p, l, m)).toBe(q);
  });

  it('sorts by status, studio, slot start and task, and fills the cells', () => {
    const rows = [
      row({ template_title: 'B-Aufgabe' }),
      row({ template_title: 'A-Aufgabe' }),
      row({ status: 'verspaetet', minutes_late: null, studio_name: 'Ägypten' }),
      row({
        status: 'verpasst',
        minutes_late: 12,
        expected_employee_number: '33',
        completed_at: null,
        foto_url: null,
      }),
      row({ status: 'verpasst', studio_name: 'Zentrum', slot_end: '', template_title: 'Titel, mit Komma' }),
    ];
    const lines = linesOf(buildDigestCsv({ ...baseInput, rows }));
    expect(lines.slice(7, 11)).toEqual([
      '"KPI","Pünktlich","2"',
      '"KPI","Verspätet","1"',
      '"KPI","Verpasst","2"',
      '"KPI","Quote","60%"',
    ]);
    const table = lines.slice(12).map(cellsOf);
    expect(table[0]).toEqual([
      'STATUS',
      'STUDIO',
      'SLOT',
      'SCHICHT',
      'AUFGABE',
      'PNR',
      'ERLEDIGT_UM',
      'VERSPÄTUNG_MIN',
      'FOTO_URL',
      'NOTIZ',
    ]);
    expect(table.slice(1).map((c) => [c[0], c[1], c[4]])).toEqual([
      ['Verpasst', 'Mitte · 0101', 'Kabinen reinigen'],
      ['Verpasst', 'Zentrum · 0101', 'Titel, mit Komma'],
      ['Verspätet', 'Ägypten · 0101', 'Kabinen reinigen'],
      ['Pünktlich', 'Mitte · 0101', 'A-Aufgabe'],
      ['Pünktlich', 'Mitte · 0101', 'B-Aufgabe'],
    ]);
    expect(table[1]).toEqual([
      'Verpasst',
      'Mitte · 0101',
      '09:00-10:00',
      'früh',
      'Kabinen reinigen',
      '(erwartet: 33)',
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(table[2]![2]).toBe('');
    expect(table[3]![7]).toBe('0');
    expect(table.every((c) => c.length === 10)).toBe(true);
  });

  it('hides the expected number without staff attribution and drops the notes column', () => {
    const rows = [row({ status: 'verpasst', expected_employee_number: '33' })];
    const table = linesOf(buildDigestCsv({ ...baseInput, hasZeitsync: false, includeNotes: false, rows }))
      .slice(12)
      .map(cellsOf);
    expect(table.every((c) => c.length === 9)).toBe(true);
    expect(table[1]![5]).toBe('—');
  });

  it('honours the server switches for rows and columns', () => {
    const rows = [row({}), row({ status: 'verpasst', expected_employee_number: '33' })];
    const table = linesOf(
      buildDigestCsv(
        { ...baseInput, includeNotes: false, rows },
        { includePunctual: false, includePhotoUrls: false, includeExpectedEmployee: false },
      ),
    )
      .slice(12)
      .map(cellsOf);
    expect(table.map((c) => c.length)).toEqual([8, 8]);
    expect(table[1]!.slice(0, 1).concat(table[1]![5]!)).toEqual(['Verpasst', '—']);
  });

  it.each([
    ['Sonnenstudio Süd GmbH', 'Sonnenstudio-SUed-GmbH'],
    ['Café Élan', 'Cafe-Elan'],
    ['Straße 5', 'Strasse-5'],
    [' .,;  ', 'Firma'],
    [null, 'Firma'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('file slug of %j is %s', (name, slug) => {
    expect(companyFileSlug(name)).toBe(slug);
  });

  it('names the file by company and day', () => {
    expect(digestCsvFilename('Sonnenstudio Süd GmbH', '2025-03-07')).toBe(
      'Tagesauswertung_Sonnenstudio-SUed-GmbH_07_03_2025.csv',
    );
  });

  it.each([
    ['2025-12-31T23:30:00Z', '2026-01-01'],
    ['2025-06-30T22:30:00Z', '2025-07-01'],
    ['2025-06-30T21:30:00Z', '2025-06-30'],
  ])('the Berlin day at %s is %s', (instant, day) => {
    expect(todayBerlinIsoDate(new Date(instant))).toBe(day);
  });

  it('normalises missing fields and checks report dates', () => {
    expect(normalizeDigestRow({}).status).toBe('verpasst');
    expect(normalizeDigestRow({ studio_name: null }).studio_name).toBe('');
    expect(['2025-02-29', '2024-02-29', '', '07.03.2025', '2025-3-7'].map(isIsoDate)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['c/s/a.jpg', 'c/s/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//evil.test/a', null],
    ['', null],
  ])('proof link %j opens as %j', (value, href) => {
    expect(safeProofHref(value)).toBe(href);
  });
});
