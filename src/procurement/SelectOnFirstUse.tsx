import { useEffect, useRef, useState } from 'react';
import { Combobox, Input, Select, type ComboboxItem, type SelectProps } from '@mantine/core';

/**
 * A select that many cards show at once: until the pointer first rests on it or it gets focus, it is a
 * plain field showing the chosen label (or the placeholder), and the kit's select with its dropdown
 * machinery is set up on that first use, in its place. Focus moves into the select; a tap (no hover
 * before it) opens its dropdown straight away.
 */
export function SelectOnFirstUse({
  data,
  ...props
}: Omit<SelectProps, 'data'> & { data: ComboboxItem[]; 'aria-label': string }) {
  const [use, setUse] = useState<null | 'hover' | 'focus' | 'tap'>(null);
  const select = useRef<HTMLInputElement>(null);
  // the focus that reached the stand-in goes on in the select that took its place
  useEffect(() => {
    if (use === 'focus' || use === 'tap') select.current?.focus();
  }, [use]);
  if (use) {
    return <Select {...props} ref={select} data={data} defaultDropdownOpened={use === 'tap'} />;
  }
  const { value, placeholder, disabled, miw, w, style, size } = props;
  const label = value ? data.find((option) => option.value === value)?.label : undefined;
  return (
    <Input
      component="button"
      type="button"
      pointer
      aria-label={props['aria-label']}
      aria-haspopup="listbox"
      disabled={disabled}
      miw={miw}
      w={w}
      style={style}
      size={size}
      rightSection={<Combobox.Chevron />}
      rightSectionPointerEvents="none"
      onMouseEnter={() => setUse((now) => now ?? 'hover')}
      onFocus={() => setUse((now) => now ?? 'focus')}
      onClick={() => setUse('tap')}
    >
      {label ?? <Input.Placeholder>{placeholder}</Input.Placeholder>}
    </Input>
  );
}
