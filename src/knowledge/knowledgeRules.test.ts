import { describe, expect, it } from 'vitest';
import {
  chunk,
  cutQuestion,
  minRoleBadgeLabel,
  similarSearchWords,
  slugifyCategory,
  startMinRoleOf,
} from './knowledgeRules';

describe('slugifyCategory', () => {
  it.each([
    ['Tarifänderung Sommer 2024', 'tarifaenderung-sommer-2024'],
    ['Straße & Öl', 'strasse-oel'],
    ['!!!', 'kategorie'],
    ['Crème brûlée', 'cr-me-br-l-e'],
    ['  Über  Uns! ', 'ueber-uns'],
    [`${'a'.repeat(59)} bc`, `${'a'.repeat(59)}-`],
  ])('%j → %s', (text, slug) => expect(slugifyCategory(text)).toBe(slug));

  it('a slug passed in is slugified once more, dropping the dash left by the cut', () => {
    expect(slugifyCategory(slugifyCategory(`${'a'.repeat(59)} bc`))).toBe('a'.repeat(59));
  });
});

describe('small knowledge rules', () => {
  it.each([
    ['abcd', []],
    ['  abcd  ', []],
    ['Röhren', ['Röhren']],
    ['eins zwei  drei vier fünf', ['eins', 'zwei', 'drei']],
    ['50%, (Rabatt)', ['50%,', '(Rabatt)']],
  ])('similar-question words of %j', (text, words) => expect(similarSearchWords(text)).toEqual(words));

  it.each([
    ['a'.repeat(80), 'a'.repeat(80)],
    ['a'.repeat(81), `${'a'.repeat(80)}…`],
  ])('question cut %#', (q, shown) => expect(cutQuestion(q)).toBe(shown));

  it.each([
    ['techniker', 'techniker'],
    ['admin', 'admin'],
    ['superadmin', 'superadmin'],
    ['studioleitung', 'all'],
    [undefined, 'all'],
  ])('start visibility for %s', (role, minRole) => expect(startMinRoleOf(role)).toBe(minRole));

  it.each([
    ['all', null],
    [null, null],
    ['techniker', 'Ab Techniker'],
    ['superadmin', 'Nur Superadmin'],
    ['gast', null],
  ])('badge of %s', (v, label) => expect(minRoleBadgeLabel(v)).toBe(label));

  it('chunks jobs 5, 5, 2 in order', () => {
    const jobs = Array.from({ length: 12 }, (_, i) => i);
    expect(chunk(jobs, 5)).toEqual([
      [0, 1, 2, 3, 4],
      [5, 6, 7, 8, 9],
      [10, 11],
    ]);
    expect(chunk([], 5)).toEqual([]);
  });
});
