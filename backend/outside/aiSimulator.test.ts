import { describe, expect, it } from 'vitest';
import { readableToolValue, toolDataAnswer } from './aiSimulator';

const nbsp = '\u00a0';

describe('the simulated agent answer', () => {
  it.each<[string, unknown, string]>([
    ['Guthaben', '18.00', `18,00${nbsp}€`],
    ['Guthaben', 18, `18,00${nbsp}€`],
    ['Betrag', -2.5, `-2,50${nbsp}€`],
    ['saldo', '1234.5', `1.234,50${nbsp}€`],
    ['Kartenstatus', 1, 'Aktiv'],
    ['Kartenstatus', 2, 'Inaktiv'],
    ['Kartenstatus', '0', 'Inaktiv'],
    ['Letzte Buchung', '2026-12-27T14:03:00.000Z', '27.12.2026, 15:03 Uhr'],
    ['Letzte Buchung', '2026-07-01T22:30:00+00:00', '02.07.2026, 00:30 Uhr'],
    ['Datum', '2026-12-27T09:05:00', '27.12.2026, 09:05 Uhr'],
    ['Gültig ab', '2026-03-07', '07.03.2026'],
    ['Kartennummer', '001234567', '001234567'],
    ['Anzahl', 1234.5, '1.234,5'],
    ['Gesperrt', false, 'nein'],
    ['Sperrgrund', null, 'keine Angabe'],
    ['Text', 'Aufladung 10.00', 'Aufladung 10.00'],
  ])('%s %j reads %s', (label, value, shown) => {
    expect(readableToolValue(label, value)).toBe(shown);
  });

  it('lists the fields of a card and the entries of a list as a person reads them', () => {
    expect(
      toolDataAnswer({
        Kartennummer: '001234567',
        Guthaben: '18.00',
        Kartenstatus: 1,
        'Letzte Buchung': '2026-12-27T14:03:00Z',
        Buchungen: [
          { Datum: '2026-12-27T14:03:00Z', Text: 'Aufladung', Betrag: 10 },
          { Datum: '2026-12-20', Text: 'Besonnung', Betrag: '-4.50' },
        ],
      }),
    ).toBe(
      [
        'Laut Kasse:',
        '- Kartennummer: 001234567',
        `- Guthaben: 18,00${nbsp}€`,
        '- Kartenstatus: Aktiv',
        '- Letzte Buchung: 27.12.2026, 15:03 Uhr',
        '- Buchungen:',
        `  - Datum: 27.12.2026, 15:03 Uhr · Text: Aufladung · Betrag: 10,00${nbsp}€`,
        `  - Datum: 20.12.2026 · Text: Besonnung · Betrag: -4,50${nbsp}€`,
      ].join('\n'),
    );
  });
});
