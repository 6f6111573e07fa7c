// The theme's colours as the readability rule (readableColours.ts) makes them from the kit's: written
// out, so the app does not work them out on every start (a slowed phone spends tens of milliseconds on
// it before its first reads go out). `theme.test.ts` holds them to the rule; after an update of the kit
// it prints the values the rule then gives.
import { DEFAULT_THEME, type MantineColorsTuple } from '@mantine/core';

/** Shades 6 to 9 of each of the kit's colours but dark, darkened where needed (`readableShades`). */
const DARK_SHADES: Record<string, readonly string[]> = {
  gray: ['#686e75', '#495057', '#343a40', '#212529'],
  red: ['#b83d3d', '#c43232', '#c02b2b', '#c92a2a'],
  pink: ['#b33964', '#b72c5d', '#c2255c', '#a61e4d'],
  grape: ['#933aaa', '#9535ac', '#9433ac', '#862e9c'],
  violet: ['#6844d0', '#6a44dc', '#6741d9', '#5f3dc4'],
  indigo: ['#3e5ac8', '#3c59d4', '#3856d0', '#364fc7'],
  blue: ['#1a66aa', '#1867ae', '#1766af', '#1864ab'],
  cyan: ['#0d717e', '#0b7686', '#0a7283', '#0b7285'],
  teal: ['#0a7b59', '#0a7b58', '#097755', '#087956'],
  green: ['#297937', '#277c36', '#257b35', '#277c38'],
  lime: ['#4e7814', '#4e7b0e', '#4b7c0a', '#4b790a'],
  yellow: ['#8f6405', '#935f00', '#a05d00', '#aa5700'],
  orange: ['#a0500b', '#ac4807', '#b4450a', '#ba3e0c'],
};

/** The kit's colours with shades 6 to 9 darkened where needed; shades 0 to 5 are the kit's own. */
export const READABLE_COLOURS: Record<string, MantineColorsTuple> = Object.fromEntries(
  Object.entries<MantineColorsTuple>(DEFAULT_THEME.colors).map(([name, shades]) => {
    const dark = DARK_SHADES[name];
    return [name, (dark ? [...shades.slice(0, 6), ...dark] : shades) as unknown as MantineColorsTuple];
  }),
);

/** Dimmed text: grey that reads on white and on the light grey page and card backgrounds. */
export const DIMMED_TEXT = '#5e6469';

/** Per colour but dark and grey: its text on white and its light background's text (`readableTextVariables`). */
const TEXT_SHADES: Record<string, readonly [onWhite: string, onLight: string]> = {
  red: ['#b83d3d', '#ac2424'],
  pink: ['#b33964', '#a61e4d'],
  grape: ['#933aaa', '#862e9c'],
  violet: ['#6844d0', '#5a3aba'],
  indigo: ['#3e5ac8', '#3047b4'],
  blue: ['#1a66aa', '#165a9a'],
  cyan: ['#0d717e', '#0a6778'],
  teal: ['#0a7b59', '#086d4e'],
  green: ['#297937', '#237032'],
  lime: ['#4e7814', '#47730a'],
  yellow: ['#8f6405', '#a25300'],
  orange: ['#a0500b', '#a8380a'],
};

/** The light scheme's variables of coloured and dimmed text. */
export const READABLE_TEXT_VARIABLES: Record<string, string> = { '--mantine-color-dimmed': DIMMED_TEXT };
for (const [name, [onWhite, onLight]] of Object.entries(TEXT_SHADES)) {
  READABLE_TEXT_VARIABLES[`--mantine-color-${name}-text`] = onWhite;
  READABLE_TEXT_VARIABLES[`--mantine-color-${name}-outline`] = onWhite;
  READABLE_TEXT_VARIABLES[`--mantine-color-${name}-light-color`] = onLight;
}
