import { createTheme, type CSSVariablesResolver, type MantineThemeComponent } from '@mantine/core';
import { DIMMED_TEXT, READABLE_COLOURS, READABLE_TEXT_VARIABLES } from './themeColours';

export { DIMMED_TEXT, READABLE_COLOURS };

/** Above this luminance a filled colour carries black text, below it white text. */
const LIGHT_COLOUR_LUMINANCE = 0.3;

/**
 * Coloured text on white and on the colour's light background keeps the colour's hue but is dark
 * enough to read (the values of `readableTextVariables` for the theme's colours).
 */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: READABLE_TEXT_VARIABLES,
  dark: {},
});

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
