import { useState } from 'react';
import { TextInput, type TextInputProps } from '@mantine/core';
import { parseDecimalInput } from './numberInput';

export interface ClampedNumberFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChange' | 'defaultValue' | 'type'
> {
  /** The value the form holds: always one its rule gave. */
  value: number;
  /** Gets the value the rule makes of the typed text, on every change. */
  onChange: (value: number) => void;
  /** The field's rule: the typed text (read with the shared parser) to the value that is stored. */
  rule: (text: string) => number;
}

/**
 * A number field whose every change goes through its rule at once (a limit clamped to its range, a
 * rhythm that is 1 when the text is no whole number), so it always shows what will be stored. The
 * typed text stays only while it reads as that value ("2," on the way to a decimal stays; "2,5" in a
 * whole-number field becomes "2"). A plain text field: the browser's number field drops a typed comma.
 */
export function ClampedNumberField({
  value,
  onChange,
  rule,
  inputMode,
  onBlur,
  ...rest
}: ClampedNumberFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const shown = draft !== null && parseDecimalInput(draft) === value ? draft : String(value);
  return (
    <TextInput
      {...rest}
      inputMode={inputMode ?? 'numeric'}
      value={shown}
      onChange={(e) => {
        const text = e.currentTarget.value;
        setDraft(text);
        onChange(rule(text));
      }}
      onBlur={(e) => {
        setDraft(null);
        onBlur?.(e);
      }}
    />
  );
}
