import { describe, expect, it } from 'vitest';
import { importUidNote, normalizeRfidUid, parseChipImport, splitCsvLine } from './chipImport';

const brief = (text: string) =>
  parseChipImport(text).map(({ line, chip_nummer, rfid_uid, error }) => [line, chip_nummer, rfid_uid, error]);

describe('splitting a pasted line', () => {
  it.each([
    ['4711;AA:BB:CC:DD', ['4711', 'AA:BB:CC:DD']],
    ['4711\tAA,BB', ['4711', 'AA,BB']],
    ['4711,AA', ['4711', 'AA']],
    ['"4711" , "AA"', ['4711', 'AA']],
    ['"47;11"', ['47', '11']],
  ])('%j', (line, cells) => {
    expect(splitCsvLine(line)).toEqual(cells);
  });

  it.each([
    [' aa:bb-cc dd ', 'AABBCCDD'],
    ['GG11', null],
    ['--', null],
    ['', null],
  ])('UID %j reads as %j', (cell, uid) => {
    expect(normalizeRfidUid(cell)).toBe(uid);
  });
});

describe('parsing the chip list', () => {
  it('reads lines without header, skipping blank lines and counting only non-empty ones', () => {
    expect(brief('4711;AA:BB:CC:DD\r\n\n   \n4712,\n"4713"\t01-02')).toEqual([
      [1, '4711', 'AABBCCDD', null],
      [2, '4712', null, null],
      [3, '4713', '0102', null],
    ]);
  });

  it('follows the header columns in their order', () => {
    expect(brief('RFID_UID;Chip_Nummer;Name\nAA;4711;Eva')).toEqual([[2, '4711', 'AA', null]]);
    // Without a chip_nummer column the number is the first column.
    expect(brief('rfid_uid,x\n4711,AA')).toEqual([[2, '4711', '4711', null]]);
    // A header without rfid_uid reads no UID at all.
    expect(brief('chip_nummer,uid\n4711,AA')).toEqual([[2, '4711', null, null]]);
  });

  it('validates in order and counts error lines as seen', () => {
    expect(
      brief(
        ['chip_nummer,rfid_uid', ',AA', '4711,GG11', '4712,--', '4711,BB', '4713,BB', '4714,aa'].join('\n'),
      ),
    ).toEqual([
      [2, '', 'AA', 'Chipnummer fehlt'],
      [3, '4711', null, 'UID muss hexadezimal sein'],
      [4, '4712', null, 'UID muss hexadezimal sein'],
      [5, '4711', 'BB', 'Chipnummer ist im Import doppelt'],
      [6, '4713', 'BB', 'RFID-UID ist im Import doppelt'],
      [7, '4714', 'AA', 'RFID-UID ist im Import doppelt'],
    ]);
  });

  it('gives nothing for a blank text', () => {
    expect(parseChipImport('  \n \r\n')).toEqual([]);
  });

  it('tells in the preview that a row without UID keeps the registered UID', () => {
    const chips = [
      { id: 'c1', company_id: 'k', chip_nummer: ' 4711 ', rfid_uid: 'AABB' },
      { id: 'c2', company_id: 'k', chip_nummer: '4712', rfid_uid: null },
    ];
    const notes = parseChipImport('4711,\n4712,\n4713,\n4714,CCDD\n4715,XYZ').map((row) =>
      importUidNote(row, chips),
    );
    expect(notes).toEqual([
      'UID leer – vorhandene UID AABB bleibt erhalten',
      'UID leer',
      'UID leer',
      'CCDD',
      'UID muss hexadezimal sein',
    ]);
  });
});
