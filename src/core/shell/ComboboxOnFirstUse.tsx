import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Combobox, InputBase, Select, type ComboboxItem, type SelectProps } from '@mantine/core';

/** The keys that open a closed select's list. */
const OPENING_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', ' ']);

/**
 * A labelled select of a form that opens with its dialog: until it is first used it is the kit's
 * read-only field in the select's look, showing the chosen label, and the kit's select with its
 * dropdown machinery takes its place on that first use, with its list open and the focus in it. A click
 * opens it, and so do Enter, Space and the arrow keys on the focused field.
 */
export function ComboboxOnFirstUse<Value extends string = string>({
  data,
  ...props
}: Omit<SelectProps<Value>, 'data'> & { data: ComboboxItem<Value>[]; label: string }) {
  const [used, setUsed] = useState(false);
  const select = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (used) select.current?.focus();
  }, [used]);
  if (used) return <Select<Value> {...props} ref={select} data={data} defaultDropdownOpened />;

  const { label, placeholder, disabled, value } = props;
  const chosen = value ? (data.find((option) => option.value === value)?.label ?? '') : '';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!OPENING_KEYS.has(event.key)) return;
    event.preventDefault();
    setUsed(true);
  };
  return (
    <InputBase
      label={label}
      placeholder={placeholder}
      disabled={disabled}
      value={chosen}
      readOnly
      pointer
      role="combobox"
      aria-haspopup="listbox"
      aria-expanded={false}
      rightSection={<Combobox.Chevron />}
      rightSectionPointerEvents="none"
      onClick={() => setUsed(true)}
      onKeyDown={onKeyDown}
    />
  );
}
