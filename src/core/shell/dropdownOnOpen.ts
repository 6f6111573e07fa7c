import type { ComboboxProps } from '@mantine/core';

/**
 * For the kit's selects: their dropdown is mounted (hidden) from the start unless told otherwise, and
 * positioning it on mount forces the browser to recompute the page's styles. Selects that appear with
 * a tab or a long list set their dropdown up when it opens.
 */
export const DROPDOWN_ON_OPEN: ComboboxProps = { keepMounted: false };
