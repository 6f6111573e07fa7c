import { createTheme, PasswordInput } from '@mantine/core';

/**
 * The kit's settings for the whole app. The eye button of every password field is named in German
 * (its pressed state tells whether the password shows); a field may name it more closely itself.
 */
export const appTheme = createTheme({
  components: {
    PasswordInput: PasswordInput.extend({
      defaultProps: { visibilityToggleButtonProps: { 'aria-label': 'Passwort anzeigen' } },
    }),
  },
});
