// The readability rule of the theme's colours. The app takes its results from `themeColours.ts`,
// where they are written out; `theme.test.ts` holds those to this rule.
import { darken, type MantineColorsTuple } from '@mantine/core';

/** The contrast that normal-sized text needs against its background (WCAG AA). */
const TEXT_CONTRAST = 4.5;

function relativeLuminance(hex: string): number {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours given as #rrggbb. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

function toHex(colour: string): string {
  if (colour.startsWith('#')) return colour;
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** The colour, darkened in small steps until text in it reads on every given background. */
export function readableOn(colour: string, backgrounds: string[]): string {
  let text = toHex(colour);
  for (let step = 0; step < 40; step++) {
    if (backgrounds.every((bg) => contrastRatio(text, bg) >= TEXT_CONTRAST)) return text;
    text = toHex(darken(text, 0.05));
  }
  return text;
}

/** Page and card backgrounds that text in a theme colour must read on. */
const LIGHT_BACKGROUNDS = ['#ffffff', '#f3f6fa', '#f8f9fa'];

/**
 * The kit's colours with shades 6 to 9 darkened where needed, so that text in any of them (`c="red.6"`,
 * an outline badge, a link) and white text on them read on the light backgrounds; shades 0 to 5 (the
 * light backgrounds and borders) stay.
 */
export function readableShades(
  colours: Record<string, MantineColorsTuple>,
): Record<string, MantineColorsTuple> {
  return Object.fromEntries(
    Object.entries(colours).map(([name, shades]) => {
      if (name === 'dark') return [name, shades];
      const readable = shades.map((shade, i) =>
        i < 6 ? shade : readableOn(shade, [...LIGHT_BACKGROUNDS, shades[0], shades[1]]),
      );
      return [name, readable as unknown as MantineColorsTuple];
    }),
  );
}

/** Dimmed text: grey that reads on white and on the light grey page and card backgrounds. */
export function dimmedText(colours: Record<string, MantineColorsTuple>): string {
  return readableOn(colours.gray![6], [
    ...LIGHT_BACKGROUNDS,
    // and on the light backgrounds of alerts and light badges
    ...Object.entries(colours).flatMap(([name, shades]) => (name === 'dark' ? [] : [shades[0], shades[1]])),
  ]);
}

/**
 * Coloured text on white (`c="teal"`, outline and subtle buttons) and on the colour's light
 * background (light badges and alerts) keeps the colour's hue but is dark enough to read: the light
 * scheme's variables for the theme's colours, dimmed text's included.
 */
export function readableTextVariables(
  colours: Record<string, MantineColorsTuple>,
  dimmed: string,
): Record<string, string> {
  const light: Record<string, string> = { '--mantine-color-dimmed': dimmed };
  for (const [name, shades] of Object.entries(colours)) {
    if (name === 'dark' || name === 'gray') continue;
    const onWhite = readableOn(shades[6], ['#ffffff', shades[0]]);
    light[`--mantine-color-${name}-text`] = onWhite;
    light[`--mantine-color-${name}-outline`] = onWhite;
    light[`--mantine-color-${name}-light-color`] = readableOn(shades[9], [shades[1], shades[2]]);
  }
  return light;
}
