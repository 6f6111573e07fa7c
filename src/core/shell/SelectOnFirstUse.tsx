import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Combobox, Input, InputBase, Select, type ComboboxItem, type SelectProps } from '@mantine/core';

// the card field's placeholder is text of the page (not an input's placeholder), so it takes the readable grey
const PLACEHOLDER = { color: 'var(--mantine-color-dimmed)' };

type Props<Value extends string> = Omit<SelectProps<Value>, 'data'> & { data: ComboboxItem<Value>[] } & (
    { label: string } | { label?: undefined; 'aria-label': string }
  );

/**
 * A select that is cheap to draw until it is first used: a plain field in the select's look showing the
 * chosen label (or the placeholder), and the kit's select with its dropdown machinery (which mounts and
 * positions a hidden list on mount) takes its place on that first use, with its list open and the focus
 * in it. A click opens it, and so do Enter, Space and the arrow keys on the focused field. With a
 * `label` it is a form's labelled read-only field (a dialog that opens with it); without, a button named
 * by its `aria-label`, as many cards show at once.
 */
export function SelectOnFirstUse<Value extends string = string>({ data, ...props }: Props<Value>) {
  const [used, setUsed] = useState(false);
  const select = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (used) select.current?.focus();
  }, [used]);
  if (used) return <Select<Value> {...props} ref={select} data={data} defaultDropdownOpened />;

  const { label, placeholder, disabled, value } = props;
  const chosen = value ? data.find((option) => option.value === value)?.label : undefined;
  // a button opens with Enter and Space by its own click; a read-only field needs them too
  const opening = label === undefined ? BUTTON_OPENING_KEYS : FIELD_OPENING_KEYS;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!opening.has(event.key)) return;
    event.preventDefault();
    setUsed(true);
  };
  const chevron: ReactNode = <Combobox.Chevron />;
  const { miw, w, style, size, leftSection } = props;
  if (label !== undefined) {
    return (
      <InputBase
        label={label}
        miw={miw}
        w={w}
        style={style}
        size={size}
        leftSection={leftSection}
        placeholder={placeholder}
        disabled={disabled}
        value={chosen ?? ''}
        readOnly
        pointer
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={false}
        rightSection={chevron}
        rightSectionPointerEvents="none"
        onClick={() => setUsed(true)}
        onKeyDown={onKeyDown}
      />
    );
  }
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
      leftSection={leftSection}
      rightSection={chevron}
      rightSectionPointerEvents="none"
      onClick={() => setUsed(true)}
      onKeyDown={onKeyDown}
    >
      {chosen ?? <Input.Placeholder style={PLACEHOLDER}>{placeholder}</Input.Placeholder>}
    </Input>
  );
}

const BUTTON_OPENING_KEYS = new Set(['ArrowDown', 'ArrowUp']);
const FIELD_OPENING_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', ' ']);
