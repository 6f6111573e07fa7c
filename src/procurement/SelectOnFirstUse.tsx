import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Combobox, Input, Select, type ComboboxItem, type SelectProps } from '@mantine/core';

const OPENING_KEYS = new Set(['ArrowDown', 'ArrowUp']);
// the field's placeholder is text of the page (not an input's placeholder), so it takes the readable grey
const PLACEHOLDER = { color: 'var(--mantine-color-dimmed)' };

/**
 * A select that many cards show at once: until it is first used it is a plain field showing the chosen
 * label (or the placeholder), and the kit's select with its dropdown machinery is set up on that first
 * use, in its place, with its list open and the focus in it. A click opens it, and so do Enter, Space
 * and the arrow keys on the focused field; the swap waits for the whole click, so no part of it lands
 * on the select that took the field's place.
 */
export function SelectOnFirstUse({
  data,
  ...props
}: Omit<SelectProps, 'data'> & { data: ComboboxItem[]; 'aria-label': string }) {
  const [used, setUsed] = useState(false);
  const select = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (used) select.current?.focus();
  }, [used]);
  if (used) return <Select {...props} ref={select} data={data} defaultDropdownOpened />;
  const { value, placeholder, disabled, miw, w, style, size } = props;
  const label = value ? data.find((option) => option.value === value)?.label : undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!OPENING_KEYS.has(event.key)) return;
    event.preventDefault();
    setUsed(true);
  };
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
      onClick={() => setUsed(true)}
      onKeyDown={onKeyDown}
    >
      {label ?? <Input.Placeholder style={PLACEHOLDER}>{placeholder}</Input.Placeholder>}
    </Input>
  );
}
