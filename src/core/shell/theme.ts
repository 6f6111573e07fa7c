import {
  createTheme,
  darken,
  DEFAULT_THEME,
  type CSSVariablesResolver,
  type MantineColorsTuple,
  type MantineThemeComponent,
} from '@mantine/core';

/** The contrast that normal-sized text needs against its background (WCAG AA). */
const TEXT_CONTRAST = 4.5;

/** Above this luminance a filled colour carries black text, below it white text. */
const LIGHT_COLOUR_LUMINANCE = 0.3;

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
export const READABLE_COLOURS = Object.fromEntries(
  Object.entries<MantineColorsTuple>(DEFAULT_THEME.colors).map(([name, shades]) => {
    if (name === 'dark') return [name, shades];
    const readable = shades.map((shade, i) =>
      i < 6 ? shade : readableOn(shade, [...LIGHT_BACKGROUNDS, shades[0], shades[1]]),
    );
    return [name, readable as unknown as MantineColorsTuple];
  }),
) as Record<string, MantineColorsTuple>;

/** Dimmed text: grey that reads on white and on the light grey page and card backgrounds. */
export const DIMMED_TEXT = readableOn(DEFAULT_THEME.colors.gray[6], [
  ...LIGHT_BACKGROUNDS,
  // and on the light backgrounds of alerts and light badges
  ...Object.entries(DEFAULT_THEME.colors).flatMap(([name, shades]) =>
    name === 'dark' ? [] : [shades[0], shades[1]],
  ),
]);

/**
 * Coloured text on white (`c="teal"`, outline and subtle buttons) and on the colour's light
 * background (light badges and alerts) keeps the colour's hue but is dark enough to read.
 */
const readableColours: CSSVariablesResolver = (theme) => {
  const light: Record<string, string> = { '--mantine-color-dimmed': DIMMED_TEXT };
  for (const [name, shades] of Object.entries<MantineColorsTuple>(theme.colors)) {
    if (name === 'dark' || name === 'gray') continue;
    const onWhite = readableOn(shades[6], ['#ffffff', shades[0]]);
    light[`--mantine-color-${name}-text`] = onWhite;
    light[`--mantine-color-${name}-outline`] = onWhite;
    light[`--mantine-color-${name}-light-color`] = readableOn(shades[9], [shades[1], shades[2]]);
  }
  return { variables: {}, light, dark: {} };
};

export const cssVariablesResolver = readableColours;

/** How far below the top of a dialog's scrolling content a focused field stays (under the sticky header). */
export const STICKY_HEADER_CLEARANCE = 'calc(7rem * var(--mantine-scale))';

/** How far above the bottom a focused field stays (over a sticky row of buttons, as some forms have). */
export const STICKY_FOOTER_CLEARANCE = 'calc(5rem * var(--mantine-scale))';

export const theme = createTheme({
  colors: READABLE_COLOURS,
  // white or black text on a filled colour, whichever reads
  autoContrast: true,
  luminanceThreshold: LIGHT_COLOUR_LUMINANCE,
  // Components' defaults by name (the components themselves are not imported here, so the start page's
  // code does not carry them).
  components: {
    // A field that takes the focus scrolls clear of the sticky header (a title of two lines included)
    // and of a sticky row of buttons at the bottom. The page behind dialogs and drawers is held by
    // the app's own scroll lock (scrollLock.ts) instead of the kit's, which restyles the whole page.
    Modal: {
      defaultProps: { closeButtonProps: { 'aria-label': 'Schließen' }, lockScroll: false },
      styles: {
        content: { scrollPaddingTop: STICKY_HEADER_CLEARANCE, scrollPaddingBottom: STICKY_FOOTER_CLEARANCE },
      },
    },
    Drawer: {
      defaultProps: { closeButtonProps: { 'aria-label': 'Schließen' }, lockScroll: false },
      styles: {
        content: { scrollPaddingTop: STICKY_HEADER_CLEARANCE, scrollPaddingBottom: STICKY_FOOTER_CLEARANCE },
      },
    },
    // dialogs and drawers built from their parts
    ModalRoot: { defaultProps: { lockScroll: false } },
    DrawerRoot: { defaultProps: { lockScroll: false } },
    // The eye button of password fields is reachable by Tab and named in German (its pressed state
    // tells whether the password shows); a field may name it more closely itself.
    PasswordInput: {
      defaultProps: {
        visibilityToggleFocusable: true,
        visibilityToggleButtonProps: { 'aria-label': 'Passwort anzeigen' },
      },
    },
    // a table that scrolls sideways can be scrolled with the keyboard
    TableScrollContainer: {
      defaultProps: { scrollAreaProps: { viewportProps: { tabIndex: 0 } } },
    },
  } satisfies Record<string, MantineThemeComponent>,
});
