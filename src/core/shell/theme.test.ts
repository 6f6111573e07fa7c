/*
 * Checks the written-out theme colours in two ways: their contrast with the backgrounds they
 * appear on must reach 4.5, and they must equal what the readability rule computes from the
 * installed kit's palette. The second check is what reveals a stale table once the kit's colours
 * change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME, mergeMantineTheme } from '@mantine/core';
import { contrastRatio, dimmedText, readableShades, readableTextVariables } from './readableColours';
import { cssVariablesResolver, DIMMED_TEXT, READABLE_COLOURS, theme } from './theme';

describe('the theme colours read at WCAG AA', () => {
  // `dark` is left out because its shades are passed through from the kit without darkening.
  const coloured = Object.keys(DEFAULT_THEME.colors).filter((name) => name !== 'dark');

  it.each(coloured)('%s: text in shades 6 to 9 reads on white and on its own light backgrounds', (name) => {
    // Four dark shades against four backgrounds make 16 ratios per colour; the message names the
    // failing pair.
    const shades = READABLE_COLOURS[name]!;
    for (const shade of shades.slice(6))
      for (const background of ['#ffffff', '#f3f6fa', shades[0], shades[1]])
        expect(contrastRatio(shade, background), `${name} ${shade} on ${background}`).toBeGreaterThanOrEqual(
          4.5,
        );
    // the light shades (backgrounds, borders) are the kit's own
    expect(shades.slice(0, 6)).toEqual(DEFAULT_THEME.colors[name]!.slice(0, 6));
  });

  it('dimmed text reads on white, the page grey and the light alert backgrounds', () => {
    for (const background of [
      '#ffffff',
      '#f3f6fa',
      '#f8f9fa',
      DEFAULT_THEME.colors.green[1],
      DEFAULT_THEME.colors.yellow[0],
    ])
      expect(contrastRatio(DIMMED_TEXT, background), background).toBeGreaterThanOrEqual(4.5);
    // the kit's own dimmed grey does not
    expect(contrastRatio(DEFAULT_THEME.colors.gray[6], '#ffffff')).toBeLessThan(4.5);
  });
});

describe('the theme colours written out', () => {
  // after an update of the kit, these print the values the rule now gives
  it('are the readability rule’s results for the kit’s colours', () => {
    expect(READABLE_COLOURS).toEqual(readableShades(DEFAULT_THEME.colors));
    expect(DIMMED_TEXT).toBe(dimmedText(DEFAULT_THEME.colors));
  });

  it('give the text colours of the rule for the theme the app draws with', () => {
    // The resolver ignores the theme it is given and returns a fixed table, so the expected side
    // is computed from the merged colours, which include the darkened shades.
    const drawn = mergeMantineTheme(DEFAULT_THEME, theme);
    expect(cssVariablesResolver(drawn)).toEqual({
      variables: {},
      light: readableTextVariables(drawn.colors, DIMMED_TEXT),
      dark: {},
    });
  });
});
