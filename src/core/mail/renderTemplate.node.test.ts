import { describe, expect, it } from 'vitest';
import { renderTemplate, templatePlaceholders } from './renderTemplate';

describe('renderTemplate', () => {
  it.each([
    ['plain key', 'Artikel: {{artikel_name}}', { artikel_name: 'Röhre' }, 'Artikel: Röhre'],
    ['blanks inside the braces', 'Artikel: {{  artikel_name }}', { artikel_name: 'Röhre' }, 'Artikel: Röhre'],
    ['number as digits', 'Menge {{menge}}', { menge: 3 }, 'Menge 3'],
    ['zero is kept', 'Menge {{menge}}', { menge: 0 }, 'Menge 0'],
    ['missing key is empty', 'A{{fehlt}}B', {}, 'AB'],
    ['null is empty', 'A{{x}}B', { x: null }, 'AB'],
    [
      'dotted key is one key',
      '{{studio.name}}',
      { 'studio.name': 'Mitte', studio: { name: 'Pfad' } },
      'Mitte',
    ],
    ['dotted key is not a path', '{{studio.name}}', { studio: { name: 'Pfad' } }, ''],
    ['blank inside the key stays', '{{artikel name}}', { artikel: 'x', name: 'y' }, '{{artikel name}}'],
    ['hyphen stays', '{{artikel-name}}', { 'artikel-name': 'x' }, '{{artikel-name}}'],
    ['umlaut stays', '{{größe}}', { größe: 'x' }, '{{größe}}'],
    ['no placeholders unchanged', 'Guten Tag {name}', { name: 'x' }, 'Guten Tag {name}'],
    ['several and repeated', '{{a}}-{{b}}-{{a}}', { a: 1, b: true }, '1-true-1'],
    ['inherited names are not context values', '{{constructor}}{{toString}}', {}, ''],
  ])('%s', (_name, template, context, expected) => {
    expect(renderTemplate(template, context)).toBe(expected);
  });

  it('escapes inserted values only, never the template', () => {
    const escape = (v: string) => v.replace(/</g, '&lt;');
    expect(renderTemplate('<b>{{x}}</b>', { x: '<script>' }, escape)).toBe('<b>&lt;script></b>');
  });

  it('lists the placeholder keys once each, in order', () => {
    expect(templatePlaceholders('{{b}} {{ a }} {{b}} {{x y}}')).toEqual(['b', 'a']);
  });
});
